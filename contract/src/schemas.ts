import { Type as T, type Static, type TObject, type TProperties } from '@sinclair/typebox'
import {
  ADDRESS_MAX, EMAIL_MAX, ID_DIGITS, ID_MAX, MINUTE_MAX, MINUTE_MIN, NICKNAME_MAX, PASSWORD_FIELD_MAX, PHONE_FIELD_MAX,
  REMAKE_MAX, REMAKE_MIN, SUGGESTION_MAX, THRESHOLD_MAX, USER_NAME_MAX,
} from './rules.ts'

/**
 * How the server's validator reads these schemas: nothing coerced, filled in or dropped, and
 * lengths in UTF-16 units, as the rules and the client's text fields count them.
 */
export const validatorOptions = { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, unicode: false } as const

// Query values always travel as text, so every query field is a string schema;
// bodies are JSON and keep their types. No coercion happens on either side.
const qId = T.String({ pattern: `^[0-9]{1,${ID_DIGITS}}$`, description: 'numeric id as decimal text' })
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
const bId = T.Integer({ minimum: 1, maximum: ID_MAX })
const bThreshold = T.Union([T.Number({ minimum: 0, maximum: THRESHOLD_MAX }), T.Null()])
const password = T.String({ maxLength: PASSWORD_FIELD_MAX })
const address = T.String({ maxLength: ADDRESS_MAX })

const strict = { additionalProperties: false } as const
const none = T.Object({}, strict)

/** An object schema that takes fields beyond the named ones, and says so in its type. */
export type TOpen<P extends TProperties> = Omit<TObject<P>, 'static'> & { params: unknown[]; static: Static<TObject<P>> & { [more: string]: unknown } }

export function Open<P extends TProperties>(properties: P): TOpen<P> {
  return T.Object(properties, { additionalProperties: true }) as unknown as TOpen<P>
}

export const schemas = {
  none,
  login: T.Object({ userName: T.String({ maxLength: USER_NAME_MAX }), password }, strict),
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
  updatePassword: T.Object({ id: bId, password, oldPassword: password }, strict),
  updateUser: T.Object({
    headImgUrl: T.Union([address, T.Null()]),
    userId: bId,
    email: T.Union([T.String({ maxLength: EMAIL_MAX }), T.Null()]),
    phone: T.Union([T.String({ maxLength: PHONE_FIELD_MAX }), T.Null()]),
    nickName: T.String({ maxLength: NICKNAME_MAX }),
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
    image1: address,
    image2: address,
    image3: address,
    remake: T.String({ minLength: REMAKE_MIN, maxLength: REMAKE_MAX }),
    orderId: bId,
  }, strict),
} satisfies Record<string, TObject | TOpen<TProperties>>

export type SchemaName = keyof typeof schemas
export type Fields<S extends SchemaName> = Static<(typeof schemas)[S]>
