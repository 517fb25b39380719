import { Type as T, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'
import type { CallName } from './calls.ts'
import { Code } from './codes.ts'
import { HIGHEST_LEVEL, LOWEST_LEVEL } from './rules.ts'
import { Open } from './schemas.ts'

// What the client reads from each answer, as TypeBox schemas: the server serialises every
// answer with them, tests check answers against them, and the answer types are derived
// from them (answers.ts). Imported by the server only, so the client never bundles TypeBox.

const strict = { additionalProperties: false } as const
const Id = T.Integer({ minimum: 1 })
const Count = T.Integer({ minimum: 0 })
/** A time as text, "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
const TimeText = T.String({ description: 'time as text' })
const PictureAddress = T.String({ description: 'address of a picture the server prepared' })

type Typed = TSchema & { type: string }

/**
 * The schema or null, written as one JSON Schema type list: the serialiser picks the form
 * without running a validator, and a null stays null instead of becoming {} or [].
 */
export function Nullable<S extends Typed>(schema: S): TUnsafe<Static<S> | null> {
  const wrapped = T.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] })
  nullableOf.set(wrapped, schema)
  return wrapped
}

/** Each nullable schema's plain form, so the published contract can name it. */
export const nullableOf = new WeakMap<TSchema, TSchema>()

export const UserRecord = T.Object({
  id: Id,
  userName: T.String(),
  nickname: T.String(),
  level: T.Integer({ minimum: LOWEST_LEVEL, maximum: HIGHEST_LEVEL }),
  devs: T.Array(T.String(), { description: 'ids of the devices the account owns' }),
  avatar: T.String({ description: 'picture address, or empty' }),
  email: T.String(),
  phone: T.String(),
  createTime: TimeText,
  regionName: T.String(),
  industry: T.String({ description: 'names separated by single blanks (departments only, else "")' }),
}, strict)

export const ChartSeries = T.Object({
  name: T.String(),
  data: T.Array(T.Number()),
  unit: T.Optional(T.String()),
  // An enum rather than a union of literals: the serialiser writes it without a validator.
  type: T.Optional(T.Unsafe<'line' | 'column'>({ type: 'string', enum: ['line', 'column'], description: 'how a mixed chart draws the series; a line when absent' })),
}, strict)

export const ChartData = T.Object({
  categories: T.Array(T.String(), { description: 'one label per x position' }),
  series: T.Array(ChartSeries),
}, strict)

export const RingSlice = T.Object({ name: T.String(), data: T.Number() }, strict)
export const RingSlices = T.Object({ series: T.Array(RingSlice) }, strict)

export const WorkflowStep = T.Object({ name: T.String({ description: 'title' }), value: T.String({ description: 'second line' }) }, strict)

export const Overview = T.Object({
  projectNumber: Count,
  equipmentNumber: Count,
  onlineNumber: Count,
  alarmNumber: Count,
  nowAlarm: T.Integer({ minimum: 0, description: 'alarms not yet resolved or ignored; 0 when there is nothing to report' }),
}, strict)

/** Each reading as the device sent it, in text. */
export const RealTimeReadings = T.Object({
  currentA: T.String({ description: 'A' }),
  voltageA: T.String({ description: 'V' }),
  residualCurrent: T.String({ description: 'mA' }),
  temperatureLineA: T.String({ description: '℃' }),
  energy: T.String({ description: 'kWh' }),
  power: T.String({ description: 'kW' }),
  powerFactor: T.String(),
  temperatureDevice: T.String({ description: '℃' }),
}, strict)

const ClockOrNull = Nullable(T.String({ description: '"HH:mm"' }))
const ThresholdOrNull = Nullable(T.Number())

export const SwitchRow = T.Object({
  devId: T.String(),
  status: T.Integer({ description: '1 online, else offline' }),
  switchOn: T.Integer({ description: '1 closed (on), 0 open (off)' }),
}, strict)

export const TimerRow = T.Object({ devId: T.String(), ON: ClockOrNull, OFF: ClockOrNull }, strict)

// Fields beyond these are allowed: the client sends the whole row back unchanged.
export const ThresholdRow = Open({
  devId: T.String(),
  currentAThreshold: ThresholdOrNull,
  residualThreshold: ThresholdOrNull,
  lineHighTemperatureThreshold: ThresholdOrNull,
  power: ThresholdOrNull,
  enabled: T.Integer({ description: '1 enabled, 0 not' }),
})

