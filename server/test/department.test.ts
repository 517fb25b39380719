/*
 * Checks what a department account sees and may do: alarm figures, the notification list, notices
 * to device owners, and report pictures. Most tests go through asDana, which logs in and binds the
 * calls to one app, then add alarms straight to the database at times relative to the test clock.
 * Expected counts therefore combine the fixture's alarms with those a test adds. The share
 * calculation and the ledger's content are tested as plain functions, while the pictures are
 * opened from the uploads folder.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadImage } from '@napi-rs/canvas'
import { get, testApp, tokenOf, type TestApp } from './helpers.ts'
import { ids } from './fixture.ts'
import { DAY, MINUTE } from '../src/lib/time.ts'
import { alarmCase } from '../src/routes/statistics/figures.ts'
import { ledgerContent } from '../src/reports/content.ts'
import { calls, type AlarmCase, type CallName, type DepAlarmRow, type RingSlice } from '@orvanta/contract'

const { users, alarms } = ids

// dana supervises 西湖区 住宅/商业: alice's A-1 (garden, 住宅) and A-2 (mall, 商业), not A-3
// (school, 教育: another industry) nor bob's B-1 (north, 拱墅区: another region).
const names = [
  'GetOverView', 'GetAlarmTrendDep', 'GetHyAlarm', 'GetAreaAlarm', 'GetAlarmType', 'GetAlarmCase', 'GetAlarmList',
  'GetWeek', 'GetMonth', 'Getledger',
] as const satisfies readonly CallName[]
/**
 * The names are declared as const, so this is a union of exactly those calls, and a mistyped name
 * fails the type check.
 */
type Name = (typeof names)[number]

/**
 * Takes an existing app or sets one up, and returns call and send with the token and user id
 * already bound. Both give the body alone, so the codes compared in these tests are those inside
 * the answer, not the HTTP status.
 */
async function asDana(t?: TestApp) {
  const given = t ?? (await testApp())
  const token = await tokenOf(given.app, 'dana')
  const call = async (name: Name) => (await get(given.app, `${calls[name].path}?userId=${users.dana}`, token)).body
  const send = async (alarmId: number) => (await get(given.app, `/api/history/sendMessage?alarmId=${alarmId}&userId=${users.dana}`, token)).body
  return { ...given, token, call, send }
}

/**
 * Writes past the API, so no rule of the service applies to the new alarm. Its time counts back
 * from the test clock in minutes, which is why callers convert days: 2 * DAY / MINUTE is 2880. The
 * returned id is made a number because the driver may give a bigint.
 */
function addAlarm(t: TestApp, devId: string, minutesAgo: number, state = 0, type = '漏电流超限', value: number | null = 36): number {
  return Number(t.app.db.prepare('INSERT INTO alarms (dev_id, type, value, ts, state) VALUES (?, ?, ?, ?, ?)')
    .run(devId, type, value, t.clock.now - minutesAgo * MINUTE, state).lastInsertRowid)
}

/**
 * Ordered by id, so notices come in the order they were recorded.
 */
const noticesOf = (app: FastifyInstance) =>
  app.db.prepare('SELECT alarm_id AS alarmId, sender_id AS senderId, recipient_id AS recipientId, text FROM notifications ORDER BY id').all() as
    { alarmId: number; senderId: number; recipientId: number; text: string }[]

describe('a department counts only its scope', () => {
  it.each(names)('%s: alarms on a device of another industry or region leave it unchanged; its own change it', async (name) => {
    const t = await asDana()
    const before = await t.call(name)
    expect(before.code).toBe(200)
    // The alarms outside the scope go in first and must leave the full answer equal. The one on
    // A-1 then proves that the call does react to alarms, without which the first check would mean
    // little. For the calls that give a picture, the comparison is between addresses.
    addAlarm(t, 'A-3', 1)
    addAlarm(t, 'B-1', 1)
    expect(await t.call(name)).toEqual(before)
    addAlarm(t, 'A-1', 1)
    expect(await t.call(name)).not.toEqual(before)
  })
})

