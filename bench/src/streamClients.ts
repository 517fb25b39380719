import { connect, type Socket } from 'node:net'
import { extensionPaths } from '@orvanta/contract'

// A share of the phones that hold event streams, in a process of its own (the phones are many
// devices, not one event loop): opens a stream per token, notes when each opened order's event
// came (on the machine's clock, which the bench reads too), and tells the bench on asking.

const OPENED = 'event: order.opened\ndata: {"orderId":'
const arrived = new Map<number, number[]>()
const sockets: Socket[] = []
const now = () => performance.timeOrigin + performance.now()

function holdStream(port: number, token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let rest = ''
    let ready = false
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      const at = now()
      rest += chunk
      // Whole frames only; of them, only the events the bench makes: "event: order.opened\ndata: {"orderId":N,...".
      const end = rest.lastIndexOf('\n\n')
      if (end < 0) return
      const frames = rest.slice(0, end)
      rest = rest.slice(end + 2)
      for (let from = 0; ;) {
        const mark = frames.indexOf(OPENED, from)
        if (mark < 0) break
        from = mark + OPENED.length
        const orderId = Number.parseInt(frames.slice(from, from + 12), 10)
        let times = arrived.get(orderId)
        if (!times) arrived.set(orderId, (times = []))
        times.push(at)
      }
      if (!ready && frames.includes('event: ready')) {
        ready = true
        resolve()
      }
    })
    socket.once('error', reject)
    socket.write(`GET ${extensionPaths.events} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${token}\r\nAccept: text/event-stream\r\n\r\n`)
    sockets.push(socket)
  })
}

type Ask = { open: { port: number; tokens: string[] } } | { count: number } | { times: number }

process.on('message', async (ask: Ask) => {
  if ('open' in ask) {
    // A few hundred at a time, as phones come.
    for (let i = 0; i < ask.open.tokens.length; i += 250) {
      await Promise.all(ask.open.tokens.slice(i, i + 250).map((token) => holdStream(ask.open.port, token)))
    }
    process.send?.({ opened: sockets.length })
  } else if ('count' in ask) {
    process.send?.({ count: arrived.get(ask.count)?.length ?? 0 })
  } else {
    process.send?.({ times: arrived.get(ask.times) ?? [] })
  }
})
process.on('SIGTERM', () => {
  for (const socket of sockets) socket.destroy()
  process.exit(0)
})
