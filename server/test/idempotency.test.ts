/*
 * Runs each keyed call against a fresh in-memory app and compares both the answer and what it left
 * in the database and upload folder. Three wrappers share the `Call` signature, so one table of
 * cases can send sign-in, upload and submission with or without an `Idempotency-Key`. The replay
 * test takes its snapshot after the first call, and a second call with the same key must leave it
 * unchanged. The others move the test clock, switch accounts or write a key row directly to reach
 * the limits of that replay.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { form, picture, png, testApp, tokenOf, type TestApp } from './helpers.ts'
import { ids } from './fixture.ts'
import { DAY } from '../src/lib/time.ts'

const { orders } = ids
const KEY = 'c0ffee00-1234-4abc-8def-000000000001'

type Call = (t: TestApp, token: string, key?: string) => Promise<{ code: number; message: string; data: unknown }>

/**
 * An absent key adds no header at all, so the call without one is truly unkeyed rather than sent
 * with an empty value.
 */
const keyed = (key?: string): Record<string, string> => (key === undefined ? {} : { 'idempotency-key': key })
const json = (res: { body: string }) => JSON.parse(res.body) as { code: number; message: string; data: unknown }

const signIn: Call = async (t, token, key) =>
  json(await t.app.inject({ method: 'GET', url: `/api/tbOrder/signIn?orderId=${orders.aliceReceived}`, headers: { authorization: token, ...keyed(key) } }))

const uploadImge: Call = async (t, token, key) => {
  const { payload, contentType } = form([picture(png)])
  return json(await t.app.inject({ method: 'POST', url: '/api/tbOrder/uploadImge', payload, headers: { authorization: token, 'content-type': contentType, ...keyed(key) } }))
}

/**
 * Holds the payload per app because `updateOrderImg` asks for it on each call. Building it again
 * would store three more pictures and put the order back to `已签到`, so the second call would change
 * the very traces being compared.
 */
const submissions = new WeakMap<TestApp, object>()
/** The order signed in and three pictures of tom's, once per app, so a submission can go through. */
function submittable(t: TestApp) {
  let submission = submissions.get(t)
  if (!submission) {
    // The status is set in the table, not through `signIn`, so no sign-in call or key row comes
    // before the submission under test.
    t.app.db.prepare("UPDATE work_orders SET work_status = '已签到' WHERE id = ?").run(orders.aliceReceived)
    const [image1, image2, image3] = [1, 2, 3].map(() => t.app.repos.uploads.store(png, ids.users.tom).url)
    submission = { image1, image2, image3, remake: '更换了老化的接线端子，复测电流恢复正常范围。', orderId: orders.aliceReceived }
    submissions.set(t, submission)
  }
  return submission
}

const updateOrderImg: Call = async (t, token, key) =>
  json(await t.app.inject({ method: 'POST', url: '/api/tbOrder/updateOrderImg', payload: submittable(t), headers: { authorization: token, ...keyed(key) } }))

/**
 * `pluck` makes `get` return the first column itself, so a COUNT query gives a plain number
 * instead of a row object.
 */
const count = (app: FastifyInstance, sql: string) => app.db.prepare(sql).pluck().get() as number
/** What a call leaves behind: the rows and files a second run would add to. */
const traces = (t: TestApp) => ({
  notices: count(t.app, 'SELECT COUNT(*) FROM notifications'),
  steps: count(t.app, 'SELECT COUNT(*) FROM order_steps'),
  uploads: count(t.app, 'SELECT COUNT(*) FROM uploads'),
  files: readdirSync(t.uploads).length,
})

const cases: [string, Call, string][] = [
  ['SignIn', signIn, '签到成功'],
  ['UploadImge', uploadImge, '上传成功'],
  ['UpdateOrderImg', updateOrderImg, '提交成功'],
]

