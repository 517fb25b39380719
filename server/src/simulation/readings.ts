import { between } from '../lib/random.ts'

/** What a device measures around; each reading wanders near these figures. */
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

const round = (n: number, digits: number) => Number(n.toFixed(digits))

/** The reading `stepMs` after `previous` (or the first one, at `ts`), with energy accumulated. */
export function nextReading(base: ReadingBase, ts: number, previous: Reading | null, random: () => number): Reading {
  const wobble = (value: number, share: number) => value * (1 + between(random, -share, share))
  const power = round(wobble(base.power, 0.15), 2)
  const hours = previous ? (ts - previous.ts) / 3_600_000 : 0
  return {
    ts,
    currentA: round(wobble(base.currentA, 0.15), 2),
    voltageA: round(wobble(base.voltageA, 0.02), 1),
    residualCurrent: round(wobble(base.residualCurrent, 0.3), 1),
    temperatureLineA: round(wobble(base.temperatureLineA, 0.08), 1),
    temperatureDevice: round(wobble(base.temperatureDevice, 0.05), 1),
    power,
    powerFactor: round(Math.min(1, wobble(base.powerFactor, 0.03)), 2),
    energy: round((previous?.energy ?? 0) + power * hours, 2),
  }
}

/** Readings every `stepMs` from `from` up to and including `to`. */
export function history(base: ReadingBase, from: number, to: number, stepMs: number, random: () => number, energyAtStart = 0): Reading[] {
  const out: Reading[] = []
  let previous: Reading | null = null
  for (let ts = from; ts <= to; ts += stepMs) {
    const reading = nextReading(base, ts, previous, random)
    if (!previous) reading.energy = energyAtStart
    out.push(reading)
    previous = reading
  }
  return out
}
