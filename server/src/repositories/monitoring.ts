import type { Database, Statement } from 'better-sqlite3'
import type { Overview } from '@orvanta/contract'
import { AlarmState, Level, type Caller } from '../domain.ts'
import { dayNumber } from '../lib/time.ts'
import type { Reading } from '../simulation/readings.ts'
import type { QuantityReading } from '../simulation/charts.ts'
import { devicesSeenBy, tallyOfDepartment } from './scope.ts'

// What the home screens read: the account's counts, a device's readings and alarm times,
// and the one-key alarms users raise.

export type MixPoint = Pick<Reading, 'ts' | 'currentA' | 'temperatureLineA' | 'temperatureDevice'>

export interface CurrentAlarm {
  devId: string
  type: string
  value: number | null
}

const current = `a.state IN (${AlarmState.untreated}, ${AlarmState.inProcessing})`

export class MonitoringRepository {
  private readonly overviews = new Map<number, Statement<{ caller: number; since: number; sinceDay: number }, Overview>>()
  private readonly latest: Statement<[string], Reading>
  private readonly window: Statement<[string, number, number], MixPoint>
  private readonly quantities: Statement<[string, number, number], QuantityReading>
  private readonly alarmTimes: Statement<[string, number, number], number>
  private readonly currentOfUser: Statement<[number], CurrentAlarm>
  private readonly technicianOf: Statement<[number], number | null>
  private readonly insertReport: Statement<[number, number, string]>
  private readonly insertNotice: Statement<[number, number, number, string]>

  constructor(private readonly db: Database) {
    for (const [level, where] of Object.entries(devicesSeenBy)) {
      // A user's alarms are counted; a department covers too many, so its counts come from the tallies.
      const alarms = Number(level) === Level.department
        ? [`COALESCE(SUM(t.alarms), 0) ${tallyOfDepartment('area')} AND t.day >= @sinceDay`,
            `COALESCE(SUM(t.alarms), 0) ${tallyOfDepartment('open')}`]
        : [`COUNT(*) FROM alarms a JOIN devices d ON d.dev_id = a.dev_id WHERE ${where} AND a.ts >= @since`,
            `COUNT(*) FROM alarms a JOIN devices d ON d.dev_id = a.dev_id WHERE ${where} AND ${current}`]
      this.overviews.set(Number(level), db.prepare(`SELECT COUNT(DISTINCT d.project_id) AS projectNumber,
          COUNT(*) AS equipmentNumber, COUNT(*) FILTER (WHERE d.online = 1) AS onlineNumber,
          (SELECT ${alarms[0]}) AS alarmNumber, (SELECT ${alarms[1]}) AS nowAlarm
        FROM devices d WHERE ${where}`))
    }
    this.latest = db.prepare(`SELECT ts, current_a AS currentA, voltage_a AS voltageA, residual_current AS residualCurrent,
        temperature_line_a AS temperatureLineA, temperature_device AS temperatureDevice, power, energy, power_factor AS powerFactor
      FROM readings WHERE dev_id = ? ORDER BY ts DESC, rowid DESC LIMIT 1`)
    this.window = db.prepare(`SELECT ts, current_a AS currentA, temperature_line_a AS temperatureLineA,
        temperature_device AS temperatureDevice
      FROM readings WHERE dev_id = ? AND ts > ? AND ts <= ? ORDER BY ts, rowid`)
    this.quantities = db.prepare(`SELECT ts, current_a AS currentA, voltage_a AS voltageA, residual_current AS residualCurrent,
        temperature_line_a AS temperatureLineA, temperature_device AS temperatureDevice, power
      FROM readings WHERE dev_id = ? AND ts > ? AND ts <= ? ORDER BY ts, rowid`)
    this.alarmTimes = db.prepare<[string, number, number], number>('SELECT ts FROM alarms WHERE dev_id = ? AND ts >= ? AND ts < ?').pluck()
    this.currentOfUser = db.prepare(`SELECT a.dev_id AS devId, a.type, a.value
      FROM alarms a JOIN devices d ON d.dev_id = a.dev_id WHERE d.user_id = ? AND ${current} ORDER BY a.ts DESC, a.id DESC`)
    this.technicianOf = db.prepare<[number], number | null>('SELECT technician_id FROM users WHERE id = ?').pluck()
    this.insertReport = db.prepare('INSERT INTO alarm_reports (user_id, ts, message) VALUES (?, ?, ?)')
    this.insertNotice = db.prepare('INSERT INTO notifications (sender_id, recipient_id, ts, text) VALUES (?, ?, ?, ?)')
  }

  /**
   * The counts of the devices the account covers; alarms counted from `since` (the start of a day),
   * current ones whenever raised.
   */
  overview(caller: Caller, since: number): Overview {
    const none = { projectNumber: 0, equipmentNumber: 0, onlineNumber: 0, alarmNumber: 0, nowAlarm: 0 }
    return this.overviews.get(caller.level)?.get({ caller: caller.id, since, sinceDay: dayNumber(since) }) ?? none
  }

  latestReading(devId: string): Reading | undefined {
    return this.latest.get(devId)
  }

  /** The device's readings after `from` up to `to`, oldest first. */
  readingsBetween(devId: string, from: number, to: number): MixPoint[] {
    return this.window.all(devId, from, to)
  }

  /** The device's readings of every quantity an alarm can be about, after `from` up to `to`, oldest first. */
  quantitiesBetween(devId: string, from: number, to: number): QuantityReading[] {
    return this.quantities.all(devId, from, to)
  }

  /** When the device's alarms from `from` up to (not including) `to` were raised. */
  alarmTimesBetween(devId: string, from: number, to: number): number[] {
    return this.alarmTimes.all(devId, from, to)
  }

  /** The alarms on the user's devices not yet resolved or ignored, newest first. */
  currentAlarms(userId: number): CurrentAlarm[] {
    return this.currentOfUser.all(userId)
  }

  /**
   * Records a user's one-key alarm for the technicians, and tells the user's own technician
   * when one is assigned (otherwise every technician sees the record).
   */
  recordOneKeyAlarm(userId: number, now: number, text: string): void {
    this.db.transaction(() => {
      this.insertReport.run(userId, now, text)
      const technician = this.technicianOf.get(userId)
      if (technician !== null && technician !== undefined) this.insertNotice.run(userId, technician, now, `一键报警：${text}`)
    })()
  }
}
