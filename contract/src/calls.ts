// The table is plain data so the client can carry it without the schema library.
import type { Fields, SchemaName } from './schemas.ts'

/**
 * `index.ts` re-exports this module but not `schemas.ts`, so these two names reach the package's
 * users from here. Being types only, they leave no import at run time.
 */
export type { Fields, SchemaName }


/**
 * `UPLOAD` is no HTTP verb: it marks a POST whose body is a multipart picture instead of JSON.
 * `routes()` folds it into POST, so code that needs the difference has to look the call up in
 * `calls` again.
 */
export type Method = 'GET' | 'POST' | 'UPLOAD'

/**
 * The shape `calls` is checked against. The check is `satisfies` and not an annotation, so a
 * misspelt schema name fails to compile while each entry keeps its literal types, which `CallName`
 * and `RequestOf` depend on.
 */
export interface CallEntry {
  readonly method: Method
  /**
   * Not unique by itself: Getpassword and ChangePwd share one, and
   * `/api/tbOrder/userOrderStatistical` is listed under both GET and POST with different fields.
   */
  readonly path: string
  /**
   * A key of `schemas`, not the schema itself. UploadImge has `none` because its file is not
   * described by a field schema.
   */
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
} as const satisfies Record<string, CallEntry>

/**
 * A union of the literal names; annotating `calls` as a plain `Record` would widen it to `string`
 * and lose the checking in `RequestOf`.
 */
export type CallName = keyof typeof calls

/** A query text's number form: "0" | "1" may also be 0 | 1, any other text any number. */
type AsNumber<V> = V extends `${infer D extends number}` ? D : V extends string ? number : never

/**
 * Request fields of a call, as the client builds them: exactly the contract's names. A query
 * field may be given as a number (it travels as its decimal text) or null (left out).
 */
export type RequestOf<N extends CallName> = (typeof calls)[N]['method'] extends 'GET'
  ? { [K in keyof Fields<(typeof calls)[N]['fields']>]: Fields<(typeof calls)[N]['fields']>[K] | AsNumber<Fields<(typeof calls)[N]['fields']>[K]> | null }
  : Fields<(typeof calls)[N]['fields']>

/** One route per method and path: a path that serves two calls names both. */
export interface Route {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly fields: SchemaName
  /**
   * Never empty, and in catalogue order; the OpenAPI writer picks a route's section from the first
   * name.
   */
  readonly names: readonly CallName[]
}

/**
 * Groups the table by method and path: the 46 calls give 44 routes, since
 * `/api/user/updatePassword` and `/api/report/alarming` each serve two. The result is built anew
 * each time, so a caller's changes to it don't reach the table.
 */
export function routes(): Route[] {
  // A Map yields its entries in insertion order, so a route stands where its first call stands in
  // the table.
  const byKey = new Map<string, { method: 'GET' | 'POST'; path: string; fields: SchemaName; names: CallName[] }>()
  for (const [name, entry] of Object.entries(calls) as [CallName, CallEntry][]) {
    const method = entry.method === 'UPLOAD' ? 'POST' : entry.method
    // The method belongs in the key: by path alone, the GET (`userQuery`) and POST (`alarmOrder`)
    // of userOrderStatistical would meet in one entry and throw below.
    const key = `${method} ${entry.path}`
    const known = byKey.get(key)
    if (known) {
      // A route carries one field set, so calls sharing it must name the same schema. Names are
      // compared, not contents: two equal schemas under different names are refused too.
      if (known.fields !== entry.fields) throw new Error(`${key} is given two field sets`)
      known.names.push(name)
    } else {
      byKey.set(key, { method, path: entry.path, fields: entry.fields, names: [name] })
    }
  }
  return [...byKey.values()]
}
