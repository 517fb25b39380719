/*
 * Turns raw answers into what the user home displays, without keeping any state of its own. A
 * chart answer is first reduced to null or to data with both lists present; the view step then
 * calls a settings builder only if there is a series to draw. Readings and the alarm answer each
 * become finished text in one step.
 */
import type { ChartData, ChartSeries, RealTimeReadings } from '@orvanta/contract'
import { listOf } from '../../common/lists.ts'
import { trendSplitCount, wholeNumber, type ToastOptions } from '../../platform/index.ts'
import type { BoxSettings } from '../../components/chart-box/types.ts'
import { guideTooltip, seriesValueText } from '../../components/chart-box/looks.ts'

// The rules of the user home: reading cells, the one-key alarm, the two charts.

export const NBSP = '\u00A0'
export const PULL_DONE_MS = 1000
export const ONEKEY_PICTURE = '/static/real/onekey.png'
export const NO_ALARM_TEXT = '当前没有报警消息'
export const CANCEL_TEXT = '取消选择'
export const ONEKEY_QUESTION = { title: '确认一键报警？', text: '点击确认将通知技术员' }

const icon = (name: string) => `/static/real/${name}.png`

/**
 * Typing the key against the readings record makes the compiler reject a misspelt field. The empty
 * unit of the power factor selects the branch that shows the value alone.
 */
export const readings: { label: string; key: keyof RealTimeReadings; unit: string; icon: string }[] = [
  { label: '电流', key: 'currentA', unit: 'A', icon: icon('current') },
  { label: '电压', key: 'voltageA', unit: 'V', icon: icon('voltage') },
  { label: '漏电流', key: 'residualCurrent', unit: 'mA', icon: icon('residual') },
  { label: '导线温度', key: 'temperatureLineA', unit: '℃', icon: icon('lineTemp') },
  { label: '电量', key: 'energy', unit: 'kwh', icon: icon('energy') },
  { label: '实时功率', key: 'power', unit: 'kw', icon: icon('power') },
  { label: '功率因素', key: 'powerFactor', unit: '', icon: icon('powerFactor') },
  { label: '设备温度', key: 'temperatureDevice', unit: '℃', icon: icon('devTemp') },
]

/** The value as sent, a no-break space and the unit; a reading without unit stands alone. */
export function readingText(data: Partial<RealTimeReadings> | null, key: keyof RealTimeReadings, unit: string): string {
  // Only undefined and null become empty text, so a current of 0 still shows as 0 with its unit.
  const value = data?.[key]
  const shown = value === undefined || value === null ? '' : String(value)
  return unit ? `${shown}${NBSP}${unit}` : shown
}

/** Absent, 0, false or empty: nothing to report. */
export const hasNowAlarm = (nowAlarm: unknown): boolean => Boolean(nowAlarm)

/**
 * Number() accepts both 200 and "200"; for any other code the result is null, with no toast to
 * show. A null or undefined message adds nothing to the text.
 */
export function onekeyToast(code: unknown, message: unknown): ToastOptions | null {
  return Number(code) === 200 ? { text: `一键报警${message ?? ''}`, icon: 'success', duration: 2000 } : null
}

export { currentDevice, deviceList } from '../../common/devices.ts'

/** Where the picker stands for the current device; the first entry when it is not listed. */
export function pickerIndex(list: string[], device: string | undefined): number {
  // indexOf gives -1 for an unlisted device, which max raises to 0; an empty list also gives 0.
  return Math.max(0, device === undefined ? 0 : list.indexOf(device))
}

export type UnitPair = { name: string; unit: string }

export const unitsOf = (series: ChartSeries[]): UnitPair[] => series.map((s) => ({ name: s.name, unit: s.unit ?? '' }))

/**
 * The returned function keeps the units it was built with, so build it again when the series
 * change. For a series x with unit A, category 5 and value 20 read "5 x:20(A)". If two series
 * share a name, the first one's unit is used.
 */
export function mixTooltipText(units: UnitPair[]) {
  return (category: string, name: string, value: number | null) => `${category} ${name}:${value}(${units.find((u) => u.name === name)?.unit ?? ''})`
}

export const trendTooltipText = seriesValueText

/** A chart answer's data, when it is one; anything else hides its box. */
export function chartDataOf(data: unknown): ChartData | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Partial<ChartData>
  return { categories: listOf<string>(d.categories) ?? [], series: listOf<ChartSeries>(d.series) ?? [] }
}

/** A chart section: shown once an answer has data; drawn when that data has series, else "暂无数据~~". */
export interface ChartView {
  shown: boolean
  settings: BoxSettings | null
}

/**
 * Null data gives a hidden section; data with an empty series list gives a shown section with null
 * settings.
 */
export function chartView(data: ChartData | null, settings: (data: ChartData) => BoxSettings): ChartView {
  return { shown: data !== null, settings: data && data.series.length > 0 ? settings(data) : null }
}

/**
 * Spread first in both builders, so a key written after it would override the shared value.
 */
const frame = { fontSize: 11, legend: { color: '#ffffff' }, background: '#262A45', animation: true, dataLabel: false, dataPointShape: true } as const

/**
 * The fixed range of 10 to 180 in 5 splits makes steps of 34: 10, 44, 78 and so on.
 */
export function mixSettings(data: ChartData): BoxSettings {
  return {
    ...frame,
    id: 'canvasMix',
    type: 'mix',
    categories: data.categories,
    series: data.series,
    padding: [10, 20, 0, 20],
    xAxis: { disabled: true, disableGrid: true, type: 'grid', itemCount: 4, scrollAlign: 'right' },
    yAxis: { gridType: 'solid', splitNumber: 5, axisLine: false, min: 10, max: 180, format: wholeNumber() },
    tooltip: guideTooltip('#262A45'),
  }
}

/**
 * The split count follows the first series alone; no fixed minimum or maximum is set here.
 */
export function trendSettings(data: ChartData): BoxSettings {
  return {
    ...frame,
    id: 'canvasLineA',
    type: 'line',
    categories: data.categories,
    series: data.series,
    xAxis: { disabled: true, disableGrid: true, gridColor: '#CCCCCC', type: 'grid', itemCount: 7, scrollAlign: 'right' },
    yAxis: { gridType: 'solid', gridColor: '#CCCCCC', dashLength: 4, axisLine: false, splitNumber: trendSplitCount(data.series[0]?.data), format: wholeNumber('个') },
  }
}
