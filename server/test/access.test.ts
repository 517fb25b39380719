/*
 * Checks who may reach which call and which records, from the level check on a route down to the
 * ownership helpers behind it. Small handlers are registered on a test app and requested with a
 * user's token; the helpers are also called directly with hand-built callers. Refusals travel in
 * the body's `code` while the HTTP status stays 200. The last group covers registration itself,
 * where conflicting definitions must make building the app fail.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defineCall, definedCalls, definePublicCall } from '../src/routes/define.ts'
import { ok } from '../src/lib/envelope.ts'
import type { Caller } from '../src/domain.ts'
import { get, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'

// Stand-ins for the domain routes: each answers what its ownership helper let through.
function routes(app: FastifyInstance) {
  // The ownership helper throws on refusal, so `ok` is reached only for a record the caller may
  // see; that is also why the `!` on the looked-up record holds.
  defineCall(app, 'SelectOneUser', { levels: [4, 5, 6] }, ({ fields, caller }) =>
    ok(app.repos.users.record(app.access.ownUser(caller, fields.userId))!))
  defineCall(app, 'DevOrderAddress', { levels: [4, 5, 6] }, ({ fields, caller }) =>
    ok({ lat: 0, lng: 0, address: app.access.ownDevice(caller, fields.devId).devId }))
  defineCall(app, 'OneKeyIgnore', { levels: [4, 5, 6] }, ({ fields, caller }) =>
    ok(null, String(app.access.ownAlarm(caller, fields.alarmId).id)))
  defineCall(app, 'Workflow', { levels: [4, 5, 6] }, ({ fields, caller }) =>
    ok([{ name: 'order', value: String(app.access.ownOrder(caller, fields.orderId).id) }]))
  // This call and the next share one path with separate levels. Their messages differ so that a
  // response tells which of the two handlers ran.
  defineCall(app, 'GetAlarmReport', { levels: [4] }, () => ok(null, 'report'))
  defineCall(app, 'GetAlarmList', { levels: [6] }, ({ name }) => ok([], name))
}

/**
 * The complete body of a refused record. Somebody else's record and one that does not exist must
 * give the same answer, so a caller cannot learn which ids are in use.
 */
const noRecord = { code: 404, message: '记录不存在', data: null }

describe('access by level', () => {
  it('refuses a level the call does not list with 403', async () => {
    const { app } = await testApp(routes)
    for (const name of ['tom', 'admin']) {
      expect(await get(app, '/api/report/alarming?userId=1', await tokenOf(app, name))).toMatchObject({
        status: 200, body: { code: 403, message: '无权限', data: null },
      })
    }
  })

  it('refuses before looking at the fields', async () => {
    const { app } = await testApp(routes)
    // Level 5 is not served on this path and the field is unknown too; getting 403 shows that the
    // level is judged first.
    const res = await get(app, '/api/report/alarming?bogus=1', await tokenOf(app, 'tom'))
    expect(res.body.code).toBe(403)
  })

  it('dispatches a shared path by the caller level', async () => {
    const { app } = await testApp(routes)
    expect((await get(app, '/api/report/alarming?userId=2', await tokenOf(app, 'alice'))).body.message).toBe('report')
    expect((await get(app, '/api/report/alarming?userId=6', await tokenOf(app, 'dana'))).body.message).toBe('GetAlarmList')
  })
})

