import type { ChartData, OrderReadings, RealTimeReadings } from '@orvanta/contract'
import { MINUTE, dayNumber, formatTime } from '../lib/time.ts'
import { alarmText, unitOf } from '../lib/alarmText.ts'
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


/** What an order's chart draws of a reading: the quantities an alarm can be about. */
export type AlarmQuantity = Exclude<keyof Reading, 'ts' | 'energy' | 'powerFactor'>
export type QuantityReading = Pick<Reading, 'ts' | AlarmQuantity>

/** The quantity each alarm type is about, named as its chart's series. A type with none (a device gone offline) has no chart. */
const quantityOf: Record<string, { key: AlarmQuantity; name: string }> = {
  漏电流超限: { key: 'residualCurrent', name: '漏电流' },
  电流超限: { key: 'currentA', name: '电流' },
  电压超限: { key: 'voltageA', name: '电压' },
  导线温度超限: { key: 'temperatureLineA', name: '导线温度' },
  设备温度超限: { key: 'temperatureDevice', name: '设备温度' },
  功率超限: { key: 'power', name: '功率' },
}

/** The time span an order's chart covers: half of its points before the alarm, half after, never past `now`. */
export function orderWindow(alarmTs: number, now: number, minute: number): { from: number; to: number } {
  const to = Math.min(now, alarmTs + (MIX_POINTS / 2) * minute * MINUTE)
  return { from: mixWindowStart(to, minute), to }
}

/**
 * The chart of an order: the alarm's device's readings (oldest first) around the alarm, of the
 * quantity the alarm is about; null when the alarm is about none or the device reported nothing then.
 */
export function orderChart(readings: QuantityReading[], alarm: { type: string; value: number | null; ts: number }, now: number, minute: number): OrderReadings | null {
  const quantity = quantityOf[alarm.type]
  if (!quantity) return null
  const points = sampled(readings, orderWindow(alarm.ts, now, minute).to, minute)
  if (points.length === 0) return null
  return {
    alarmType: alarmText(alarm.type, alarm.value),
    alarmTime: formatTime(alarm.ts),
    unit: `${quantity.name}(${unitOf[alarm.type]})`,
    series: points.map((r) => ({ name: formatTime(r.ts).slice(11, 16), value: r[quantity.key] })),
  }
}
