import { Type as T, type Static, type TObject } from '@sinclair/typebox'

// Query values always travel as text, so every query field is a string schema;
// bodies are JSON and keep their types. No coercion happens on either side.
const qId = T.String({ pattern: '^[0-9]{1,12}$', description: 'numeric id as decimal text' })
const qDevId = T.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' })
const qMinute = T.String({ pattern: '^[0-9]{1,4}$' })
const qTime = T.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })
const qFlag = T.Union([T.Literal('0'), T.Literal('1')])
const bId = T.Integer({ minimum: 1, maximum: 1e12 })
const bThreshold = T.Union([T.Number({ minimum: 0, maximum: 1e9 }), T.Null()])

const strict = { additionalProperties: false } as const
const none = T.Object({}, strict)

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
  suggestion: T.Object({ userId: bId, proposal: T.String({ maxLength: 2000 }) }, strict),
  alarmOrder: T.Object({ alarmId: bId, userId: bId }, strict),
  // The client sends the whole row back, fields it does not know included.
  threshold: T.Object({
    devId: T.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' }),
    currentAThreshold: bThreshold,
    residualThreshold: bThreshold,
    lineHighTemperatureThreshold: bThreshold,
    power: bThreshold,
    enabled: T.Union([T.Literal(0), T.Literal(1)]),
  }, { additionalProperties: true }),
  orderImages: T.Object({
    image1: T.String({ maxLength: 512 }),
    image2: T.String({ maxLength: 512 }),
    image3: T.String({ maxLength: 512 }),
    remake: T.String({ maxLength: 200 }),
    orderId: bId,
  }, strict),
  any: T.Object({}, { additionalProperties: T.String({ maxLength: 64 }) }),
} satisfies Record<string, TObject>

export type SchemaName = keyof typeof schemas
export type Fields<S extends SchemaName> = Static<(typeof schemas)[S]>

export type Method = 'GET' | 'POST' | 'UPLOAD'

export interface CallSpec {
  readonly method: Method
  readonly path: string
  readonly fields: SchemaName
}

