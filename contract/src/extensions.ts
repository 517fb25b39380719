import type { Static } from '@sinclair/typebox'
import type * as S from './extensionSchemas.ts'

// The stand-in server's extensions beyond the 46 calls: their paths, the stream's event names
// and the shapes the client reads. A server without an extension answers its path with HTTP 404;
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
