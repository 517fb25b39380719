/*
 * Asks the monitoring calls for what the fixture holds and checks the figures, the time windows
 * and who is let in. Most tests go through `as`, which starts an app, logs one user in and returns
 * a `body` function that fetches with that token; alarms and device states are then changed
 * straight in the database. The clock stands at `START`, 10:00 on 5 January in the charts' local
 * time, until a test moves it, so dates and labels can be written out in full. One group builds
 * its own app to watch hooks over real HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, listening, testApp, tokenOf, START } from './helpers.ts'
import { fixture, ids } from './fixture.ts'
import { DAY, HOUR } from '../src/lib/time.ts'
import { buildApp } from '../src/app.ts'

const { users } = ids
const noRecord = { code: 404, message: '记录不存在', data: null }

/**
 * Paths are built by functions so that the access tests can put another user's id or device into
 * the same call. The step defaults to five minutes.
 */
const paths = {
  overview: (userId: number | string) => `/api/equipments/userMonthData?userId=${userId}`,
  readings: (devId: string, minute = '5') => `/api/history/devRealTimeData?devId=${devId}&minute=${minute}`,
  mix: (devId: string, minute = '5') => `/api/history/realTimeData?devId=${devId}&minute=${minute}`,
  trend: (devId: string) => `/api/history/alarmTrend?devId=${devId}`,
  oneKey: (userId: number | string) => `/api/report/alarming?userId=${userId}`,
}

/**
 * Each call starts an app with its own database, so rows inserted by one test do not reach
 * another. Spreading `t` keeps `app` and `clock` at hand for the test to change.
 */
async function as(who: string) {
  const t = await testApp()
  const token = await tokenOf(t.app, who)
  return { ...t, token, body: async (url: string) => (await get(t.app, url, token)).body }
}

/**
 * Type and value are fixed because the tests look only at device, time and state. The default
 * state 0 is one that counts as a current alarm.
 */
const insertAlarm = (app: FastifyInstance, devId: string, ts: number, state = 0) =>
  app.db.prepare('INSERT INTO alarms (dev_id, type, value, ts, state) VALUES (?, ?, ?, ?, ?)').run(devId, '电流超限', 45, ts, state)

describe('the overview', () => {
  // alice: A-1 (garden) and A-3 (school) online, A-2 (mall) offline; dana covers the garden and the mall.
  it.each([
    ['alice', users.alice, { projectNumber: 3, equipmentNumber: 3, onlineNumber: 2, alarmNumber: 3, nowAlarm: 3 }],
    ['bob', users.bob, { projectNumber: 1, equipmentNumber: 1, onlineNumber: 1, alarmNumber: 2, nowAlarm: 2 }],
    ['dana', users.dana, { projectNumber: 2, equipmentNumber: 2, onlineNumber: 1, alarmNumber: 3, nowAlarm: 3 }],
  ])('counts what %s covers', async (who, userId, data) => {
    const { body } = await as(who)
    expect(await body(paths.overview(userId))).toEqual({ code: 200, message: '操作成功', data })
  })

  it('counts the alarms of the last 30 days; an older one still open is still a current alarm', async () => {
    const { app, body } = await as('alice')
    // Each of the two rows raises one figure only. The one 29 days old is inside the window but in
    // state 3, so it adds to `alarmNumber`; the one 40 days old is outside but open, so it adds to
    // `nowAlarm`. Both go from 3 to 4.
    insertAlarm(app, 'A-1', START - 29 * DAY, 3)
    insertAlarm(app, 'A-3', START - 40 * DAY, 0)
    expect((await body(paths.overview(users.alice))).data).toMatchObject({ alarmNumber: 4, nowAlarm: 4 })
  })

  it('is counted anew after a change, not answered from what was kept', async () => {
    const { app, body } = await as('alice')
    const before = (await body(paths.overview(users.alice))).data as { onlineNumber: number }
    // Asked a second time so that an answer which can be kept has been kept before the table
    // changes.
    await body(paths.overview(users.alice))
    // Flips A-2 from offline to online with plain SQL, past every route. The count must therefore
    // follow the database itself, not a signal sent by some handler.
    app.db.prepare('UPDATE devices SET online = 1 - online WHERE dev_id = ?').run('A-2')
    expect((await body(paths.overview(users.alice))).data).toMatchObject({ onlineNumber: before.onlineNumber + 1 })
  })
})