describe('department figures', () => {
  it('counts by industry, area and type, most first; an industry or area without alarms counts 0', async () => {
    const t = await asDana()
    // The fixture has three alarms in scope, two on A-1 and one on A-2. These two bring A-2 to
    // three, so the order by count puts 商业 (3) before 住宅 (2).
    addAlarm(t, 'A-2', 5, 2, '电流超限', 45)
    addAlarm(t, 'A-2', 6, 3, '电流超限', 46)
    const series = async (name: Name) => ((await t.call(name)).data as { series: RingSlice[] }).series
    expect(await series('GetHyAlarm')).toEqual([{ name: '商业', data: 3 }, { name: '住宅', data: 2 }])
    expect(await series('GetAreaAlarm')).toEqual([{ name: 'mall街道', data: 3 }, { name: 'garden街道', data: 2 }])
    expect(await series('GetAlarmType')).toEqual([{ name: '电流超限', data: 3 }, { name: '漏电流超限', data: 2 }])
    t.app.db.prepare('DELETE FROM alarms').run()
    // Industries come from the scope and stay at 0 without alarms, whereas types come from the
    // alarms themselves and vanish with them.
    expect(await series('GetHyAlarm')).toEqual([{ name: '住宅', data: 0 }, { name: '商业', data: 0 }])
    expect(await series('GetAlarmType')).toEqual([])
  })

  it('counts the alarms of the monthly report\'s period, as the overview\'s total does', async () => {
    const t = await asDana()
    // Forty days back lies outside the period, so the total must stay at the fixture's three in
    // both answers.
    addAlarm(t, 'A-1', 40 * DAY / MINUTE, 2)
    const overview = (await t.call('GetOverView')).data as { alarmNumber: number }
    const handling = (await t.call('GetAlarmCase')).data as AlarmCase
    expect(handling.alarmNumber).toBe(3)
    expect(overview.alarmNumber).toBe(handling.alarmNumber)
  })

  it('gives the trend per day of the last seven, oldest first', async () => {
    const t = await asDana()
    // Two days before 01-05 is 01-03, the fifth of the seven days, so it adds the 1 at index 4.
    // The alarm eight days back falls before 12-30 and must not appear. The 3 on the last day are
    // the fixture's.
    addAlarm(t, 'A-1', 2 * DAY / MINUTE)
    addAlarm(t, 'A-2', 8 * DAY / MINUTE)
    const { data } = await t.call('GetAlarmTrendDep') as { data: { categories: string[]; series: { data: number[] }[] } }
    // The test clock stands at 10:00 on 01-05 in the service's time.
    expect(data.categories).toEqual(['12-30', '12-31', '01-01', '01-02', '01-03', '01-04', '01-05'])
    expect(data.series[0].data).toEqual([0, 0, 0, 0, 1, 0, 3])
  })

  it('answers the five handling counts and gauge series with the fixture\'s states', async () => {
    const t = await asDana()
    // Shares are fractions of 1, not percentages: one untreated alarm of three gives 1/3 and two
    // in processing give 2/3. The first entry is the total, so its share is 1.
    expect((await t.call('GetAlarmCase')).data).toEqual({
      alarmNumber: 3, untreated: 1, inProcessing: 2, resolved: 0, unresponsive: 0,
      series: [
        { name: '所有报警', data: 3, proportion: 1 },
        { name: '未处理', data: 1, proportion: 1 / 3 },
        { name: '已处理', data: 0, proportion: 0 },
        { name: '已忽略', data: 0, proportion: 0 },
        { name: '处理中', data: 2, proportion: 2 / 3 },
      ],
    })
  })

  it.each([
    ['no alarms', { untreated: 0, inProcessing: 0, resolved: 0, ignored: 0 }],
    ['thirds', { untreated: 1, inProcessing: 1, resolved: 1, ignored: 0 }],
    ['uneven', { untreated: 7, inProcessing: 3, resolved: 11, ignored: 5 }],
    ['one state', { untreated: 0, inProcessing: 0, resolved: 9, ignored: 0 }],
  ])('handling shares with %s: each its count over all, adding up to the whole', (_, counts) => {
    // Called directly with counts, which allows mixes that the fixture does not have.
    const c = alarmCase(counts)
    // Drops the first entry, the total, which would otherwise double the sum of the shares.
    const states = c.series.slice(1)
    expect(c.series.map((s) => s.data)).toEqual([c.alarmNumber, counts.untreated, counts.resolved, counts.ignored, counts.inProcessing])
    // With no alarms the share must be 0, as 0 / 0 would give NaN.
    for (const s of c.series) expect(s.proportion).toBe(c.alarmNumber === 0 ? 0 : s.data / c.alarmNumber)
    // Compared to 12 digits because fractions such as 7/26 and 11/26 are rounded, and their sum
    // may miss 1 by a tiny amount.
    expect(states.reduce((sum, s) => sum + s.proportion, 0)).toBeCloseTo(c.alarmNumber === 0 ? 0 : 1, 12)
  })
})

