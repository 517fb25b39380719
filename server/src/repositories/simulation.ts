import type { Database, Statement } from 'better-sqlite3'
import type { Reading, ReadingBase } from '../simulation/readings.ts'
import { isDue, nextDueAt, simulate, type DeviceState, type Outcome } from '../simulation/simulate.ts'
import { Level, type Caller } from '../domain.ts'
import { deviceUnderDepartment } from './scope.ts'
import { unlessStorageFails } from '../lib/storage.ts'
import type { EventLog } from './events.ts'

// The devices come alive lazily: a call that shows a device's state first brings the device
// up to the present, from its last reading. Nothing runs between requests, and the time each
// device is next due is kept, so most calls do not even read its state.

/** A device's state in one row; the last reading's columns are null when it has none. */
type StateRow = Omit<Reading, 'ts'> & {
  ts: number | null
  devId: string
  online: number
  switchOn: number
  profileCurrentA: number | null
  profileVoltageA: number
  profileResidualCurrent: number
  profileTemperatureLineA: number
  profileTemperatureDevice: number
  profilePower: number
  profilePowerFactor: number
  onTime: string | null
  offTime: string | null
  timerActive: number
  currentAThreshold: number | null
  residualThreshold: number | null
  lineHighTemperatureThreshold: number | null
  powerThreshold: number | null
  thresholdsEnabled: number
  exceeded: number
}

/** A light load for a device that has neither a profile nor a reading to go by. */
const lightLoad: ReadingBase = {
  currentA: 10, voltageA: 220, residualCurrent: 5, temperatureLineA: 32, temperatureDevice: 35, power: 2.1, powerFactor: 0.95,
}

const stateColumns = `SELECT d.dev_id AS devId, d.online, d.switch_on AS switchOn,
    p.current_a AS profileCurrentA, p.voltage_a AS profileVoltageA, p.residual_current AS profileResidualCurrent,
    p.temperature_line_a AS profileTemperatureLineA, p.temperature_device AS profileTemperatureDevice,
    p.power AS profilePower, p.power_factor AS profilePowerFactor,
    t.on_time AS onTime, t.off_time AS offTime, COALESCE(t.active, 0) AS timerActive,
    th.current_a_threshold AS currentAThreshold, th.residual_threshold AS residualThreshold,
    th.line_high_temperature_threshold AS lineHighTemperatureThreshold, th.power AS powerThreshold,
    COALESCE(th.enabled, 0) AS thresholdsEnabled, COALESCE(th.exceeded, 0) AS exceeded,
    r.ts, r.current_a AS currentA, r.voltage_a AS voltageA, r.residual_current AS residualCurrent,
    r.temperature_line_a AS temperatureLineA, r.temperature_device AS temperatureDevice, r.power, r.energy,
    r.power_factor AS powerFactor
  FROM devices d
  LEFT JOIN device_profiles p ON p.dev_id = d.dev_id
  LEFT JOIN device_timers t ON t.dev_id = d.dev_id
  LEFT JOIN device_thresholds th ON th.dev_id = d.dev_id
  LEFT JOIN readings r ON r.rowid = (SELECT rowid FROM readings WHERE dev_id = d.dev_id ORDER BY ts DESC, rowid DESC LIMIT 1)
  WHERE d.online = 1 AND`

function stateOf(row: StateRow): DeviceState {
  const last: Reading | null = row.ts === null ? null : {
    ts: row.ts, currentA: row.currentA, voltageA: row.voltageA, residualCurrent: row.residualCurrent,
    temperatureLineA: row.temperatureLineA, temperatureDevice: row.temperatureDevice, power: row.power,
    energy: row.energy, powerFactor: row.powerFactor,
  }
  const profile: ReadingBase = row.profileCurrentA !== null
    ? {
        currentA: row.profileCurrentA, voltageA: row.profileVoltageA, residualCurrent: row.profileResidualCurrent,
        temperatureLineA: row.profileTemperatureLineA, temperatureDevice: row.profileTemperatureDevice,
        power: row.profilePower, powerFactor: row.profilePowerFactor,
      }
    : last && last.currentA > 0 ? last : lightLoad
  return {
    devId: row.devId,
    online: row.online === 1,
    closed: row.switchOn === 1,
    profile,
    timer: row.timerActive === 1 ? { on: row.onTime, off: row.offTime } : null,
    thresholds: row.thresholdsEnabled === 1
      ? {
          currentAThreshold: row.currentAThreshold, residualThreshold: row.residualThreshold,
          lineHighTemperatureThreshold: row.lineHighTemperatureThreshold, power: row.powerThreshold,
        }
      : null,
    over: row.exceeded,
    last,
  }
}

