/*
 * Tests the weekly and monthly reports at three levels: the days a report covers, the figures and
 * rows it states, and the JPEG the export routes answer with. The content tests put chosen alarms
 * in the database, read them back through the repository and pass the result to `reportContent`,
 * so no picture is needed to check the numbers. The picture tests go through the HTTP routes and
 * also look at the uploads directory, because an unchanged report must keep its file and a changed
 * one must replace it.
 */
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, testApp, tokenOf } from './helpers.ts'
import { fixture, ids } from './fixture.ts'
import { reportPeriod } from '../src/reports/period.ts'
import { reportContent, MAX_ALARM_ROWS } from '../src/reports/content.ts'
import { axisStep } from '../src/reports/picture.ts'
import { DAY, HOUR, parseTime } from '../src/lib/time.ts'

const { users } = ids
const paths = { week: '/api/export/getWeeklyJpg', month: '/api/export/getMonthlyJpg' }
/**
 * Refusals for someone else's account and for an unknown id share this one answer, so a caller
 * can't tell whether the account exists.
 */
const noRecord = { code: 404, message: '记录不存在', data: null }

// carol has an account and no devices.
const withCarol = {
  ...fixture,
  accounts: [...fixture.accounts, { userName: 'carol', password: 'carol-secret', level: 4, nickname: 'carol昵称', created: '2025-01-01 08:00:00' }],
}

/**
 * Logs in as `who` but asks for the report of `userId`. The two differ in the tests of refused
 * access.
 */
async function report(app: FastifyInstance, kind: 'week' | 'month', who: string, userId: number) {
  return (await get(app, `${paths[kind]}?userId=${userId}`, await tokenOf(app, who))).body
}

/**
 * Turns a picture's public address into its path on disk by keeping what follows `/uploads/`.
 */
const fileOf = (url: string, uploads: string) => join(uploads, url.split('/uploads/')[1])

describe('report periods', () => {
  it.each([
    ['week', 7, '2025-12-30', '2026-01-05'],
    ['month', 30, '2025-12-07', '2026-01-05'],
  ] as const)('a %s report covers %i days up to today', (kind, count, first, last) => {
    // 23:30 in the service's time: still the 5th.
    const p = reportPeriod(kind, parseTime('2026-01-05 23:30:00'))
    expect(p.days).toHaveLength(count)
    expect([p.days[0], p.days[count - 1]]).toEqual([first, last])
    // The period runs from midnight of its first day to midnight after its last, so today counts
    // in full even though `p.to` still lies ahead.
    expect(p.from).toBe(parseTime(`${first} 00:00:00`))
    expect(p.to).toBe(parseTime('2026-01-06 00:00:00'))
  })
})

describe('report content', () => {
  const at = parseTime('2026-01-05 12:00:00')
  const period = reportPeriod('week', at)
  const alice = { id: users.alice, level: 4, userName: 'alice' }

  /** alice's devices with only the given alarms, read as the picture reads them. */
  async function sourceWith(alarms: [string, string, string, number, number | null][]) {
    const { app, clock } = await testApp()
    clock.now = at
    // The seeded alarms would otherwise be added to the counts that the tests expect.
    app.db.prepare('DELETE FROM alarms').run()
    const insert = app.db.prepare('INSERT INTO alarms (dev_id, type, value, ts, state) VALUES (?, ?, ?, ?, ?)')
    for (const [time, devId, type, state, value] of alarms) insert.run(devId, type, value, parseTime(time), state)
    return app.repos.reports.sourceOf(alice, period.from, period.to, MAX_ALARM_ROWS)
  }

  it('counts alarms by day (in the service\'s time), by type and by state; devices that alarmed most first', async () => {
    const source = await sourceWith([
      ['2026-01-05 09:00:00', 'A-1', '漏电流超限', 0, 30],
      ['2026-01-05 08:00:00', 'A-2', '电流超限', 1, 50],
      ['2026-01-03 23:59:59', 'A-2', '漏电流超限', 2, 30],
      ['2025-12-30 00:00:00', 'A-2', '设备离线', 3, null],
      // Before the period: not counted.
      ['2025-12-29 23:59:59', 'A-1', '设备离线', 3, null],
    ])
    const c = reportContent({ owner: '张先生', period, ...source })
    expect(c.title).toBe('用电安全周报')
    expect(c.period).toBe('2025-12-30 至 2026-01-05')
    // Days without alarms keep their place with a 0. The alarm at 23:59:59 on the 3rd stays on
    // that day, and the one at midnight on 12-30 is the earliest that still counts.
    expect(c.daily.map((d) => `${d.label}:${d.count}`)).toEqual(['12-30:1', '12-31:0', '01-01:0', '01-02:0', '01-03:1', '01-04:0', '01-05:2'])
    expect(c.byType).toEqual([{ label: '漏电流超限', count: 2 }, { label: '电流超限', count: 1 }, { label: '设备离线', count: 1 }])
    // The four alarms inside the period have the states 0 to 3, one of each, so every state's tile
    // shows 1 and the total is 4.
    expect(Object.fromEntries(c.tiles.map((t) => [t.label, t.value]))).toEqual({
      设备总数: 3, 在线设备: 2, 离线设备: 1, 告警总数: 4, 未处理: 1, 处理中: 1, 已解决: 1, 已忽略: 1,
    })
    // A-2 has three alarms in the period and A-1 one, since its second lies a second too early.
    // A-3 is listed although it had none.
    expect(c.devices).toEqual([
      ['A-2', 'mall项目', '配电房', '离线', '3'], ['A-1', 'garden项目', '配电房', '在线', '1'], ['A-3', 'school项目', '配电房', '在线', '0'],
    ])
    // The newest alarm comes first. A value is written with its type's unit, while the offline
    // alarm below has a null value and shows its type alone.
    expect(c.alarms[0]).toEqual(['01-05 09:00', 'A-1', '漏电流超限 30mA', '未处理'])
    expect(c.alarms[3]).toEqual(['12-30 00:00', 'A-2', '设备离线', '已忽略'])
  })

  it('lists at most a screenful of alarms and says how many it left out', async () => {
    // Makes one alarm a minute from 10:00. The limit is 20, so there are 23 and the newest is at
    // 10:22, the time expected in the first row.
    const source = await sourceWith(Array.from({ length: MAX_ALARM_ROWS + 3 }, (_, i) =>
      [`2026-01-04 10:${String(i).padStart(2, '0')}:00`, 'A-1', '漏电流超限', 0, 30] as [string, string, string, number, number]))
    const c = reportContent({ owner: '', period, ...source })
    expect(c.alarms).toHaveLength(MAX_ALARM_ROWS)
    expect(c.alarms[0][0]).toBe('01-04 10:22')
    expect(c.alarmsLeft).toBe(3)
  })

  // The rows agree with taking the smallest of 1, 2, 5, 10, 20, 50 that reaches the count in at
  // most four steps. For 12, steps of 2 would need six, so it gets 5; for 95, steps of 20 would
  // need five, so it gets 50.
  it.each([
    [0, 1], [3, 1], [4, 1], [7, 2], [12, 5], [40, 10], [95, 50],
  ])('a highest count of %i gets axis steps of %i', (max, step) => {
    expect(axisStep(max)).toBe(step)
  })
})

