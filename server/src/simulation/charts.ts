import type { ChartData, RealTimeReadings } from '@orvanta/contract'
import { MINUTE, formatDate, formatTime } from '../lib/time.ts'
import { reportPeriod } from '../reports/period.ts'
import type { Reading } from './readings.ts'

// What the user's home shows of a device: its latest reading as text, the comparison chart
// of its recent readings and the count of its alarms per day.

/** Points of the comparison chart: one per `minute` minutes, the latest reading in each. */
export const MIX_POINTS = 12

/** The reading as the device's display shows it: fixed decimals per quantity. */
export function readingTexts(r: Reading): RealTimeReadings {
  return {
    currentA: r.currentA.toFixed(2),
    voltageA: r.voltageA.toFixed(1),
    residualCurrent: r.residualCurrent.toFixed(1),
    temperatureLineA: r.temperatureLineA.toFixed(1),
    energy: r.energy.toFixed(2),
    power: r.power.toFixed(2),
    powerFactor: r.powerFactor.toFixed(2),
    temperatureDevice: r.temperatureDevice.toFixed(1),
  }
}

/** The earliest reading time the comparison chart up to `now` can use. */
export const mixWindowStart = (now: number, minute: number) => now - MIX_POINTS * minute * MINUTE

/**
 * The comparison chart of the readings (oldest first) up to `now`: current as columns, the two
 * temperatures as lines, all of them in the chart's fixed 10 to 180 range while current flows.
 * Null when the device reported nothing in that time.
 */
export function mixChart(readings: Pick<Reading, 'ts' | 'currentA' | 'temperatureLineA' | 'temperatureDevice'>[], now: number, minute: number): ChartData | null {
  const from = mixWindowStart(now, minute)
  const latest = new Map<number, (typeof readings)[number]>()
  for (const r of readings) {
    if (r.ts <= from || r.ts > now) continue
    latest.set(Math.floor((now - r.ts) / (minute * MINUTE)), r)
  }
  const points = [...latest.values()].sort((a, b) => a.ts - b.ts)
  if (points.length === 0) return null
  return {
    categories: points.map((r) => formatTime(r.ts).slice(11, 16)),
    series: [
      { name: '电流', unit: 'A', type: 'column', data: points.map((r) => r.currentA) },
      { name: '导线温度', unit: '℃', type: 'line', data: points.map((r) => r.temperatureLineA) },
      { name: '设备温度', unit: '℃', type: 'line', data: points.map((r) => r.temperatureDevice) },
    ],
  }
}

/** The days the alarm trend covers: the last seven, today included. */
export const trendPeriod = (now: number) => reportPeriod('week', now)

/** Alarms per day over the last seven days, oldest first ("MM-DD"). */
export function alarmTrend(alarmTimes: number[], now: number): ChartData {
  const period = trendPeriod(now)
  const perDay = new Map(period.days.map((day) => [day, 0]))
  for (const ts of alarmTimes) {
    const day = formatDate(ts)
    const count = perDay.get(day)
    if (count !== undefined) perDay.set(day, count + 1)
  }
  return {
    categories: period.days.map((day) => day.slice(5)),
    series: [{ name: '报警数', data: period.days.map((day) => perDay.get(day) ?? 0) }],
  }
}
