/*
 * Turns a JSON seed into database rows, with one schema serving both as the runtime check and as
 * the source of the static type. A path goes through `readSeedFile`, which parses and validates;
 * the result then feeds either the account listing or `loadSeed`. Records in the seed refer to
 * each other by name or key, and `loadSeed` swaps these for row ids through maps it fills as it
 * inserts. That fixes the order: accounts, projects with rooms, devices with their history, then
 * alarms with orders.
 */
import { readFileSync } from 'node:fs'
import { Type as T, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { Database } from 'better-sqlite3'
import { patterns } from '@orvanta/contract/schemas'
import { HIGHEST_LEVEL, LOWEST_LEVEL } from '@orvanta/contract'
import { hashPassword } from '../lib/password.ts'
import { MINUTE, HOUR, parseTime } from '../lib/time.ts'
import { mulberry32 } from '../lib/random.ts'
import type { ReadingBase } from '../simulation/readings.ts'
import { history } from '../simulation/simulate.ts'
import type { UploadsRepository } from '../repositories/uploads.ts'

const text = (max = 200) => T.String({ maxLength: max })
/**
 * Checks the shape alone: month 13 passes here, and `at` in `loadSeed` rejects what `parseTime`
 * cannot read.
 */
const time = T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })
const hhmm = T.Union([T.String({ pattern: patterns.clock }), T.Null()])
/**
 * Minutes before the moment of loading; the minimum of 0 keeps seeded events out of the future.
 */
const ago = T.Integer({ minimum: 0 })
/**
 * Unknown keys fail validation, so a misspelt optional field is reported instead of being silently
 * ignored.
 */
const strict = { additionalProperties: false } as const

/**
 * `technician` and `department` hold the `userName` of accounts in the same seed. The schema
 * cannot check that they exist; `loadSeed` does.
 */
const Account = T.Object({
  userName: T.String({ pattern: '^[A-Za-z0-9_]{1,32}$' }),
  password: T.String({ minLength: 6, maxLength: 64 }),
  level: T.Integer({ minimum: LOWEST_LEVEL, maximum: HIGHEST_LEVEL }),
  nickname: text(64),
  email: T.Optional(text(128)),
  phone: T.Optional(text(32)),
  avatar: T.Optional(text(512)),
  created: time,
  regionName: T.Optional(text(64)),
  industry: T.Optional(text(200)),
  technician: T.Optional(T.String()),
  department: T.Optional(T.String()),
}, strict)

/**
 * `key` exists so that devices can point at the project; it is not stored in the database.
 */
const Project = T.Object({
  key: T.String(),
  name: text(),
  address: text(),
  contact: text(64),
  phone: text(32),
  lat: T.Number({ minimum: -90, maximum: 90 }),
  lng: T.Number({ minimum: -180, maximum: 180 }),
  region: text(64),
  area: text(64),
  industry: text(64),
  rooms: T.Array(text(64), { minItems: 1 }),
}, strict)

/**
 * Each limit may be null but must be present, so a seed has to say explicitly that a limit is
 * unset.
 */
const Threshold = T.Object({
  currentAThreshold: T.Union([T.Number(), T.Null()]),
  residualThreshold: T.Union([T.Number(), T.Null()]),
  lineHighTemperatureThreshold: T.Union([T.Number(), T.Null()]),
  power: T.Union([T.Number(), T.Null()]),
  enabled: T.Union([T.Literal(0), T.Literal(1)]),
}, strict)

/**
 * `owner` is an account's `userName`, `project` a project's `key`, and `room` one of that
 * project's room names.
 */
const Device = T.Object({
  devId: T.String({ pattern: patterns.devId }),
  owner: T.String(),
  project: T.String(),
  room: T.String(),
  category: text(64),
  switchOn: T.Boolean(),
  installed: time,
  /** Offline devices stopped reporting this long ago. */
  offlineForMinutes: T.Optional(ago),
  threshold: Threshold,
  timer: T.Object({ on: hhmm, off: hhmm, active: T.Boolean() }, strict),
  reading: T.Object({
    currentA: T.Number(), voltageA: T.Number(), residualCurrent: T.Number(), temperatureLineA: T.Number(),
    temperatureDevice: T.Number(), power: T.Number(), powerFactor: T.Number(), energy: T.Number(),
  }, strict),
}, strict)

