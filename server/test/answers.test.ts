/*
 * Checks how answers are held to the schema of their call, first through fitted alone and then
 * through a running route. The route tests register GetOverView with a handler of their own, so
 * they decide exactly what is answered. With checkAnswers on, a misfit becomes a server fault;
 * with it off, the schema still shapes the text that is sent. The last group answers from the read
 * cache and shows that a kept result changes neither the message, the form nor the session check.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defineCall } from '../src/routes/define.ts'
import { ok, Refusal } from '../src/lib/envelope.ts'
import { AnswerMisfit, fitted } from '../src/lib/answerCheck.ts'
import { get, login, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'

/**
 * A record that fits GetOverView. The failing cases differ from it in one respect each, so the
 * problem reported can be traced to that change.
 */
const overview = { projectNumber: 1, equipmentNumber: 2, onlineNumber: 1, alarmNumber: 3, nowAlarm: 0 }
const envelope = (data: unknown) => ({ code: 200, message: '成功', data })

describe('an answer checked against its schema', () => {
  it.each([
    ['a number sent as text', { ...overview, nowAlarm: '2' }, '/data/nowAlarm must be integer'],
    ['a field missing', { projectNumber: 1, equipmentNumber: 2, onlineNumber: 1, alarmNumber: 3 }, "/data must have required property 'nowAlarm'"],
    ['a field the client does not know', { ...overview, secret: 'x' }, '/data must NOT have additional properties (secret)'],
    ['a list for a record', [overview], '/data must be object,null'],
  ])('names %s', (_, data, problem) => {
    // This must stand before the try block: if nothing were thrown there, the catch would not run
    // and the case would pass unchecked. The second call is made to read the list of problems.
    expect(() => fitted('GetOverView', envelope(data))).toThrow(AnswerMisfit)
    try {
      fitted('GetOverView', envelope(data))
    } catch (e) {
      expect((e as AnswerMisfit).problems).toContain(problem)
    }
  })

  it.each([
    ['GetOverView', overview],
    ['GetOverView', null],
    ['GetControlList', null],
    ['GetControlList', [{ devId: 'A-1', status: 1, switchOn: 0 }]],
    ['GetUserDevTbThresholds', [{ devId: 'A-1', currentAThreshold: null, residualThreshold: 1, lineHighTemperatureThreshold: 2, power: 3, enabled: 0, more: 'kept' }]],
    ['GetWeek', 'http://x/uploads/a.jpg'],
  ] as const)('lets %s answer %j', (name, data) => {
    // Schemas differ in strictness: the thresholds record keeps its extra field more, while
    // GetOverView refuses one. Null data passes for both a record and a list.
    expect(fitted(name, envelope(data))).toEqual(envelope(data))
  })

  it('lets the envelope carry a token in the answer of Login only', () => {
    const record = { id: 2, userName: 'a', nickname: 'a', level: 4, devs: [], avatar: '', email: '', phone: '', createTime: 't', regionName: '', industry: '' }
    expect(fitted('Login', { ...envelope(record), token: 'abc' })).toMatchObject({ token: 'abc' })
    expect(() => fitted('SelectOneUser', { ...envelope(record), token: 'abc' })).toThrow(/additional properties \(token\)/)
  })
})

/** The overview call with a handler that answers what it is given. */
const probe = (answer: () => unknown) => (app: FastifyInstance) =>
  defineCall(app, 'GetOverView', { levels: [4] }, () => answer() as never)

/**
 * Each use logs alice in anew and so ends her previous session. A test that follows one token over
 * several requests must call get itself.
 */
async function overviewOf(app: FastifyInstance) {
  return get(app, `/api/equipments/userMonthData?userId=${ids.users.alice}`, await tokenOf(app, 'alice'))
}

