import type { Database, Statement } from 'better-sqlite3'
import type { SwitchRow, ThresholdRow, TimerRow } from '@orvanta/contract'
import type { ThresholdValues } from '../simulation/thresholds.ts'
import type { EventLog } from './events.ts'

export interface Thresholds extends ThresholdValues {
  enabled: 0 | 1
}

// A user's devices in their own order; a device without a timer or threshold row reads as unset.
const ofUser = 'FROM devices d'
const order = 'WHERE d.user_id = ? ORDER BY d.position, d.dev_id'

/** Switches, timers and thresholds of the user's devices, as the control screen reads and writes them. */
export class ControlRepository {
  private readonly switches: Statement<[number], SwitchRow>
  private readonly timers: Statement<[number], TimerRow>
  private readonly thresholdRows: Statement<[number], ThresholdRow>
  private readonly online: Statement<[string], number>
  private readonly setSwitchOn: Statement<[number, string]>
  private readonly logCommand: Statement<[string, number, number, number, number]>
  private readonly saveTimer: Statement<[string, string | null, string | null, number]>
  private readonly saveThresholds: Statement<{ devId: string } & Thresholds>

  constructor(private readonly db: Database, private readonly events: EventLog) {
    this.switches = db.prepare(`SELECT d.dev_id AS devId, d.online AS status, d.switch_on AS switchOn ${ofUser} ${order}`)
    // Only an active timer has times to show: the client marks a row active when a time is set.
    this.timers = db.prepare(`SELECT d.dev_id AS devId,
        CASE WHEN t.active = 1 THEN t.on_time END AS "ON", CASE WHEN t.active = 1 THEN t.off_time END AS "OFF"
      ${ofUser} LEFT JOIN device_timers t ON t.dev_id = d.dev_id ${order}`)
    this.thresholdRows = db.prepare(`SELECT d.dev_id AS devId, th.current_a_threshold AS currentAThreshold,
        th.residual_threshold AS residualThreshold, th.line_high_temperature_threshold AS lineHighTemperatureThreshold,
        th.power, COALESCE(th.enabled, 0) AS enabled
      ${ofUser} LEFT JOIN device_thresholds th ON th.dev_id = d.dev_id ${order}`)
    this.online = db.prepare<[string], number>('SELECT online FROM devices WHERE dev_id = ?').pluck()
    this.setSwitchOn = db.prepare('UPDATE devices SET switch_on = ? WHERE dev_id = ?')
    this.logCommand = db.prepare('INSERT INTO switch_commands (dev_id, user_id, onoff, ts, code) VALUES (?, ?, ?, ?, ?)')
    this.saveTimer = db.prepare(`INSERT INTO device_timers (dev_id, on_time, off_time, active) VALUES (?, ?, ?, ?)
      ON CONFLICT (dev_id) DO UPDATE SET on_time = excluded.on_time, off_time = excluded.off_time, active = excluded.active`)
    this.saveThresholds = db.prepare(`INSERT INTO device_thresholds
        (dev_id, current_a_threshold, residual_threshold, line_high_temperature_threshold, power, enabled)
      VALUES (@devId, @currentAThreshold, @residualThreshold, @lineHighTemperatureThreshold, @power, @enabled)
      ON CONFLICT (dev_id) DO UPDATE SET current_a_threshold = excluded.current_a_threshold,
        residual_threshold = excluded.residual_threshold,
        line_high_temperature_threshold = excluded.line_high_temperature_threshold,
        power = excluded.power, enabled = excluded.enabled, exceeded = 0`)
  }

  switchRows(userId: number): SwitchRow[] {
    return this.switches.all(userId)
  }

  timerRows(userId: number): TimerRow[] {
    return this.timers.all(userId)
  }

  thresholdsOf(userId: number): ThresholdRow[] {
    return this.thresholdRows.all(userId)
  }

  /**
   * Sends a switching command: an online device carries it out, an offline one never receives it.
   * The command is recorded either way; answers whether it was carried out.
   */
  switchCommand(command: { devId: string; userId: number; onoff: 0 | 1; ts: number }): boolean {
    return this.db.transaction(() => {
      const carriedOut = this.online.get(command.devId) === 1
      if (carriedOut) {
        this.setSwitchOn.run(command.onoff, command.devId)
        this.events.switched(command.devId)
      }
      this.logCommand.run(command.devId, command.userId, command.onoff, command.ts, carriedOut ? 200 : 400)
      return carriedOut
    }).immediate()
  }

  /** An inactive timer keeps no times. */
  setTimer(devId: string, timer: { on: string | null; off: string | null } | null): void {
    this.saveTimer.run(devId, timer?.on ?? null, timer?.off ?? null, timer ? 1 : 0)
  }

  /** New thresholds are judged afresh: a reading above one raises its alarm even if the last was above too. */
  setThresholds(devId: string, values: Thresholds): void {
    this.saveThresholds.run({ devId, ...values })
  }
}