describe('notification list', () => {
  it('lists the period\'s alarms and older open ones, newest first, with the owner\'s telephone and the state as a number', async () => {
    const t = await asDana()
    // Still open after 45 days, so it stays in the list although it is older than the period. The
    // resolved one of 50 days ago must be missing. It has no measured value, so the list must also
    // cope with null there.
    const oldOpen = addAlarm(t, 'A-2', 45 * DAY / MINUTE, 0, '设备离线', null)
    addAlarm(t, 'A-2', 50 * DAY / MINUTE, 2)
    const rows = (await t.call('GetAlarmList')).data as DepAlarmRow[]
    expect(rows.map((r) => [r.alarmId, r.state])).toEqual([[alarms.aliceUntreated, 0], [alarms.aliceOpen, 1], [alarms.aliceReceived, 1], [oldOpen, 0]])
    // The warning type joins the alarm's type with its value and unit, and the time is ten minutes
    // before the test clock's 10:00.
    expect(rows[0]).toEqual({
      devId: 'A-1', projectName: 'garden项目 西湖区garden路1号', address: '配电房', warningType: '漏电流超限 35mA',
      alarmTime: '2026-01-05 09:50:00', phone: '13900000000', state: 0, alarmId: alarms.aliceUntreated,
    })
  })

  it('answers null when the scope has no alarm', async () => {
    const t = await asDana()
    t.app.db.prepare('DELETE FROM alarms').run()
    expect((await t.call('GetAlarmList')).data).toBeNull()
  })

  // The account's level decides what this path does: a department gets its list, while alice's
  // call raises an alarm and answers with null data.
  it('a level-4 user on the same path still raises the one-key alarm', async () => {
    const { app } = await testApp()
    const res = await get(app, `/api/report/alarming?userId=${users.alice}`, await tokenOf(app, 'alice'))
    expect(res.body).toEqual({ code: 200, message: '成功', data: null })
  })
})

describe('notifying about an alarm', () => {
  it('records a notice to the device\'s user and marks the alarm; a repeat within a minute is refused with a message', async () => {
    const t = await asDana()
    expect(await t.send(alarms.aliceUntreated)).toEqual({ code: 200, message: '发送成功', data: null })
    expect(noticesOf(t.app)).toEqual([{ alarmId: alarms.aliceUntreated, senderId: users.dana, recipientId: users.alice, text: 'dana昵称提醒：您的设备A-1于2026-01-05 09:50:00发生漏电流超限 35mA，请尽快处理。' }])
    expect(t.app.db.prepare('SELECT reported FROM alarms WHERE id = ?').pluck().get(alarms.aliceUntreated)).toBe(1)

    // 59 seconds after the first notice is still within the minute. The 2 seconds added below make
    // it 61, and the same alarm can be notified again.
    t.clock.now += 59_000
    expect(await t.send(alarms.aliceUntreated)).toEqual({ code: 400, message: '该告警一分钟内已通知过，请稍后再试', data: null })
    // Another alarm is its own matter.
    expect((await t.send(alarms.aliceOpen)).code).toBe(200)
    t.clock.now += 2_000
    expect((await t.send(alarms.aliceUntreated)).code).toBe(200)
    // Two notices for the untreated alarm and one for the open one; the refused repeat left no
    // record.
    expect(noticesOf(t.app)).toHaveLength(3)
  })

  // The second column is there for the test name; the callback takes the state alone.
  it.each([[2, '已解决'], [3, '已忽略']])('refuses an alarm in state %i (%s) with a message, and sends nothing', async (state) => {
    const t = await asDana()
    const handled = addAlarm(t, 'A-1', 1, state)
    expect(await t.send(handled)).toEqual({ code: 400, message: '该报警已处理', data: null })
    expect(noticesOf(t.app)).toEqual([])
  })

  it('refuses an alarm on a device of another industry as unknown, and sends nothing', async () => {
    const t = await asDana()
    // The device belongs to alice, who has others in dana's scope, but its industry is not dana's.
    // The scope is thus decided per device, not per owner.
    const school = addAlarm(t, 'A-3', 1)
    expect(await t.send(school)).toEqual({ code: 404, message: '记录不存在', data: null })
    expect(noticesOf(t.app)).toEqual([])
  })
})