const Step = T.Object({ name: text(64), value: text(), minutesAgo: ago }, strict)

/**
 * Times are separate offsets from the load time, and nothing here checks them against `status` or
 * each other. Pictures come as exactly three names or not at all.
 */
const Order = T.Object({
  status: T.Union(['待抢单', '已接单', '已签到', '已提交', '已审核'].map((s) => T.Literal(s))),
  technician: T.Optional(T.String()),
  minutesAgo: ago,
  receivedMinutesAgo: T.Optional(ago),
  signedMinutesAgo: T.Optional(ago),
  submittedMinutesAgo: T.Optional(ago),
  reviewedMinutesAgo: T.Optional(ago),
  /** Pictures under seed/pictures/, stored like uploads. */
  images: T.Optional(T.Tuple([T.String(), T.String(), T.String()])),
  describe: T.Optional(text(200)),
  examineState: T.Optional(text(32)),
  steps: T.Array(Step),
}, strict)

const Alarm = T.Object({
  devId: T.String(),
  type: text(64),
  value: T.Union([T.Number(), T.Null()]),
  minutesAgo: ago,
  state: T.Integer({ minimum: 0, maximum: 3 }),
  reported: T.Optional(T.Boolean()),
  order: T.Optional(Order),
}, strict)

export const SeedFileSchema = T.Object({
  env: T.String(),
  randomSeed: T.Integer(),
  app: T.Object({
    version: text(32),
    help: T.String(),
    articles: T.Array(T.Object({ name: text(), inspect: T.String() }, strict)),
  }, strict),
  accounts: T.Array(Account, { minItems: 1 }),
  projects: T.Array(Project),
  devices: T.Array(Device),
  history: T.Object({ hours: T.Integer({ minimum: 0, maximum: 24 * 31 }), stepMinutes: T.Integer({ minimum: 1 }) }, strict),
  alarms: T.Array(Alarm),
}, strict)

export type SeedFile = Static<typeof SeedFileSchema>

/**
 * Throws on the first mismatch, giving its path within the JSON. Nothing is coerced or filled in,
 * so optional fields stay undefined and `loadSeed` supplies their fallbacks.
 */
export function readSeedFile(path: string): SeedFile {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'))
  if (!Value.Check(SeedFileSchema, parsed)) {
    const first = Value.Errors(SeedFileSchema, parsed).First()
    throw new Error(`seed file ${path}: ${first?.path ?? ''} ${first?.message ?? 'is not valid'}`)
  }
  return parsed
}

export interface DemoAccount {
  level: number
  userName: string
  password: string
}

/** The demo accounts of a seed, to be shown to whoever starts the demo. */
export function seedAccounts(seed: SeedFile | string): DemoAccount[] {
  // The passwords come from the seed because the database receives only their hashes and salts.
  const file = typeof seed === 'string' ? readSeedFile(seed) : seed
  return file.accounts.map(({ level, userName, password }) => ({ level, userName, password }))
}

/**
 * Resolved against this module, not the working directory. The trailing slash matters: without it,
 * `new URL(name, pictures)` would replace the last folder instead of looking inside it.
 */
const pictures = new URL('../../seed/pictures/', import.meta.url)

