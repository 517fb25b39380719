import { watch, type WatchStopHandle } from 'vue'
import { extensionPaths, type EventName } from '@orvanta/contract'
import { toast } from '../platform/core.ts'
import { openEventStream, type EventStream, type StreamIo } from '../platform/eventStream.ts'
import { showBadge } from '../platform/index.ts'
import type { Request } from './request.ts'

// The session's event stream, an extension of the stand-in server: what happened (an alarm, an
// order's step, a notice) comes as an event, and the screens it concerns reload. A server
// without it answers 404 and the screens keep to their own timer. Loaded after the login only.

/** What a screen may listen for: an event of the stream, or `resync`, which concerns every screen. */
export type LiveName = EventName | 'resync'

type Listener = { names: readonly LiveName[]; run: (data: unknown) => void }

const listeners = new Set<Listener>()
let stream: EventStream | null = null
let unwatch: WatchStopHandle | null = null
let connected = false
let endingHere = false

/** The performance mark each `ready` of the stream leaves. */
export const READY_MARK = 'live-ready'

/** The stream is up: the screens hear of changes as they happen and need no timer. */
export const liveConnected = (): boolean => connected

/** Calls `run` on each event of the names (and on `resync`); returns a stop. */
export function onLive(names: readonly LiveName[], run: (data: unknown) => void): () => void {
  const listener = { names, run }
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function tell(name: string, data: unknown) {
  for (const l of [...listeners]) if (name === 'resync' || l.names.includes(name as LiveName)) l.run(data)
}

function parsed(data: string): unknown {
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

/** The session is about to be ended by this phone itself (a password change): the stream's word of it is no news. */
export function sessionEndsHere(yes: boolean): void {
  endingHere = yes
}

function sessionEnded(request: Request) {
  stopLive()
  if (!endingHere) request.endSession()
}

/** A notice for the user (a technician on site, a department's reminder) is said on screen as the server wrote it. */
function noticeText(data: unknown): string | null {
  const text = (data as { text?: unknown } | null)?.text
  return typeof text === 'string' && text ? text : null
}

/**
 * Opens the session's stream (a second call replaces the first); it closes when the session ends,
 * by a logout or a 402 answer. The token goes in the header.
 */
export function startLive(request: Request, session: { readonly live: boolean }, io?: StreamIo): void {
  stopLive()
  endingHere = false
  unwatch = watch(() => session.live, (live) => live || stopLive())
  stream = openEventStream(
    {
      url: request.address(extensionPaths.events),
      headers: () => request.interceptor.request?.({ url: extensionPaths.events }).header ?? {},
    },
    {
      frame({ event, data }) {
        if (event === 'ready') {
          connected = true
          // For whoever waits for the stream to be up: the browser tests, the bench.
          globalThis.performance?.mark?.(READY_MARK)
        }
        else if (event === 'session.ended') sessionEnded(request)
        else {
          const body = parsed(data)
          const notice = event === 'notice' ? noticeText(body) : null
          if (notice) toast({ text: notice, duration: 3000 })
          tell(event, body)
        }
      },
      down: () => (connected = false),
      absent: () => (connected = false),
      refused(envelope) {
        if (Number(envelope.code) !== 402) return 'retry'
        sessionEnded(request)
        return 'stop'
      },
    },
    io,
  )
}

/** Closes the stream: at logout, when the session ends, before a new one. What the badge counted was the session's. */
export function stopLive(): void {
  showBadge(0)
  unwatch?.()
  unwatch = null
  stream?.close()
  stream = null
  connected = false
}
