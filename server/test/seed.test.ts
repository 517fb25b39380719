/*
 * Checks that the production and test seeds contain what a demonstration needs, and that seeding
 * leaves a used database alone. The seed files are read directly to compare their entries, and are
 * also loaded through a complete app, so that the access rules and repositories decide who sees
 * which device or order. The same expectations run for both environments, so a change to one seed
 * usually calls for the same kind of change in the other. The last test uses a database on disk,
 * because it has to survive a restart.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { fixture } from './fixture.ts'
import { readSeedFile, seedAccounts } from '../src/db/seed.ts'
import type { Caller } from '../src/domain.ts'
import { testApp } from './helpers.ts'

const path = (env: string) => fileURLToPath(new URL(`../seed/${env}.json`, import.meta.url))

describe.each(['production', 'test'])('the %s seed', (env) => {
  it('holds one account per role and a second technician, a user with three devices (one offline) that the department covers', async () => {
    const seed = readSeedFile(path(env))
    // A second technician, then a second user and department, follow the first four.
    expect(seedAccounts(seed).map((a) => a.level)).toEqual([1, 4, 5, 6, 5, 4, 6])
    const { app } = await testApp(undefined, { seed: path(env) })
    const { db } = app
    const users = db.prepare('SELECT id, level, technician_id AS technician, department_id AS department FROM users').all() as
      { id: number; level: number; technician: number | null; department: number | null }[]
    // Gives the first account of a level. Levels 4, 5 and 6 occur twice, so the second user,
    // technician and department are not reached this way.
    const byLevel = (level: number) => users.find((u) => u.level === level)!
    const user = byLevel(4)
    // Linked to no technician, so both technicians are offered the user's orders.
    expect(user.technician).toBeNull()
    expect(user.department).toBe(byLevel(6).id)
    const devices = db.prepare('SELECT dev_id AS devId, online FROM devices WHERE user_id = ?').all(user.id) as { devId: string; online: number }[]
    // One device is offline and two are online; sorting makes their order in the seed irrelevant.
    expect(devices.map((d) => d.online).sort()).toEqual([0, 1, 1])
    const dept: Caller = { id: byLevel(6).id, level: 6, userName: '' }
    // Asks through the access rules and not by comparing columns, so this covers what the
    // department can really open.
    for (const d of devices) expect(app.access.ownDevice(dept, d.devId).devId).toBe(d.devId)
    // Every order on the user's devices reaches the first technician; both hold nothing and have open orders to receive.
    const tech: Caller = { id: byLevel(5).id, level: 5, userName: '' }
    const orders = db.prepare('SELECT id FROM work_orders').pluck().all() as number[]
    // Guards the loop below, which would pass without checking anything if there were no orders.
    expect(orders.length).toBeGreaterThan(1)
    for (const id of orders) expect(app.access.ownOrder(tech, id).id).toBe(id)
    for (const t of users.filter((u) => u.level === 5)) {
      const { rows } = app.repos.orders.offered(t.id, 1, 10)
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => r.workStatus === '待抢单')).toBe(true)
    }
    // An open order's alarm lies within its device's reading history, so the technician who receives it sees its chart.
    const beforeHistory = db.prepare(`SELECT count(*) FROM work_orders w JOIN alarms a ON a.id = w.alarm_id
      WHERE w.work_status = '待抢单' AND a.ts < (SELECT min(ts) FROM readings r WHERE r.dev_id = a.dev_id)`).pluck().get()
    expect(beforeHistory).toBe(0)
    // Exactly one of the user's devices has a timer row with neither time set, which keeps the
    // case of an unset timer in the demo.
    const timers = db.prepare(`SELECT count(*) FROM device_timers WHERE on_time IS NULL AND off_time IS NULL
      AND dev_id IN (SELECT dev_id FROM devices WHERE user_id = ?)`).pluck().get(user.id)
    expect(timers).toBe(1)
    expect(db.prepare('SELECT count(*) FROM readings').pluck().get()).toBeGreaterThan(0)
  })

  it('holds two departments of different regions, each over a user\'s devices with alarms, none shared', async () => {
    const { app } = await testApp(undefined, { seed: path(env) })
    const departments = app.db.prepare('SELECT id, region_name AS region FROM users WHERE level = 6').all() as { id: number; region: string }[]
    expect(new Set(departments.map((d) => d.region)).size).toBe(2)
    const covered = departments.map((d) => {
      const devices = app.repos.reports.devicesOf({ id: d.id, level: 6, userName: '' })
      // `json_each` turns the JSON array into rows, so a list of any length fits into one bound
      // parameter.
      const owners = app.db.prepare('SELECT DISTINCT user_id FROM devices WHERE dev_id IN (SELECT value FROM json_each(?))').pluck()
        .all(JSON.stringify(devices.map((x) => x.devId)))
      const linked = app.db.prepare('SELECT id FROM users WHERE department_id = ?').pluck().all(d.id)
      expect(devices.some((x) => x.alarms > 0)).toBe(true)
      // The comparison works both ways: each linked user owns a device the department covers, and
      // no covered device belongs to anyone else.
      expect(owners).toEqual(linked)
      return devices.map((x) => x.devId)
    })
    // Lists the devices that both departments cover, so a failure names them.
    expect(covered[0].filter((devId) => covered[1].includes(devId))).toEqual([])
  })

  it('stores the order pictures as uploads', async () => {
    // A public address unlike the default shows that the stored links are built from the setting.
    const { app } = await testApp(undefined, { seed: path(env), publicUrl: 'http://localhost:9' })
    const images = app.db.prepare("SELECT image1 FROM work_orders WHERE image1 <> ''").pluck().all() as string[]
    expect(images.length).toBeGreaterThan(0)
    for (const url of images) {
      // The address is cut off because `inject` expects a path. Status 200 shows that the file
      // behind the link was really stored.
      const res = await app.inject({ method: 'GET', url: url.replace('http://localhost:9', '') })
      expect(res.statusCode).toBe(200)
    }
  })
})

it('keeps the two environments visibly apart', () => {
  const [production, test] = ['production', 'test'].map((env) => readSeedFile(path(env)))
  const names = (seed: typeof production) => [
    ...seed.accounts.map((a) => a.userName), ...seed.devices.map((d) => d.devId), ...seed.projects.map((p) => p.name),
  ]
  // Account names, device ids and project names are compared in one list, so a name may not recur
  // even as a different kind of entry.
  expect(names(production).filter((n) => names(test).includes(n))).toEqual([])
  expect(test.projects.every((p) => p.name.startsWith('测试'))).toBe(true)
  // Different totals let the two environments be told apart by their alarm count too.
  expect(test.alarms.length).not.toBe(production.alarms.length)
})

it('loads a seed only into an empty database, so a restart keeps what changed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-db-'))
  // Both apps get the same settings, seed included, so the second would load the seed again if it
  // didn't look at the database first.
  const settings = { db: join(dir, 'demo.db'), uploads: join(dir, 'uploads'), seed: fixture, logLevel: 'silent' as const }
  try {
    const first = buildApp(settings)
    await first.ready()
    first.db.prepare('DELETE FROM alarms WHERE id = 1').run()
    // Closed before the second app opens the same file, as in a real restart.
    await first.close()
    const second = buildApp(settings)
    await second.ready()
    expect(second.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(fixture.accounts.length)
    // One alarm fewer than the fixture has: a second seeding would have brought the deleted one
    // back.
    expect(second.db.prepare('SELECT count(*) FROM alarms').pluck().get()).toBe(fixture.alarms.length - 1)
    // Write-ahead logging needs a database file, so this can only be checked here and not on a
    // database in memory.
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await second.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
