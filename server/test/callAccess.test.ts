import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { calls, type CallName } from '@orvanta/contract'
import { schemas } from '@orvanta/contract/schemas'
import { definedCalls } from '../src/routes/define.ts'
import { png, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'

const { users, alarms, orders } = ids

// Which levels' screens make each call; a call no screen makes gets the levels of the call it mirrors.
const levelsOf: Record<Exclude<CallName, 'Login'>, number[]> = {
  SelectOneUser: [4, 5, 6], UpdateUserInformation: [4, 5, 6], UploadImge: [4, 5, 6],
  Getpassword: [4, 6], ChangePwd: [4, 6], GetVersion: [4, 6], GetSuggest: [5, 6],
  AlarmHelpDoc: [4], AlarmInspectList: [5],
  GetOverView: [4, 6], GetRealTimeAll: [4], GetMixData: [4], GetAlarmTrend: [4], GetAlarmReport: [4],
  GetControlList: [4], ControlSwitch: [4], GetEuiqOnOffList: [4], SetClock: [4], GetUserDevTbThresholds: [4], UpdateThreshold: [4],
  GetInfoList: [4], UserAlramOrder: [4], PostAlarmOrder: [4], OneKeyIgnore: [4],
  Workflow: [4, 5], AlarmWorkFlow: [4, 5],
  Orders: [5], Receipt: [5], UserOrders: [5], OrderRealTimeDate: [5], DevOrderAddress: [5], SignIn: [5],
  UpdateOrderImg: [5], UserOrderStatistical: [5], OrderImgExplan: [5],
  GetAlarmTrendDep: [6], GetHyAlarm: [6], GetAreaAlarm: [6], GetAlarmType: [6], GetAlarmCase: [6], GetAlarmList: [6], GetSendMessge: [6],
  GetWeek: [4, 6], GetMonth: [4, 6], Getledger: [6],
}

const accountOfLevel = { 1: 'admin', 4: 'alice', 5: 'tom', 6: 'dana' } as const

type Fields = Record<string, string | number>

async function send(app: FastifyInstance, name: CallName, fields: Fields, token: string) {
  const { method, path } = calls[name]
  const res = method === 'GET'
    ? await app.inject({ method, url: path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { authorization: token } })
    : await app.inject({ method: 'POST', url: path, payload: fields, headers: { authorization: token } })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: unknown } }
}