describe('report pictures', () => {
  it.each(['week', 'month'] as const)('the %s report is a JPEG served at the address it answers', async (kind) => {
    const { app } = await testApp()
    const body = await report(app, kind, 'alice', users.alice)
    expect(body.code).toBe(200)
    expect(body.data).toMatch(/^http:\/\/localhost:8081\/uploads\/report-[0-9a-f]{32}\.jpg$/)
    // `inject` calls the app without a network, so only the path of the public address is used.
    const picture = await app.inject({ method: 'GET', url: new URL(body.data as string).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    // A JPEG file starts with these three bytes, so this looks at the data itself and not just at
    // the declared type.
    expect([...picture.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it('draws again only when what the report says has changed', async () => {
    const { app, clock, uploads } = await testApp()
    const first = (await report(app, 'week', 'alice', users.alice)).data as string
    clock.now += HOUR
    // An hour later it is still the same day and the content is the same, so the address must not
    // change.
    expect((await report(app, 'week', 'alice', users.alice)).data).toBe(first)
    // Each kind has its own picture.
    expect((await report(app, 'month', 'alice', users.alice)).data).not.toBe(first)

    app.db.prepare('INSERT INTO alarms (dev_id, type, value, ts, state) VALUES (?, ?, ?, ?, 0)').run('A-1', '功率超限', 9, clock.now)
    const second = (await report(app, 'week', 'alice', users.alice)).data as string
    expect(second).not.toBe(first)
    // The replaced picture is deleted, so repeated changes don't pile up files in the uploads
    // directory.
    expect(existsSync(fileOf(first, uploads))).toBe(false)
    expect(existsSync(fileOf(second, uploads))).toBe(true)

    // No alarm is added here. The new day moves the period on, and that alone changes what the
    // report says.
    clock.now += DAY
    expect((await report(app, 'week', 'alice', users.alice)).data).not.toBe(second)
  })

  it('draws again when the kept file has gone', async () => {
    const { app, uploads } = await testApp()
    const first = (await report(app, 'week', 'alice', users.alice)).data as string
    // The record of the first picture survives while its file is gone, so the address can't be
    // reused without looking at the disk.
    rmSync(fileOf(first, uploads))
    const again = (await report(app, 'week', 'alice', users.alice)).data as string
    expect(existsSync(fileOf(again, uploads))).toBe(true)
  })

  it('answers null for an account whose reports cover no device', async () => {
    const { app } = await testApp(undefined, { seed: withCarol })
    // Carol is appended after the fixture's accounts and ids follow that order. With someone
    // else's id the answer would be the 404 record and not null data.
    const carol = 8
    for (const kind of ['week', 'month'] as const) {
      expect(await report(app, kind, 'carol', carol)).toEqual({ code: 200, message: '操作成功', data: null })
    }
  })

  it('covers a department\'s supervised devices only', async () => {
    const { app } = await testApp()
    const dana = { id: users.dana, level: 6, userName: 'dana' }
    // Alice's third device, A-3, is outside the department's supervision and must not appear.
    expect(app.repos.reports.devicesOf(dana).map((d) => d.devId)).toEqual(['A-1', 'A-2'])
    expect((await report(app, 'week', 'dana', users.dana)).data).toMatch(/\.jpg$/)
  })

  it.each([
    ['another account\'s id', 'alice', users.bob, noRecord],
    ['an unknown id', 'alice', 999, noRecord],
    ['a department asking for a user', 'dana', users.alice, noRecord],
  ])('refuses %s exactly as an unknown record', async (_, who, userId, answer) => {
    const { app } = await testApp()
    expect(await report(app, 'week', who, userId)).toEqual(answer)
  })

  // Both ask for their own id, so the refusal comes from their level and not from whose report it
  // is.
  it.each(['tom', 'admin'])('refuses %s by level', async (who) => {
    const { app } = await testApp()
    expect((await report(app, 'month', who, users[who as 'tom' | 'admin'])).code).toBe(403)
  })
})
