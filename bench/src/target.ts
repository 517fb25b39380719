import { createServer } from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// One server under load, in its own process: either a bare node:http server
// answering fixed bodies, or the stand-in server with a fresh seeded database.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const kind = process.argv[2]

if (kind === 'bare') {
  // Each address's body as the stand-in server answered it (BARE_BODIES), else an overview's.
  const fallback = JSON.stringify({ code: 200, message: '', data: { projectNumber: 3, equipmentNumber: 3, onlineNumber: 2, alarmNumber: 4, nowAlarm: 1 } })
  const bodies = new Map(Object.entries(JSON.parse(process.env.BARE_BODIES ?? '{}') as Record<string, string>))
  const headers = { 'content-type': 'application/json; charset=utf-8' }
  const server = createServer((req, res) => {
    res.writeHead(200, headers)
    res.end(bodies.get(req.url ?? '') ?? fallback)
  })
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as { port: number }).port, info: {} }))
} else {
  const { startEnvironment } = await import('../../server/src/demo.ts')
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const env = await startEnvironment({
    env: 'production',
    host: '127.0.0.1',
    port: 0,
    db: join(dir, 'bench.db'),
    uploads: join(dir, 'uploads'),
    seed: join(root, 'server/seed/production.json'),
    logLevel: 'error',
    // For the login flood: the built client to serve, and a flood from many clients, so that the
    // per-client limit does not stop it before the hashing queue is what holds it.
    ...(process.env.BENCH_STATIC ? { staticDir: process.env.BENCH_STATIC, loginsPerClient: 1_000_000 } : {}),
  })
  const user = env.accounts.find((a) => a.level === 4)
  if (!user) throw new Error('the seed has no level-4 account')
  const res = await env.app.inject({ method: 'POST', url: '/auth/login', payload: { userName: user.userName, password: user.password } })
  const answer = res.json() as { token: string; data: { id: number; devs: string[] } }
  const { port } = env.app.server.address() as { port: number }
  process.send?.({ port, info: { token: answer.token, userId: answer.data.id, devId: answer.data.devs[0] } })
}
process.on('SIGTERM', () => process.exit(0))
