import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Caller } from '../domain.ts'
import type { Repositories } from './repositories.ts'
import type { DeviceRow } from '../repositories/devices.ts'
import type { AlarmRow } from '../repositories/alarms.ts'
import type { OrderRow } from '../repositories/orders.ts'
import { Refusal, noRecord } from '../lib/envelope.ts'
import { messages } from '../lib/messages.ts'
import { parseId } from '../lib/ids.ts'
import { hashToken, tokenFromHeader } from '../lib/token.ts'

declare module 'fastify' {
  interface FastifyInstance {
    access: Access
    /**
     * Sets `request.caller` from the token, or refuses: 401 when no token is sent, 402 for any token
     * without a live session (ended by another login or a password change, idle too long, or unknown
     * after a reset), since 402 is the answer that takes the phone back to the login screen.
     */
    authenticate: (request: FastifyRequest) => void
    /** The caller of an `Authorization` header, refused as `authenticate` refuses. */
    callerOf: (header: string | undefined) => Caller
  }
  interface FastifyRequest {
    caller: Caller | null
  }
}

/**
 * Ownership checks for the records a request names. Each returns the record or refuses it
 * with "记录不存在", the same answer for another account's record as for one that does not exist.
 */
export class Access {
  constructor(private readonly repos: Repositories) {}

  /** The id must be the caller's own. */
  ownUser(caller: Caller, userId: string | number): number {
    const id = parseId(userId)
    if (id === null || id !== caller.id) throw noRecord()
    return id
  }

  ownDevice(caller: Caller, devId: string): DeviceRow {
    return this.repos.devices.visibleTo(caller, devId) ?? fail()
  }

  ownAlarm(caller: Caller, alarmId: string | number): AlarmRow {
    const id = parseId(alarmId)
    return (id !== null && this.repos.alarms.visibleTo(caller, id)) || fail()
  }

  ownOrder(caller: Caller, orderId: string | number): OrderRow {
    const id = parseId(orderId)
    return (id !== null && this.repos.orders.visibleTo(caller, id)) || fail()
  }
}

/**
 * The `onRequest` of a route of this server beyond the calls: token, then level, before anything
 * else is looked at, as on every call; a level `allowed` refuses is 403.
 */
export function onlyLevels(app: FastifyInstance, allowed: (level: number) => boolean) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    try {
      app.authenticate(request)
      if (!allowed(request.caller!.level)) throw new Refusal(403, messages.forbidden)
      done()
    } catch (error) {
      done(error as Error)
    }
  }
}

/** "Bearer " and a token, with room for odd spacing. */
const KEPT_HEADER_CHARS = 64

function fail(): never {
  throw noRecord()
}

export default fp(
  async (app) => {
    app.decorate('access', new Access(app.repos))
    app.decorateRequest('caller', null)
    // Every call asks for its token's hash (null: no token in it); a phone sends the same header
    // all day. Only headers short enough to be a token's are kept, so the memo stays small.
    const hashes = new Map<string, string | null>()
    const hashOf = (header: string): string | null => {
      let hash = hashes.get(header)
      if (hash === undefined) {
        const token = tokenFromHeader(header)
        hash = token === null ? null : hashToken(token)
        if (header.length <= KEPT_HEADER_CHARS) {
          if (hashes.size >= 10_000) hashes.clear()
          hashes.set(header, hash)
        }
      }
      return hash
    }
    const callerOf = (header: string | undefined): Caller => {
      if (header === undefined || header === '') throw new Refusal(401, messages.notLoggedIn, 401)
      const hash = hashOf(header)
      const caller = hash === null ? null : app.repos.sessions.live(hash, app.clock.now())
      if (!caller) throw new Refusal(402, messages.loggedInElsewhere)
      return caller
    }
    app.decorate('callerOf', callerOf)
    app.decorate('authenticate', (request: FastifyRequest) => {
      request.caller = callerOf(request.headers.authorization)
    })
  },
  { name: 'auth', dependencies: ['repositories'] },
)
