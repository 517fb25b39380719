import { Type as T, type TSchema } from '@sinclair/typebox'
import { envelopeOf } from './answerSchemas.ts'

// The stand-in server's extensions beyond the 46 calls (the event stream and Web Push), as
// TypeBox schemas: the server checks bodies with them, the published contract shows them, and
// the types of `extensions.ts` are derived from them. Imported by the server only.

const strict = { additionalProperties: false } as const
const Id = T.Integer({ minimum: 1 })
const DevId = T.String({ description: 'the device, as the calls name it' })

/** The `data` of each event of the stream, by its `event` name. Ids and little else: the client reloads with the calls. */
export const eventData = {
  'alarm.raised': T.Object({ alarmId: Id, devId: DevId, alarmType: T.String({ description: 'the alarm type, e.g. "漏电流超限"' }) }, strict),
  'alarm.changed': T.Object({ alarmId: Id, devId: DevId, state: T.Integer({ description: 'the alarm state: 1 in processing, 2 resolved, 3 ignored' }) }, strict),
  'order.opened': T.Object({ orderId: Id, alarmId: Id, devId: DevId }, strict),
  'order.step': T.Object({
    orderId: Id, alarmId: Id, devId: DevId,
    step: T.String({ description: 'the name of the step just added, as Workflow shows it ("技术员接单", "现场签到", "提交处置结果", "审核完成")' }),
    workStatus: T.String({ description: 'the order state after it ("已接单", "已签到", "已提交", "已审核")' }),
  }, strict),
  'order.taken': T.Object({ orderId: Id }, strict),
  notice: T.Object({
    noticeId: Id, alarmId: Id, devId: DevId,
    from: T.Union([T.Literal('department'), T.Literal('technician')]),
    text: T.String({ description: 'the notice as recorded, e.g. "技术员张三已到达现场"' }),
  }, strict),
  'device.online': T.Object({ devId: DevId, online: T.Union([T.Literal(0), T.Literal(1)]) }, strict),
  'device.switch': T.Object({ devId: DevId, switchOn: T.Union([T.Literal(0), T.Literal(1)]) }, strict),
} as const satisfies Record<string, TSchema>

/** The frames of the stream that are no event of the record and carry no `id`, except `ready`. */
export const controlData = {
  ready: T.Object({}, { ...strict, description: "the replay is over; its id is the stream's position" }),
  resync: T.Object({}, { ...strict, description: 'what was missed cannot be told: reload everything shown' }),
  'session.ended': T.Object({
    code: T.Literal(402),
    message: T.String({ description: '"您的账号在其他设备上登录"' }),
  }, { ...strict, description: 'the session is over; the stream closes after it' }),
} as const satisfies Record<string, TSchema>

/** What `PushManager.subscribe()` gives, as `PushSubscription.toJSON()` writes it. */
export const PushSubscriptionBody = T.Object({
  endpoint: T.String({ minLength: 1, maxLength: 2048, description: "the push service's address for this browser; https on an allowed host" }),
  expirationTime: T.Optional(T.Union([T.Number(), T.Null()])),
  keys: T.Object({
    p256dh: T.String({ minLength: 1, maxLength: 128, description: "the browser's P-256 public key, base64url (65 bytes)" }),
    auth: T.String({ minLength: 1, maxLength: 64, description: 'the auth secret, base64url (16 bytes)' }),
  }, strict),
}, strict)

export const NoBody = T.Object({}, strict)

export const DeviceOnlineBody = T.Object({
  devId: T.String({ minLength: 1, maxLength: 64 }),
  online: T.Union([T.Literal(0), T.Literal(1)]),
}, strict)

export const PushKey = T.Object({ publicKey: T.String({ description: "the server's VAPID public key, base64url: applicationServerKey of PushManager.subscribe()" }) }, strict)
export const PushKeyAnswer = envelopeOf(PushKey)
export const NoAnswer = envelopeOf(T.Null())

/** The JSON a push message carries (encrypted, aes128gcm), for the service worker. */
export const PushPayload = T.Object({
  title: T.String({ description: 'e.g. "新报警：A-1 漏电流超限"' }),
  body: T.String(),
  tag: T.String({ description: '"alarm-<alarmId>" or "order-<orderId>": a later push of the same tag replaces the notification' }),
  badge: T.Integer({ minimum: 0, description: "for navigator.setAppBadge: the user's untreated alarms, the technician's open orders on offer, the department's current alarms" }),
  page: T.String({ description: 'where a tap lands after the login: "pages/tabbar3/tabbar3" (user), "pages/tabbar1/tabbar1" (technician), "pages/onekey/onekey" (department)' }),
  event: T.String({ description: 'the event it tells of, as the stream names it' }),
  id: T.Integer({ description: 'the id of that event on the stream' }),
  alarmId: T.Optional(Id),
  orderId: T.Optional(Id),
  devId: T.Optional(DevId),
}, strict)