export class SimulationRepository {
  private readonly ofUser: Statement<{ id: number }, StateRow>
  private readonly ofDepartment: Statement<{ caller: number }, StateRow>
  private readonly ofDevice: Statement<{ id: string }, StateRow>
  private readonly insertReading: Statement<{ devId: string } & Reading>
  private readonly insertAlarm: Statement<[string, string, number, number]>
  private readonly saveDevice: Statement<[number, number | null, string]>
  private readonly saveOver: Statement<[number, string]>
  /** Online devices of each scope asked for, and when each is next due. */
  private readonly scopes = new Map<string, string[]>()
  private readonly dueAt = new Map<string, number>()

  constructor(private readonly db: Database, private readonly random: () => number, private readonly events: EventLog) {
    this.ofUser = db.prepare(`${stateColumns} d.user_id = @id`)
    this.ofDepartment = db.prepare(`${stateColumns} ${deviceUnderDepartment}`)
    this.ofDevice = db.prepare(`${stateColumns} d.dev_id = @id`)
    this.insertReading = db.prepare(`INSERT INTO readings
      (dev_id, ts, current_a, voltage_a, residual_current, temperature_line_a, temperature_device, power, energy, power_factor)
      VALUES (@devId, @ts, @currentA, @voltageA, @residualCurrent, @temperatureLineA, @temperatureDevice, @power, @energy, @powerFactor)`)
    this.insertAlarm = db.prepare('INSERT INTO alarms (dev_id, type, value, ts, state) VALUES (?, ?, ?, ?, 0)')
    this.saveDevice = db.prepare('UPDATE devices SET switch_on = ?, last_seen = COALESCE(?, last_seen) WHERE dev_id = ?')
    this.saveOver = db.prepare('UPDATE device_thresholds SET exceeded = ? WHERE dev_id = ?')
  }

  /** Brings the user's devices up to `now`. */
  advanceUser(userId: number, now: number): void {
    this.run(`user ${userId}`, () => this.ofUser.all({ id: userId }), now, false)
  }

  /** Brings the devices the caller looks over up to `now`: a department's supervised ones, a user's own. */
  advanceSeenBy(caller: Caller, now: number): void {
    if (caller.level === Level.department) {
      this.run(`department ${caller.id}`, () => this.ofDepartment.all({ caller: caller.id }), now, false)
    } else {
      this.advanceUser(caller.id, now)
    }
  }

  advanceDevice(devId: string, now: number): void {
    this.run(`device ${devId}`, () => this.ofDevice.all({ id: devId }), now, false)
  }

  /** The device reports at `now`, as it does right after a command changed it (an offline one cannot). */
  report(devId: string, now: number): void {
    this.run(`device ${devId}`, () => this.ofDevice.all({ id: devId }), now, true)
  }

  /** The device's timer changed: when it is next due is no longer known. */
  forget(devId: string): void {
    this.dueAt.delete(devId)
  }

  private run(scope: string, load: () => StateRow[], now: number, reportNow: boolean): void {
    const known = this.scopes.get(scope)
    if (!reportNow && known && known.every((devId) => (this.dueAt.get(devId) ?? -Infinity) > now)) return
    const due = (states: DeviceState[]) => states.filter((s) => reportNow || isDue(s, now))
    const states = load().map(stateOf)
    this.scopes.set(scope, states.map((s) => s.devId))
    for (const s of states) this.dueAt.set(s.devId, nextDueAt(s))
    if (due(states).length === 0) return
    // While nothing can be stored, a device shows what was stored and catches up later.
    const caughtUp = unlessStorageFails(() => this.db.transaction(() => {
      for (const state of due(load().map(stateOf))) this.save(state, simulate(state, now, this.random, { reportNow }))
    }).immediate())
    if (!caughtUp) for (const s of states) this.dueAt.delete(s.devId)
  }

  private save(state: DeviceState, outcome: Outcome): void {
    const last = outcome.readings.at(-1)
    for (const r of outcome.readings) this.insertReading.run({ devId: state.devId, ...r })
    for (const a of outcome.alarms) this.events.alarmRaised(Number(this.insertAlarm.run(state.devId, a.type, a.value, a.ts).lastInsertRowid))
    this.saveDevice.run(outcome.closed ? 1 : 0, last?.ts ?? null, state.devId)
    if (outcome.closed !== state.closed) this.events.switched(state.devId)
    if (outcome.over !== state.over) this.saveOver.run(outcome.over, state.devId)
    this.dueAt.set(state.devId, nextDueAt({ ...state, closed: outcome.closed, over: outcome.over, last: last ?? state.last }))
  }
}
