/*
 * Sends the switch, timer and threshold calls to an app that each test sets up for itself, and
 * checks both the answer and the state left behind. Most tests act as alice, whose devices come
 * back as A-1, A-2, A-3, so results are picked out by index. Refusals come in two forms: one
 * carries its code and a specific message in the body, while malformed input must also give HTTP
 * status 400. Writes are confirmed by reading the lists again or by querying the database for what
 * the lists leave out.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, post, testApp, tokenOf, START } from './helpers.ts'
import { ids } from './fixture.ts'

/**
 * Compared with toEqual against the full body, so a record that belongs to someone else must not
 * differ from a missing one in code, message or data.
 */
const noRecord = { code: 404, message: '记录不存在', data: null }
/**
 * Matched against the full response, not its body, because the HTTP status counts here as well.
 * toMatchObject leaves further fields unchecked.
 */
const badInput = { status: 400, body: { code: 400, message: '参数错误' } }

/**
 * Spreads what testApp gives, so that a test can take the clock or the app's database along with a
 * token that belongs to the same app.
 */
async function alice() {
  const t = await testApp()
  return { ...t, token: await tokenOf(t.app, 'alice') }
}

/**
 * The three list helpers share one signature so that a test can loop over them. The user id is
 * fixed to alice's, so the token passed in has to be hers too.
 */
const switches = (app: FastifyInstance, token: string) => get(app, `/api/report/getUserIdEquipments?userId=${ids.users.alice}`, token)
const timers = (app: FastifyInstance, token: string) => get(app, `/api/iot/getDevClockTask?userId=${ids.users.alice}`, token)
const thresholds = (app: FastifyInstance, token: string) => get(app, `/api/iot/getUserDevTbThresholds?userId=${ids.users.alice}`, token)

/**
 * Serves both as a request body and as the expected list entry, because the defaults equal what
 * the fixture holds for alice's devices. The overrides are spread last and so win: row('A-1', {
 * power: 6 }) keeps 40, 30 and 70 and changes the power alone. Keys outside the defaults are
 * passed on as well.
 */
const row = (devId: string, over: Record<string, unknown> = {}) => ({
  devId, currentAThreshold: 40, residualThreshold: 30, lineHighTemperatureThreshold: 70, power: 8, enabled: 1, ...over,
})

describe('who may reach the control calls', () => {
  const lists = ['/api/report/getUserIdEquipments', '/api/iot/getDevClockTask', '/api/iot/getUserDevTbThresholds']

  it.each(lists)('%s refuses another user id exactly as an unknown one', async (path) => {
    const { app, token } = await alice()
    const foreign = await get(app, `${path}?userId=${ids.users.bob}`, token)
    const unknown = await get(app, `${path}?userId=999`, token)
    expect(foreign.body).toEqual(noRecord)
    expect(unknown.body).toEqual(noRecord)
  })

  // The paths end in "devId=" so that the test can append first bob's device and then one that
  // does not exist.
  it.each([
    ['/api/iot/controlSwitch?onoff=0&devId='],
    ['/api/iot/setClock?state=1&onTime=08:00&devId='],
  ])('%s refuses another user device exactly as an unknown one, and changes nothing', async (path) => {
    const { app, token } = await alice()
    const bob = await tokenOf(app, 'bob')
    // Read with bob's own token, since alice's would be refused for his user id. The same read
    // after the two refused commands must give equal data.
    const before = (await get(app, `/api/report/getUserIdEquipments?userId=${ids.users.bob}`, bob)).body.data
    expect((await get(app, `${path}B-1`, token)).body).toEqual(noRecord)
    expect((await get(app, `${path}Z-9`, token)).body).toEqual(noRecord)
    expect((await get(app, `/api/report/getUserIdEquipments?userId=${ids.users.bob}`, bob)).body.data).toEqual(before)
  })

  it('UpdateThreshold refuses another user device exactly as an unknown one', async () => {
    const { app, token } = await alice()
    // Sends enabled 0 while bob's device holds 1, so a write that got through despite the 404
    // would show in the list read below.
    expect((await post(app, '/api/iot/updateThreshold', row('B-1', { enabled: 0 }), token)).body).toEqual(noRecord)
    expect((await post(app, '/api/iot/updateThreshold', row('Z-9', { enabled: 0 }), token)).body).toEqual(noRecord)
    const bob = await tokenOf(app, 'bob')
    const held = (await get(app, `/api/iot/getUserDevTbThresholds?userId=${ids.users.bob}`, bob)).body.data as { enabled: number }[]
    expect(held[0].enabled).toBe(1)
  })

  // Both requests are well formed and name an existing device, so the 403 is down to the account
  // and not to the input.
  it.each(['tom', 'dana'])('a %s account gets 403', async (name) => {
    const { app } = await testApp()
    const token = await tokenOf(app, name)
    expect((await get(app, '/api/iot/controlSwitch?devId=A-1&onoff=0', token)).body.code).toBe(403)
    expect((await post(app, '/api/iot/updateThreshold', row('A-1'), token)).body.code).toBe(403)
  })
})

