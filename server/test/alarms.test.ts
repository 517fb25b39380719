/*
 * Drives the alarm and work-order calls through the app's HTTP routes and compares the answers
 * with the rows left in the database. Each test builds its own app, mostly by asAlice, which logs
 * alice in and ties the routes to her token. The state column is what links the cases: 0 is
 * untreated, 1 in hand, 2 resolved and 3 ignored, and a hand-over or an ignore is judged by the
 * state it finds. Refusals are therefore checked twice, by their answer and by the state or order
 * count that must not have moved. Time comes from the test's clock, so step times can be compared
 * as exact text.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, post, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'
import { alarmText } from '../src/lib/alarmText.ts'
import { MINUTE } from '../src/lib/time.ts'

const { users, alarms, orders } = ids
/**
 * Compared whole, so an id that belongs to someone else and one that does not exist must give the
 * same code, message and data. A caller then cannot learn from the answer which ids are in use.
 */
const noRecord = { code: 404, message: '记录不存在', data: null }

/**
 * One login serves all the calls of a test. Logging in as alice a second time would end this token
 * and turn later answers into 402, so tests that also need a raw request take the token from here.
 */
async function asAlice() {
  const t = await testApp()
  const token = await tokenOf(t.app, 'alice')
  const call = {
    infoList: async () => (await get(t.app, `/api/tbOrder/alarmList?userId=${users.alice}`, token)).body,
    disposals: async () => (await get(t.app, `/api/tbOrder/userAlramOrder?userId=${users.alice}`, token)).body,
    // The user id travels in the body apart from the token, so a test can send alice's token with
    // bob's id. Left out, it is alice's own.
    handOver: async (alarmId: number, userId: number = users.alice) =>
      (await post(t.app, '/api/tbOrder/userOrderStatistical', { alarmId, userId }, token)).body,
    ignore: async (alarmId: number | string) => (await get(t.app, `/api/tbOrder/oneKeyIgnore?alarmId=${alarmId}`, token)).body,
    workflow: async (orderId: number) => (await get(t.app, `/api/tbOrder/workflow?orderId=${orderId}`, token)).body,
  }
  return { ...t, token, call }
}

/**
 * With pluck the query gives the bare column value instead of a row object, so it can be compared
 * with a number directly. An id without a row gives undefined, which matches no state.
 */
const stateOf = (app: FastifyInstance, alarmId: number) =>
  app.db.prepare('SELECT state FROM alarms WHERE id = ?').pluck().get(alarmId)

describe('alarm text', () => {
  it.each([
    ['漏电流超限', 32.5, '漏电流超限 32.5mA'],
    ['导线温度超限', 72.456, '导线温度超限 72.46℃'],
    ['电流超限', 48, '电流超限 48A'],
    ['功率超限', 9.6, '功率超限 9.6kW'],
    ['设备离线', null, '设备离线'],
    ['新的类型', 3, '新的类型 3'],
  ])('%s with %j reads %j', (type, value, text) => {
    // Values are rounded to two decimals without padding: 72.456 becomes 72.46, while 48 stays 48.
    // A null value leaves the type alone, and a type without a known unit still shows its number,
    // as 新的类型 3 does.
    expect(alarmText(type, value)).toBe(text)
  })
})

