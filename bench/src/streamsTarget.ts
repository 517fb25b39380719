import { demoServer } from './demoServer.ts'
import { hashToken, newToken } from '../../server/src/lib/token.ts'
import { resolveSettings } from '../../server/src/settings.ts'

// The server that holds the event streams, in its own process: the demo seed plus STREAMS
// technicians with live sessions (written straight into the database: a login each would hash
// 10,000 passwords), and HANDOVERS untreated alarms of the demo user, whose orders are offered to
// every technician. Answers `memory` with its own, after a collection.
const streams = Number(process.env.STREAMS ?? 10_000)
const handovers = Number(process.env.HANDOVERS ?? 20)

// All the streams come from one address: the connection cap must hold them and the first-tab load beside them.
const { app, token, userId, devId } = await demoServer({ http: { ...resolveSettings().http, maxConnections: streams + 1_000 } })
const now = Date.now()
const insertUser = app.db.prepare(`INSERT INTO users (user_name, password_hash, password_salt, level, nickname, create_time)
  VALUES (?, 'x', 'x', 5, ?, ?)`)
const insertSession = app.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
const tokens: string[] = []
app.db.transaction(() => {
  for (let i = 0; i < streams; i++) {
    const id = Number(insertUser.run(`bench-tec-${i}`, `技术员${i}`, now).lastInsertRowid)
    const session = newToken()
    insertSession.run(hashToken(session), id, now, now)
    tokens.push(session)
  }
})()

const insertAlarm = app.db.prepare("INSERT INTO alarms (dev_id, type, value, ts, state) VALUES (?, '漏电流超限', 35, ?, 0)")
const alarms = Array.from({ length: handovers }, (_, i) => Number(insertAlarm.run(devId, now - i * 1000).lastInsertRowid))
const firstOrderId = (app.db.prepare('SELECT COALESCE(MAX(id), 0) FROM work_orders').pluck().get() as number) + 1

process.on('message', (message: string) => {
  if (message !== 'memory') return
  globalThis.gc?.()
  const { rss, heapUsed } = process.memoryUsage()
  process.send?.({ memory: { rss, heapUsed, streams: app.streams.size } })
})
const { port } = app.server.address() as { port: number }
process.send?.({ port, info: { tokens, token, userId, devId, alarms, firstOrderId } })
process.on('SIGTERM', () => process.exit(0))
