import type { AlarmCase, ChartData, Overview, RingSlice } from '@orvanta/contract'
import { listOf } from '../../common/lists.ts'
import { gridInterval, px, rangeFitting, wholeNumber, type ChartSample, type GaugeSettings, type TooltipText } from '../../platform/index.ts'
import type { BoxSettings, CategoryBoxSettings } from '../../components/chart-box/types.ts'
import { guideTooltip, seriesValueText } from '../../components/chart-box/looks.ts'
import type { Totals } from '../../components/total-tiles/tiles.ts'

// The rules of the department overview: the totals, the three no-data rules and the settings of
// its nine charts.

export const NOTIFY_PICTURE = '/static/img/notify.png'
export const NOTIFY_TEXT = '一键通知'
export const LOADING_TEXT = '正在加载...'
export const ONEKEY_PAGE = 'pages/onekey/onekey'

/** Chart sizes in width units. Five gauges of 160 would not fit the 750 of the screen: the row is shared out. */
export const sizes = {
  chart: { width: 750, height: 516 },
  ring: { width: 360, height: 516 },
  gauge: { width: 750 / 5, height: 400 },
  gaugeRing: 24,
} as const

/** The four totals of an overview answer; an answer without data changes none. */
export function totalsOf(data: Partial<Overview> | null | undefined): Totals | null {
  if (!data || typeof data !== 'object') return null
  return { projectNumber: data.projectNumber, equipmentNumber: data.equipmentNumber, onlineNumber: data.onlineNumber, alarmNumber: data.alarmNumber }
}

const AXIS_COLOR = '#644AC3'
const LABEL_COLOR = '#8995CB'
const PANEL = '#262A45'
export const TREND_SERIES = '报警个数'
export const TREND_RANGE = { min: 10, max: 180 } as const
const SPLITS = 5

/**
 * The trend's value range: 10 to 180 whenever the counts fit in it, widened only as far as the
 * counts need, so no count falls off the chart.
 */
export const trendRange = (values: readonly (number | null)[]): { min: number; max: number } => rangeFitting(values, TREND_RANGE, SPLITS)

/** What the trend answer does: null changes nothing, else the section's flag and its drawing. */
export function trendView(code: unknown, data: Partial<ChartData> | null | undefined): { shown: boolean; settings: BoxSettings | null } | null {
  if (Number(code) !== 200 || !data || typeof data !== 'object') return null
  const series = listOf<ChartData['series'][number]>(data.series) ?? []
  if (series.length === 0) return { shown: false, settings: null }
  return { shown: true, settings: trendSettings(listOf<string>(data.categories) ?? [], series[0].data ?? []) }
}

export function trendSettings(categories: string[], values: (number | null)[]): CategoryBoxSettings {
  return {
    id: 'canvasTrend',
    type: 'line',
    background: PANEL,
    fontSize: 11,
    legend: { show: false },
    dataLabel: false,
    dataPointShape: true,
    animation: { duration: 3000 },
    enableScroll: true,
    categories,
    series: [{ name: TREND_SERIES, color: '#2F85D5', data: values }],
    xAxis: {
      disabled: true,
      disableGrid: false,
      gridEval: gridInterval(categories.length),
      fontColor: LABEL_COLOR,
      axisLineColor: AXIS_COLOR,
      type: 'grid',
      itemCount: 4,
      scrollAlign: 'right',
    },
    yAxis: { splitNumber: SPLITS, ...trendRange(values), disableGrid: true, fontColor: LABEL_COLOR, axisLineColor: AXIS_COLOR, format: wholeNumber() },
    tooltip: guideTooltip('#000000'),
  }
}

/** The touched day, a blank, the series name, a colon and the count. */
export const trendTooltip = seriesValueText

/** The slice's name, a colon and its value. */
export const ringTooltip: TooltipText = (name, _series, value) => `${name}:${value}`

export const rings = {
  industry: { id: 'canvasHyPie', title: '行业报警', animation: { duration: 3000 } },
  area: { id: 'canvasQyPie', title: '区域报警', animation: true },
} as const

/** A ring answer's slices, drawn whatever the code; an answer without data changes nothing. */
export function ringSlices(data: { series?: unknown } | null | undefined): RingSlice[] | null {
  if (!data || typeof data !== 'object') return null
  return listOf<RingSlice>(data.series) ?? []
}

export type RingName = keyof typeof rings

