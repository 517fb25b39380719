import type { AnyChartSettings, WithoutSize } from './types.ts'

// What a chart says to someone who cannot see the canvas: a one-line summary and a table of its
// categories and values, read from the very settings it is drawn from.

export interface ChartText {
  /** "报警趋势，最高 3（12-25）": the chart's name and what stands out in it. */
  summary: string
  /** The table's caption, its column heads and rows (first cell a category, a slice or a gauge). */
  caption: string
  columns: string[]
  rows: string[][]
}

const shown = (v: number | null | undefined) => (v === null || v === undefined || !Number.isFinite(v) ? '-' : String(v))

/** The largest value and where it stands; null when there is none. */
function highest(values: readonly (number | null)[], names: readonly string[]): { value: number; at: string } | null {
  let best: { value: number; at: string } | null = null
  values.forEach((v, i) => {
    if (v !== null && Number.isFinite(v) && (best === null || v > best.value)) best = { value: v, at: names[i] ?? '' }
  })
  return best
}

const peak = (p: { value: number; at: string } | null) => (p ? `最高 ${p.value}（${p.at}）` : '无数据')

/** `label` names a chart that has no title of its own (a line, mixed or column chart). */
export function chartText(settings: WithoutSize<AnyChartSettings>, label = ''): ChartText {
  if (settings.type === 'arcbar') {
    const name = settings.subtitle?.name ?? settings.series[0].name
    const count = settings.title?.name ?? ''
    const share = `${Math.round(Math.min(1, Math.max(0, settings.series[0].data || 0)) * 100)}%`
    return { summary: `${name} ${count}`, caption: name, columns: ['名称', '数量', '占比'], rows: [[name, count, share]] }
  }
  if (settings.type === 'ring') {
    const name = settings.title?.name ?? label
    const total = settings.series.reduce((sum, s) => sum + (Number.isFinite(s.data) ? s.data : 0), 0)
    const most = highest(settings.series.map((s) => s.data), settings.series.map((s) => s.name))
    const summary = most ? `${name}，共 ${total}，最多 ${most.at}（${most.value}）` : `${name}，无数据`
    return { summary, caption: name, columns: ['名称', '数量'], rows: settings.series.map((s) => [s.name, shown(s.data)]) }
  }
  const { categories, series } = settings
  const heads = series.map((s) => s.name || '数量')
  const peaks = series.map((s, i) => (series.length > 1 ? `${heads[i]}${peak(highest(s.data, categories))}` : peak(highest(s.data, categories))))
  return {
    summary: [label, ...peaks].filter(Boolean).join('，'),
    caption: label,
    columns: ['类别', ...heads],
    rows: categories.map((c, i) => [c, ...series.map((s) => shown(s.data[i]))]),
  }
}
