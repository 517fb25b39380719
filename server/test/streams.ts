import { request, type IncomingHttpHeaders } from 'node:http'
import { extensionPaths } from '@orvanta/contract'

/** One frame of an event stream as a browser would parse it; heartbeat comments are counted, not kept. */
export interface Frame {
  id?: number
  event: string
  data: unknown
}

export interface OpenStream {
  status: number
  headers: IncomingHttpHeaders
  frames: Frame[]
  heartbeats: () => number
  /** The first frame from `from` on of that event (any event when not given), waited for. */
  next: (event?: string, from?: number) => Promise<Frame>
  /** The events of the record received so far (no control frames). */
  events: () => Frame[]
  closed: Promise<void>
  close: () => void
  /** The body when the answer is no stream (a refusal). */
  body: () => string
}

const CONTROL = new Set(['ready', 'resync', 'session.ended'])

/** Opens the stream over a real socket, as the client's fetch does, and parses what arrives. */
export function openStream(port: number, token: string | undefined, lastEventId?: number | string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept: 'text/event-stream' }
    if (token !== undefined) headers.authorization = token
    if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId)
    const req = request({ host: '127.0.0.1', port, path: extensionPaths.events, headers, agent: false }, (res) => {
      const frames: Frame[] = []
      let heartbeats = 0
      let text = ''
      let rest = ''
      const waiting: (() => void)[] = []
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        rest += chunk
        let end
        while ((end = rest.indexOf('\n\n')) >= 0) {
          const block = rest.slice(0, end)
          rest = rest.slice(end + 2)
          if (block.startsWith(':')) {
            heartbeats++
            continue
          }
          const fields = Object.fromEntries(block.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]))
          frames.push({ ...(fields.id === undefined ? {} : { id: Number(fields.id) }), event: fields.event, data: JSON.parse(fields.data) })
        }
        for (const wake of waiting.splice(0)) wake()
      })
      const closed = new Promise<void>((done) => res.once('close', () => done()))
      res.on('error', () => undefined)
      const next = async (event?: string, from = 0): Promise<Frame> => {
        const deadline = Date.now() + 3000
        for (;;) {
          const found = frames.slice(from).find((f) => event === undefined || f.event === event)
          if (found) return found
          if (Date.now() > deadline || res.destroyed || res.complete) throw new Error(`no ${event ?? 'frame'} came; had ${JSON.stringify(frames)}`)
          await Promise.race([new Promise<void>((wake) => waiting.push(wake)), closed, new Promise((r) => setTimeout(r, 100))])
        }
      }
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        frames,
        heartbeats: () => heartbeats,
        next,
        events: () => frames.filter((f) => !CONTROL.has(f.event)),
        closed,
        close: () => req.destroy(),
        body: () => text,
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/** Lets the server hand out what the last writes recorded (it does so once they have committed). */
export const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms))
