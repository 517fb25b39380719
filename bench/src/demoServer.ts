/*
 * Boots the server inside the calling process, signs in over its login route, and returns the app
 * handle with the port, token and ids needed to build authenticated requests.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startEnvironment } from '../../server/src/demo.ts'
import type { Settings } from '../../server/src/settings.ts'

/**
 * Two levels up from `bench/src`, so the seed is found whatever the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** The stand-in server over a fresh database of the demo seed, on a free port, with its level-4 user logged in. */
export async function demoServer(more: Partial<Settings> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  // `more` is spread last, so a caller's setting wins over any of these, even `port` or `db`.
  const env = await startEnvironment({
    env: 'production',
    host: '127.0.0.1',
    port: 0,
    db: join(dir, 'bench.db'),
    uploads: join(dir, 'uploads'),
    seed: join(root, 'server/seed/production.json'),
    logLevel: 'error',
    ...more,
  })
  const user = env.accounts.find((a) => a.level === 4)
  if (!user) throw new Error('the seed has no level-4 account')
  const res = await env.app.inject({ method: 'POST', url: '/auth/login', payload: { userName: user.userName, password: user.password } })
  const answer = res.json() as { token: string; data: { id: number; devs: string[] } }
  // With port 0 the system picks the port, so the real one is read from the listening socket.
  const { port } = env.app.server.address() as { port: number }
  return { app: env.app, port, token: answer.token, userId: answer.data.id, devId: answer.data.devs[0] }
}