describe('a route that answers outside its schema', () => {
  it('is a server fault while answers are checked', async () => {
    const { app } = await testApp(probe(() => ok({ ...overview, nowAlarm: '2' })))
    expect(await overviewOf(app)).toMatchObject({ status: 500, body: { code: 500, message: '服务器内部错误', data: null } })
  })

  it('is a server fault without the check too when a field is missing', async () => {
    // Destructuring takes projectNumber out and leaves the other four fields in short. Writing the
    // answer by its schema fails on the missing required field even though the check is off.
    const { projectNumber: _, ...short } = overview
    const { app } = await testApp(probe(() => ok(short)), { checkAnswers: false })
    expect((await overviewOf(app)).status).toBe(500)
  })

  it('drops a field the schema does not name once the check is off, rather than sending it', async () => {
    const { app } = await testApp(probe(() => ok({ ...overview, secret: 'x' })), { checkAnswers: false })
    expect((await overviewOf(app)).body.data).toEqual(overview)
  })

  it('keeps the null data of a refusal null, not an empty record', async () => {
    const { app } = await testApp(probe(() => {
      throw new Refusal(400, '不行')
    }), { checkAnswers: false })
    // The raw text is compared because the question is how the null is written, before any
    // parsing.
    expect((await overviewOf(app)).raw).toBe('{"code":400,"message":"不行","data":null}')
  })
})

describe('a kept result sent again', () => {
  /** The overview answered from the read cache, with the message the test gives. */
  const kept = (state: { nowAlarm: number; message: string }) => (app: FastifyInstance) =>
    defineCall(app, 'GetOverView', { levels: [4] }, () =>
      ok(app.repos.reads.get(`probe ${state.nowAlarm}`, () => ({ ...overview, nowAlarm: state.nowAlarm, secret: 'x' })), state.message) as never)

  it('is written by its schema, as JSON, alike for every caller of the same result', async () => {
    // The handler reads this object at each request, so changing it later changes the next answer.
    // The cache key holds nowAlarm but not the message.
    const state = { nowAlarm: 1, message: '成功' }
    const { app } = await testApp(kept(state), { checkAnswers: false })
    const first = await overviewOf(app)
    // Sent by inject directly because the test needs the unparsed text and the headers. The second
    // answer must equal the first character for character.
    const again = await app.inject({ method: 'GET', url: `/api/equipments/userMonthData?userId=${ids.users.alice}`, headers: { authorization: await tokenOf(app, 'alice') } })
    expect(first.body).toEqual({ code: 200, message: '成功', data: { ...overview, nowAlarm: 1 } })
    expect(again.body).toBe(first.raw)
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it('carries its own message and the result of the moment, not an earlier one', async () => {
    const state = { nowAlarm: 1, message: '成功' }
    const { app } = await testApp(kept(state), { checkAnswers: false })
    // Fills the cache under "probe 1", so the next request finds a kept result.
    await overviewOf(app)
    state.message = '另一句'
    expect((await overviewOf(app)).body).toMatchObject({ message: '另一句', data: { nowAlarm: 1 } })
    // The key becomes "probe 2", so the result kept for 1 no longer applies and a new one is made.
    state.nowAlarm = 2
    expect((await overviewOf(app)).body).toMatchObject({ message: '另一句', data: { nowAlarm: 2 } })
  })

  it('is not sent to a token whose session has ended since', async () => {
    const { app } = await testApp(kept({ nowAlarm: 1, message: '成功' }), { checkAnswers: false })
    const token = await tokenOf(app, 'alice')
    const url = `/api/equipments/userMonthData?userId=${ids.users.alice}`
    // The second round is answered from the kept result. The 402 below then shows that the session
    // is looked at even when the data is ready to send.
    for (let i = 0; i < 2; i++) expect((await get(app, url, token)).body.code).toBe(200)
    // A login elsewhere ends the session.
    expect((await login(app, 'alice')).body.code).toBe(200)
    expect((await get(app, url, token)).body).toEqual({ code: 402, message: '您的账号在其他设备上登录', data: null })
  })
})
