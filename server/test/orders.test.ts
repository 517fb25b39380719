/*
 * Drives the work order routes over HTTP as seeded users, and compares the answers with rows read
 * straight from the database. An order is received, signed in on, submitted and reviewed, and each
 * step depends on the status the step before left, so the tests either walk through the steps or
 * set a status by SQL. Refusals are checked for their message and, in several tests, for having
 * written nothing. The last group covers what the technician reads about the order's alarm and
 * device.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { formatTime, MINUTE } from '../src/lib/time.ts'
import { REVIEW_PATH } from '../src/routes/orders/review.ts'
import { get, png, post, START, testApp, tokenOf } from './helpers.ts'
import { fixture, ids } from './fixture.ts'

const { users, orders, alarms } = ids

/**
 * Receiving and signing in are plain GET requests although they change the order, so calling
 * either through a helper meant for reading has effects. Only the submission and the review are
 * posted with a body.
 */
const paths = {
  orders: (userId: number, page = 1, size = 10) => `/api/tbOrder/orders?userId=${userId}&page=${page}&size=${size}`,
  receipt: (userId: number, orderId: number) => `/api/tbOrder/receipt?userId=${userId}&orderId=${orderId}`,
  signIn: (orderId: number) => `/api/tbOrder/signIn?orderId=${orderId}`,
  held: (userId: number) => `/api/tbOrder/userOrders?userId=${userId}`,
  readings: (orderId: number) => `/api/tbOrder/orderRealTimeDate?orderId=${orderId}&minute=5`,
  address: (devId: string) => `/api/tbOrder/devOrderAddress?devId=${devId}`,
  submitted: (userId: number) => `/api/tbOrder/userOrderStatistical?userId=${userId}`,
  explained: (orderId: number) => `/api/tbOrder/orderImgExplan?orderId=${orderId}`,
  workflow: (orderId: number) => `/api/tbOrder/workflow?orderId=${orderId}`,
  disposals: (userId: number) => `/api/tbOrder/userAlramOrder?userId=${userId}`,
  submit: '/api/tbOrder/updateOrderImg',
}

/**
 * Twenty-two characters, each one UTF-16 unit, so it lies inside the accepted range of 20 to 100
 * and never causes a refusal itself.
 */
const ACCOUNT = '更换了老化的接线端子，复测电流恢复正常范围。'

/**
 * Makes an app, signs the named user in on it and binds that token to `body` and `send`. Both drop
 * the HTTP status and return the parsed body, whose `code` carries the outcome. The app and its
 * clock are passed on, so a test can sign in further users or move time.
 */
async function as(name: string) {
  const t = await testApp()
  const token = await tokenOf(t.app, name)
  return {
    ...t,
    token,
    body: async (url: string) => (await get(t.app, url, token)).body,
    send: async (payload: object) => (await post(t.app, paths.submit, payload, token)).body,
  }
}

/**
 * Stores the same picture three times through the repository, without an upload request. The tests
 * rely on each call giving new addresses that belong to `owner`, even though the bytes are equal.
 */
const uploadsOf = (app: FastifyInstance, owner: number) => [1, 2, 3].map(() => app.repos.uploads.store(png, owner).url)
/**
 * Reads the order and its alarm in one row, because a submission has to change both: the alarm
 * goes from 1 to 2 together with the order's status.
 */
const orderState = (app: FastifyInstance, id: number) => app.db.prepare(`SELECT wo.work_status AS status, wo.examine_state AS examine,
  wo.technician_id AS technician, a.state AS alarm FROM work_orders wo JOIN alarms a ON a.id = wo.alarm_id WHERE wo.id = ?`).get(id)
/**
 * Takes the fetching function rather than a token, so the same check can run for the technician's
 * session and for the user's.
 */
const stepNames = async (body: (url: string) => Promise<{ data: unknown }>, orderId: number) =>
  ((await body(paths.workflow(orderId))).data as { name: string }[]).map((s) => s.name)