describe('alarm and disposal lists', () => {
  it('lists the user\'s untreated alarms and the orders on the user\'s devices, the technician once one has received it', async () => {
    const { call } = await asAlice()
    // Whole-list equality also shows that alice's alarms which already have orders stay out of
    // this list.
    expect(await call.infoList()).toEqual({ code: 200, message: '操作成功', data: [{ devId: 'A-1', type: '漏电流超限 35mA', alarmId: alarms.aliceUntreated }] })
    // The order of the entries counts here. An order nobody has received carries empty strings for
    // person and phone, not null.
    expect((await call.disposals()).data).toEqual([
      { orderId: orders.aliceOpen, devId: 'A-1', person: '', phone: '' },
      { orderId: orders.aliceReceived, devId: 'A-2', person: 'tom昵称', phone: '13900000000' },
    ])
  })

  it('answers null when there is nothing to list', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'bob')
    expect((await get(app, `/api/tbOrder/alarmList?userId=${users.bob}`, token)).body.data).toBeNull()
    // The fixture gives bob orders, so they are removed to reach the empty case. His alarm list
    // needs no such step, as it is already empty.
    app.db.prepare('DELETE FROM work_orders').run()
    expect((await get(app, `/api/tbOrder/userAlramOrder?userId=${users.bob}`, token)).body.data).toBeNull()
  })

  it.each(['/api/tbOrder/alarmList', '/api/tbOrder/userAlramOrder'])('%s refuses another user\'s id exactly as an unknown one, and other levels', async (path) => {
    const { app, token } = await asAlice()
    // bob exists and 999 does not, yet both must give the same 404 body.
    expect((await get(app, `${path}?userId=${users.bob}`, token)).body).toEqual(noRecord)
    expect((await get(app, `${path}?userId=999`, token)).body).toEqual(noRecord)
    for (const who of ['tom', 'dana', 'admin']) {
      // The id is alice's real one, so the 403 can come from the caller's level alone and not from
      // a missing record.
      expect((await get(app, `${path}?userId=${users.alice}`, await tokenOf(app, who))).body.code).toBe(403)
    }
  })
})

describe('handing an alarm over', () => {
  it('opens an open order with its first step; the alarm is then in hand and leaves the list', async () => {
    const { app, clock, call } = await asAlice()
    // Moving the clock away from its start shows that the first step takes the time of the
    // hand-over: 10:00 plus 5 minutes is the 10:05 expected below.
    clock.now += 5 * MINUTE
    expect(await call.handOver(alarms.aliceUntreated)).toEqual({ code: 200, message: '已通知技术人员', data: null })
    expect(stateOf(app, alarms.aliceUntreated)).toBe(1)
    // The hand-over answers with null data, so the new order has to be found by its alarm.
    const order = app.db.prepare('SELECT id, dev_id AS devId, user_id AS userId, technician_id AS technicianId, work_status AS workStatus FROM work_orders WHERE alarm_id = ?')
      .get(alarms.aliceUntreated) as { id: number }
    expect(order).toMatchObject({ devId: 'A-1', userId: users.alice, technicianId: null, workStatus: '待抢单' })
    // This was alice's one untreated alarm, so the list does not become empty but turns to null.
    expect((await call.infoList()).data).toBeNull()
    expect((await call.disposals()).data).toContainEqual({ orderId: order.id, devId: 'A-1', person: '', phone: '' })
    // The fixture's clock starts at 10:00 in the service's time.
    expect((await call.workflow(order.id)).data).toEqual([{ name: '发起处置', value: '2026-01-05 10:05 用户alice昵称请求技术员处置' }])
  })

  it.each([
    ['a second time', alarms.aliceUntreated, '该告警已在处理中'],
    ['an alarm with an order already', alarms.aliceOpen, '该告警已在处理中'],
  ])('refuses %s', async (_, alarmId, message) => {
    const { app, call } = await asAlice()
    // The first case needs a hand-over to repeat, while the second alarm comes with its order from
    // the fixture.
    if (alarmId === alarms.aliceUntreated) await call.handOver(alarmId)
    expect(await call.handOver(alarmId)).toEqual({ code: 400, message, data: null })
    // The count shows that the refusal left no second order behind, which the answer alone would
    // not tell.
    expect(app.db.prepare('SELECT COUNT(*) FROM work_orders WHERE alarm_id = ?').pluck().get(alarmId)).toBe(1)
  })

  it('opens one order when two hand-overs of one alarm race', async () => {
    const { app, call } = await asAlice()
    const answers = await Promise.all([call.handOver(alarms.aliceUntreated), call.handOver(alarms.aliceUntreated)])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(app.db.prepare('SELECT COUNT(*) FROM work_orders WHERE alarm_id = ?').pluck().get(alarms.aliceUntreated)).toBe(1)
  })

  it('refuses an ignored or resolved alarm with what became of it', async () => {
    const { app, call } = await asAlice()
    await call.ignore(alarms.aliceUntreated)
    expect(await call.handOver(alarms.aliceUntreated)).toMatchObject({ code: 400, message: '该告警已忽略' })
    // State 2 is written straight to the table over the 3 left by ignoring, so one alarm serves
    // for both refusals.
    app.db.prepare('UPDATE alarms SET state = 2 WHERE id = ?').run(alarms.aliceUntreated)
    expect(await call.handOver(alarms.aliceUntreated)).toMatchObject({ code: 400, message: '该告警已处理完成' })
  })

  it.each([
    ['another user\'s alarm', alarms.bobOpen, users.alice],
    ['an unknown alarm', 999, users.alice],
    ['another user\'s id', alarms.aliceUntreated, users.bob],
  ])('refuses %s exactly as an unknown record', async (_, alarmId, userId) => {
    const { app, call } = await asAlice()
    expect(await call.handOver(alarmId, userId)).toEqual(noRecord)
    // In the last case the alarm is alice's own and just the user id is wrong. The state must
    // still be 0, so the refusal has to come before any write.
    expect(stateOf(app, alarms.aliceUntreated)).toBe(0)
  })

  it('takes the ids only as numbers in the body', async () => {
    const { app, token } = await asAlice()
    // The user id is valid, so the 400 is for the alarm id sent as text: a numeric string in the
    // body is not converted to a number.
    const res = await post(app, '/api/tbOrder/userOrderStatistical', { alarmId: String(alarms.aliceUntreated), userId: users.alice }, token)
    expect(res.body).toMatchObject({ code: 400, message: '参数错误' })
  })
})

