/*
 * Compares the counts kept in alarm_tallies with counts made afresh from the alarms, devices and
 * projects. The main test runs a chain of writes on one app and, after each, checks both the table
 * and the answers the department gets over HTTP against that recount. The recount shares only the
 * period and day helpers with the server, so an error in the bookkeeping does not repeat itself on
 * the expected side. Two further tests cover the cap of the notification list and the counting of
 * alarms that were there before the table.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database, { type Database as Db } from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { calls, type AlarmCase, type DepAlarmRow, type Overview, type RingSlice } from '@orvanta/contract'
import { migrate } from '../src/db/migrate.ts'
import { DAY, dayNumber, HOUR, MINUTE } from '../src/lib/time.ts'
import { reportPeriod } from '../src/reports/period.ts'
import { trendPeriod } from '../src/simulation/charts.ts'
import { REVIEW_PATH } from '../src/routes/orders/review.ts'
import { get, png, post, START, testApp, tokenOf, type TestApp } from './helpers.ts'
import { ids } from './fixture.ts'

const { users, alarms, orders } = ids

/**
 * An alarm together with the region, industry and area of the project its device stands in. These
 * come through joins and are not columns of the alarm, which is why moving a device or editing a
 * project shifts counts without touching an alarm.
 */
interface PlacedAlarm { id: number; devId: string; type: string; ts: number; state: number; region: string; industry: string; area: string }

const placedAlarms = (db: Db) => db.prepare(`SELECT a.id, a.dev_id AS devId, a.type, a.ts, a.state, p.region, p.industry, p.area
  FROM alarms a JOIN devices d ON d.dev_id = a.dev_id JOIN projects p ON p.id = d.project_id`).all() as PlacedAlarm[]

/**
 * Sorting makes row order irrelevant, but JSON text still depends on the order of properties. Both
 * sides must list region, facet, day, industry, value and alarms in that order, or equal rows
 * would compare as different.
 */
const byKey = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort()

/** The tallies as kept, leaving out the counts that fell to 0. */
const keptTallies = (db: Db) =>
  byKey(db.prepare('SELECT region, facet, day, industry, value, alarms FROM alarm_tallies WHERE alarms <> 0').all())

