import type { Database, Statement } from 'better-sqlite3'
import type { RingSlice } from '@orvanta/contract'
import { AlarmState } from '../domain.ts'
import { dayNumber, MINUTE, startOfDayNumber } from '../lib/time.ts'
import { projectsOfDepartment, tallyOfDepartment, type TallyFacet } from './scope.ts'
import type { EventLog } from './events.ts'

// What a department sees of the installations it supervises: alarms counted by day, industry,
// area, type and state, the latest alarms, and the notices it has sent.
// The counts come from the alarm tallies the writes keep (migration 009), the rows from the
// department's projects (scope.ts), so no query costs what the number of alarms costs.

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

/** `since`: the number of the first day counted. */
type Since = { caller: number; since: number }
type DayCount = { day: number; alarms: number }

const current = `${AlarmState.untreated}, ${AlarmState.inProcessing}`

export class DepartmentRepository {
  private readonly perDay: Statement<{ caller: number; from: number; to: number }, DayCount>
  private readonly byIndustry: Statement<Since, RingSlice>
  private readonly byArea: Statement<Since, RingSlice>
  private readonly byType: Statement<Since, RingSlice>
  private readonly byState: Statement<Since, { state: number; count: number }>
  private readonly listedPerDay: Statement<Since, DayCount>
  private readonly latest: Statement<{ caller: number; since: number; from: number; fromDay: number; limit: number }, DepartmentAlarm>
  private readonly lastNotice: Statement<[number, number, number], number>
  private readonly insertNotice: Statement<[number, number, number, number, string]>
  private readonly markReported: Statement<[number]>
  readonly notify: (alarmId: number, senderId: number, recipientId: number, now: number, text: string) => NoticeOutcome

  constructor(db: Database, private readonly events: EventLog) {
    const counted = (facet: TallyFacet) => `${tallyOfDepartment(facet)} AND t.day >= @since`
    this.perDay = db.prepare(`SELECT t.day, SUM(t.alarms) AS alarms ${tallyOfDepartment('area')}
      AND t.day >= @from AND t.day < @to GROUP BY t.day`)
    // Every industry and area with a device counts, one without alarms as 0, so the legend names them all.
    const slicesBy = (name: (column: string) => string, ofProject: string, ofTally: string) => db.prepare<Since, RingSlice>(`
      SELECT n.name, COALESCE(c.alarms, 0) AS data
      FROM (SELECT DISTINCT ${name(ofProject)} AS name ${projectsOfDepartment}
        AND EXISTS (SELECT 1 FROM devices d WHERE d.project_id = p.id)) n
      LEFT JOIN (SELECT ${name(ofTally)} AS name, SUM(t.alarms) AS alarms ${counted('area')} GROUP BY 1) c ON c.name = n.name
      ORDER BY 2 DESC, 1`)
    this.byIndustry = slicesBy((column) => column, 'p.industry', 't.industry')
    this.byArea = slicesBy((column) => `COALESCE(NULLIF(${column}, ''), '其他')`, 'p.area', 't.value')
    // A type whose alarms have all left the period keeps a count of 0: only the types raised are named.
    this.byType = db.prepare(`SELECT t.value AS name, SUM(t.alarms) AS data ${counted('type')}
      GROUP BY 1 HAVING SUM(t.alarms) > 0 ORDER BY 2 DESC, 1`)
    this.byState = db.prepare(`SELECT CAST(t.value AS INTEGER) AS state, SUM(t.alarms) AS count ${counted('state')} GROUP BY 1`)
    // The list holds the period's alarms and older ones still open, so an alarm nobody handled stays in
    // sight. The tallies tell, newest day first, from which day on there are enough of them, and which
    // devices had alarms since: only their alarms from then on are read, and whole only the newest.
    this.listedPerDay = db.prepare(`SELECT t.day, SUM(t.alarms) AS alarms ${tallyOfDepartment('state')}
      AND (t.day >= @since OR CAST(t.value AS INTEGER) IN (${current})) GROUP BY t.day ORDER BY t.day DESC`)
    this.latest = db.prepare(`WITH alarmed AS (SELECT DISTINCT t.value AS devId ${tallyOfDepartment('device')}
        AND t.day >= @fromDay AND t.alarms > 0),
      newest AS (SELECT a.id FROM alarmed JOIN alarms a ON a.dev_id = alarmed.devId AND a.ts >= @from
        WHERE a.ts >= @since OR a.state IN (${current})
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

  // `since`, `from` and `to` below are starts of days in the service's time: the tallies count whole days.

  /** The department's alarms per day (by its number) from `from` up to (not including) `to`; days without any are left out. */
  alarmsPerDay(departmentId: number, from: number, to: number): Map<number, number> {
    const days = this.perDay.all({ caller: departmentId, from: dayNumber(from), to: dayNumber(to) })
    return new Map(days.map((d) => [d.day, d.alarms]))
  }

  /** Alarms since `since` per industry of the department's projects, most first. */
  alarmsByIndustry(departmentId: number, since: number): RingSlice[] {
    return this.byIndustry.all({ caller: departmentId, since: dayNumber(since) })
  }

  /** Alarms since `since` per area of the department's projects, most first. */
  alarmsByArea(departmentId: number, since: number): RingSlice[] {
    return this.byArea.all({ caller: departmentId, since: dayNumber(since) })
  }

  /** Alarms since `since` per type, most first; only the types raised. */
  alarmsByType(departmentId: number, since: number): RingSlice[] {
    return this.byType.all({ caller: departmentId, since: dayNumber(since) })
  }

  /** Alarms since `since` per handling state. */
  alarmsByState(departmentId: number, since: number): StateCounts {
    const counts = new Map(this.byState.all({ caller: departmentId, since: dayNumber(since) }).map((r) => [r.state, r.count]))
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
    let listed = 0
    let fromDay = 0
    for (const { day, alarms } of this.listedPerDay.iterate({ caller: departmentId, since: dayNumber(since) })) {
      listed += alarms
      if (listed >= ALARM_LIST_LIMIT) {
        fromDay = day
        break
      }
    }
    return this.latest.all({ caller: departmentId, since, from: startOfDayNumber(fromDay), fromDay, limit: ALARM_LIST_LIMIT })
  }
}
