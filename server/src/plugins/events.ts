import fp from 'fastify-plugin'
import sse from '@fastify/sse'
import type { FastifyReply } from 'fastify'
import { Code, extensionPaths, roleOf } from '@orvanta/contract'
import { onlyLevels } from './auth.ts'
import { Refusal } from '../lib/envelope.ts'
import { messages } from '../lib/messages.ts'
import { hashToken, tokenFromHeader } from '../lib/token.ts'
import type { Delivery } from '../repositories/events.ts'

// The event stream, an extension beyond the calls: Server-Sent Events of one session, each event
// only to the accounts recorded as its recipients, replayed from Last-Event-ID on a reconnect.

declare module 'fastify' {
  interface FastifyInstance {
    /** The streams held now. */
    streams: StreamHub
  }
}

export const eventMessages = { tooManyStreams: '连接过多，请稍后再试' } as const

/** Bytes that may wait for one client; past that it is too slow or gone, and it is dropped (it comes back with Last-Event-ID). */
const MAX_BACKLOG = 1024 * 1024

/** One frame of the stream; `data` is one line of JSON. */
const frame = (event: string, data: string, id?: number) => `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`
const sessionEnded = frame('session.ended', JSON.stringify({ code: Code.loggedInElsewhere, message: messages.loggedInElsewhere }))
const HEARTBEAT = ':\n\n'

class Stream {
  heartbeat: NodeJS.Timeout | undefined

  constructor(readonly userId: number, readonly tokenHash: string, private readonly reply: FastifyReply) {}

  write(text: string): void {
    const raw = this.reply.raw
    if (raw.writableLength > MAX_BACKLOG) this.close()
    else raw.write(text)
  }

  close(): void {
    this.reply.sse.close()
  }
}

/** The streams by account, so an event reaches its recipients' streams and no others. */
export class StreamHub {
  private readonly byUser = new Map<number, Set<Stream>>()
  private count = 0

  /** How many streams are held. */
  get size(): number {
    return this.count
  }

  add(stream: Stream): void {
    let streams = this.byUser.get(stream.userId)
    if (!streams) this.byUser.set(stream.userId, (streams = new Set()))
    streams.add(stream)
    this.count++
  }

  remove(stream: Stream): void {
    clearInterval(stream.heartbeat)
    const streams = this.byUser.get(stream.userId)
    if (!streams?.delete(stream)) return
    this.count--
    if (streams.size === 0) this.byUser.delete(stream.userId)
  }

  /** How many streams the session holds. */
  ofSession(userId: number, tokenHash: string): number {
    let n = 0
    for (const s of this.byUser.get(userId) ?? []) if (s.tokenHash === tokenHash) n++
    return n
  }

  /** Each event once written, then to every stream of its recipients. */
  deliver(batch: Delivery[]): void {
    for (const { event, recipients } of batch) {
      const text = frame(event.type, event.data, event.id)
      for (const userId of recipients) for (const stream of this.byUser.get(userId) ?? []) stream.write(text)
    }
  }

  /** Ends the account's streams whose session is over, telling each first. */
  endSessions(userId: number, isLive: (tokenHash: string) => boolean): void {
    for (const stream of [...(this.byUser.get(userId) ?? [])]) if (!isLive(stream.tokenHash)) endSession(stream)
  }

  closeAll(): void {
    for (const streams of [...this.byUser.values()]) for (const stream of [...streams]) stream.close()
  }
}

function endSession(stream: Stream): void {
  stream.write(sessionEnded)
  stream.close()
}

/** The id of Last-Event-ID; null when there is none, NaN when it is no id of ours. */
function lastEventId(header: string | null): number | null {
  if (header === null || header === '') return null
  return /^[0-9]{1,15}$/.test(header) ? Number(header) : NaN
}

/** The phone's levels: the extensions serve the app, not the administrators' console. */
export const phoneLevels = (level: number) => roleOf(level) !== null

export default fp(
  async (app) => {
    const hub = new StreamHub()
    app.decorate('streams', hub)
    const { settings, repos, clock } = app
    if (!settings.events.enabled) return
    const { events: log, sessions } = repos
    const isLive = (tokenHash: string) => sessions.isLive(tokenHash, clock.now())
    log.onDelivery((batch) => hub.deliver(batch))
    log.onSessionsEnded((userId) => hub.endSessions(userId, isLive))
    // Open streams would hold the server's closing up.
    app.addHook('preClose', (done) => {
      hub.closeAll()
      done()
    })

    await app.register(sse, { heartbeatInterval: 0 })
    app.get(extensionPaths.events, { sse: { kind: 'only', heartbeat: false }, onRequest: onlyLevels(app, phoneLevels) }, (request, reply) => {
      const caller = request.caller!
      const tokenHash = hashToken(tokenFromHeader(request.headers.authorization)!)
      if (hub.ofSession(caller.id, tokenHash) >= settings.events.perSession) throw new Refusal(Code.tooMany, eventMessages.tooManyStreams)
      if (!reply.sse.isConnected) return
      reply.sse.keepAlive()
      const stream = new Stream(caller.id, tokenHash, reply)
      hub.add(stream)
      reply.sse.onClose(() => hub.remove(stream))
      reply.sse.sendHeaders()

      // What it missed, then where it stands now: its Last-Event-ID for the next time.
      // A first connect gets what happened since the login, which the screens' first loads may have missed.
      const after = lastEventId(reply.sse.lastEventId)
      const replay = after === null ? log.sinceLogin(caller.id, sessions.startedAt(tokenHash, clock.now()) ?? clock.now())
        : Number.isNaN(after) ? { kind: 'gap' as const } : log.replay(caller.id, after)
      const missed = replay.kind === 'gap' ? frame('resync', '{}') : replay.events.map((e) => frame(e.type, e.data, e.id)).join('')
      stream.write(`${missed}${frame('ready', '{}', log.position)}`)
      // Often enough that no proxy and no idle cut of our own closes a quiet stream; an idle session ends it.
      stream.heartbeat = setInterval(() => (isLive(tokenHash) ? stream.write(HEARTBEAT) : endSession(stream)), settings.events.heartbeatMs)
      stream.heartbeat.unref()
    })
  },
  { name: 'events', dependencies: ['repositories', 'auth', 'settings'] },
)