describe('a work order from open to reviewed', () => {
  it('lists the held order first, then the open ones offered to the technician, a page at a time with a true total', async () => {
    const { body } = await as('tom')
    const page = (await body(paths.orders(users.tom))).data as { rows: { orderId: number; workStatus: string }[]; total: number }
    // Order matters in this comparison: the order already received must come before the one still
    // open to be taken.
    expect(page.rows.map((r) => [r.orderId, r.workStatus])).toEqual([[orders.aliceReceived, '已接单'], [orders.aliceOpen, '待抢单']])
    expect(page.total).toBe(2)
    // An exact match, so an added field fails too. The time is 45 minutes before the start, while
    // the alarm of this order lies 50 minutes before it, so the row does not show the alarm's
    // time.
    expect(page.rows[0]).toEqual({
      orderId: orders.aliceReceived, workStatus: '已接单', projectName: 'mall项目', roomName: '配电房',
      time: formatTime(START - 45 * MINUTE), alarmType: '电流超限', devId: 'A-2',
    })
    // With one row a page, page 2 holds the second order and page 3 lies past the end. The total
    // stays 2 on both, since it counts the matching orders and not the rows returned.
    expect((await body(paths.orders(users.tom, 2, 1))).data).toMatchObject({ rows: [{ orderId: orders.aliceOpen }], total: 2 })
    expect((await body(paths.orders(users.tom, 3, 1))).data).toEqual({ rows: [], total: 2 })
  })

  it('signs in, submits, is reviewed; each step is recorded for the technician and the user alike', async () => {
    const { app, clock, body, send } = await as('tom')
    const aliceToken = await tokenOf(app, 'alice')
    expect((await body(paths.held(users.tom))).data).toEqual([{
      projectName: 'mall项目', roomName: '配电房', contacts: '联系人', phone: '13700000000', type: '电流超限', devId: 'A-2', orderId: orders.aliceReceived,
    }])

    // The clock moves a minute before the sign-in and again before the submission, giving the two
    // steps different times. The workflow check at the end can then tell a recorded time from the
    // current one.
    clock.now += MINUTE
    expect(await body(paths.signIn(orders.aliceReceived))).toEqual({ code: 200, message: '签到成功', data: null })
    // No condition on the query: the sign-in must leave exactly one notification in the whole
    // table, addressed to the user whose alarm it is.
    expect(app.db.prepare('SELECT recipient_id AS recipient, alarm_id AS alarm, text FROM notifications').all())
      .toEqual([{ recipient: users.alice, alarm: alarms.aliceReceived, text: '技术员tom昵称已到达现场' }])
    expect(await body(paths.signIn(orders.aliceReceived))).toMatchObject({ code: 400, message: '您已签到' })

    clock.now += MINUTE
    const [image1, image2, image3] = uploadsOf(app, users.tom)
    // The account travels as `remake` here and comes back as `describe` when the submission is
    // read.
    expect(await send({ image1, image2, image3, remake: ACCOUNT, orderId: orders.aliceReceived }))
      .toEqual({ code: 200, message: '提交成功', data: null })
    // Resolved with the order's change; the order leaves the technician's hands.
    expect(orderState(app, orders.aliceReceived)).toEqual({ status: '已提交', examine: '待审核', technician: users.tom, alarm: 2 })
    expect((await body(paths.held(users.tom))).data).toEqual([])
    expect((await body(paths.orders(users.tom))).data).toMatchObject({ rows: [{ orderId: orders.aliceOpen, workStatus: '待抢单' }], total: 1 })
    expect((await body(paths.submitted(users.tom))).data).toEqual([{
      devId: 'A-2', completeTime: formatTime(clock.now), alarmType: '电流超限', examineState: '待审核', orderId: orders.aliceReceived,
    }])
    expect((await body(paths.explained(orders.aliceReceived))).data).toEqual({ image1, image2, image3, describe: ACCOUNT })
    // The same three pictures are sent again, yet the answer names the submitted order and not the
    // reused photographs, so the order's status decides first.
    expect(await send({ image1, image2, image3, remake: ACCOUNT, orderId: orders.aliceReceived })).toMatchObject({ code: 400, message: '该工单已提交' })

    const admin = await tokenOf(app, 'admin')
    expect((await post(app, REVIEW_PATH, { orderId: orders.aliceReceived }, admin)).body).toEqual({ code: 200, message: '审核成功', data: null })
    // A second review is refused because the first one already moved the order out of the
    // submitted status.
    expect((await post(app, REVIEW_PATH, { orderId: orders.aliceReceived }, admin)).body).toMatchObject({ code: 400 })
    expect(orderState(app, orders.aliceReceived)).toEqual({ status: '已审核', examine: '已审核', technician: users.tom, alarm: 2 })
    expect((await body(paths.submitted(users.tom))).data).toMatchObject([{ examineState: '已审核' }])

    // There is no receiving step for this order, which the seed holds as already received. An
    // order taken through the receipt route does list one, as the next test shows.
    const steps = ['发起处置', '现场签到', '提交处置结果', '审核完成']
    expect(await stepNames(body, orders.aliceReceived)).toEqual(steps)
    expect(await stepNames(async (url) => (await get(app, url, aliceToken)).body, orders.aliceReceived)).toEqual(steps)
    // The first step is skipped. The sign-in's time is cut to 16 characters, which ends at the
    // minute, and must be START plus one minute although the clock stands at START plus two by
    // now.
    const [, signed, account] = (await body(paths.workflow(orders.aliceReceived))).data as { value: string }[]
    expect(signed.value).toBe(`${formatTime(START + MINUTE).slice(0, 16)} 技术员已到达现场`)
    expect(account.value).toContain(ACCOUNT)
  })

  it('receiving makes the order the technician\'s, named to the user; the technician then holds it first', async () => {
    const { app, body } = await as('tom')
    // Puts the held order out of the way by SQL, because a technician with an unfinished order is
    // refused another one.
    app.db.prepare("UPDATE work_orders SET work_status = '已提交' WHERE id = ?").run(orders.aliceReceived)
    expect(await body(paths.receipt(users.tom, orders.aliceOpen))).toEqual({ code: 200, message: '接单成功', data: null })
    // Tom now holds this very order, and is told so rather than being told to finish his
    // unfinished one.
    expect(await body(paths.receipt(users.tom, orders.aliceOpen))).toMatchObject({ code: 400, message: '您已接过该工单' })
    expect((await body(paths.orders(users.tom))).data).toMatchObject({ rows: [{ orderId: orders.aliceOpen, workStatus: '已接单' }], total: 1 })
    const alice = await tokenOf(app, 'alice')
    // Looks for one entry among possibly several, since the user may have other orders being
    // handled.
    expect((await get(app, paths.disposals(users.alice), alice)).body.data).toContainEqual(
      { orderId: orders.aliceOpen, devId: 'A-1', person: 'tom昵称', phone: '13900000000' })
    expect(await stepNames(body, orders.aliceOpen)).toEqual(['发起处置', '技术员接单'])
  })
})

