import { createServer, type ServerResponse } from 'node:http'

// For reference beside the server: a bare node:http server in its own process that holds the same
// STREAMS stream requests and, on each hand-over, writes the same frame to every one of them with
// nothing else done. What the machine's sockets cost alone.
const streams = Number(process.env.STREAMS ?? 10_000)
const handovers = Number(process.env.HANDOVERS ?? 20)
const held: ServerResponse[] = []
let orderId = 0
const frame = (id: number) => `id: ${id}\nevent: order.opened\ndata: {"orderId":${id},"alarmId":1,"devId":"bare"}\n\n`

const server = createServer((req, res) => {
  if (req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' })
    res.write('id: 0\nevent: ready\ndata: {}\n\n')
    held.push(res)
    return
  }
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200}')
    const text = frame(++orderId)
    setImmediate(() => {
      for (const r of held) r.write(text)
    })
  })
})
server.maxConnections = streams + 1_000
server.listen(0, '127.0.0.1', () => process.send?.({
  port: (server.address() as { port: number }).port,
  info: {
    tokens: Array.from({ length: streams }, () => 'bare'), token: 'bare', userId: 0, devId: 'bare',
    alarms: Array.from({ length: handovers }, (_, i) => i + 1), firstOrderId: 1,
  },
}))
process.on('message', (message: string) => {
  if (message === 'memory') process.send?.({ memory: { ...process.memoryUsage(), streams: held.length } })
})
process.on('SIGTERM', () => process.exit(0))