/**
 * Turns the address in an answer into a path on disk: what follows /uploads/ is the file's name
 * inside this app's uploads folder.
 */
const fileOf = (t: TestApp, url: string) => join(t.uploads, url.split('/uploads/')[1])
const pictureSize = async (t: TestApp, url: string) => {
  const image = await loadImage(readFileSync(fileOf(t, url)))
  return { width: image.width, height: image.height }
}

describe('ledger', () => {
  it('has one row per device, each with its project, room, state and alarms of all time', () => {
    const c = ledgerContent({
      owner: '监管站',
      scope: '西湖区 · 住宅',
      devices: [
        { devId: 'A-1', project: '花园', room: '配电房', online: 1, alarms: 3 },
        { devId: 'A-2', project: '花园', room: 'B1', online: 0, alarms: 0 },
      ],
    })
    // Row cells are text while the tile values are numbers. Of the two devices one is online,
    // giving 1 online and 1 offline, and the alarms sum to 3 + 0 = 3.
    expect(c.rows).toEqual([['花园', '配电房', 'A-1', '在线', '3'], ['花园', 'B1', 'A-2', '离线', '0']])
    expect(Object.fromEntries(c.tiles.map((tile) => [tile.label, tile.value]))).toEqual({ 设备总数: 2, 在线设备: 1, 离线设备: 1, 累计告警: 3 })
  })

  it('is a JPEG at the phone column\'s width that grows a row taller per device', async () => {
    const t = await asDana()
    const first = (await t.call('Getledger')).data as string
    const small = await pictureSize(t, first)
    // The new devices need a room of the garden project, which lies in dana's scope; otherwise the
    // ledger would not gain their rows.
    const room = t.app.db.prepare("SELECT id FROM rooms WHERE project_id = (SELECT id FROM projects WHERE name = 'garden项目')").pluck().get()
    const insert = t.app.db.prepare(`INSERT INTO devices (dev_id, user_id, project_id, room_id, installed)
      VALUES (?, ?, (SELECT id FROM projects WHERE name = 'garden项目'), ?, 0)`)
    for (let i = 0; i < 10; i++) insert.run(`G-${i}`, users.alice, room)
    const second = (await t.call('Getledger')).data as string
    // The address must change with the data, since both pictures are opened and compared below.
    expect(second).not.toBe(first)
    const large = await pictureSize(t, second)
    expect(small.width).toBe(750)
    expect(large.width).toBe(750)
    // Ten more devices at 48 pixels a row make the picture 480 pixels taller; the rest of the
    // layout cancels out in the difference.
    expect(large.height - small.height).toBe(10 * 48)
  })

  it('answers the kept picture until the data changes', async () => {
    const t = await asDana()
    const first = (await t.call('Getledger')).data
    // A day passes without a change in the data, and the same address is expected: time alone does
    // not outdate a ledger.
    t.clock.now += DAY
    expect((await t.call('Getledger')).data).toBe(first)
    t.app.db.prepare("UPDATE devices SET online = 0 WHERE dev_id = 'A-1'").run()
    expect((await t.call('Getledger')).data).not.toBe(first)
  })
})

describe('pictures asked for in a burst', () => {
  it.each(['GetWeek', 'Getledger'] as const)('%s: 20 requests at once draw once and leave one file', async (name) => {
    const t = await asDana()
    // All 20 calls are started before any is awaited, so later ones arrive while the first may
    // still be drawing and have to share its result.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call(name)))
    expect(new Set(answers.map((a) => a.data)).size).toBe(1)
    // Comparing the folder's JPEGs with a list of one name catches both a second file and a name
    // other than the one answered.
    expect(readdirSync(t.uploads).filter((f) => f.endsWith('.jpg'))).toEqual([fileOf(t, answers[0].data as string).split('/').pop()])
    expect(t.app.db.prepare('SELECT COUNT(*) FROM report_pictures').pluck().get()).toBe(1)
  })
})
