import type { Database, Statement } from 'better-sqlite3'
import type { Caller } from '../domain.ts'
import { devicesSeenBy } from './scope.ts'

// What the report pictures are drawn from, and the pictures already drawn.

export interface ReportDevice {
  devId: string
  project: string
  room: string
  online: number
}

export interface ReportAlarm {
  ts: number
  devId: string
  type: string
  value: number | null
  state: number
}

export interface CachedPicture {
  fingerprint: string
  name: string
}

export class ReportsRepository {
  private readonly devices = new Map<number, Statement<{ caller: number }, ReportDevice>>()
  private readonly alarms = new Map<number, Statement<{ caller: number; from: number; to: number }, ReportAlarm>>()
  private readonly cachedOne: Statement<[number, string], CachedPicture>
  private readonly store: Statement<[number, string, string, string, number]>

  constructor(db: Database) {
    for (const [level, covered] of Object.entries(devicesSeenBy)) {
      this.devices.set(Number(level), db.prepare(`SELECT d.dev_id AS devId, p.name AS project, r.name AS room, d.online
        FROM devices d JOIN projects p ON p.id = d.project_id JOIN rooms r ON r.id = d.room_id
        WHERE ${covered} ORDER BY p.name, d.position, d.dev_id`))
      this.alarms.set(Number(level), db.prepare(`SELECT a.ts, a.dev_id AS devId, a.type, a.value, a.state
        FROM alarms a JOIN devices d ON d.dev_id = a.dev_id
        WHERE ${covered} AND a.ts >= @from AND a.ts < @to ORDER BY a.ts DESC, a.id DESC`))
    }
    this.cachedOne = db.prepare('SELECT fingerprint, name FROM report_pictures WHERE owner_id = ? AND kind = ?')
    this.store = db.prepare(`INSERT INTO report_pictures (owner_id, kind, fingerprint, name, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (owner_id, kind) DO UPDATE SET fingerprint = excluded.fingerprint, name = excluded.name, created_at = excluded.created_at`)
  }

  /** The devices the caller's reports cover; none for a level without reports. */
  devicesOf(caller: Caller): ReportDevice[] {
    return this.devices.get(caller.level)?.all({ caller: caller.id }) ?? []
  }

  /** Alarms on those devices from `from` up to (not including) `to`, newest first. */
  alarmsOf(caller: Caller, from: number, to: number): ReportAlarm[] {
    return this.alarms.get(caller.level)?.all({ caller: caller.id, from, to }) ?? []
  }

  /** The picture last drawn for the account and kind of report. */
  cached(ownerId: number, kind: string): CachedPicture | undefined {
    return this.cachedOne.get(ownerId, kind)
  }

  /** Keeps a newly drawn picture in place of the one before. */
  remember(ownerId: number, kind: string, picture: CachedPicture, now: number): void {
    this.store.run(ownerId, kind, picture.fingerprint, picture.name, now)
  }
}