describe('the first tab\'s reads, as the server runs', () => {
  const firstTab = [paths.overview(users.alice), paths.readings('A-1'), paths.mix('A-1'), paths.trend('A-1')]

  // A limit, an audit or a metric added as a hook must see every call, a kept answer's too.
  it('pass every hook of the app on every call, and a kept answer goes out as it was written', async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'orvanta-uploads-'))
    // `testApp` will not do here: it returns an app that is already ready, and Fastify takes no
    // more hooks after that. It also turns on `checkAnswers`, which is left at its default in this
    // test.
    const app = buildApp({ db: ':memory:', uploads, seed: fixture, logLevel: 'silent', now: () => START })
    const seen: string[] = []
    app.addHook('onResponse', (request, _reply, done) => {
      // The filter leaves out the login made by `tokenOf`, whose path begins with `/auth/`.
      if (request.url.startsWith('/api/')) seen.push(request.url)
      done()
    })
    try {
      await app.ready()
      const port = await listening(app)
      const headers = { authorization: await tokenOf(app, 'alice') }
      const answer = async (path: string) => {
        const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers })
        return { status: res.status, type: res.headers.get('content-type'), store: res.headers.get('cache-control'), body: await res.text() }
      }
      for (const path of firstTab) {
        // The first request works the answer out and the second may be served from what was kept.
        // Status, headers and text must agree exactly, which the fixed clock makes possible.
        const first = await answer(path)
        expect(first).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', store: 'no-store' })
        expect(await answer(path)).toEqual(first)
      }
      // Four paths asked twice each give eight entries in order. A kept answer that skipped the
      // hooks would leave its second entry out.
      expect(seen).toEqual(firstTab.flatMap((path) => [path, path]))
    } finally {
      // This app is not in the list the shared helper closes after each test, so it is closed and
      // its folder removed here.
      await app.close()
      rmSync(uploads, { recursive: true, force: true })
    }
  })
})

describe('the readings of a device', () => {
  it('answers the eight readings of an online device as decimal texts', async () => {
    const { body } = await as('alice')
    const { data } = await body(paths.readings('A-1'))
    expect(Object.keys(data as object).sort()).toEqual(
      ['currentA', 'energy', 'power', 'powerFactor', 'residualCurrent', 'temperatureDevice', 'temperatureLineA', 'voltageA'])
    // The values must be strings with digits on both sides of the point: `"220.0"` passes, while
    // the number 220 or the text `"220"` does not.
    for (const value of Object.values(data as object)) expect(value).toMatch(/^\d+\.\d+$/)
  })

  it('answers null for an offline device, in the readings and in the comparison chart', async () => {
    const { body } = await as('alice')
    expect(await body(paths.readings('A-2'))).toEqual({ code: 200, message: '操作成功', data: null })
    expect((await body(paths.mix('A-2'))).data).toBeNull()
  })

  it('the comparison chart has one category per step and, per series, a name, a unit, a kind and a value per category', async () => {
    const { clock, body } = await as('alice')
    // The fixture's history has a reading every half hour; from now on the device reports every 5 minutes.
    clock.now += HOUR
    const data = (await body(paths.mix('A-1'))).data as { categories: string[]; series: { name: string; unit: string; type: string; data: number[] }[] }
    // Twelve steps of five minutes ending at 11:00 begin at 10:05, so this chart lies wholly after
    // the fixture's last half-hourly readings.
    expect(data.categories).toHaveLength(12)
    expect(data.categories.at(-1)).toBe('11:00')
    for (const c of data.categories) expect(c).toMatch(/^\d{2}:\d{2}$/)
    expect(data.series.map((s) => [s.name, s.unit, s.type])).toEqual([['电流', 'A', 'column'], ['导线温度', '℃', 'line'], ['设备温度', '℃', 'line']])
    for (const s of data.series) expect(s.data).toHaveLength(12)
    // A wider step reaches further back: the fixture's readings of the hour before.
    expect(((await body(paths.mix('A-1', '10'))).data as { categories: string[] }).categories[0]).toBe('09:30')
  })

  // 1441 is one minute more than a day. The refusal shows in the HTTP status as well as in the
  // envelope's `code`.
  it.each(['0', '1441'])('refuses a step of %s minutes as bad input', async (minute) => {
    const { app, token } = await as('alice')
    for (const path of [paths.readings('A-1', minute), paths.mix('A-1', minute)]) {
      expect(await get(app, path, token)).toMatchObject({ status: 400, body: { code: 400, message: '参数错误' } })
    }
  })

  it('the alarm trend counts the device\'s alarms of each of the last seven days', async () => {
    const { app, body } = await as('alice')
    // Two days before 5 January is 3 January, the fifth category, hence the 1 there. Eight days
    // before is 28 December, ahead of the first category, so it is not counted. The 2 at the end
    // are the fixture's own alarms for A-1.
    insertAlarm(app, 'A-1', START - 2 * DAY)
    insertAlarm(app, 'A-1', START - 8 * DAY)
    expect((await body(paths.trend('A-1'))).data).toEqual({
      categories: ['12-30', '12-31', '01-01', '01-02', '01-03', '01-04', '01-05'],
      series: [{ name: '报警数', data: [0, 0, 0, 0, 1, 0, 2] }],
    })
    // A device without alarms still gets seven zeros rather than an empty series.
    expect(((await body(paths.trend('A-3'))).data as { series: { data: number[] }[] }).series[0].data).toEqual([0, 0, 0, 0, 0, 0, 0])
  })
})