describe('switches', () => {
  it('lists the user devices in order with online state and breaker state', async () => {
    const { app, token } = await alice()
    // toMatchObject lets the entries carry more fields, but the array must have exactly these
    // three in this order. A-2 shows that the two states are independent: it is offline while its
    // breaker is on.
    expect((await switches(app, token)).body).toMatchObject({
      code: 200,
      data: [
        { devId: 'A-1', status: 1, switchOn: 1 },
        { devId: 'A-2', status: 0, switchOn: 1 },
        { devId: 'A-3', status: 1, switchOn: 1 },
      ],
    })
  })

  it('a user without devices gets null in every list', async () => {
    const { app, token } = await alice()
    // Removes the devices after the login, so the token still works and the lists have nothing to
    // show. The expected data is null, not an empty array.
    app.db.prepare('DELETE FROM devices WHERE user_id = ?').run(ids.users.alice)
    for (const list of [switches, timers, thresholds]) expect((await list(app, token)).body).toMatchObject({ code: 200, data: null })
  })

  it('an online device is switched off and on again; the list reports it and the commands are recorded', async () => {
    const { app, token, clock } = await alice()
    expect((await get(app, '/api/iot/controlSwitch?devId=A-1&onoff=0', token)).body).toEqual({ code: 200, message: '操作成功', data: null })
    expect(((await switches(app, token)).body.data as { switchOn: number }[])[0].switchOn).toBe(0)
    // Moves the test clock between the commands so that their records can be told apart by time:
    // START for the first, START + 1000 for the second.
    clock.now += 1000
    await get(app, '/api/iot/controlSwitch?devId=A-1&onoff=1', token)
    expect(((await switches(app, token)).body.data as { switchOn: number }[])[0].switchOn).toBe(1)
    const log = app.db.prepare('SELECT dev_id AS devId, user_id AS userId, onoff, ts, code FROM switch_commands ORDER BY id').all()
    expect(log).toEqual([
      { devId: 'A-1', userId: ids.users.alice, onoff: 0, ts: START, code: 200 },
      { devId: 'A-1', userId: ids.users.alice, onoff: 1, ts: START + 1000, code: 200 },
    ])
  })

  it('an offline device answers 400 with a message and its breaker stays as it was', async () => {
    const { app, token } = await alice()
    expect((await get(app, '/api/iot/controlSwitch?devId=A-2&onoff=0', token)).body).toEqual({ code: 400, message: '设备离线，指令下发超时', data: null })
    expect(((await switches(app, token)).body.data as { switchOn: number }[])[1].switchOn).toBe(1)
    // The failed command is recorded too, with the code it was answered with. pluck reduces each
    // row to its first column, hence the bare [400].
    expect(app.db.prepare('SELECT code FROM switch_commands').pluck().all()).toEqual([400])
  })

  // The empty entry leaves onoff out altogether, and the last one shows that a valid onoff does
  // not help when an unknown parameter comes with it. %j prints the value as JSON, which keeps the
  // empty case visible in the test name.
  it.each(['onoff=2', 'onoff=', 'onoff=on', '', 'onoff=1&extra=1'])('the command %j is refused as bad input', async (q) => {
    const { app, token } = await alice()
    expect(await get(app, `/api/iot/controlSwitch?devId=A-1&${q}`, token)).toMatchObject(badInput)
  })
})

