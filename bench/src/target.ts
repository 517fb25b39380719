import { createServer } from 'node:http'

// One server under load, in its own process: either a bare node:http server
// answering fixed bodies, or the stand-in server with a fresh seeded database.
const kind = process.argv[2]

if (kind === 'bare') {
  // Each address's body as the stand-in server answered it (BARE_BODIES), else an overview's.
  const fallback = JSON.stringify({ code: 200, message: '', data: { projectNumber: 3, equipmentNumber: 3, onlineNumber: 2, alarmNumber: 4, nowAlarm: 1 } })
  const bodies = new Map(Object.entries(JSON.parse(process.env.BARE_BODIES ?? '{}') as Record<string, string>))
  // With BARE_HEADERS, the stand-in server's headers too: the same answer, byte for byte but the date.
  const headers = { 'content-type': 'application/json; charset=utf-8', ...(JSON.parse(process.env.BARE_HEADERS ?? '{}') as Record<string, string>) }
  const server = createServer((req, res) => {
    res.writeHead(200, headers)
    res.end(bodies.get(req.url ?? '') ?? fallback)
  })
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as { port: number }).port, info: {} }))
} else {
  const { demoServer } = await import('./demoServer.ts')
  const { port, token, userId, devId } = await demoServer({
    // For the login flood: the built client to serve, and a flood from many clients, so that the
    // per-client limit does not stop it before the hashing queue is what holds it.
    ...(process.env.BENCH_STATIC ? { staticDir: process.env.BENCH_STATIC, loginsPerClient: 1_000_000 } : {}),
  })
  process.send?.({ port, info: { token, userId, devId } })
}
process.on('SIGTERM', () => process.exit(0))