export const AlarmRow = T.Object({ devId: T.String(), type: T.String({ description: 'alarm text' }), alarmId: Id }, strict)

export const DisposalRow = T.Object({
  devId: T.String(),
  person: T.String({ description: "technician's name, empty until the order is taken" }),
  phone: T.String(),
  orderId: Id,
}, strict)

export const OrderRow = T.Object({
  orderId: Id,
  workStatus: T.String({ description: '"待抢单" marks an open order' }),
  projectName: T.String(),
  roomName: T.String(),
  time: TimeText,
  alarmType: T.String(),
  devId: T.String(),
}, strict)

export const OrderPage = T.Object({ rows: T.Array(OrderRow), total: T.Integer({ minimum: 0, description: 'rows in all' }) }, strict)

export const UserOrderRow = T.Object({
  projectName: T.String(),
  roomName: T.String(),
  contacts: T.String(),
  phone: T.String(),
  type: T.String(),
  devId: T.String(),
  orderId: Id,
}, strict)

export const OrderReadings = T.Object({
  alarmType: T.String(),
  alarmTime: TimeText,
  unit: T.String({ description: 'series name' }),
  series: T.Array(T.Object({ name: T.String(), value: T.Number() }, strict)),
}, strict)

export const DevAddress = T.Object({ lat: T.Number(), lng: T.Number(), address: T.String() }, strict)

export const SubmittedOrderRow = T.Object({
  devId: T.String(),
  completeTime: TimeText,
  alarmType: T.String(),
  examineState: T.String({ description: 'review state' }),
  orderId: Id,
}, strict)

export const OrderImages = T.Object({
  image1: PictureAddress,
  image2: PictureAddress,
  image3: PictureAddress,
  describe: T.String({ description: 'the description sent as remake' }),
}, strict)

export const AlarmCase = T.Object({
  alarmNumber: Count,
  untreated: Count,
  inProcessing: Count,
  resolved: Count,
  unresponsive: Count,
  series: T.Array(
    T.Object({ name: T.String(), data: Count, proportion: T.Number({ minimum: 0, maximum: 1 }) }, strict),
    { description: 'all alarms, untreated, processed, ignored, in progress' },
  ),
}, strict)

export const DepAlarmRow = T.Object({
  devId: T.String(),
  projectName: T.String(),
  address: T.String(),
  warningType: T.String(),
  alarmTime: TimeText,
  phone: T.String(),
  state: T.Integer({ minimum: 0, maximum: 3 }),
  alarmId: Id,
}, strict)

export const Article = T.Object({ name: T.String({ description: 'title' }), inspect: T.String({ description: 'body text' }) }, strict)

const Nothing = T.Null()
const Picture = Nullable(PictureAddress)
/** A list, or null for "nothing there". */
const ListOrNull = <S extends TSchema>(row: S) => Nullable(T.Array(row))

/** The payload (`data`) of each call's answer. */
export const answerSchemas = {
  Login: UserRecord,
  SelectOneUser: UserRecord,
  UpdateUserInformation: Nothing,
  Getpassword: Nothing,
  ChangePwd: Nothing,
  GetSuggest: Nothing,
  GetVersion: T.Object({ version: T.String() }, strict),
  AlarmHelpDoc: T.Object({ knowledge: T.String({ description: 'plain text with line breaks' }) }, strict),
  AlarmInspectList: T.Array(Article),
  UploadImge: T.Object({ url: T.String({ description: "the stored picture's address" }) }, strict),
  GetOverView: Overview,
  GetRealTimeAll: Nullable(RealTimeReadings),
  GetMixData: Nullable(ChartData),
  GetAlarmTrend: Nullable(ChartData),
  GetAlarmReport: Nothing,
  GetControlList: ListOrNull(SwitchRow),
  ControlSwitch: Nothing,
  GetEuiqOnOffList: ListOrNull(TimerRow),
  SetClock: Nothing,
  GetUserDevTbThresholds: ListOrNull(ThresholdRow),
  UpdateThreshold: Nothing,
  GetInfoList: ListOrNull(AlarmRow),
  UserAlramOrder: ListOrNull(DisposalRow),
  PostAlarmOrder: Nothing,
  OneKeyIgnore: Nothing,
  Workflow: T.Array(WorkflowStep),
  AlarmWorkFlow: T.Array(WorkflowStep),
  Orders: OrderPage,
  Receipt: Nothing,
  UserOrders: T.Array(UserOrderRow),
  OrderRealTimeDate: Nullable(OrderReadings),
  DevOrderAddress: DevAddress,
  SignIn: Nothing,
  UpdateOrderImg: Nothing,
  UserOrderStatistical: T.Array(SubmittedOrderRow),
  OrderImgExplan: OrderImages,
  GetAlarmTrendDep: ChartData,
  GetHyAlarm: RingSlices,
  GetAreaAlarm: RingSlices,
  GetAlarmType: RingSlices,
  GetAlarmCase: AlarmCase,
  GetAlarmList: ListOrNull(DepAlarmRow),
  GetSendMessge: Nothing,
  GetWeek: Picture,
  GetMonth: Picture,
  Getledger: Picture,
} as const satisfies Record<CallName, TSchema>

