import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import type { Settings } from './settings.ts'
import { seedAccounts, type DemoAccount } from './db/seed.ts'

export interface Environment {
  app: FastifyInstance
  /** Address for people, e.g. http://localhost:8081. */
  url: string
  /** The demo accounts of its seed (empty without one). */
  accounts: DemoAccount[]
  close: () => Promise<void>
}

/** Builds one environment and starts it listening. */
export async function startEnvironment(given: Partial<Settings>): Promise<Environment> {
  const app = buildApp(given)
  await app.ready()
  await app.listen({ port: app.settings.port, host: app.settings.host })
  const { port } = app.server.address() as { port: number }
  const scheme = app.settings.tlsKey && app.settings.tlsCert ? 'https' : 'http'
  return {
    app,
    url: `${scheme}://localhost:${port}`,
    accounts: app.settings.seed ? seedAccounts(app.settings.seed) : [],
    close: () => app.close(),
  }
}

const seed = (env: string) => fileURLToPath(new URL(`../seed/${env}.json`, import.meta.url))

/** The two environments of the demo (`npm start`), each on its port with its own seed. */
export const demoEnvironments = [
  { env: 'production', port: 8081, seed: seed('production') },
  { env: 'test', port: 8082, seed: seed('test') },
] as const

/**
 * The demo accounts as `npm start` prints them and the README lists them, read from the seeds:
 * a header, then one row per account.
 */
export function demoAccountTable(): string[][] {
  return [
    ['environment', 'level', 'account', 'password'],
    ...demoEnvironments.flatMap((e) => seedAccounts(e.seed).map((a) => [e.env, String(a.level), a.userName, a.password])),
  ]
}
