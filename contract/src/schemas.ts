import { Type as T, type Static, type TObject, type TProperties } from '@sinclair/typebox'
import { MINUTE_MAX, MINUTE_MIN, SUGGESTION_MAX } from './rules.ts'

// Query values always travel as text, so every query field is a string schema;
// bodies are JSON and keep their types. No coercion happens on either side.
const qId = T.String({ pattern: '^[0-9]{1,12}$', description: 'numeric id as decimal text' })
/** Texts that mean the same wherever they arrive: in a query, a body or the server's seed. */
export const patterns = {
  devId: '^[A-Za-z0-9_-]{1,32}$',
  /** "HH:mm" of a day. */
  clock: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
  /** A whole number of minutes from 1 to 1440, without leading zeros. */
  minute: '^(?:[1-9][0-9]{0,2}|1[0-3][0-9]{2}|14[0-3][0-9]|1440)$',
} as const
const qDevId = T.String({ pattern: patterns.devId })
const qMinute = T.String({ pattern: patterns.minute, description: `minutes, ${MINUTE_MIN} to ${MINUTE_MAX}` })
const qTime = T.String({ pattern: patterns.clock })
const qFlag = T.Union([T.Literal('0'), T.Literal('1')])
const bId = T.Integer({ minimum: 1, maximum: 1e12 })
const bThreshold = T.Union([T.Number({ minimum: 0, maximum: 1e9 }), T.Null()])

const strict = { additionalProperties: false } as const
const none = T.Object({}, strict)

/** An object schema that takes fields beyond the named ones, and says so in its type. */
export type TOpen<P extends TProperties> = Omit<TObject<P>, 'static'> & { params: unknown[]; static: Static<TObject<P>> & { [more: string]: unknown } }

export function Open<P extends TProperties>(properties: P): TOpen<P> {
  return T.Object(properties, { additionalProperties: true }) as unknown as TOpen<P>
}

export const schemas = {
  none,
  login: T.Object({ userName: T.String({ maxLength: 64 }), password: T.String({ maxLength: 128 }) }, strict),
  userQuery: T.Object({ userId: qId }, strict),
  devQuery: T.Object({ devId: qDevId }, strict),
  devMinuteQuery: T.Object({ devId: qDevId, minute: qMinute }, strict),
  orderQuery: T.Object({ orderId: qId }, strict),
  orderMinuteQuery: T.Object({ orderId: qId, minute: qMinute }, strict),
  alarmQuery: T.Object({ alarmId: qId }, strict),
  alarmUserQuery: T.Object({ alarmId: qId, userId: qId }, strict),
  userOrderQuery: T.Object({ userId: qId, orderId: qId }, strict),
  pageQuery: T.Object({ userId: qId, page: T.String({ pattern: '^[1-9][0-9]{0,5}$' }), size: T.String({ pattern: '^[1-9][0-9]?$' }) }, strict),
  controlSwitch: T.Object({ devId: qDevId, onoff: qFlag }, strict),
  setClock: T.Object({ devId: qDevId, onTime: T.Optional(qTime), offTime: T.Optional(qTime), state: qFlag }, strict),
  updatePassword: T.Object({ id: bId, password: T.String({ maxLength: 128 }), oldPassword: T.String({ maxLength: 128 }) }, strict),
  updateUser: T.Object({
    headImgUrl: T.Union([T.String({ maxLength: 512 }), T.Null()]),
    userId: bId,
    email: T.Union([T.String({ maxLength: 128 }), T.Null()]),
    phone: T.Union([T.String({ maxLength: 32 }), T.Null()]),
    nickName: T.String({ maxLength: 64 }),
  }, strict),
  suggestion: T.Object({ userId: bId, proposal: T.String({ maxLength: SUGGESTION_MAX }) }, strict),
  alarmOrder: T.Object({ alarmId: bId, userId: bId }, strict),
  // The client sends the whole row back, fields it does not know included.
  threshold: Open({
    devId: qDevId,
    currentAThreshold: bThreshold,
    residualThreshold: bThreshold,
    lineHighTemperatureThreshold: bThreshold,
    power: bThreshold,
    enabled: T.Union([T.Literal(0), T.Literal(1)]),
  }),
  orderImages: T.Object({
    image1: T.String({ maxLength: 512 }),
    image2: T.String({ maxLength: 512 }),
    image3: T.String({ maxLength: 512 }),
    remake: T.String({ maxLength: 200 }),
    orderId: bId,
  }, strict),
} satisfies Record<string, TObject | TOpen<TProperties>>

export type SchemaName = keyof typeof schemas
export type Fields<S extends SchemaName> = Static<(typeof schemas)[S]>