/** The answers' named shapes, as the published contract names them. */
export const namedAnswers = {
  UserRecord, ChartSeries, ChartData, RingSlice, RingSlices, WorkflowStep, Overview, RealTimeReadings, SwitchRow, TimerRow,
  ThresholdRow, AlarmRow, DisposalRow, OrderRow, OrderPage, UserOrderRow, OrderReadings, DevAddress, SubmittedOrderRow,
  OrderImages, AlarmCase, DepAlarmRow, Article,
} as const satisfies Record<string, TSchema>

export type AnswerSchemas = typeof answerSchemas

/** What each `code` of the envelope means. */
export const envelopeCodes: Record<Code, string> = {
  [Code.ok]: 'success',
  [Code.refused]: 'refused: bad input or a rule of the call (the message says which)',
  [Code.notLoggedIn]: 'not logged in (HTTP 401)',
  [Code.loggedInElsewhere]: 'the account has logged in on another device',
  [Code.forbidden]: 'the account level may not make this call',
  [Code.notFound]: 'no such record, or one of another account; no such address (HTTP 404)',
  [Code.timeout]: 'the request came too slowly (HTTP 408)',
  [Code.tooLarge]: 'request body or picture too large',
  [Code.expectationFailed]: 'an Expect header the server does not know (HTTP 417)',
  [Code.tooMany]: 'too many attempts: logins or uploads, for a while',
  [Code.headersTooLarge]: 'headers or address too large (HTTP 431)',
  [Code.serverFault]: 'server fault (HTTP 500)',
  [Code.unavailable]: 'busy, or nothing can be stored now: try again later',
  [Code.refusedCharacters]: 'free text with characters that are refused',
}

export const EnvelopeCode = T.Integer({ description: Object.entries(envelopeCodes).map(([c, t]) => `${c}: ${t}`).join('; ') })

const Token = T.Optional(T.String({ description: 'the session token; in the Authorization header of later calls' }))

/**
 * The envelope every answer comes in. `data` may always be null: a refusal carries no payload.
 * `token` is there in Login's answer only.
 */
export function envelopeOf<S extends TSchema>(data: S, { token = false } = {}) {
  const fields = { code: EnvelopeCode, message: T.String({ description: 'text for the user' }), data: orNull(data), token: Token }
  const { token: _, ...others } = fields
  // One type either way: `token` is optional in it.
  return T.Object((token ? fields : others) as typeof fields, strict)
}

/** The schema with null allowed beside it. */
export function orNull(schema: TSchema): TSchema {
  const type = (schema as { type?: unknown }).type
  if (type === 'null' || (Array.isArray(type) && type.includes('null'))) return schema
  if (typeof type === 'string') return Nullable(schema as Typed)
  return T.Union([schema, T.Null()])
}

/** The answer envelope of a call. */
export const answerEnvelope = (name: CallName) => envelopeOf(answerSchemas[name], { token: name === 'Login' })

/**
 * The answer envelope of one route: a path that serves two calls answers with either
 * call's payload, so its `data` allows both.
 */
export function routeEnvelope(names: readonly CallName[]) {
  const payloads = [...new Set(names.map((n) => answerSchemas[n] as TSchema))].filter((s) => (s as { type?: unknown }).type !== 'null')
  const data = payloads.length === 0 ? T.Null() : payloads.length === 1 ? payloads[0] : T.Union(payloads)
  return envelopeOf(data, { token: names.includes('Login') })
}