describe('who may make each call', () => {
  it('refuses with 403 exactly the levels whose screens do not make it', async () => {
    const { app } = await testApp()
    const tokens = Object.fromEntries(await Promise.all(
      Object.entries(accountOfLevel).map(async ([level, name]) => [level, await tokenOf(app, name)] as const)))
    const served = definedCalls(app).filter((n): n is keyof typeof levelsOf => n !== 'Login')
    const wrong: string[] = []
    for (const name of served) {
      // Names sharing a path share a route: the caller's level picks among them.
      const { method, path } = calls[name]
      const allowed = new Set(served.filter((n) => calls[n].path === path && (calls[n].method === 'GET') === (method === 'GET'))
        .flatMap((n) => levelsOf[n]))
      for (const level of Object.keys(accountOfLevel)) {
        // No fields at all: a level that may not call is refused before they are looked at.
        const refused = (await send(app, name, {}, tokens[level]!)).body.code === 403
        if (refused === allowed.has(Number(level))) wrong.push(`${name} level ${level} ${refused ? 'refused' : 'let through'}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

const idFields = ['userId', 'id', 'devId', 'alarmId', 'orderId']

/** The caller's own account and another of the same level. */
const callers = {
  alice: { own: users.alice, other: users.bob },
  tom: { own: users.tom, other: users.tina },
  dana: { own: users.dana, other: users.dave },
}

type Prepare = (app: FastifyInstance) => Fields

/** Tom's held order, and tina's, moved on to the state a call starts from, as their own steps would have. */
const tomsOrderIn = (status: string): Prepare => (app) => {
  app.db.prepare('UPDATE work_orders SET work_status = ? WHERE id IN (?, ?)').run(status, orders.aliceReceived, orders.bobReceived)
  return {}
}

// Each served call that names an id, made by an account that may make it, with ids of its own,
// and what brings the records into the state the call starts from.
const ownRequests: Partial<Record<CallName, [keyof typeof callers, Fields, Prepare?]>> = {
  SelectOneUser: ['alice', { userId: users.alice }],
  UpdateUserInformation: ['alice', { headImgUrl: '', userId: users.alice, email: '', phone: '13900000000', nickName: 'alice' }],
  Getpassword: ['alice', { id: users.alice, password: 'fresh1', oldPassword: 'alice-secret' }],
  ChangePwd: ['dana', { id: users.dana, password: 'fresh1', oldPassword: 'dana-secret' }],
  GetSuggest: ['dana', { userId: users.dana, proposal: '建议' }],
  GetOverView: ['alice', { userId: users.alice }],
  GetRealTimeAll: ['alice', { devId: 'A-1', minute: 5 }],
  GetMixData: ['alice', { devId: 'A-1', minute: 5 }],
  GetAlarmTrend: ['alice', { devId: 'A-1' }],
  GetAlarmReport: ['alice', { userId: users.alice }],
  GetControlList: ['alice', { userId: users.alice }],
  ControlSwitch: ['alice', { devId: 'A-1', onoff: 0 }],
  GetEuiqOnOffList: ['alice', { userId: users.alice }],
  SetClock: ['alice', { devId: 'A-1', onTime: '07:00', offTime: '23:00', state: 1 }],
  GetUserDevTbThresholds: ['alice', { userId: users.alice }],
  UpdateThreshold: ['alice', { devId: 'A-1', currentAThreshold: 40, residualThreshold: 30, lineHighTemperatureThreshold: 70, power: 8, enabled: 0 }],
  GetInfoList: ['alice', { userId: users.alice }],
  UserAlramOrder: ['alice', { userId: users.alice }],
  PostAlarmOrder: ['alice', { alarmId: alarms.aliceUntreated, userId: users.alice }],
  OneKeyIgnore: ['alice', { alarmId: alarms.aliceUntreated }],
  Workflow: ['alice', { orderId: orders.aliceOpen }],
  AlarmWorkFlow: ['alice', { alarmId: alarms.aliceOpen }],
  Orders: ['tom', { userId: users.tom, page: 1, size: 10 }],
  // Tom holds an order already; receiving another needs his hands free.
  Receipt: ['tom', { userId: users.tom, orderId: orders.aliceOpen }, tomsOrderIn('已提交')],
  UserOrders: ['tom', { userId: users.tom }],
  OrderRealTimeDate: ['tom', { orderId: orders.aliceReceived, minute: 5 }],
  DevOrderAddress: ['tom', { devId: 'A-2' }],
  SignIn: ['tom', { orderId: orders.aliceReceived }],
  UpdateOrderImg: ['tom', { orderId: orders.aliceReceived, remake: '更换了老化的接线端子并复测电流，恢复正常供电。' }, (app) => {
    tomsOrderIn('已签到')(app)
    const [image1, image2, image3] = [1, 2, 3].map(() => app.repos.uploads.store(png, users.tom).url)
    return { image1, image2, image3 }
  }],
  UserOrderStatistical: ['tom', { userId: users.tom }],
  OrderImgExplan: ['tom', { orderId: orders.aliceReceived }, tomsOrderIn('已提交')],
  GetAlarmTrendDep: ['dana', { userId: users.dana }],
  GetHyAlarm: ['dana', { userId: users.dana }],
  GetAreaAlarm: ['dana', { userId: users.dana }],
  GetAlarmType: ['dana', { userId: users.dana }],
  GetAlarmCase: ['dana', { userId: users.dana }],
  GetAlarmList: ['dana', { userId: users.dana }],
  // bob's alarm lies under dave, outside dana's region.
  GetSendMessge: ['dana', { alarmId: alarms.aliceUntreated, userId: users.dana }],
  GetWeek: ['dana', { userId: users.dana }],
  GetMonth: ['alice', { userId: users.alice }],
  Getledger: ['dana', { userId: users.dana }],
}

/** Another account's record and one that does not exist, for an id field. */
function strangers(field: string, who: keyof typeof callers): [string, string | number][] {
  if (field === 'devId') return [['another account\'s', 'B-1'], ['an unknown', 'Z-9']]
  // bob's open order and alarm, and those tina holds, in the state the caller's own is moved to.
  if (field === 'alarmId') return [['another account\'s', alarms.bobOpen], ['another account\'s held', alarms.bobReceived], ['an unknown', 999]]
  if (field === 'orderId') return [['another account\'s', orders.bobOpen], ['another account\'s held', orders.bobReceived], ['an unknown', 999]]
  return [['another account\'s', callers[who].other], ['an unknown', 999]]
}

const idsNamed = (name: CallName) => Object.keys(schemas[calls[name].fields].properties).filter((k) => idFields.includes(k))

describe('ids of other accounts', () => {
  it('covers every served call that names an id', async () => {
    const { app } = await testApp()
    expect(Object.keys(ownRequests).sort()).toEqual(definedCalls(app).filter((n) => idsNamed(n).length > 0).sort())
  })

  it.each(Object.entries(ownRequests) as [CallName, [keyof typeof callers, Fields, Prepare?]][])(
    '%s refuses them exactly as an unknown id, and changes nothing',
    async (name, [who, fields, prepare]) => {
      const { app } = await testApp()
      const token = await tokenOf(app, who)
      const own = { ...fields, ...prepare?.(app) }
      const changes = app.db.prepare('SELECT total_changes()').pluck()
      for (const field of idsNamed(name)) {
        for (const [whose, value] of strangers(field, who)) {
          const before = changes.get()
          const res = await send(app, name, { ...own, [field]: value }, token)
          expect({ whose, field, ...res }).toEqual({ whose, field, status: 200, body: { code: 404, message: '记录不存在', data: null } })
          expect(changes.get()).toBe(before)
        }
      }
      // The same request with the caller's own ids goes through, so the refusals above were for the id.
      expect((await send(app, name, own, token)).body.code).toBe(200)
    },
  )
})
