import type { Database, Statement } from 'better-sqlite3'
import type { RingSlice } from '@orvanta/contract'
import { AlarmState, Level } from '../domain.ts'
import { MINUTE } from '../lib/time.ts'
import { devicesSeenBy } from './scope.ts'
import type { EventLog } from './events.ts'

// What a department sees of the installations it supervises: alarms counted by day, industry,
// area, type and state, the latest alarms, and the notices it has sent.
// Every query starts from the department's projects (scope.ts), so its cost follows the
// department's own data, not the whole database.

const underDepartment = devicesSeenBy[Level.department]!

/** The department's devices `d` with their projects `p`. */
const scopeDevices = `FROM devices d JOIN projects p ON p.id = d.project_id`

/** How many alarms the notification list shows at most, newest first. */
export const ALARM_LIST_LIMIT = 100

/** A department's notice about one alarm is sent at most once in this time. */
export const NOTICE_INTERVAL = MINUTE

export interface StateCounts {
  untreated: number
  inProcessing: number
  resolved: number
  ignored: number
}

export interface DepartmentAlarm {
  alarmId: number
  devId: string
  projectName: string
  projectAddress: string
  room: string
  type: string
  value: number | null
  ts: number
  state: number
  phone: string
}

export type NoticeOutcome = { kind: 'sent' } | { kind: 'repeat' }

type Since = { caller: number; since: number }

export class DepartmentRepository {
  private readonly trendTimes: Statement<{ caller: number; from: number; to: number }, number>
  private readonly byIndustry: Statement<Since, RingSlice>
  private readonly byArea: Statement<Since, RingSlice>
  private readonly byType: Statement<Since, RingSlice>
  private readonly byState: Statement<Since, { state: number; count: number }>
  private readonly latest: Statement<Since & { limit: number }, DepartmentAlarm>
  private readonly lastNotice: Statement<[number, number, number], number>
  private readonly insertNotice: Statement<[number, number, number, number, string]>
  private readonly markReported: Statement<[number]>
  readonly notify: (alarmId: number, senderId: number, recipientId: number, now: number, text: string) => NoticeOutcome

  constructor(db: Database, private readonly events: EventLog) {
    const alarmsSince = `JOIN alarms a ON a.dev_id = d.dev_id AND a.ts >= @since WHERE ${underDepartment}`
    this.trendTimes = db.prepare<{ caller: number; from: number; to: number }, number>(`SELECT a.ts ${scopeDevices}
      JOIN alarms a ON a.dev_id = d.dev_id AND a.ts >= @from AND a.ts < @to WHERE ${underDepartment}`).pluck()
    // Every industry and area with a device counts, one without alarms as 0, so the legend names them all.
    const slicesBy = (column: string) => db.prepare<Since, RingSlice>(`SELECT ${column} AS name, COUNT(a.id) AS data ${scopeDevices}
      LEFT JOIN alarms a ON a.dev_id = d.dev_id AND a.ts >= @since WHERE ${underDepartment}
      GROUP BY 1 ORDER BY 2 DESC, 1`)
    this.byIndustry = slicesBy('p.industry')
    this.byArea = slicesBy(`COALESCE(NULLIF(p.area, ''), '其他')`)
    this.byType = db.prepare(`SELECT a.type AS name, COUNT(*) AS data ${scopeDevices} ${alarmsSince}
      GROUP BY a.type ORDER BY 2 DESC, 1`)
    this.byState = db.prepare(`SELECT a.state, COUNT(*) AS count ${scopeDevices} ${alarmsSince} GROUP BY a.state`)
    // The period's alarms, and older ones still open, so an alarm nobody handled stays in sight. The
    // newest are picked from the alarms' index alone; only those are read whole, with their places.
    this.latest = db.prepare(`WITH newest AS (SELECT a.id FROM devices d JOIN alarms a ON a.dev_id = d.dev_id
        WHERE ${underDepartment} AND (a.ts >= @since OR a.state IN (${AlarmState.untreated}, ${AlarmState.inProcessing}))
        ORDER BY a.ts DESC, a.id DESC LIMIT @limit)
      SELECT a.id AS alarmId, a.dev_id AS devId, p.name AS projectName, p.address AS projectAddress,
        r.name AS room, a.type, a.value, a.ts, a.state, COALESCE(NULLIF(u.phone, ''), p.phone) AS phone
      FROM newest JOIN alarms a ON a.id = newest.id JOIN devices d ON d.dev_id = a.dev_id JOIN projects p ON p.id = d.project_id
      JOIN rooms r ON r.id = d.room_id JOIN users u ON u.id = d.user_id
      ORDER BY a.ts DESC, a.id DESC`)
    this.lastNotice = db.prepare<[number, number, number], number>(`SELECT 1 FROM notifications
      WHERE alarm_id = ? AND sender_id = ? AND ts > ? LIMIT 1`).pluck()
    this.insertNotice = db.prepare('INSERT INTO notifications (alarm_id, sender_id, recipient_id, ts, text) VALUES (?, ?, ?, ?, ?)')
    this.markReported = db.prepare('UPDATE alarms SET reported = 1 WHERE id = ?')

    // Read and write in one immediate transaction, so two taps at once send one notice.
    const notify = db.transaction((alarmId: number, senderId: number, recipientId: number, now: number, text: string): NoticeOutcome => {
      if (this.lastNotice.get(alarmId, senderId, now - NOTICE_INTERVAL) !== undefined) return { kind: 'repeat' }
      this.events.notice(Number(this.insertNotice.run(alarmId, senderId, recipientId, now, text).lastInsertRowid))
      this.markReported.run(alarmId)
      return { kind: 'sent' }
    })
    this.notify = (...args) => notify.immediate(...args)
  }

  /** When the department's alarms from `from` up to (not including) `to` were raised. */
  alarmTimes(departmentId: number, from: number, to: number): number[] {
    return this.trendTimes.all({ caller: departmentId, from, to })
  }

  /** Alarms since `since` per industry of the department's projects, most first. */
  alarmsByIndustry(departmentId: number, since: number): RingSlice[] {
    return this.byIndustry.all({ caller: departmentId, since })
  }

  /** Alarms since `since` per area of the department's projects, most first. */
  alarmsByArea(departmentId: number, since: number): RingSlice[] {
    return this.byArea.all({ caller: departmentId, since })
  }

  /** Alarms since `since` per type, most first; only the types raised. */
  alarmsByType(departmentId: number, since: number): RingSlice[] {
    return this.byType.all({ caller: departmentId, since })
  }

  /** Alarms since `since` per handling state. */
  alarmsByState(departmentId: number, since: number): StateCounts {
    const counts = new Map(this.byState.all({ caller: departmentId, since }).map((r) => [r.state, r.count]))
    const of = (state: number) => counts.get(state) ?? 0
    return {
      untreated: of(AlarmState.untreated),
      inProcessing: of(AlarmState.inProcessing),
      resolved: of(AlarmState.resolved),
      ignored: of(AlarmState.ignored),
    }
  }

  /** The alarms since `since` and the older ones still open, newest first, at most ALARM_LIST_LIMIT. */
  latestAlarms(departmentId: number, since: number): DepartmentAlarm[] {
    return this.latest.all({ caller: departmentId, since, limit: ALARM_LIST_LIMIT })
  }
}