describe('timers', () => {
  it('lists each device with its times as "HH:mm"', async () => {
    const { app, token } = await alice()
    expect((await timers(app, token)).body.data).toEqual([
      { devId: 'A-1', ON: '07:00', OFF: '23:00' },
      { devId: 'A-2', ON: '07:00', OFF: '23:00' },
      { devId: 'A-3', ON: '07:00', OFF: '23:00' },
    ])
  })

  it('activating stores the times (one may be unset); deactivating clears them', async () => {
    const { app, token } = await alice()
    // offTime is left out, and the list then gives OFF as null rather than the earlier 23:00:
    // setting a timer replaces both times and does not merge them with the stored ones.
    expect((await get(app, '/api/iot/setClock?devId=A-1&onTime=08:30&state=1', token)).body).toEqual({ code: 200, message: '定时设置成功', data: null })
    expect(((await timers(app, token)).body.data as unknown[])[0]).toEqual({ devId: 'A-1', ON: '08:30', OFF: null })
    // The list does not carry the active flag, so it is read from the table.
    expect(app.db.prepare("SELECT active FROM device_timers WHERE dev_id = 'A-1'").pluck().get()).toBe(1)
    // An onTime is sent along with state 0 on purpose: it must not be stored, and both times read
    // null afterwards.
    expect((await get(app, '/api/iot/setClock?devId=A-1&onTime=08:30&state=0', token)).body).toEqual({ code: 200, message: '定时已取消', data: null })
    expect(((await timers(app, token)).body.data as unknown[])[0]).toEqual({ devId: 'A-1', ON: null, OFF: null })
    expect(app.db.prepare("SELECT active FROM device_timers WHERE dev_id = 'A-1'").pluck().get()).toBe(0)
  })

  it('a device without a timer row reads as unset and can be given one', async () => {
    const { app, token } = await alice()
    // Takes away the timer row but keeps the device, which must stay in the list at index 2. The
    // setClock call below then has to create a row, not just update one.
    app.db.prepare("DELETE FROM device_timers WHERE dev_id = 'A-3'").run()
    expect(((await timers(app, token)).body.data as unknown[])[2]).toEqual({ devId: 'A-3', ON: null, OFF: null })
    await get(app, '/api/iot/setClock?devId=A-3&offTime=22:15&state=1', token)
    expect(((await timers(app, token)).body.data as unknown[])[2]).toEqual({ devId: 'A-3', ON: null, OFF: '22:15' })
  })

  // These queries are well formed and fail on what they ask for, so the answer names the reason,
  // unlike the general bad input message of the next test.
  it.each([
    ['onTime=08:00&offTime=08:00&state=1', '开关机时间不能相同'],
    ['state=1', '请设置开关机时间'],
  ])('%s is refused with 400 and the timer kept', async (q, message) => {
    const { app, token } = await alice()
    expect((await get(app, `/api/iot/setClock?devId=A-1&${q}`, token)).body).toEqual({ code: 400, message, data: null })
    expect(((await timers(app, token)).body.data as unknown[])[0]).toEqual({ devId: 'A-1', ON: '07:00', OFF: '23:00' })
  })

  // In order: an hour out of range, an hour without its leading zero, the word null as text, a
  // state other than 0 or 1, and no state at all.
  it.each(['onTime=25:00&state=1', 'onTime=8:00&state=1', 'onTime=null&state=1', 'onTime=08:00&state=2', 'onTime=08:00'])(
    'the query %j is refused as bad input',
    async (q) => {
      const { app, token } = await alice()
      expect(await get(app, `/api/iot/setClock?devId=A-1&${q}`, token)).toMatchObject(badInput)
    },
  )
})