describe('Idempotency-Key', () => {
  it.each(cases)('%s: the same key gives the first answer again and does nothing twice', async (_, call, message) => {
    const t = await testApp()
    const token = await tokenOf(t.app, 'tom')
    const first = await call(t, token, KEY)
    expect(first).toMatchObject({ code: 200, message })
    // The snapshot is taken after the first call, since that call rightly adds rows or files; only
    // what the second one adds would be wrong.
    const done = traces(t)
    expect(await call(t, token, KEY)).toEqual(first)
    expect(traces(t)).toEqual(done)
  })

  it('without a key each call runs again, as the contract has it', async () => {
    const t = await testApp()
    const token = await tokenOf(t.app, 'tom')
    expect(await signIn(t, token)).toMatchObject({ code: 200 })
    expect(await signIn(t, token)).toMatchObject({ code: 400, message: '您已签到' })
    // The left upload finishes before the right one starts. Each must store a picture of its own,
    // so the two URLs differ though the bytes are the same.
    expect((await uploadImge(t, token)).data).not.toEqual((await uploadImge(t, token)).data)
  })

  it('a key is the account\'s own: the same key from another account runs its own call', async () => {
    const t = await testApp()
    const tom = await uploadImge(t, await tokenOf(t.app, 'tom'), KEY)
    const tina = await uploadImge(t, await tokenOf(t.app, 'tina'), KEY)
    expect(tina.code).toBe(200)
    expect(tina.data).not.toEqual(tom.data)
    // One upload for each account: a count of 1 would mean tina was handed tom's answer.
    expect(traces(t).uploads).toBe(2)
  })

  it('a key counts for a day, then the call runs anew', async () => {
    const t = await testApp()
    const token = await tokenOf(t.app, 'tom')
    const first = await uploadImge(t, token, KEY)
    // The clock is in milliseconds. At `DAY - 1` after the first call the key still replays, and
    // one millisecond later, at exactly `DAY`, it no longer does.
    t.clock.now += DAY - 1
    expect(await uploadImge(t, token, KEY)).toEqual(first)
    t.clock.now += 1
    const later = await uploadImge(t, await tokenOf(t.app, 'tom'), KEY)
    expect(later.data).not.toEqual(first.data)
    // The same user, call and key have now run twice, yet one row remains, so the expired entry
    // must not stay beside the new one.
    expect(count(t.app, 'SELECT COUNT(*) FROM idempotency_keys')).toBe(1)
  })

  it('a refusal is a first answer too, but one of the moment (too many uploads) is not kept', async () => {
    const t = await testApp(undefined, { uploadsPerMinute: 1 })
    const token = await tokenOf(t.app, 'tom')
    // The order is not within tina's reach, and this 404 is kept under her key, which the count of
    // 1 confirms.
    expect(await signIn(t, await tokenOf(t.app, 'tina'), KEY)).toMatchObject({ code: 404 })
    expect(count(t.app, 'SELECT COUNT(*) FROM idempotency_keys')).toBe(1)
    // Uses up the single upload allowed per minute without a key, so the keyed one that follows
    // meets the limit. Were its 429 kept, a retry after the minute had passed would go on being
    // refused.
    await uploadImge(t, token)
    expect(await uploadImge(t, token, KEY)).toMatchObject({ code: 429 })
    expect(count(t.app, "SELECT COUNT(*) FROM idempotency_keys WHERE call = 'UploadImge'")).toBe(0)
  })

  it('refuses a key out of shape, and one whose first request is still running', async () => {
    const t = await testApp()
    const token = await tokenOf(t.app, 'tom')
    expect(await signIn(t, token, 'short')).toEqual({ code: 400, message: '请求标识无效', data: null })
    // Stands for a request in progress: the row claims the key for tom's `SignIn` but carries no
    // answer to give back.
    t.app.db.prepare('INSERT INTO idempotency_keys (user_id, call, key, created_at) VALUES (?, ?, ?, ?)').run(ids.users.tom, 'SignIn', KEY, t.clock.now)
    expect(await signIn(t, token, KEY)).toEqual({ code: 400, message: '该请求正在处理，请稍后再试', data: null })
    // Neither refusal reached the sign-in itself, so no notification was written.
    expect(traces(t).notices).toBe(0)
  })
})