export function ringSettings(ring: RingName, slices: RingSlice[]): BoxSettings {
  const { id, title, animation } = rings[ring]
  return {
    id,
    type: 'ring',
    series: slices,
    title: { name: title, fontSize: 11 },
    background: '#ffffff',
    fontSize: 11,
    legend: { show: true, color: LABEL_COLOR },
    dataLabel: false,
    animation,
  }
}

/** What the type answer does: null changes nothing, else the section's flag and its drawing. */
export function typeView(code: unknown, data: { series?: unknown } | null | undefined): { shown: boolean; settings: BoxSettings | null } | null {
  if (Number(code) !== 200 || !data || typeof data !== 'object') return null
  const entries = listOf<RingSlice>(data.series) ?? []
  return { shown: entries.length > 0, settings: entries.length > 0 ? typeSettings(entries) : null }
}

export function typeSettings(entries: RingSlice[]): CategoryBoxSettings {
  const categories = entries.map((e) => e.name)
  return {
    id: 'canvasAlarmType',
    type: 'column',
    column: { type: 'group', width: 30 },
    dataLabel: true,
    background: PANEL,
    fontSize: 11,
    legend: { show: false },
    animation: true,
    enableScroll: true,
    categories,
    series: [{ name: '', data: entries.map((e) => e.data) }],
    xAxis: {
      disableGrid: true,
      type: 'grid',
      fontSize: 10,
      fontColor: LABEL_COLOR,
      axisLineColor: AXIS_COLOR,
      itemCount: 5,
      scrollAlign: 'right',
      gridEval: gridInterval(categories.length),
    },
    yAxis: { disableGrid: true, axisLineColor: AXIS_COLOR, fontColor: LABEL_COLOR, format: wholeNumber() },
  }
}

/** The five gauges in their row's order: the element of the answer's series each shows, its series name and colour. */
export const gauges = [
  { id: 'canvasAllAlarm', name: '所有报警', color: '#6045D5' },
  { id: 'canvasNochuli', name: '未处理', color: '#FF5C60' },
  { id: 'canvasProcessed', name: '已处理', color: '#00E4FF' },
  { id: 'canvasNeglect', name: '已忽略', color: '#5FFF81' },
  { id: 'canvasInprogress', name: '处理中', color: '#FACC14' },
] as const

/** No alarm in any of the five counts: the section shows its no-data text, whatever the series holds. */
export function allZero(c: Partial<AlarmCase>): boolean {
  return [c.alarmNumber, c.untreated, c.inProcessing, c.resolved, c.unresponsive].every((n) => !n)
}

/** A gauge's drawing. */
export interface GaugeView {
  settings: BoxSettings
}

/** What the handling answer does: null changes nothing, else the section's flag and the five gauges. */
export function caseView(code: unknown, data: Partial<AlarmCase> | null | undefined): { shown: boolean; gauges: GaugeView[] } | null {
  if (Number(code) !== 200 || !data || typeof data !== 'object') return null
  const series = listOf<AlarmCase['series'][number]>(data.series) ?? []
  return {
    shown: !allZero(data),
    gauges: gauges.map((_, k) => ({ settings: gaugeSettings(k, series[k]) })),
  }
}

/** Gauge k: the all-alarms ring always full, the others filled by their element's share. */
export function gaugeSettings(k: number, element: Partial<AlarmCase['series'][number]> | undefined): Omit<GaugeSettings, 'width' | 'height'> {
  const gauge = gauges[k]
  const share = k === 0 ? 1 : Number(element?.proportion ?? 0)
  return {
    id: gauge.id,
    type: 'arcbar',
    fontSize: 11,
    legend: { show: false },
    dataLabel: true,
    animation: true,
    title: { name: String(element?.data ?? 0), color: '#FFFFFF', fontSize: 15 },
    subtitle: { name: element?.name ?? gauge.name, color: 'rgba(137, 149, 203, 1)', fontSize: 9 },
    arcbar: { type: 'default', width: px(sizes.gaugeRing), startAngle: 0.5, backgroundColor: 'transparent' },
    series: [{ name: gauge.name, color: gauge.color, data: share }],
  }
}

/** One drawing of each kind the overview makes, in its fonts and texts, to warm the chart facility with while the answers are out. */
export function chartSamples(): ChartSample[] {
  const slices = [{ name: '行业', data: 1 }, { name: '区域', data: 2 }]
  return [
    trendSettings(['1', '2', '3', '4', '5'], [20, 40, 30, 50, 60]),
    ringSettings('industry', slices),
    typeSettings(slices),
    ...gauges.map((_, k) => gaugeSettings(k, undefined)),
  ]
}
