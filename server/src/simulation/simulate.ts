import { DAY, HOUR } from '../lib/time.ts'
import { READING_STEP, firstReading, nextReading, type Reading, type ReadingBase } from './readings.ts'
import { timerEvents, type DailyTimer } from './timers.ts'
import { judge, type RaisedAlarm, type ThresholdValues } from './thresholds.ts'

// One device, brought from its last reading up to a given moment: it reports every step,
// its active timer switches the breaker at its times (the device reports at once), and
// each reading is judged against its enabled thresholds.

export interface DeviceState {
  devId: string
  online: boolean
  /** The breaker is closed (switched on). */
  closed: boolean
  profile: ReadingBase
  /** Only an active timer. */
  timer: DailyTimer | null
  /** Only enabled thresholds. */
  thresholds: ThresholdValues | null
  /** Which thresholds the readings are above (see `judge`). */
  over: number
  last: Reading | null
}

export interface Outcome {
  readings: Reading[]
  alarms: RaisedAlarm[]
  closed: boolean
  over: number
}

/** A device silent for longer than this (the server was stopped) picks up only this far back. */
export const CATCH_UP_MS = 7 * DAY

/** From when on bringing the device up to a moment changes anything: its next report or timer switching. */
export function nextDueAt(state: DeviceState, step = READING_STEP): number {
  if (!state.online) return Infinity
  if (!state.last) return -Infinity
  const report = state.last.ts + step
  const switching = state.timer ? timerEvents(state.timer, state.last.ts, report).find((e) => e.closed !== state.closed) : undefined
  return switching?.ts ?? report
}

/** Whether bringing the device up to `now` would change anything; asks nothing of the random sequence. */
export const isDue = (state: DeviceState, now: number, step = READING_STEP) => now >= nextDueAt(state, step)

/**
 * What the device reports between its last reading and `now`. With `reportNow`, it also
 * reports at `now` itself, as a device does right after a command has changed it.
 */
export function simulate(
  state: DeviceState,
  now: number,
  random: () => number,
  { reportNow = false, step = READING_STEP } = {},
): Outcome {
  let { closed, over } = state
  const readings: Reading[] = []
  const alarms: RaisedAlarm[] = []
  if (!state.online) return { readings, alarms, closed, over }

  let previous = state.last
  const report = (ts: number) => {
    const reading = previous
      ? nextReading(state.profile, closed, ts, previous, random)
      : firstReading(state.profile, closed, ts, 0, random)
    if (state.thresholds) {
      const judged = judge(state.thresholds, reading, over)
      alarms.push(...judged.alarms)
      over = judged.over
    }
    readings.push(reading)
    previous = reading
  }

  if (previous && now - previous.ts > CATCH_UP_MS) {
    // The meter kept counting while nobody asked; the switchings of that time are not replayed.
    const from = now - CATCH_UP_MS
    previous = { ...previous, ts: from, energy: previous.energy + previous.power * ((from - previous.ts) / HOUR) }
  }
  if (previous) {
    const events = state.timer ? timerEvents(state.timer, previous.ts, now) : []
    let next = 0
    for (;;) {
      const due = previous.ts + step
      const event = events[next]
      if (event && event.ts <= due) {
        next += 1
        if (event.closed !== closed) {
          closed = event.closed
          report(event.ts)
        }
        continue
      }
      if (due > now) break
      report(due)
    }
  }
  if (reportNow || !previous) report(now)
  return { readings, alarms, closed, over }
}

/** Readings from `from` to `to` every `step`, starting with the meter at `energy`; no thresholds judged. */
export function history(
  profile: ReadingBase,
  { from, to, step, closed, timer, energy }: { from: number; to: number; step: number; closed: boolean; timer: DailyTimer | null; energy: number },
  random: () => number,
): { readings: Reading[]; closed: boolean } {
  const first = firstReading(profile, closed, from, energy, random)
  const state: DeviceState = { devId: '', online: true, closed, profile, timer, thresholds: null, over: 0, last: first }
  const rest = simulate(state, to, random, { step })
  return { readings: [first, ...rest.readings], closed: rest.closed }
}