/** The 46 server calls, in catalogue order: name, method, path and request fields. */
export const calls = {
  Login: { method: 'POST', path: '/auth/login', fields: 'login' },
  SelectOneUser: { method: 'GET', path: '/api/user/selectOneUser', fields: 'userQuery' },
  UpdateUserInformation: { method: 'POST', path: '/api/user/updateUserInformation', fields: 'updateUser' },
  Getpassword: { method: 'POST', path: '/api/user/updatePassword', fields: 'updatePassword' },
  ChangePwd: { method: 'POST', path: '/api/user/updatePassword', fields: 'updatePassword' },
  GetSuggest: { method: 'POST', path: '/api/suggestion/createSuggestion', fields: 'suggestion' },
  GetVersion: { method: 'GET', path: '/api/version/nowVersion', fields: 'none' },
  AlarmHelpDoc: { method: 'GET', path: '/api/alarmHelpDocument/document', fields: 'none' },
  AlarmInspectList: { method: 'GET', path: '/api/alarmInspect/list', fields: 'none' },
  UploadImge: { method: 'UPLOAD', path: '/api/tbOrder/uploadImge', fields: 'none' },

  GetOverView: { method: 'GET', path: '/api/equipments/userMonthData', fields: 'userQuery' },
  GetRealTimeAll: { method: 'GET', path: '/api/history/devRealTimeData', fields: 'devMinuteQuery' },
  GetMixData: { method: 'GET', path: '/api/history/realTimeData', fields: 'devMinuteQuery' },
  GetAlarmTrend: { method: 'GET', path: '/api/history/alarmTrend', fields: 'devQuery' },
  GetAlarmReport: { method: 'GET', path: '/api/report/alarming', fields: 'userQuery' },

  GetControlList: { method: 'GET', path: '/api/report/getUserIdEquipments', fields: 'userQuery' },
  ControlSwitch: { method: 'GET', path: '/api/iot/controlSwitch', fields: 'controlSwitch' },
  GetEuiqOnOffList: { method: 'GET', path: '/api/iot/getDevClockTask', fields: 'userQuery' },
  SetClock: { method: 'GET', path: '/api/iot/setClock', fields: 'setClock' },
  GetUserDevTbThresholds: { method: 'GET', path: '/api/iot/getUserDevTbThresholds', fields: 'userQuery' },
  UpdateThreshold: { method: 'POST', path: '/api/iot/updateThreshold', fields: 'threshold' },

  GetInfoList: { method: 'GET', path: '/api/tbOrder/alarmList', fields: 'userQuery' },
  UserAlramOrder: { method: 'GET', path: '/api/tbOrder/userAlramOrder', fields: 'userQuery' },
  PostAlarmOrder: { method: 'POST', path: '/api/tbOrder/userOrderStatistical', fields: 'alarmOrder' },
  OneKeyIgnore: { method: 'GET', path: '/api/tbOrder/oneKeyIgnore', fields: 'alarmQuery' },
  Workflow: { method: 'GET', path: '/api/tbOrder/workflow', fields: 'orderQuery' },
  AlarmWorkFlow: { method: 'GET', path: '/api/tbOrder/alarmWorkflow', fields: 'alarmQuery' },
  Orders: { method: 'GET', path: '/api/tbOrder/orders', fields: 'pageQuery' },
  Receipt: { method: 'GET', path: '/api/tbOrder/receipt', fields: 'userOrderQuery' },
  UserOrders: { method: 'GET', path: '/api/tbOrder/userOrders', fields: 'userQuery' },
  OrderRealTimeDate: { method: 'GET', path: '/api/tbOrder/orderRealTimeDate', fields: 'orderMinuteQuery' },
  DevOrderAddress: { method: 'GET', path: '/api/tbOrder/devOrderAddress', fields: 'devQuery' },
  SignIn: { method: 'GET', path: '/api/tbOrder/signIn', fields: 'orderQuery' },
  UpdateOrderImg: { method: 'POST', path: '/api/tbOrder/updateOrderImg', fields: 'orderImages' },
  UserOrderStatistical: { method: 'GET', path: '/api/tbOrder/userOrderStatistical', fields: 'userQuery' },
  OrderImgExplan: { method: 'GET', path: '/api/tbOrder/orderImgExplan', fields: 'orderQuery' },

  GetAlarmTrendDep: { method: 'GET', path: '/api/history/adminAlarmTrend', fields: 'userQuery' },
  GetHyAlarm: { method: 'GET', path: '/api/history/industryAlarm', fields: 'userQuery' },
  GetAreaAlarm: { method: 'GET', path: '/api/history/areaAlarm', fields: 'userQuery' },
  GetAlarmType: { method: 'GET', path: '/api/history/areaType', fields: 'userQuery' },
  GetAlarmCase: { method: 'GET', path: '/api/history/handle', fields: 'userQuery' },
  GetAlarmList: { method: 'GET', path: '/api/report/alarming', fields: 'userQuery' },
  GetSendMessge: { method: 'GET', path: '/api/history/sendMessage', fields: 'alarmUserQuery' },

  GetWeek: { method: 'GET', path: '/api/export/getWeeklyJpg', fields: 'userQuery' },
  GetMonth: { method: 'GET', path: '/api/export/getMonthlyJpg', fields: 'userQuery' },
  Getledger: { method: 'GET', path: '/api/export/getLegderJPG', fields: 'userQuery' },
} as const satisfies Record<string, CallSpec>

export type CallName = keyof typeof calls

/** Request fields of a call, as the client builds them (ids as numbers or text; both travel as text in a query). */
export type RequestOf<N extends CallName> = (typeof calls)[N]['method'] extends 'GET'
  ? { [K in keyof Fields<(typeof calls)[N]['fields']>]: Fields<(typeof calls)[N]['fields']>[K] | number | null }
  : Fields<(typeof calls)[N]['fields']>

/** One route per method and path: a path that serves two calls names both. */
export interface Route {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly fields: SchemaName
  readonly names: readonly CallName[]
}

export function routes(): Route[] {
  const byKey = new Map<string, { method: 'GET' | 'POST'; path: string; fields: SchemaName; names: CallName[] }>()
  for (const [name, spec] of Object.entries(calls) as [CallName, CallSpec][]) {
    const method = spec.method === 'UPLOAD' ? 'POST' : spec.method
    const key = `${method} ${spec.path}`
    const known = byKey.get(key)
    if (known) {
      if (known.fields !== spec.fields) throw new Error(`${key} is given two field sets`)
      known.names.push(name)
    } else {
      byKey.set(key, { method, path: spec.path, fields: spec.fields, names: [name] })
    }
  }
  return [...byKey.values()]
}
