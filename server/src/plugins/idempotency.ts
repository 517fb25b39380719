import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEPT_MS, IDEMPOTENCY_KEY_PATTERN, calls, idempotentCalls, type CallName } from '@orvanta/contract'
import { Refusal } from '../lib/envelope.ts'
import { IdempotencyRepository, type HeldKey } from '../repositories/idempotency.ts'

// An extension beyond the published calls: the technician's sign-in, uploads and submission
// honour an Idempotency-Key, so the phone's outbox can send a queued item again after an
// answer it never got, and the server does it once (server/README.md, "Idempotency").

export const idempotencyMessages = {
  badKey: '请求标识无效',
  running: '该请求正在处理，请稍后再试',
} as const

const HEADER = IDEMPOTENCY_HEADER.toLowerCase()
const keyPattern = new RegExp(IDEMPOTENCY_KEY_PATTERN)
/** Answers of the moment (too many, busy, cannot store) are not kept: the same key may try again. */
const passing = new Set([429, 503])

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request took and answers for. */
    idempotencyKey: HeldKey | null
  }
}

/** The envelope code of a written answer, or null when it is none. */
function codeOf(payload: unknown): number | null {
  try {
    const code = (JSON.parse(String(payload)) as { code?: unknown }).code
    return typeof code === 'number' ? code : null
  } catch {
    return null
  }
}

const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])

export default fp(
  async (app) => {
    const store = new IdempotencyRepository(app.db, { keptMs: IDEMPOTENCY_KEPT_MS, runningMs: app.settings.http.requestTimeoutMs })
    const byRoute = new Map<string, CallName>(idempotentCalls.map((name) => {
      const { method, path } = calls[name]
      return [`${method === 'GET' ? 'GET' : 'POST'} ${path}`, name]
    }))
    app.decorateRequest('idempotencyKey', null)

    /** After the token and the fields are checked: a key answered before gets that answer, and the call does not run. */
    const lookUp = (call: CallName) => async (request: FastifyRequest, reply: FastifyReply) => {
      const key = request.headers[HEADER]
      if (key === undefined || !request.caller) return
      if (typeof key !== 'string' || !keyPattern.test(key)) throw new Refusal(400, idempotencyMessages.badKey)
      const state = store.take({ userId: request.caller.id, call, key }, app.clock.now())
      if (state.kind === 'running') throw new Refusal(400, idempotencyMessages.running)
      if (state.kind === 'new') {
        request.idempotencyKey = state.held
        return
      }
      // An upload's body is not read: the connection cannot carry another request.
      if (!request.raw.readableEnded) void reply.header('Connection', 'close')
      return reply.header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true')
        .send(Buffer.from(state.answer))
    }

    /** The first answer is kept for the key, unless it is one of the moment. */
    const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const held = request.idempotencyKey
      if (!held) return payload
      request.idempotencyKey = null
      const code = reply.statusCode === 200 ? codeOf(payload) : null
      if (code !== null && !passing.has(code)) store.answered(held, String(payload))
      else store.release(held)
      return payload
    }

    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = asList(route.method)
      const call = methods.length === 1 ? byRoute.get(`${methods[0]} ${route.url}`) : undefined
      if (!call) return
      route.preHandler = [...asList(route.preHandler), lookUp(call)]
      route.onSend = [...asList(route.onSend), keep]
    })
  },
  { name: 'idempotency', dependencies: ['database', 'settings', 'auth'] },
)
