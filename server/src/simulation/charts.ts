import type { ChartData, OrderReadings, RealTimeReadings } from '@orvanta/contract'
import { MINUTE, dayNumber, formatTime } from '../lib/time.ts'
import { alarmText } from '../lib/alarmText.ts'
import { reportPeriod } from '../reports/period.ts'
import type { Reading } from './readings.ts'

// What the user's home shows of a device: its latest reading as text, the comparison chart
// of its recent readings and the count of its alarms per day.

/** Points of the comparison chart: one per `minute` minutes, the latest reading in each. */
export const MIX_POINTS = 12

/** The sampling step of a chart, in minutes: the request schema holds its text to 1-1440. */
export const minuteOf = (text: string) => Number(text)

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

/** What the charts draw of a reading. */
export type ChartedReading = Pick<Reading, 'ts' | 'currentA' | 'temperatureLineA' | 'temperatureDevice'>

/** The latest reading (of readings oldest first) in each of the MIX_POINTS steps of `minute` minutes up to `to`, oldest first. */
function sampled<R extends { ts: number }>(readings: R[], to: number, minute: number): R[] {
  const step = minute * MINUTE
  const from = to - MIX_POINTS * step
  const latest = new Map<number, R>()
  for (const r of readings) {
    if (r.ts <= from || r.ts > to) continue
    latest.set(Math.floor((to - r.ts) / step), r)
  }
  return [...latest.values()].sort((a, b) => a.ts - b.ts)
}

/** The earliest reading time the comparison chart up to `now` can use. */
export const mixWindowStart = (now: number, minute: number) => now - MIX_POINTS * minute * MINUTE

/**
 * The comparison chart of the readings (oldest first) up to `now`: current as columns, the two
 * temperatures as lines, all of them in the chart's fixed 10 to 180 range while current flows.
 * Null when the device reported nothing in that time.
 */
export function mixChart(readings: ChartedReading[], now: number, minute: number): ChartData | null {
  const points = sampled(readings, now, minute)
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

/** Alarms per day over the last seven days, oldest first ("MM-DD"), from the alarms of each day by its number. */
export function alarmTrendOfDays(perDay: ReadonlyMap<number, number>, now: number): ChartData {
  const period = trendPeriod(now)
  const first = dayNumber(period.from)
  return {
    categories: period.days.map((day) => day.slice(5)),
    series: [{ name: '报警数', data: period.days.map((_, i) => perDay.get(first + i) ?? 0) }],
  }
}

/** Alarms per day over the last seven days, oldest first ("MM-DD"), from when each was raised. */
export function alarmTrend(alarmTimes: number[], now: number): ChartData {
  const perDay = new Map<number, number>()
  for (const ts of alarmTimes) perDay.set(dayNumber(ts), (perDay.get(dayNumber(ts)) ?? 0) + 1)
  return alarmTrendOfDays(perDay, now)
}

/**
 * The reading an alarm's chart draws: the alarm's own quantity where the chart's fixed 10 to 180
 * range holds it (current, the two temperatures); the wire temperature, which shows whether the
 * circuit runs hot, for the others (leakage in mA, voltage, power in kW, a device gone offline).
 */
const chartedOf: Record<string, { key: Exclude<keyof ChartedReading, 'ts'>; unit: string }> = {
  电流超限: { key: 'currentA', unit: '电流(A)' },
  设备温度超限: { key: 'temperatureDevice', unit: '设备温度(℃)' },
}
const wireTemperature = { key: 'temperatureLineA', unit: '导线温度(℃)' } as const

/** The time span an order's chart covers: half of its points before the alarm, half after, never past `now`. */
export function orderWindow(alarmTs: number, now: number, minute: number): { from: number; to: number } {
  const to = Math.min(now, alarmTs + (MIX_POINTS / 2) * minute * MINUTE)
  return { from: mixWindowStart(to, minute), to }
}

/** The chart of an order: the alarm's device's readings (oldest first) around the alarm; null when it reported nothing then. */
export function orderChart(readings: ChartedReading[], alarm: { type: string; value: number | null; ts: number }, now: number, minute: number): OrderReadings | null {
  const points = sampled(readings, orderWindow(alarm.ts, now, minute).to, minute)
  if (points.length === 0) return null
  const { key, unit } = chartedOf[alarm.type] ?? wireTemperature
  return {
    alarmType: alarmText(alarm.type, alarm.value),
    alarmTime: formatTime(alarm.ts),
    unit,
    series: points.map((r) => ({ name: formatTime(r.ts).slice(11, 16), value: r[key] })),
  }
}
