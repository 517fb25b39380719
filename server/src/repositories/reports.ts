import type { Database, Statement } from 'better-sqlite3'
import type { Caller } from '../domain.ts'
import { DAY } from '../lib/time.ts'
import { devicesSeenBy } from './scope.ts'

// What the report pictures are drawn from, and the pictures already drawn.

/** A device as the pictures show it, with its alarms of the period asked for. */
export interface ReportDevice {
  devId: string
  project: string
  room: string
  online: number
  alarms: number
}

/** How many alarms of one type and state a day of the period had; `day` counts from its first. */
export interface AlarmTally {
  day: number
  state: number
  type: string
  count: number
}

/** An alarm as the report lists it. */
export interface ReportAlarm {
  ts: number
  devId: string
  type: string
  value: number | null
  state: number
}

/** What a report or the ledger is drawn from: the covered devices and their alarms from `from` up to `to`. */
export interface ReportSource {
  devices: ReportDevice[]
  tallies: AlarmTally[]
  /** The newest alarms, newest first. */
  latest: ReportAlarm[]
}

type Window = { caller: number; from: number; to: number }

/** What a picture showed when its data was last counted: at which data version, for which period. */
export interface Counted {
  version: number
  since: number
  /** Null when there was nothing to draw. */
  fingerprint: string | null
}

export interface CachedPicture {
  fingerprint: string
  name: string
}

export class ReportsRepository {
  private readonly devices = new Map<number, Statement<Window, ReportDevice>>()
  private readonly tallies = new Map<number, Statement<Window, AlarmTally>>()
  private readonly latest = new Map<number, Statement<Window & { limit: number }, ReportAlarm>>()
  private readonly cachedOne: Statement<[number, string], CachedPicture>
  private readonly store: Statement<[number, string, string, string, number]>
  private readonly version: Statement<[], number>
  /** Pictures being drawn, per account and kind, with the content they show. */
  private readonly drawing = new Map<string, { fingerprint: string; done: Promise<string> }>()
  private readonly counted = new Map<string, Counted>()

  constructor(db: Database) {
    // The alarms are counted in SQL from their index: a department's month has thousands, and
    // reading each as a row would cost more than everything else the picture needs.
    for (const [level, covered] of Object.entries(devicesSeenBy)) {
      const inWindow = 'a.dev_id = d.dev_id AND a.ts >= @from AND a.ts < @to'
      this.devices.set(Number(level), db.prepare(`SELECT d.dev_id AS devId, p.name AS project, r.name AS room, d.online,
          (SELECT COUNT(*) FROM alarms a WHERE ${inWindow}) AS alarms
        FROM devices d JOIN projects p ON p.id = d.project_id JOIN rooms r ON r.id = d.room_id
        WHERE ${covered} ORDER BY p.name, r.name, d.position, d.dev_id`))
      this.tallies.set(Number(level), db.prepare(`SELECT CAST((a.ts - @from) / ${DAY} AS INTEGER) AS day, a.state, a.type, COUNT(*) AS count
        FROM devices d JOIN alarms a ON ${inWindow} WHERE ${covered} GROUP BY 1, 2, 3`))
      this.latest.set(Number(level), db.prepare(`SELECT a.ts, a.dev_id AS devId, a.type, a.value, a.state
        FROM devices d JOIN alarms a ON ${inWindow} WHERE ${covered} ORDER BY a.ts DESC, a.id DESC LIMIT @limit`))
    }
    this.version = db.prepare<[], number>('SELECT version FROM picture_data').pluck()
    this.cachedOne = db.prepare('SELECT fingerprint, name FROM report_pictures WHERE owner_id = ? AND kind = ?')
    this.store = db.prepare(`INSERT INTO report_pictures (owner_id, kind, fingerprint, name, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (owner_id, kind) DO UPDATE SET fingerprint = excluded.fingerprint, name = excluded.name, created_at = excluded.created_at`)
  }

  /**
   * The devices the caller covers (by project and room) with their alarms from `from` up to (not
   * including) `to`, those alarms counted by day, state and type, and the newest `limit` of them.
   * Nothing for a level without reports.
   */
  sourceOf(caller: Caller, from: number, to: number, limit: number): ReportSource {
    const at = { caller: caller.id, from, to }
    return {
      devices: this.devices.get(caller.level)?.all(at) ?? [],
      tallies: this.tallies.get(caller.level)?.all(at) ?? [],
      latest: limit > 0 ? (this.latest.get(caller.level)?.all({ ...at, limit }) ?? []) : [],
    }
  }

  /** The devices the caller covers, with their alarms of all time. */
  devicesOf(caller: Caller): ReportDevice[] {
    return this.devices.get(caller.level)?.all({ caller: caller.id, from: 0, to: Number.MAX_SAFE_INTEGER }) ?? []
  }

  /** Moves on with every change to the alarms, devices, projects, rooms or owners the pictures show. */
  dataVersion(): number {
    return this.version.get()!
  }

  /** What the account's picture of the kind showed when last counted. */
  lastCounted(ownerId: number, kind: string): Counted | undefined {
    return this.counted.get(`${ownerId} ${kind}`)
  }

  rememberCounted(ownerId: number, kind: string, counted: Counted): void {
    this.counted.set(`${ownerId} ${kind}`, counted)
  }

  /** The picture last drawn for the account and kind of report. */
  cached(ownerId: number, kind: string): CachedPicture | undefined {
    return this.cachedOne.get(ownerId, kind)
  }

  /**
   * The picture of the account and kind showing `fingerprint`: the one in flight for it if any, else
   * the kept one `kept` finds, else a new drawing. A drawing of other content is waited for first,
   * so pictures of one account and kind are stored in the order they were asked for.
   */
  async drawOnce(ownerId: number, kind: string, fingerprint: string,
    kept: () => string | undefined, draw: () => Promise<string>): Promise<string> {
    const key = `${ownerId} ${kind}`
    for (let current = this.drawing.get(key); current; current = this.drawing.get(key)) {
      if (current.fingerprint === fingerprint) return current.done
      await current.done.catch(() => undefined)
    }
    const found = kept()
    if (found !== undefined) return found
    // Registered before the drawing starts, so a request arriving meanwhile finds it.
    const done = Promise.resolve().then(draw)
    this.drawing.set(key, { fingerprint, done })
    try {
      return await done
    } finally {
      if (this.drawing.get(key)?.done === done) this.drawing.delete(key)
    }
  }

  /** Keeps a newly drawn picture in place of the one before. */
  remember(ownerId: number, kind: string, picture: CachedPicture, now: number): void {
    this.store.run(ownerId, kind, picture.fingerprint, picture.name, now)
  }
}
