import type { Reading } from './readings.ts'

export interface ThresholdValues {
  currentAThreshold: number | null
  residualThreshold: number | null
  lineHighTemperatureThreshold: number | null
  power: number | null
}

/** Each threshold, the reading it watches, the alarm it raises and its bit in the "over" mask. */
export const watched = [
  { threshold: 'currentAThreshold', reading: 'currentA', type: '电流超限', bit: 1 },
  { threshold: 'residualThreshold', reading: 'residualCurrent', type: '漏电流超限', bit: 2 },
  { threshold: 'lineHighTemperatureThreshold', reading: 'temperatureLineA', type: '导线温度超限', bit: 4 },
  { threshold: 'power', reading: 'power', type: '功率超限', bit: 8 },
] as const

/** A reading counts as back below only under this share of the threshold, so noise at the line raises no flood. */
export const RESET_SHARE = 0.95

export interface RaisedAlarm {
  type: string
  value: number
  ts: number
}

/**
 * Judges one reading against enabled thresholds. An alarm is raised when a reading crosses a
 * threshold, not while it stays above: `over` holds which thresholds the readings are above.
 */
export function judge(thresholds: ThresholdValues, reading: Reading, over: number): { alarms: RaisedAlarm[]; over: number } {
  const alarms: RaisedAlarm[] = []
  let mask = over
  for (const w of watched) {
    const limit = thresholds[w.threshold]
    if (limit === null || !(limit > 0)) continue
    const value = reading[w.reading]
    if (value > limit) {
      if (!(mask & w.bit)) alarms.push({ type: w.type, value, ts: reading.ts })
      mask |= w.bit
    } else if (value < limit * RESET_SHARE) {
      mask &= ~w.bit
    }
  }
  return { alarms, over: mask }
}