/** The tallies counted again from the alarms themselves. */
function talliesFromScratch(db: Db) {
  const counts = new Map<string, number>()
  const add = (a: PlacedAlarm, facet: string, day: number, value: string) => {
    // The key doubles as the finished row: it is parsed back at the end and gets alarms appended
    // last, matching the column order of the query for the kept tallies.
    const key = JSON.stringify({ region: a.region, facet, day, industry: a.industry, value })
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  for (const a of placedAlarms(db)) {
    const day = dayNumber(a.ts)
    // The area goes in as it is, even when empty. The replacement name for an empty area belongs
    // to the department's answers and not to the table.
    add(a, 'area', day, a.area)
    add(a, 'type', day, a.type)
    add(a, 'state', day, String(a.state))
    add(a, 'device', day, a.devId)
    // Open alarms get one more row under day 0, which stands for all days together. An alarm in
    // state 0 thus adds to five counts, one in state 2 to four.
    if (a.state <= 1) add(a, 'open', 0, String(a.state))
  }
  return byKey([...counts].map(([key, alarms]) => ({ ...JSON.parse(key), alarms })))
}

/**
 * Names without an alarm keep a slice of 0. With names a, b, c and counted b, c, b the result is b
 * 2, c 1, a 0. Equal counts are ordered by name, so the comparison has one right answer.
 */
const slices = (names: string[], counted: string[]) => names
  .map((name) => ({ name, data: counted.filter((c) => c === name).length }))
  .sort((a, b) => b.data - a.data || (a.name < b.name ? -1 : 1))

/** What the department's calls answer, worked out from the rows themselves. */
function departmentFromScratch(db: Db, departmentId: number, now: number) {
  const dep = db.prepare('SELECT region_name AS region, industry FROM users WHERE id = ?').get(departmentId) as { region: string; industry: string }
  // Industries are one text separated by blanks, split here so that whole names are compared.
  // Region and industry must both match.
  const covers = (p: { region: string; industry: string }) => p.region === dep.region && dep.industry.split(' ').includes(p.industry)
  // Starts from the devices and not from the alarms, so projects without any alarm still supply
  // the names for slices of 0.
  const devices = (db.prepare(`SELECT d.dev_id AS devId, d.online, d.project_id AS projectId, p.region, p.industry, p.area
    FROM devices d JOIN projects p ON p.id = d.project_id`).all() as { devId: string; online: number; projectId: number; region: string; industry: string; area: string }[])
    .filter(covers)
  const area = (name: string) => name || '其他'
  const since = reportPeriod('month', now).from
  const all = placedAlarms(db).filter(covers)
  // Only this list is cut at the start of the period. The open count, the trend and the
  // notification list work from all covered alarms, because an open alarm keeps counting however
  // old it is.
  const month = all.filter((a) => a.ts >= since)
  const inState = (state: number) => month.filter((a) => a.state === state).length
  const trend = trendPeriod(now)
  // Slices by industry and area take their names from the devices, those by type from the period's
  // alarms, so a type never shows with 0. The handling figures are the total followed by states 0
  // to 3. The list holds alarms of the period or still open, newest first, the higher id first at
  // equal times, at most 100.
  return {
    GetOverView: {
      projectNumber: new Set(devices.map((d) => d.projectId)).size, equipmentNumber: devices.length,
      onlineNumber: devices.filter((d) => d.online === 1).length, alarmNumber: month.length, nowAlarm: all.filter((a) => a.state <= 1).length,
    },
    GetAlarmTrendDep: trend.days.map((_, i) => all.filter((a) => dayNumber(a.ts) === dayNumber(trend.from) + i).length),
    GetHyAlarm: slices([...new Set(devices.map((d) => d.industry))], month.map((a) => a.industry)),
    GetAreaAlarm: slices([...new Set(devices.map((d) => area(d.area)))], month.map((a) => area(a.area))),
    GetAlarmType: slices([...new Set(month.map((a) => a.type))], month.map((a) => a.type)),
    GetAlarmCase: [month.length, inState(0), inState(1), inState(2), inState(3)],
    GetAlarmList: all.filter((a) => a.ts >= since || a.state <= 1).sort((a, b) => b.ts - a.ts || b.id - a.id).slice(0, 100).map((a) => a.id),
  }
}

async function departmentAnswers(t: TestApp, token: string) {
  const data = async (name: keyof typeof calls) => (await get(t.app, `${calls[name].path}?userId=${users.dana}`, token)).body.data
  const series = async (name: keyof typeof calls) => ((await data(name)) as { series: RingSlice[] }).series
  const handling = (await data('GetAlarmCase')) as AlarmCase
  // Shapes the answers like the recount, key by key, so one toEqual covers them all. The order of
  // the handling figures must match the states 0 to 3 there, and a null list counts as empty.
  return {
    GetOverView: (await data('GetOverView')) as Overview,
    GetAlarmTrendDep: ((await data('GetAlarmTrendDep')) as { series: { data: number[] }[] }).series[0].data,
    GetHyAlarm: await series('GetHyAlarm'),
    GetAreaAlarm: await series('GetAreaAlarm'),
    GetAlarmType: await series('GetAlarmType'),
    GetAlarmCase: [handling.alarmNumber, handling.untreated, handling.inProcessing, handling.resolved, handling.unresponsive],
    GetAlarmList: (((await data('GetAlarmList')) ?? []) as DepAlarmRow[]).map((r) => r.alarmId),
  }
}

describe('the alarm tallies are kept by every write that moves them', () => {
  const as = async (t: TestApp, name: string) => {
    const token = await tokenOf(t.app, name)
    return { get: async (url: string) => (await get(t.app, url, token)).body, post: async (url: string, body: object) => (await post(t.app, url, body, token)).body }
  }
  // Writes past the routes, so no server code runs and the tallies can follow only if the database
  // itself keeps them. void drops the result, which makes these steps return undefined.
  const sql = (t: TestApp, text: string, ...params: unknown[]) => void t.app.db.prepare(text).run(...params)
  // The highest id is the alarm raised last. It is looked up when the step runs, because the alarm
  // raised by the lowered threshold does not exist yet while the list of writes is being built.
  const untreatedOn = (t: TestApp, devId: string) =>
    t.app.db.prepare('SELECT id FROM alarms WHERE dev_id = ? AND state = 0 ORDER BY id DESC').pluck().get(devId) as number

  // Each write follows the ones before it.
  const writes: [string, (t: TestApp) => Promise<unknown> | unknown][] = [
    ['the seed loaded', () => undefined],
    ['an alarm raised by the simulation', async (t) => (await as(t, 'alice')).post(calls.UpdateThreshold.path,
      { devId: 'A-1', currentAThreshold: 1, residualThreshold: 30, lineHighTemperatureThreshold: 70, power: 8, enabled: 1 })],
    ['an alarm handed over', async (t) => (await as(t, 'alice')).post(calls.PostAlarmOrder.path, { alarmId: alarms.aliceUntreated, userId: users.alice })],
    ['an alarm ignored', async (t) => (await as(t, 'alice')).get(`${calls.OneKeyIgnore.path}?alarmId=${untreatedOn(t, 'A-1')}`)],
    ['an order signed in and submitted', async (t) => {
      const tom = await as(t, 'tom')
      await tom.get(`${calls.SignIn.path}?orderId=${orders.aliceReceived}`)
      // The pictures go straight into the store under tom's id, without upload requests, to give
      // the order three addresses that belong to him.
      const [image1, image2, image3] = [1, 2, 3].map(() => t.app.repos.uploads.store(png, users.tom).url)
      return tom.post(calls.UpdateOrderImg.path, { image1, image2, image3, remake: '更换了老化的接线端子，复测电流恢复正常范围。', orderId: orders.aliceReceived })
    }],
    ['the order reviewed', async (t) => (await as(t, 'admin')).post(REVIEW_PATH, { orderId: orders.aliceReceived })],
    ['a new device with an open alarm of last month and a closed one', (t) => void (() => {
      const mall = t.app.db.prepare("SELECT id FROM projects WHERE name = 'mall项目'").pluck().get()
      const room = t.app.db.prepare('SELECT id FROM rooms WHERE project_id = ?').pluck().get(mall)
      sql(t, 'INSERT INTO devices (dev_id, user_id, project_id, room_id, installed) VALUES (?, ?, ?, ?, 0)', 'M-9', users.alice, mall, room)
      // One statement inserts two alarms that differ in day and state, so the counts must be moved
      // for each row and not once per statement.
      sql(t, "INSERT INTO alarms (dev_id, type, value, ts, state) VALUES ('M-9', '设备离线', NULL, ?, 0), ('M-9', '电流超限', 45, ?, 2)",
        // The closed one at 01:00 of the service's day, still the day before in UTC.
        t.clock.now - 35 * DAY, t.clock.now - 2 * DAY - 9 * HOUR)
    })()],
    ['an alarm moved to another day', (t) => sql(t, 'UPDATE alarms SET ts = ts - 3 * ? WHERE id = ?', DAY, alarms.aliceOpen)],
    ['a device moved to another project', (t) => sql(t, "UPDATE devices SET project_id = (SELECT id FROM projects WHERE name = 'school项目') WHERE dev_id = 'A-1'")],
    ['a project given another industry and no area', (t) => sql(t, "UPDATE projects SET industry = '商业', area = '' WHERE name = 'school项目'")],
    ['a project moved to another region', (t) => sql(t, "UPDATE projects SET region = '西湖区' WHERE name = 'north项目'")],
    ['the department given other industries', (t) => sql(t, "UPDATE users SET industry = '住宅 商业 教育' WHERE id = ?", users.dana)],
    ['an alarm removed', (t) => sql(t, 'DELETE FROM alarms WHERE id = ?', alarms.bobOpen)],
    ['a device removed with its alarms', (t) => sql(t, "DELETE FROM devices WHERE dev_id = 'A-2'")],
  ]

  // The steps share one app and build on each other, so their order matters: the order must be
  // submitted before it is reviewed. The label passed to expect names the step after which the
  // figures parted.
  it('after each write the tallies and the department\'s figures equal a count from scratch', async () => {
    const t = await testApp()
    const dana = await tokenOf(t.app, 'dana')
    for (const [write, run] of writes) {
      // A call refused would leave nothing to compare.
      const answer = await run(t)
      // The seed step and the direct SQL steps return undefined and are left out. The others
      // return the body of their last call.
      if (answer !== undefined) expect(answer, write).toMatchObject({ code: 200 })
      expect(keptTallies(t.app.db), write).toEqual(talliesFromScratch(t.app.db))
      // Needed beside the table check: giving the department other industries changes no tally,
      // only which of them are added up for it.
      expect(await departmentAnswers(t, dana), write).toEqual(departmentFromScratch(t.app.db, users.dana, t.clock.now))
    }
  })
})

describe('the notification list', () => {
  it('lists the newest hundred, reaching back past the period for the alarms still open only as far as it needs', async () => {
    const t = await testApp()
    const insert = t.app.db.prepare('INSERT INTO alarms (dev_id, type, value, ts, state) VALUES (?, ?, 36, ?, ?)')
    const add = (count: number, daysAgo: number, state: number) => {
      // Odd i goes to A-1 and even i to A-2, each alarm a minute older than the one before.
      // Distinct times within a batch keep the expected order clear.
      for (let i = 0; i < count; i++) insert.run(i % 2 ? 'A-1' : 'A-2', '漏电流超限', t.clock.now - daysAgo * DAY - i * MINUTE, state)
    }
    const dana = await tokenOf(t.app, 'dana')
    const listed = async () => (((await get(t.app, `${calls.GetAlarmList.path}?userId=${users.dana}`, dana)).body.data ?? []) as DepAlarmRow[])
      .map((r) => r.alarmId)
    // The length is given by hand because the answer and the recount could agree on a wrong
    // number.
    const check = async (length: number) => {
      const rows = await listed()
      expect(rows).toEqual(departmentFromScratch(t.app.db, users.dana, t.clock.now).GetAlarmList)
      expect(rows).toHaveLength(length)
    }
    // The fixture's three, then open and (later) resolved alarms before the period, and settled ones in it.
    add(40, 45, 0)
    // Resolved and older than the period, these 50 must not appear. The expected length in the
    // next check leaves them out.
    add(50, 35, 2)
    add(30, 3, 2)
    add(20, 1, 3)
    // 93 alarms are fewer than the cap, so the list has to reach back to all 40 open ones of 45
    // days ago.
    await check(3 + 40 + 30 + 20)
    // Makes 123 candidates, of which the 23 oldest fall off. Reaching back must now stop partway
    // through the older open alarms.
    add(30, 40, 1)
    await check(100)
    // The batches inside the period now hold 60 + 20 + 30 = 110 alarms and fill the list alone, so
    // no older open alarm may take a place.
    add(60, 0, 2)
    await check(100)
  })
})

it('a database of alarms from before the tallies has them counted when it is migrated', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-migrations-'))
  const folder = new URL('../src/db/migrations/', import.meta.url)
  try {
    // Names are compared as text, so just the migrations sorting before '009' are copied. The
    // first migrate call then stops at a schema without the tallies.
    for (const file of readdirSync(folder).filter((f) => f < '009')) cpSync(new URL(file, folder), join(dir, file))
    const db = new Database(':memory:')
    // The slash at the end matters: without it, resolving a file name against the URL would
    // replace the folder's name instead of going into it.
    migrate(db, START, pathToFileURL(`${dir}/`))
    db.exec(`INSERT INTO users (id, user_name, password_hash, password_salt, level, create_time) VALUES (1, 'u', '', '', 4, 0);
      INSERT INTO projects (id, name, lat, lng, region, area, industry) VALUES (1, 'p', 0, 0, '西湖区', '', '住宅'), (2, 'q', 0, 0, '拱墅区', 'x', '商业');
      INSERT INTO rooms (id, project_id, name) VALUES (1, 1, 'r'), (2, 2, 'r');
      INSERT INTO devices (dev_id, user_id, project_id, room_id, installed) VALUES ('D-1', 1, 1, 1, 0), ('D-2', 1, 2, 2, 0);
      INSERT INTO alarms (dev_id, type, ts, state) VALUES ('D-1', '电流超限', ${START}, 0), ('D-1', '电流超限', ${START - DAY}, 2),
        ('D-2', '设备离线', ${START}, 1);`)
    // Runs with the default folder this time and picks up where the copy ended. toContain leaves
    // room for later migrations applied in the same call.
    expect(migrate(db, START)).toContain(9)
    expect(keptTallies(db)).toEqual(talliesFromScratch(db))
    // Four facets of each alarm, and the two open ones over all days.
    expect(keptTallies(db)).toHaveLength(3 * 4 + 2)
  } finally {
    // Runs after a failed expectation as well, so the temporary folder does not pile up between
    // runs.
    rmSync(dir, { recursive: true, force: true })
  }
})
