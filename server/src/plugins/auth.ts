import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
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
    /** Sets `request.caller` from the token, or refuses: 401 without a live token, 402 for a session another login ended. */
    authenticate: (request: FastifyRequest) => void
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

function fail(): never {
  throw noRecord()
}

export default fp(
  async (app) => {
    app.decorate('access', new Access(app.repos))
    app.decorateRequest('caller', null)
    app.decorate('authenticate', (request: FastifyRequest) => {
      const token = tokenFromHeader(request.headers.authorization)
      const session = token === null ? undefined : app.repos.sessions.byTokenHash(hashToken(token))
      if (!session) throw new Refusal(401, messages.notLoggedIn, 401)
      if (session.endedAt !== null) throw new Refusal(402, messages.loggedInElsewhere)
      request.caller = { id: session.id, level: session.level, userName: session.userName }
    })
  },
  { name: 'auth', dependencies: ['repositories'] },
)
