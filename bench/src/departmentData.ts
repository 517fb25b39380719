import type { Database } from 'better-sqlite3'
import type { SeedFile } from '../../server/src/db/seed.ts'
import { DAY } from '../../server/src/lib/time.ts'
import { mulberry32 } from '../../server/src/lib/random.ts'

// A generated database of many regions, for timing the department's calls at scale: one
// department supervises four of the five industries of one region out of ten, so it covers 2 in 25
// of the devices and of the alarms, whatever the total; each owner has as many devices at every size.

export const BENCH_DEPARTMENT = { userName: 'bench_dept', password: 'bench-dept-secret' }
/** The first of the owners, with an account to log in to: a user of many devices. */
export const BENCH_OWNER = { userName: 'bench_owner', password: 'bench-owner-secret' }

const INDUSTRIES = ['住宅', '商业', '工业', '教育', '医疗']
const TYPES: [string, number | null][] = [['漏电流超限', 35], ['电流超限', 48], ['导线温度超限', 72], ['功率超限', 9.5], ['电压超限', 250], ['设备离线', null]]
// Most alarms of the past are settled: resolved, then ignored, then still open.
const STATES = [2, 2, 2, 2, 2, 2, 3, 3, 0, 1]

export interface Shape {
  regions: number
  projectsPerRegion: number
  devicesPerProject: number
  owners: number
  alarms: number
  /** Alarms are spread over this many days up to now. */
  days: number
}

/** 10 regions × 125 projects × 5 devices, 200,000 alarms over 60 days: the department covers 500 devices. */
export const defaultShape: Shape = { regions: 10, projectsPerRegion: 125, devicesPerProject: 5, owners: 50, alarms: 200_000, days: 60 }

/** Five times as much of everything, 1,000,000 alarms: the department covers 2,500 devices. */
export const largeShape: Shape = { ...defaultShape, projectsPerRegion: 625, owners: 250, alarms: 1_000_000 }

/** The sizes the bench times the department's calls at. */
export const benchShapes = [defaultShape, largeShape]

/** The accounts only; everything else is written by `generate`. */
export const benchSeed: SeedFile = {
  env: 'bench',
  randomSeed: 1,
  app: { version: '1.0.0', help: '', articles: [] },
  accounts: [{
    ...BENCH_DEPARTMENT, level: 6, nickname: '基准监管站', created: '2025-01-01 08:00:00',
    regionName: '区域0', industry: INDUSTRIES.slice(0, 4).join(' '),
  }, { ...BENCH_OWNER, level: 4, nickname: '业主0', created: '2025-01-01 08:00:00' }],
  projects: [],
  devices: [],
  history: { hours: 0, stepMinutes: 5 },
  alarms: [],
}

/** Fills a database holding only the bench seed's accounts; alarms reach back `days` from `now`. */
export function generate(db: Database, now: number, shape: Shape = defaultShape): { devices: number; departmentDevices: number; ownerDevices: number } {
  const random = mulberry32(20260105)
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const devIds: string[] = []
  let departmentDevices = 0
  let ownerDevices = 0
  db.transaction(() => {
    const user = db.prepare(`INSERT INTO users (user_name, password_hash, password_salt, level, nickname, phone, create_time)
      VALUES (?, '', '', 4, ?, ?, ?)`)
    const owners = [db.prepare('SELECT id FROM users WHERE user_name = ?').pluck().get(BENCH_OWNER.userName) as number,
      ...Array.from({ length: shape.owners - 1 }, (_, i) =>
        Number(user.run(`owner_${i + 1}`, `业主${i + 1}`, `139${String(i + 1).padStart(8, '0')}`, now).lastInsertRowid))]
    const project = db.prepare(`INSERT INTO projects (name, address, contact, phone, lat, lng, region, area, industry)
      VALUES (?, ?, '联系人', '13700000000', 30.2, 120.1, ?, ?, ?)`)
    const room = db.prepare('INSERT INTO rooms (project_id, name) VALUES (?, ?)')
    const device = db.prepare(`INSERT INTO devices (dev_id, user_id, project_id, room_id, category, position, online, installed)
      VALUES (?, ?, ?, ?, '断路器', ?, ?, ?)`)
    for (let r = 0; r < shape.regions; r++) {
      for (let p = 0; p < shape.projectsPerRegion; p++) {
        const industry = INDUSTRIES[p % INDUSTRIES.length]
        const projectId = Number(project.run(`区域${r}项目${p}`, `区域${r}第${p}号`, `区域${r}`, `街道${p % 7}`, industry).lastInsertRowid)
        const roomId = Number(room.run(projectId, '配电房').lastInsertRowid)
        for (let d = 0; d < shape.devicesPerProject; d++) {
          const devId = `R${r}-P${p}-D${d}`
          const owner = (r * shape.projectsPerRegion + p) % owners.length
          device.run(devId, owners[owner], projectId, roomId, d, random() < 0.9 ? 1 : 0, now - 400 * DAY)
          devIds.push(devId)
          if (r === 0 && industry !== INDUSTRIES[4]) departmentDevices++
          if (owner === 0) ownerDevices++
        }
      }
    }
    // Raised in the order of time, as a service records them.
    const alarms = Array.from({ length: shape.alarms }, () => ({
      devId: pick(devIds), kind: pick(TYPES), ts: now - Math.floor(random() * shape.days * DAY), state: pick(STATES),
    })).sort((a, b) => a.ts - b.ts)
    const alarm = db.prepare('INSERT INTO alarms (dev_id, type, value, ts, state) VALUES (?, ?, ?, ?, ?)')
    for (const { devId, kind: [type, value], ts, state } of alarms) alarm.run(devId, type, value, ts, state)
  }).immediate()
  return { devices: devIds.length, departmentDevices, ownerDevices }
}