describe('what each step refuses', () => {
  // Each row names the `paths` entry to call. The literal types kept by `as const` let
  // `paths[call]` be typed as a function of the order alone once the receipt, which also needs the
  // user, is split off.
  it.each([
    ['receiving while holding another order', 'receipt', orders.aliceOpen, '您有未完成的工单，请先处置'],
    ['signing in on an order not received', 'signIn', orders.aliceOpen, '请先接单'],
    ['explaining an order not submitted', 'explained', orders.aliceReceived, '该工单尚未提交'],
  ] as const)('%s', async (_, call, orderId, message) => {
    const { app, body } = await as('tom')
    // SQLite's `total_changes()` counts the rows inserted, updated or deleted over this connection
    // since it was opened. Equal values before and after mean that the refused request changed no
    // row, whatever the table. The login's own writes are already in the first value.
    const changes = app.db.prepare('SELECT total_changes()').pluck()
    const before = changes.get()
    const url = call === 'receipt' ? paths.receipt(users.tom, orderId) : paths[call](orderId)
    expect(await body(url)).toEqual({ code: 400, message, data: null })
    expect(changes.get()).toBe(before)
  })

  it('an order another technician received is refused as taken to one it was offered to', async () => {
    const { app, body } = await as('tom')
    // Bob's orders reach tina only; unlinked, they reach every technician.
    app.db.prepare('UPDATE users SET technician_id = NULL WHERE id = ?').run(users.bob)
    expect(await body(paths.receipt(users.tom, orders.bobReceived))).toMatchObject({ code: 400, message: '该工单已被其他技术员接单' })
  })

  // Fills the three picture fields by position, so a case can swap a single one. The order is the
  // one tom holds from the seed.
  const submission = (images: string[], remake = ACCOUNT) =>
    ({ image1: images[0], image2: images[1], image3: images[2], remake, orderId: orders.aliceReceived })

  it('submitting needs the sign-in first', async () => {
    const { app, send } = await as('tom')
    // Pictures and account are both acceptable here, which leaves the missing sign-in as the
    // reason for the refusal.
    expect(await send(submission(uploadsOf(app, users.tom)))).toMatchObject({ code: 400, message: '请先签到' })
  })

  // Each row picks three addresses from tom's and tina's uploads and gives an account text. Bad
  // pictures and bad lengths are told apart by their message. In the last row each of the 50 emoji
  // takes two units, so 50 × 2 + 1 makes 101, one over the limit, although a reader would count 51
  // characters.
  it.each([
    ['another account\'s upload', (own: string[], tina: string[]) => [own[0], tina[1], own[2]], ACCOUNT, '请上传签到、现场、完成三张图片'],
    ['a made-up upload address', (own: string[]) => [own[0], own[1], `http://localhost:8081/uploads/${'0'.repeat(32)}.png`], ACCOUNT, '请上传签到、现场、完成三张图片'],
    ['an address elsewhere', (own: string[]) => [own[0], own[1], 'https://elsewhere.example/a.png'], ACCOUNT, '请上传签到、现场、完成三张图片'],
    // The schema holds the rule, in UTF-16 units as the text area counts them.
    ['an account of 19 characters', (own: string[]) => own, 'x'.repeat(19), '参数错误'],
    ['an account of 101 characters', (own: string[]) => own, '述'.repeat(101), '参数错误'],
    ['an account of 51 characters that are 101 units', (own: string[]) => own, `${'👍'.repeat(50)}x`, '参数错误'],
  ])('refuses %s and changes nothing', async (_, images, remake, message) => {
    const { app, body, send } = await as('tom')
    // Without the sign-in every case would be refused for that reason and the pictures and text
    // would go untested.
    await body(paths.signIn(orders.aliceReceived))
    const chosen = images(uploadsOf(app, users.tom), uploadsOf(app, users.tina))
    // Counted only after the sign-in and the uploads, so that just the submission is measured.
    const changes = app.db.prepare('SELECT total_changes()').pluck()
    const before = changes.get()
    expect(await send(submission(chosen, remake))).toEqual({ code: 400, message, data: null })
    expect(changes.get()).toBe(before)
    expect(orderState(app, orders.aliceReceived)).toMatchObject({ status: '已签到', alarm: 1 })
  })

  // Each upload proves the work of one order.
  it('refuses a photograph another order was submitted with, and changes nothing', async () => {
    const { app, body, send } = await as('tom')
    await body(paths.signIn(orders.aliceReceived))
    const first = uploadsOf(app, users.tom)
    // This submission also frees tom to receive the second order, which he could not do while
    // holding the first.
    expect((await send(submission(first))).code).toBe(200)
    expect((await body(paths.receipt(users.tom, orders.aliceOpen))).code).toBe(200)
    await body(paths.signIn(orders.aliceOpen))
    const fresh = uploadsOf(app, users.tom)
    const next = (images: string[]) => ({ ...submission(images), orderId: orders.aliceOpen })
    // First the whole used set, then two new pictures with a used one in third place: a single
    // reused photograph is enough for a refusal.
    for (const images of [first, [fresh[0], fresh[1], first[2]]]) {
      expect(await send(next(images))).toEqual({ code: 400, message: '照片已用于其他工单，请重新拍摄', data: null })
      expect(orderState(app, orders.aliceOpen)).toMatchObject({ status: '已签到' })
    }
    // Two of these pictures were part of the refused attempt just before. They are still accepted,
    // so a refusal does not mark pictures as used.
    expect((await send(next(fresh))).code).toBe(200)
  })

  // Both ends of the range are included. Ten emoji of two units each reach the minimum of 20,
  // although they are only ten characters.
  it.each([['20 characters', '述'.repeat(20)], ['100 characters', '述'.repeat(100)], ['10 characters of 20 units', '👍'.repeat(10)]])(
    'takes an account of exactly %s', async (_, remake) => {
      const { app, body, send } = await as('tom')
      await body(paths.signIn(orders.aliceReceived))
      expect((await send(submission(uploadsOf(app, users.tom), remake))).code).toBe(200)
    })

  it('the review is for administrators only, and only of a submitted order', async () => {
    const { app } = await testApp()
    const review = async (who: string, orderId: number) => (await post(app, REVIEW_PATH, { orderId }, await tokenOf(app, who))).body
    // Neither the user whose alarm it is nor the technician holding the order may review it; the
    // role is what counts.
    for (const who of ['alice', 'tom', 'dana']) expect(await review(who, orders.aliceReceived)).toMatchObject({ code: 403 })
    expect(await review('admin', 999)).toMatchObject({ code: 404, message: '记录不存在' })
    // The seeded order is received but not yet submitted, so even an administrator is refused.
    expect(await review('admin', orders.aliceReceived)).toMatchObject({ code: 400, message: '该工单未提交或已审核' })
    // Sent by `inject` directly to leave the token out. The missing login shows in the HTTP
    // status, while the refusals above are read from the body's `code`.
    expect((await app.inject({ method: 'POST', url: REVIEW_PATH, payload: { orderId: orders.aliceReceived } })).statusCode).toBe(401)
  })
})

