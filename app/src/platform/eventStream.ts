import { createParser } from 'eventsource-parser'

// A Server-Sent Events stream read over fetch, so the session token travels in a header and never
// in the address (EventSource can send no header). It reconnects by itself, with backoff and
// jitter, and sends Last-Event-ID so the server replays what came meanwhile.

export interface StreamFrame {
  /** The frame's `event` field ("message" when it has none). */
  event: string
  data: string
  id?: string
}

export interface StreamHandlers {
  /** Each frame, in order. */
  frame(frame: StreamFrame): void
  /** Connected: frames follow. */
  open?(): void
  /** Lost or refused; the next try is in `ms`. */
  down?(ms: number): void
  /** HTTP 404: the server has no such stream; it is not asked again. */
  absent(): void
  /** An answer in JSON rather than the stream (a refusal's envelope): stop for good, or try again later. */
  refused(envelope: { code?: unknown; message?: unknown }): 'stop' | 'retry'
}

/** What the stream needs of the browser; a test gives its own. */
export interface StreamIo {
  fetch(url: string, init: { headers: Record<string, string>; signal: AbortSignal; cache: 'no-store' }): Promise<Response>
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
  random(): number
}

export interface StreamOptions {
  url: string
  /** The request's own headers (the session's Authorization), read at each connect. */
  headers: () => Record<string, string>
}

export interface EventStream {
  close(): void
}

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000
/** Nothing at all for this long (the server's heartbeat comes every 15 s) counts as a lost connection. */
export const SILENCE_MS = 45_000

/** The wait before the next try: 1 s doubling to 30 s, each a random time in the upper half, so phones cut off together do not all come back at once. */
export function backoffMs(attempt: number, random: number): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt)
  return base / 2 + (random * base) / 2
}

const browserIo: StreamIo = {
  fetch: (url, init) => globalThis.fetch(url, init),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  random: Math.random,
}

export function openEventStream(options: StreamOptions, handlers: StreamHandlers, io: StreamIo = browserIo): EventStream {
  let closed = false
  let lastId: string | undefined
  let attempt = 0
  let connection: AbortController | null = null
  let retry: unknown = null
  let silence: unknown = null

  const parser = createParser({
    onEvent(m) {
      if (m.id !== undefined) lastId = m.id
      handlers.frame({ event: m.event ?? 'message', data: m.data, id: m.id })
    },
  })

  function heard() {
    io.clearTimeout(silence)
    silence = io.setTimeout(() => connection?.abort(), SILENCE_MS)
  }

  async function read(res: Response): Promise<'stop' | 'retry'> {
    if (res.status === 404) {
      void res.body?.cancel()
      handlers.absent()
      return 'stop'
    }
    const type = res.headers.get('content-type') ?? ''
    if (type.includes('application/json')) {
      const envelope = (await res.json().catch(() => ({}))) as { code?: unknown; message?: unknown }
      return handlers.refused(envelope ?? {})
    }
    if (!res.ok || !type.includes('text/event-stream') || !res.body) {
      void res.body?.cancel()
      return 'retry'
    }
    attempt = 0
    parser.reset()
    handlers.open?.()
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    heard()
    for (;;) {
      const { done, value } = await reader.read()
      if (done || closed) return 'retry'
      heard()
      parser.feed(decoder.decode(value, { stream: true }))
    }
  }

  async function connect() {
    retry = null
    const headers: Record<string, string> = { ...options.headers(), Accept: 'text/event-stream' }
    if (lastId !== undefined) headers['Last-Event-ID'] = lastId
    const own = new AbortController()
    connection = own
    let next: 'stop' | 'retry' = 'retry'
    try {
      next = await read(await io.fetch(options.url, { headers, signal: own.signal, cache: 'no-store' }))
    } catch {
      // The connection was lost, cut for silence, or closed by us.
    }
    own.abort()
    io.clearTimeout(silence)
    silence = null
    if (connection === own) connection = null
    if (closed || next === 'stop') return
    const ms = backoffMs(attempt++, io.random())
    handlers.down?.(ms)
    retry = io.setTimeout(() => void connect(), ms)
  }

  void connect()
  return {
    close() {
      if (closed) return
      closed = true
      connection?.abort()
      io.clearTimeout(retry)
      io.clearTimeout(silence)
    },
  }
}