describe('thresholds', () => {
  it('lists the four thresholds and the flag of each device', async () => {
    const { app, token } = await alice()
    expect((await thresholds(app, token)).body.data).toEqual([row('A-1'), row('A-2'), row('A-3')])
  })

  it('disabling stores the values as sent; enabling needs all four above 0', async () => {
    const { app, token } = await alice()
    // While disabled, a null power is accepted and stored. The additional id and updateTime are
    // tolerated and dropped, as the list entry must equal a row without them.
    const off = await post(app, '/api/iot/updateThreshold', row('A-1', { enabled: 0, power: null, id: 3, updateTime: 'x' }), token)
    expect(off.body.code).toBe(200)
    expect(((await thresholds(app, token)).body.data as unknown[])[0]).toEqual(row('A-1', { enabled: 0, power: null }))
    // Both bodies carry enabled 1 from the defaults of row. The device is disabled at this point,
    // so the flag still being 0 afterwards shows that neither attempt was stored.
    for (const missing of [{ power: null }, { power: 0 }]) {
      expect((await post(app, '/api/iot/updateThreshold', row('A-1', missing), token)).body).toEqual({ code: 400, message: '启用阈值需全部填写且大于0', data: null })
    }
    expect(((await thresholds(app, token)).body.data as { enabled: number }[])[0].enabled).toBe(0)
    // A fraction such as 12.5 is a valid threshold and must come back unrounded.
    expect((await post(app, '/api/iot/updateThreshold', row('A-1', { currentAThreshold: 12.5, power: 6 }), token)).body.code).toBe(200)
    expect(((await thresholds(app, token)).body.data as unknown[])[0]).toEqual(row('A-1', { currentAThreshold: 12.5, power: 6 }))
  })

  it('a device without a threshold row reads as unset and not enabled', async () => {
    const { app, token } = await alice()
    app.db.prepare("DELETE FROM device_thresholds WHERE dev_id = 'A-3'").run()
    const unset = { currentAThreshold: null, residualThreshold: null, lineHighTemperatureThreshold: null, power: null, enabled: 0 }
    expect(((await thresholds(app, token)).body.data as unknown[])[2]).toEqual(row('A-3', unset))
    // Saving has to work without an existing row, so the update must be able to insert one.
    expect((await post(app, '/api/iot/updateThreshold', row('A-3'), token)).body.code).toBe(200)
    expect(((await thresholds(app, token)).body.data as unknown[])[2]).toEqual(row('A-3'))
  })

  // Here the shape of the body is wrong, whatever the flag says. Numeric text such as '8' is not
  // converted, and a key that is absent differs from one that is null: the destructuring arrow
  // removes power to build that case.
  it.each([
    ['a threshold "abc"', row('A-1', { power: 'abc' })],
    ['a threshold as text', row('A-1', { power: '8' })],
    ['a negative threshold', row('A-1', { power: -2 })],
    ['enabled 2', row('A-1', { enabled: 2 })],
    ['a missing threshold', (({ power: _p, ...rest }) => rest)(row('A-1'))],
    ['a bad device id', row('A 1; DROP')],
    ['a list', [row('A-1')]],
  ])('%s is refused as bad input', async (_what, body) => {
    const { app, token } = await alice()
    expect(await post(app, '/api/iot/updateThreshold', body, token)).toMatchObject(badInput)
    // Device A-1 must still hold its fixture values after the refusal, also where the body named
    // another id or was a list.
    expect(((await thresholds(app, token)).body.data as unknown[])[0]).toEqual(row('A-1'))
  })
})