describe('what the technician sees of the held order', () => {
  it('the readings around the alarm, every five minutes', async () => {
    // Readings are asked for explicitly: three hours of them at five-minute steps, enough to cover
    // the window around an alarm 50 minutes old.
    const { app } = await testApp(undefined, { seed: { ...fixture, history: { hours: 3, stepMinutes: 5 } } })
    const token = await tokenOf(app, 'tom')
    const data = (await get(app, paths.readings(orders.aliceReceived), token)).body.data as
      { alarmType: string; alarmTime: string; unit: string; series: { name: string; value: number }[] }
    expect(data).toMatchObject({ alarmType: '电流超限 50A', alarmTime: formatTime(START - 50 * MINUTE), unit: '电流(A)' })
    // Half an hour either side of the alarm; A-2 stopped reporting an hour ago.
    const at = (minutesAgo: number) => formatTime(START - minutesAgo * MINUTE).slice(11, 16)
    // The window runs from 80 to 20 minutes ago. Its start is exclusive, so the reading at 80 is
    // left out, and the device's last one is at 60, which leaves four points.
    expect(data.series.map((p) => p.name)).toEqual([at(75), at(70), at(65), at(60)])
    for (const p of data.series) expect(p.value).toBeGreaterThan(5)
  })

  it.each([
    ['漏电流超限', '漏电流(mA)', 'residual_current'],
    ['电流超限', '电流(A)', 'current_a'],
    ['电压超限', '电压(V)', 'voltage_a'],
    ['导线温度超限', '导线温度(℃)', 'temperature_line_a'],
    ['设备温度超限', '设备温度(℃)', 'temperature_device'],
    ['功率超限', '功率(kW)', 'power'],
  ])('an alarm of %s draws its own reading, %s', async (type, unit, column) => {
    const { app } = await testApp(undefined, { seed: { ...fixture, history: { hours: 3, stepMinutes: 5 } } })
    // Only the type is changed, so the same alarm and the same readings must yield another series
    // and unit.
    app.db.prepare('UPDATE alarms SET type = ? WHERE id = ?').run(type, alarms.aliceReceived)
    const data = (await get(app, paths.readings(orders.aliceReceived), await tokenOf(app, 'tom'))).body.data as
      { unit: string; series: { value: number }[] }
    // A column name cannot be bound as a parameter, so it is put into the text from the table
    // above. The bounds repeat the chart's window, open at 80 minutes ago and closed at 20, and
    // the values must agree in time order.
    const recorded = app.db.prepare(`SELECT ${column} FROM readings WHERE dev_id = 'A-2' AND ts > ? AND ts <= ? ORDER BY ts`).pluck()
      .all(START - 80 * MINUTE, START - 20 * MINUTE)
    expect(data.unit).toBe(unit)
    expect(data.series.map((p) => p.value)).toEqual(recorded)
  })

  it('an alarm about no reading of its own (the device went offline) has no chart', async () => {
    const { app } = await testApp(undefined, { seed: { ...fixture, history: { hours: 3, stepMinutes: 5 } } })
    app.db.prepare("UPDATE alarms SET type = '设备离线', value = NULL WHERE id = ?").run(alarms.aliceReceived)
    // Having no chart is a normal answer: code 200 with null data, not an error and not an empty
    // series.
    expect((await get(app, paths.readings(orders.aliceReceived), await tokenOf(app, 'tom'))).body).toEqual({ code: 200, message: '操作成功', data: null })
  })

  it('no readings around an alarm from before the device reported: no chart', async () => {
    const { app, body } = await as('tom')
    // Moves the alarm three days back, to a time without readings within half an hour of it.
    app.db.prepare('UPDATE alarms SET ts = ? WHERE id = ?').run(START - 3 * 24 * 60 * MINUTE, alarms.aliceReceived)
    expect(await body(paths.readings(orders.aliceReceived))).toEqual({ code: 200, message: '操作成功', data: null })
  })

  it('the device\'s position and address', async () => {
    const { body } = await as('tom')
    expect((await body(paths.address('A-2'))).data).toEqual({ lat: 30.2, lng: 120.1, address: '西湖区mall路1号' })
  })
})
