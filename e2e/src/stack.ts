import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { demoServers, demoSettings, startEnvironment, type Environment } from '../../server/src/demo.ts'
import type { Settings } from '../../server/src/settings.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface Stack {
  production: Environment
  test: Environment
  /** Where a person opens the app. */
  url: string
  dir: string
  /** Stops the production server and starts it again over the same database file, on the same port. */
  restartProduction(): Promise<void>
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

/** Builds the client for the given server origins into `outDir`. */
export async function buildClient(outDir: string, baseUrl: string, devUrl: string): Promise<void> {
  await promisify(execFile)(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_BASE_URL: baseUrl, VITE_DEV_URL: devUrl },
  })
}

/** Both environments on free local ports with fresh databases, the production one serving the client; `production` adds to its settings. */
export async function startStack(productionSettings: Partial<Settings> = {}): Promise<Stack> {
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-e2e-'))
  const ports = { production: await freePort(), test: await freePort() }
  const host = '127.0.0.1'
  const servers = demoServers(ports, host)
  const client = join(dir, 'client')
  await buildClient(client, servers.production, servers.test)
  // Every answer is checked against its schema, so a browser test also catches an answer out of shape.
  const [productionGiven, testGiven] = demoSettings({ ports, host, data: dir, client })
    .map((settings) => ({ ...settings, logLevel: 'error' as const, checkAnswers: true, ...(settings.env === 'production' ? productionSettings : {}) }))
  let production: Environment
  const [first, test] = await Promise.all([startEnvironment(productionGiven), startEnvironment(testGiven)])
  production = first
  return {
    get production() {
      return production
    },
    test,
    url: servers.production,
    dir,
    async restartProduction() {
      await production.close()
      production = await startEnvironment(productionGiven)
    },
    async close() {
      await Promise.all([production.close(), test.close()])
      await rm(dir, { recursive: true, force: true })
    },
  }
}