describe('the one-key alarm', () => {
  it('is recorded for the technicians with the current alarms, and reaches the user\'s own technician', async () => {
    const { app, clock, body } = await as('alice')
    expect(await body(paths.oneKey(users.alice))).toEqual({ code: 200, message: '成功', data: null })
    const record = app.db.prepare('SELECT user_id AS userId, ts, message FROM alarm_reports').all()
    // One row for one press, with the three current alarms joined into a single text and stamped
    // with the test clock.
    expect(record).toEqual([{ userId: users.alice, ts: clock.now, message: 'A-1 漏电流超限 35mA；A-1 漏电流超限 33mA；A-2 电流超限 50A' }])
    const notice = app.db.prepare('SELECT sender_id AS sender, recipient_id AS recipient, text FROM notifications').all()
    // The whole table is compared, so this also shows that tom alone is notified. The text is the
    // recorded message with a prefix.
    expect(notice).toEqual([{ sender: users.alice, recipient: users.tom, text: '一键报警：A-1 漏电流超限 35mA；A-1 漏电流超限 33mA；A-2 电流超限 50A' }])
  })

  it('is recorded even when nothing is going on', async () => {
    const { app, body } = await as('alice')
    // State 2 takes every alarm out of the current ones, so the record falls back to its fixed
    // sentence instead of an empty message.
    app.db.prepare('UPDATE alarms SET state = 2').run()
    expect((await body(paths.oneKey(users.alice))).code).toBe(200)
    expect(app.db.prepare('SELECT message FROM alarm_reports').pluck().all()).toEqual(['当前没有告警'])
  })
})

describe('who may ask', () => {
  // The cast hides the optional step argument, so the three builders fit one list and each uses
  // its default.
  const byDevice = [paths.readings, paths.mix, paths.trend].map((p) => p as (devId: string) => string)
  const byUser = [paths.overview, paths.oneKey]

  // The path before the `?` serves only as the test's title; the builder itself is passed along to
  // make the real URLs.
  it.each(byDevice.map((p) => [p('…').split('?')[0], p]))('%s refuses another user\'s device exactly as an unknown one', async (_, path) => {
    const { body } = await as('alice')
    // Both answers are compared with the same object, so a caller cannot learn from the reply that
    // B-1 exists.
    expect(await body(path('B-1'))).toEqual(noRecord)
    expect(await body(path('Z-9'))).toEqual(noRecord)
  })

  it.each(byUser.map((p) => [p(0).split('?')[0], p]))('%s refuses another user\'s id exactly as an unknown one', async (_, path) => {
    const { body } = await as('alice')
    expect(await body(path(users.bob))).toEqual(noRecord)
    expect(await body(path(999))).toEqual(noRecord)
  })

  it('a department reaches only its own overview; a technician and an administrator none of these calls', async () => {
    const { app } = await testApp()
    const dana = await tokenOf(app, 'dana')
    // Dana's role may call the overview, so another user's id gives the same "no record" answer.
    // The device calls are closed to the role itself and give 403.
    expect((await get(app, paths.overview(users.alice), dana)).body).toEqual(noRecord)
    for (const path of [paths.readings('A-1'), paths.mix('A-1'), paths.trend('A-1')]) {
      expect((await get(app, path, dana)).body.code).toBe(403)
    }
    // Tom is refused although he is alice's own technician: here the role decides, not the tie to
    // the user.
    for (const who of ['tom', 'admin']) {
      const token = await tokenOf(app, who)
      for (const path of [paths.overview(users.alice), paths.readings('A-1'), paths.mix('A-1'), paths.trend('A-1'), paths.oneKey(users.alice)]) {
        expect((await get(app, path, token)).body.code).toBe(403)
      }
    }
  })

  it('a one-key alarm for another user records nothing', async () => {
    const { app, body } = await as('alice')
    await body(paths.oneKey(users.bob))
    // The refused call must stop before its insert, as a report left behind would bear a user who
    // never pressed the button.
    expect(app.db.prepare('SELECT COUNT(*) FROM alarm_reports').pluck().get()).toBe(0)
  })
})