describe('ownership', () => {
  // Columns are test title, user, URL and the expected `code` in the body, not the HTTP status.
  it.each([
    ['own user id', 'alice', `/api/user/selectOneUser?userId=${ids.users.alice}`, 200],
    ['another user id', 'alice', `/api/user/selectOneUser?userId=${ids.users.bob}`, 404],
    ['unknown user id', 'alice', '/api/user/selectOneUser?userId=999', 404],
    ['own device', 'alice', '/api/tbOrder/devOrderAddress?devId=A-1', 200],
    ['another user device', 'alice', '/api/tbOrder/devOrderAddress?devId=B-1', 404],
    ['unknown device', 'alice', '/api/tbOrder/devOrderAddress?devId=Z-9', 404],
    ['own alarm', 'alice', `/api/tbOrder/oneKeyIgnore?alarmId=${ids.alarms.aliceUntreated}`, 200],
    ['another user alarm', 'alice', `/api/tbOrder/oneKeyIgnore?alarmId=${ids.alarms.bobOpen}`, 404],
    ['own order', 'alice', `/api/tbOrder/workflow?orderId=${ids.orders.aliceOpen}`, 200],
    ['another user order', 'alice', `/api/tbOrder/workflow?orderId=${ids.orders.bobOpen}`, 404],
    ['unknown order', 'alice', '/api/tbOrder/workflow?orderId=999', 404],
    ['zero id', 'alice', '/api/tbOrder/workflow?orderId=0', 404],
  ])('%s', async (_, who, url, code) => {
    const { app } = await testApp(routes)
    const res = await get(app, url, await tokenOf(app, who))
    expect(res.status).toBe(200)
    // The refusal is compared whole, so an extra detail in the message or data would fail here; a
    // success is checked by its code alone.
    if (code === 404) expect(res.body).toEqual(noRecord)
    else expect(res.body.code).toBe(200)
  })

  describe('helpers', () => {
    const as = (id: number, level: number): Caller => ({ id, level, userName: '' })
    const alice = as(ids.users.alice, 4)
    const tom = as(ids.users.tom, 5)
    const tina = as(ids.users.tina, 5)
    const dana = as(ids.users.dana, 6)
    const dave = as(ids.users.dave, 6)
    const admin = as(ids.users.admin, 1)
    // Turns a helper's outcome into true or false. Only the "no record" error counts as a refusal:
    // anything else, such as a TypeError, fails the `expect` inside the catch and so fails the
    // test instead of passing as false.
    const allowed = (f: () => unknown) => {
      try {
        f()
        return true
      } catch (e) {
        expect(e).toMatchObject({ code: 404, message: '记录不存在', status: 200 })
        return false
      }
    }

    const { orders: o, alarms: a } = ids
    // The order of these three lists matters: each expected array below is matched to them by
    // position. For tom, `[false, true, false, false]` over the devices means A-2 alone.
    const devices = ['A-1', 'A-2', 'A-3', 'B-1']
    const allOrders = [o.aliceOpen, o.aliceReceived, o.bobOpen, o.bobReceived]
    const someAlarms = [a.aliceUntreated, a.aliceOpen, a.aliceReceived, a.bobOpen]
    // dana covers 住宅 and 商业 in 西湖区 (not alice's school, not bob's region); tom holds an order on A-2
    // only and is offered alice's open one; tina is bob's technician.
    it.each([
      ['ownDevice', 'alice', alice, devices, [true, true, true, false]],
      ['ownDevice', 'dana', dana, devices, [true, true, false, false]],
      ['ownDevice', 'dave', dave, devices, [false, false, false, true]],
      ['ownDevice', 'tom', tom, devices, [false, true, false, false]],
      ['ownDevice', 'admin', admin, devices, [false, false, false, false]],
      ['ownOrder', 'tom', tom, allOrders, [true, true, false, false]],
      ['ownOrder', 'tina', tina, allOrders, [false, false, true, true]],
      ['ownOrder', 'alice', alice, allOrders, [true, true, false, false]],
      ['ownOrder', 'dana', dana, allOrders, [true, true, false, false]],
      ['ownOrder', 'dave', dave, allOrders, [false, false, true, true]],
      ['ownAlarm', 'alice', alice, someAlarms, [true, true, true, false]],
      ['ownAlarm', 'tom', tom, someAlarms, [false, true, true, false]],
      ['ownAlarm', 'dana', dana, someAlarms, [true, true, true, false]],
    ] as const)('%s lets %s see %j', async (helper, _, caller, records, expected) => {
      const { app } = await testApp()
      // `bind` keeps `this` for a method picked by name, and the cast gives the three helpers one
      // signature, since devices are looked up by text and orders and alarms by number.
      const check = app.access[helper].bind(app.access) as (c: Caller, id: string | number) => unknown
      expect(records.map((id) => allowed(() => check(caller, id)))).toEqual(expected)
    })

    it('takes a user id only when it is the caller\'s own', async () => {
      const { app } = await testApp()
      // The id goes in as request text and comes back as a number.
      expect(app.access.ownUser(alice, String(ids.users.alice))).toBe(ids.users.alice)
      // `Number` would read both '2.0' and ' 2' as 2, so accepting them would give one id several
      // spellings; the last entry is beyond the integers a number holds exactly.
      for (const id of [String(ids.users.bob), '0', '-2', '2.0', ' 2', '99999999999999999999']) {
        expect(allowed(() => app.access.ownUser(alice, id))).toBe(false)
      }
    })
  })
})

describe('defineCall', () => {
  it('lists what is served', async () => {
    const { app } = await testApp(routes)
    // The comparison is order-sensitive, and the expected order is not the one in which `routes`
    // defines the calls. Login comes from the app that `testApp` builds, not from `routes`.
    expect(definedCalls(app)).toEqual(['Login', 'SelectOneUser', 'GetAlarmReport', 'OneKeyIgnore', 'Workflow', 'DevOrderAddress', 'GetAlarmList'])
  })

  it.each([
    ['a name twice', (app: FastifyInstance) => {
      // The two definitions have different levels, so the repeated name is the only thing they
      // clash on.
      defineCall(app, 'GetVersion', { levels: [4] }, () => ok({ version: '' }))
      defineCall(app, 'GetVersion', { levels: [5] }, () => ok({ version: '' }))
    }, /defined twice/],
    ['one level for two names on a path', (app: FastifyInstance) => {
      // Sharing a path is allowed while the levels are disjoint. Here [4, 6] and [6] overlap at 6,
      // which would leave a level 6 request with two handlers.
      defineCall(app, 'GetAlarmReport', { levels: [4, 6] }, () => ok(null))
      defineCall(app, 'GetAlarmList', { levels: [6] }, () => ok(null))
    }, /level 6 already reaches GetAlarmReport/],
    ['no level', (app: FastifyInstance) => defineCall(app, 'GetVersion', { levels: [] }, () => ok({ version: '' })), /no level/],
    ['an /api call without login', (app: FastifyInstance) => definePublicCall(app, 'GetVersion', () => ok({ version: '' })), /needs a login/],
    ['names of two paths at once', (app: FastifyInstance) =>
      defineCall(app, ['GetVersion', 'AlarmHelpDoc'], { levels: [4] }, () => ok(null as never)), /do not share one path/],
  ])('refuses %s', async (_, define, error) => {
    // The definitions run while the app is being built, so a bad one rejects `testApp` itself,
    // before any request is made.
    await expect(testApp(define)).rejects.toThrow(error)
  })

  it('serves two names of one call with one handler', async () => {
    // Unlike the refused pair above, these two names belong to one path, so a single handler can
    // serve both.
    const { app } = await testApp((app) =>
      defineCall(app, ['Getpassword', 'ChangePwd'], { levels: [4, 6] }, () => ok(null, 'changed')))
    expect(definedCalls(app)).toContain('ChangePwd')
    const res = await app.inject({
      method: 'POST', url: '/api/user/updatePassword', headers: { authorization: await tokenOf(app, 'alice') },
      payload: { id: 2, password: 'abcdef', oldPassword: 'x' },
    })
    expect(res.json()).toEqual({ code: 200, message: 'changed', data: null })
  })
})