describe('ignoring an alarm', () => {
  it('ignores an untreated alarm, which leaves the list; a second tap finds it ignored', async () => {
    const { app, call } = await asAlice()
    expect(await call.ignore(alarms.aliceUntreated)).toEqual({ code: 200, message: '成功', data: null })
    expect(stateOf(app, alarms.aliceUntreated)).toBe(3)
    expect((await call.infoList()).data).toBeNull()
    // Ignoring twice succeeds both times, so a repeated tap shows the user no error.
    expect((await call.ignore(alarms.aliceUntreated)).code).toBe(200)
  })

  it.each([
    ['an alarm in hand', alarms.aliceOpen, { code: 400, message: '该告警已在处理中', data: null }],
    ['another user\'s alarm', alarms.bobOpen, noRecord],
    ['an unknown alarm', 999, noRecord],
    ['a zero id', 0, noRecord],
  ])('refuses %s and changes nothing', async (_, alarmId, answer) => {
    const { app, call } = await asAlice()
    // A zero id is answered like an unknown alarm with 404, not with the 400 for bad parameters.
    expect(await call.ignore(alarmId)).toEqual(answer)
    // Both alarms are looked at in each case, so a refusal that changed the wrong row would show
    // as well.
    expect(stateOf(app, alarms.aliceOpen)).toBe(1)
    expect(stateOf(app, alarms.bobOpen)).toBe(1)
  })

  it('refuses a resolved alarm', async () => {
    const { app, call } = await asAlice()
    app.db.prepare('UPDATE alarms SET state = 2 WHERE id = ?').run(alarms.aliceUntreated)
    expect(await call.ignore(alarms.aliceUntreated)).toMatchObject({ code: 400, message: '该告警已处理完成' })
    expect(stateOf(app, alarms.aliceUntreated)).toBe(2)
  })
})

