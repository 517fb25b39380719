import type { Static } from '@sinclair/typebox'
import type * as S from './extensionSchemas.ts'
import type { CallName } from './calls.ts'

// The stand-in server's extensions beyond the 46 calls: their paths, the stream's event names,
// the shapes the client reads and the idempotency header. A server without an extension answers its path with HTTP 404;
// the client then goes on without it. Types only, beside the paths: the client never loads the schemas.

export const extensionPaths = {
  /** GET: the event stream (Server-Sent Events) of the session in `Authorization`. */
  events: '/api/x/events',
  /** GET: the VAPID public key. */
  pushKey: '/api/x/push/key',
  /** POST: keep the session's push subscription. */
  pushSubscribe: '/api/x/push/subscribe',
  /** POST: forget the session's push subscription. */
  pushUnsubscribe: '/api/x/push/unsubscribe',
  /** POST: the administrators' console says a device went off- or online. */
  deviceOnline: '/api/admin/deviceOnline',
} as const

export type EventName = keyof typeof S.eventData
export type EventData<N extends EventName = EventName> = Static<(typeof S.eventData)[N]>
export type ControlName = keyof typeof S.controlData
export type PushSubscriptionBody = Static<typeof S.PushSubscriptionBody>
export type PushPayload = Static<typeof S.PushPayload>

/**
 * Idempotency: a call sent with this header and a key already answered for the same account
 * within `IDEMPOTENCY_KEPT_MS` gets the first answer again, and nothing is done twice. The
 * technician's outbox sends one key per queued item, so a replay after a lost answer is safe.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
export const idempotentCalls = ['SignIn', 'UploadImge', 'UpdateOrderImg'] as const satisfies readonly CallName[]
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000
/** A key as the server takes it: 16 to 100 letters, digits and `.`, `_`, `-`, `:`. */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9._:-]{16,100}$'