/** Fills an empty database from a seed; times given as "minutes ago" count back from `now`. */
export async function loadSeed(db: Database, seed: SeedFile, now: number, uploads: UploadsRepository): Promise<void> {
  // Hashing is awaited before the transaction opens, since a better-sqlite3 transaction function
  // must be synchronous. `Promise.all` keeps the order, so `hashes[i]` belongs to `accounts[i]`.
  const hashes = await Promise.all(seed.accounts.map((a) => hashPassword(a.password)))
  // One generator is shared by all devices in seed order, so adding or moving a device can change
  // the generated readings of those after it.
  const random = mulberry32(seed.randomSeed)
  const ago = (minutes: number) => now - minutes * MINUTE
  const at = (value: string, what: string) => {
    const ms = parseTime(value)
    if (Number.isNaN(ms)) throw new Error(`seed: ${what} has no valid time`)
    return ms
  }

  const images = new Map<string, string>()
  // The set makes a picture named by several orders be stored once, with its address shared
  // between them.
  for (const name of new Set(seed.alarms.flatMap((a) => a.order?.images ?? []))) {
    // The pattern admits no slash and just one dot, so the name cannot lead out of the pictures
    // folder.
    if (!/^[a-z0-9_-]+\.(png|jpe?g)$/.test(name)) throw new Error(`seed: picture ${name} is not a plain file name`)
    images.set(name, uploads.store(readFileSync(new URL(name, pictures)), null).url)
  }

  // All rows go in together: any throw below, such as an unknown name, rolls back every insert
  // made here. `immediate` takes the write lock at the start rather than at the first write.
  db.transaction(() => {
    const users = new Map<string, number>()
    const insertUser = db.prepare(`INSERT INTO users
      (user_name, password_hash, password_salt, level, nickname, avatar, email, phone, create_time, region_name, industry)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    seed.accounts.forEach((a, i) => {
      const id = insertUser.run(a.userName, hashes[i].hash, hashes[i].salt, a.level, a.nickname, a.avatar ?? '',
        a.email ?? '', a.phone ?? '', at(a.created, a.userName), a.regionName ?? '', a.industry ?? '').lastInsertRowid
      users.set(a.userName, Number(id))
    })
    // A missing name gives null, while a name that matches no account stops the load.
    const user = (name: string | undefined, what: string) => {
      if (name === undefined) return null
      const id = users.get(name)
      if (id === undefined) throw new Error(`seed: ${what} names the unknown account ${name}`)
      return id
    }
    // Links are set in a second pass because an account may name one listed after it, whose id
    // does not exist during the first.
    const link = db.prepare('UPDATE users SET technician_id = ?, department_id = ? WHERE id = ?')
    for (const a of seed.accounts) {
      link.run(user(a.technician, a.userName), user(a.department, a.userName), users.get(a.userName))
    }

    const projects = new Map<string, { id: number; rooms: Map<string, number> }>()
    const insertProject = db.prepare(`INSERT INTO projects (name, address, contact, phone, lat, lng, region, area, industry)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insertRoom = db.prepare('INSERT INTO rooms (project_id, name) VALUES (?, ?)')
    for (const p of seed.projects) {
      const id = Number(insertProject.run(p.name, p.address, p.contact, p.phone, p.lat, p.lng, p.region, p.area, p.industry).lastInsertRowid)
      const rooms = new Map(p.rooms.map((r) => [r, Number(insertRoom.run(id, r).lastInsertRowid)]))
      projects.set(p.key, { id, rooms })
    }

    const insertDevice = db.prepare(`INSERT INTO devices
      (dev_id, user_id, project_id, room_id, category, position, online, switch_on, installed, last_seen)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insertThreshold = db.prepare(`INSERT INTO device_thresholds
      (dev_id, current_a_threshold, residual_threshold, line_high_temperature_threshold, power, enabled) VALUES (?, ?, ?, ?, ?, ?)`)
    const insertTimer = db.prepare('INSERT INTO device_timers (dev_id, on_time, off_time, active) VALUES (?, ?, ?, ?)')
    const insertReading = db.prepare(`INSERT INTO readings
      (dev_id, ts, current_a, voltage_a, residual_current, temperature_line_a, temperature_device, power, energy, power_factor)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insertProfile = db.prepare(`INSERT INTO device_profiles
      (dev_id, current_a, voltage_a, residual_current, temperature_line_a, temperature_device, power, power_factor)
      VALUES (@devId, @currentA, @voltageA, @residualCurrent, @temperatureLineA, @temperatureDevice, @power, @powerFactor)`)
    const step = seed.history.stepMinutes * MINUTE
    const devices = new Map<string, number>()
    const positions = new Map<number, number>()
    for (const d of seed.devices) {
      const owner = user(d.owner, d.devId)!
      const project = projects.get(d.project)
      const room = project?.rooms.get(d.room)
      if (!project || room === undefined) throw new Error(`seed: ${d.devId} names an unknown project or room`)
      // Positions count from 0 for each owner separately: devices owned by A, B, A get positions
      // 0, 0, 1.
      const position = positions.get(owner) ?? 0
      positions.set(owner, position + 1)
      // An offline device's history ends when it went silent: with `offlineForMinutes` 90 and 24
      // hours of history, readings cover the 24 hours up to 90 minutes ago. Absent or 0 means up
      // to now, and the device is marked online below.
      const until = now - (d.offlineForMinutes ?? 0) * MINUTE
      // The reading is what the device draws while switched on; `switchOn` is how the history starts,
      // and an active timer may have switched the breaker since.
      const { energy, ...profile } = d.reading
      const timer = d.timer.active ? { on: d.timer.on, off: d.timer.off } : null
      const past = history(profile satisfies ReadingBase,
        { from: until - seed.history.hours * HOUR, to: until, step, closed: d.switchOn, timer, energy }, random)
      const readings = past.readings
      // Null when the history produced no readings.
      const lastSeen = readings.at(-1)?.ts ?? null
      // The breaker state stored is the one the history ended with, not `switchOn`, so it agrees
      // with the latest readings.
      insertDevice.run(d.devId, owner, project.id, room, d.category, position, d.offlineForMinutes ? 0 : 1,
        past.closed ? 1 : 0, at(d.installed, d.devId), lastSeen)
      insertProfile.run({ devId: d.devId, ...profile })
      const t = d.threshold
      insertThreshold.run(d.devId, t.currentAThreshold, t.residualThreshold, t.lineHighTemperatureThreshold, t.power, t.enabled)
      insertTimer.run(d.devId, d.timer.on, d.timer.off, d.timer.active ? 1 : 0)
      for (const r of readings) {
        insertReading.run(d.devId, r.ts, r.currentA, r.voltageA, r.residualCurrent, r.temperatureLineA,
          r.temperatureDevice, r.power, r.energy, r.powerFactor)
      }
      devices.set(d.devId, owner)
    }

    const insertAlarm = db.prepare('INSERT INTO alarms (dev_id, type, value, ts, state, reported) VALUES (?, ?, ?, ?, ?, ?)')
    const insertOrder = db.prepare(`INSERT INTO work_orders
      (alarm_id, dev_id, user_id, technician_id, work_status, created_at, received_at, signed_at, submitted_at, reviewed_at,
       image1, image2, image3, describe, examine_state)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insertStep = db.prepare('INSERT INTO order_steps (order_id, name, value, ts) VALUES (?, ?, ?, ?)')
    // Tests for undefined, not falsiness, so 0 minutes means "now" while an absent step stays
    // null.
    const maybe = (minutes: number | undefined) => (minutes === undefined ? null : ago(minutes))
    for (const a of seed.alarms) {
      const owner = devices.get(a.devId)
      if (owner === undefined) throw new Error(`seed: an alarm names the unknown device ${a.devId}`)
      const alarmId = insertAlarm.run(a.devId, a.type, a.value, ago(a.minutesAgo), a.state, a.reported ? 1 : 0).lastInsertRowid
      const o = a.order
      if (!o) continue
      // Every named picture was stored above, so the fallback applies just to orders without
      // pictures.
      const [image1, image2, image3] = (o.images ?? ['', '', '']).map((name) => images.get(name) ?? '')
      // The order belongs to the device's owner; the technician is a separate account and may be
      // null.
      const orderId = insertOrder.run(alarmId, a.devId, owner, user(o.technician, `order of ${a.devId}`), o.status,
        ago(o.minutesAgo), maybe(o.receivedMinutesAgo), maybe(o.signedMinutesAgo), maybe(o.submittedMinutesAgo),
        maybe(o.reviewedMinutesAgo), image1, image2, image3, o.describe ?? '', o.examineState ?? '').lastInsertRowid
      for (const s of o.steps) insertStep.run(orderId, s.name, s.value, ago(s.minutesAgo))
    }

    const setting = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)')
    setting.run('version', seed.app.version)
    setting.run('help', seed.app.help)
    const article = db.prepare('INSERT INTO study_articles (position, name, inspect) VALUES (?, ?, ?)')
    // The index is stored as the position, which preserves the order of the seed.
    seed.app.articles.forEach((a, i) => article.run(i, a.name, a.inspect))
  }).immediate()
}