describe('workflow steps', () => {
  it('lists an order\'s steps in the order they happened', async () => {
    const { app, clock, call } = await asAlice()
    const at = (minutes: number) => clock.now + minutes * MINUTE
    // The later step is added first, at minute 20 before minute 10. A list in order of insertion
    // would put 现场签到 ahead of 技术员接单 and fail.
    app.repos.alarmOrders.addStep(orders.aliceReceived, { name: '现场签到', value: '技术员已到达现场' }, at(20))
    app.repos.alarmOrders.addStep(orders.aliceReceived, { name: '技术员接单', value: 'tom昵称 13900000000' }, at(10))
    expect((await call.workflow(orders.aliceReceived)).data).toEqual([
      { name: '发起处置', value: '2026-01-05 09:30 用户请求处置' },
      { name: '技术员接单', value: '2026-01-05 10:10 tom昵称 13900000000' },
      { name: '现场签到', value: '2026-01-05 10:20 技术员已到达现场' },
    ])
  })

  // alice owns orders 1 and 2; tom holds 2 and is offered 1; tina sees bob's. Departments are refused by level.
  it.each([
    ['alice', [true, true, false, false]],
    ['tom', [true, true, false, false]],
    ['tina', [false, false, true, true]],
  ])('Workflow and AlarmWorkFlow let %s see only the orders and alarms it may', async (who, expected) => {
    const { app } = await testApp()
    const token = await tokenOf(app, who)
    const byOrder = [orders.aliceOpen, orders.aliceReceived, orders.bobOpen, orders.bobReceived]
    const byAlarm = [alarms.aliceOpen, alarms.aliceReceived, alarms.bobOpen, alarms.bobReceived]
    const seen = async (url: string) => {
      const { body } = await get(app, url, token)
      // A call that is not answered must be refused as an unknown record. Any other code, such as
      // 403 or 500, fails the test instead of passing for "not seen".
      if (body.code !== 200) expect(body).toEqual(noRecord)
      return body.code === 200
    }
    // Orders and alarms are listed in the same sequence, alice's two and then bob's two, so one
    // row of expected values fits both calls.
    expect(await Promise.all(byOrder.map((id) => seen(`/api/tbOrder/workflow?orderId=${id}`)))).toEqual(expected)
    expect(await Promise.all(byAlarm.map((id) => seen(`/api/tbOrder/alarmWorkflow?alarmId=${id}`)))).toEqual(expected)
    expect(await seen('/api/tbOrder/workflow?orderId=999')).toBe(false)
  })

  it('AlarmWorkFlow gives the steps of the alarm\'s order, none for an alarm nobody handed over', async () => {
    const { app, token, call } = await asAlice()
    expect((await get(app, `/api/tbOrder/alarmWorkflow?alarmId=${alarms.aliceOpen}`, token)).body.data).toEqual((await call.workflow(orders.aliceOpen)).data)
    // alice may see this alarm, so having no order gives an empty list here, not the 404 of a
    // hidden record and not null.
    expect((await get(app, `/api/tbOrder/alarmWorkflow?alarmId=${alarms.aliceUntreated}`, token)).body.data).toEqual([])
  })

  it('refuses an administrator', async () => {
    const { app } = await testApp()
    expect((await get(app, `/api/tbOrder/workflow?orderId=${orders.aliceOpen}`, await tokenOf(app, 'admin'))).body.code).toBe(403)
  })
})

describe('a session ended by another login', () => {
  it('gets 402 on every alarm call', async () => {
    const { app, token } = await asAlice()
    // The new token is dropped on purpose: this login is made to end the session behind the first
    // one.
    await tokenOf(app, 'alice')
    expect((await get(app, `/api/tbOrder/alarmList?userId=${users.alice}`, token)).body.code).toBe(402)
    expect((await post(app, '/api/tbOrder/userOrderStatistical', { alarmId: alarms.aliceUntreated, userId: users.alice }, token)).body.code).toBe(402)
    // An ended session must be turned away before the hand-over touches the alarm.
    expect(stateOf(app, alarms.aliceUntreated)).toBe(0)
  })
})
