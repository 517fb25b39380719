import { join } from 'node:path'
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

/** The two environments of the demo (`npm start`), each with its own seed. */
export const demoEnvironments = [
  { env: 'production', seed: seed('production') },
  { env: 'test', seed: seed('test') },
] as const

/** The ports of the demo's two environments; production serves the client. */
export interface DemoPorts {
  production: number
  test: number
}

export const defaultDemoPorts: DemoPorts = { production: 8081, test: 8082 }

/**
 * The ports `npm start` is given (`--port`, `--test-port`), each else its default. A client is built
 * for its servers' ports, so these are real ports, two different ones.
 */
export function demoPorts(given: { port?: string; testPort?: string }): DemoPorts {
  const port = (value: string | undefined, option: string, otherwise: number) => {
    if (value === undefined) return otherwise
    const n = /^[0-9]{1,5}$/.test(value) ? Number(value) : 0
    if (n < 1 || n > 65535) throw new Error(`${option} must be a port number from 1 to 65535, not "${value}"`)
    return n
  }
  const ports = {
    production: port(given.port, '--port', defaultDemoPorts.production),
    test: port(given.testPort, '--test-port', defaultDemoPorts.test),
  }
  if (ports.production === ports.test) throw new Error(`--port and --test-port must differ (both are ${ports.test})`)
  return ports
}

/** The servers a client built for the demo on these ports calls, by the name they are reached by. */
export function demoServers(ports: DemoPorts, host = 'localhost'): { production: string; test: string } {
  return { production: `http://${host}:${ports.production}`, test: `http://${host}:${ports.test}` }
}

/** The names a browser on this machine may give a server on `port`. */
const local = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]

export interface DemoPlace {
  ports: DemoPorts
  /** What the servers listen on and are called by. */
  host?: string
  /** The folder of both databases and their uploads. */
  data: string
  /** The built client, served by production. */
  client: string
}

/**
 * Settings of both environments. The client that production serves calls both servers, so both
 * let its page in (by either local name, or from the client's development server) and its policy
 * names the other server; pictures are addressed by the name the client calls each server by.
 */
export function demoSettings({ ports, host = 'localhost', data, client }: DemoPlace): Partial<Settings>[] {
  const servers = demoServers(ports, host)
  const origins = [...local(ports.production), 'http://localhost:5173']
  return demoEnvironments.map(({ env, seed }) => ({
    env,
    host,
    port: ports[env],
    seed,
    db: join(data, `${env}.db`),
    uploads: join(data, `uploads-${env}`),
    publicUrl: servers[env],
    origins,
    apiOrigins: local(env === 'production' ? ports.test : ports.production),
    ...(env === 'production' ? { staticDir: client } : {}),
  }))
}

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
