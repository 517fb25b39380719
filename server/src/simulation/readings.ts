import { between } from '../lib/random.ts'
import { HOUR, MINUTE } from '../lib/time.ts'

/** What a device measures while its breaker is closed; each reading wanders near these figures. */
export interface ReadingBase {
  currentA: number
  voltageA: number
  residualCurrent: number
  temperatureLineA: number
  temperatureDevice: number
  power: number
  powerFactor: number
}

export interface Reading extends ReadingBase {
  ts: number
  energy: number
}

/** How often a device reports on its own. */
export const READING_STEP = 5 * MINUTE

/** The room temperature a profile's temperatures were taken in; how slowly wire and device follow the load. */
const PROFILE_AMBIENT = 22
const WIRE_LAG_MS = 20 * MINUTE
const DEVICE_LAG_MS = 30 * MINUTE

const round = (n: number, digits: number) => Number(n.toFixed(digits))
const CST = 8 * HOUR
const hourOfDay = (ts: number) => (((ts + CST) % (24 * HOUR)) + 24 * HOUR) % (24 * HOUR) / HOUR

/** The room warms through the day: 16 ℃ before dawn, 24 ℃ mid-afternoon. */
export function ambientAt(ts: number): number {
  return 20 + 4 * Math.sin((2 * Math.PI * (hourOfDay(ts) - 9)) / 24)
}

/** Share of the profile's load drawn at that time of day: most in the afternoon, least at night. */
export function loadAt(ts: number): number {
  return 1 + 0.15 * Math.sin((2 * Math.PI * (hourOfDay(ts) - 8)) / 24)
}

/** Where a temperature settles: the room, plus heating that grows with the square of the load. */
function settledTemperature(profileTemperature: number, load: number, ts: number): number {
  return ambientAt(ts) + Math.max(0, profileTemperature - PROFILE_AMBIENT) * load * load
}

/**
 * The reading at `ts`. A closed breaker carries the profile's load (varying with the time of
 * day); an open one carries nothing, so current, leakage and power are 0 and the temperatures
 * fall towards the room's. Temperatures move towards where they settle, not at once.
 */
export function nextReading(profile: ReadingBase, closed: boolean, ts: number, previous: Reading | null, random: () => number): Reading {
  const wobble = (share: number) => 1 + between(random, -share, share)
  const voltageA = profile.voltageA * wobble(0.015)
  const load = closed ? loadAt(ts) * wobble(0.08) : 0
  const currentA = profile.currentA * load
  const powerFactor = closed ? Math.min(1, profile.powerFactor * wobble(0.02)) : 1
  const power = profile.powerFactor > 0
    ? profile.power * load * (voltageA / profile.voltageA) * (powerFactor / profile.powerFactor)
    : 0
  const residualCurrent = closed ? profile.residualCurrent * wobble(0.25) : 0
  const lineTarget = settledTemperature(profile.temperatureLineA, load, ts)
  const deviceTarget = settledTemperature(profile.temperatureDevice, load, ts)
  const towards = (target: number, from: number | undefined, lagMs: number) => {
    if (from === undefined || !previous) return target
    return target + (from - target) * Math.exp(-(ts - previous.ts) / lagMs)
  }
  const hours = previous ? Math.max(0, ts - previous.ts) / HOUR : 0
  const rounded = round(power, 2)
  return {
    ts,
    currentA: round(currentA, 2),
    voltageA: round(voltageA, 1),
    residualCurrent: round(residualCurrent, 1),
    temperatureLineA: round(towards(lineTarget, previous?.temperatureLineA, WIRE_LAG_MS) + between(random, -0.3, 0.3), 1),
    temperatureDevice: round(towards(deviceTarget, previous?.temperatureDevice, DEVICE_LAG_MS) + between(random, -0.2, 0.2), 1),
    power: rounded,
    powerFactor: round(powerFactor, 2),
    energy: round((previous?.energy ?? 0) + ((previous?.power ?? rounded) + rounded) / 2 * hours, 2),
  }
}

/** A device's first reading, as if it had been running steadily, with its meter standing at `energy`. */
export function firstReading(profile: ReadingBase, closed: boolean, ts: number, energy: number, random: () => number): Reading {
  return { ...nextReading(profile, closed, ts, null, random), energy }
}
