import type { ChartConfiguration, ChartDataset, ChartType } from 'chart.js'
import type { ChartSettings, SeriesSettings, TooltipSettings, TooltipText, YAxisSettings } from './types.ts'

// Settings in, chart library options out. Plain data and functions only: the library
// itself is loaded by draw.ts, never from here.

export interface BackgroundOptions {
  color: string
}

export interface GuideOptions {
  line: { dash: number[]; color: string } | null
  axisLabels: NonNullable<TooltipSettings['axisLabels']> | null
  fontSize: number
  format: (value: number) => string
}

export interface ValueLabelOptions {
  color: string
  fontSize: number
  format: (value: number) => string
}

declare module 'chart.js' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    orvBackground?: BackgroundOptions | false
    orvGuide?: GuideOptions | false
    orvValueLabels?: ValueLabelOptions | false
  }
}

export type ChartConfig = ChartConfiguration<'line' | 'bar', (number | null)[], string>

export const DEFAULT_PADDING: [number, number, number, number] = [15, 15, 0, 15]
export const DEFAULT_FONT_SIZE = 13
export const DEFAULT_GRID_COLOR = '#CCCCCC'
export const DEFAULT_LABEL_COLOR = '#8995CB'
export const DEFAULT_ANIMATION_MS = 1000
export const PALETTE = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#EA7CCC']
const DEFAULT_TOOLTIP = { background: '#000000', backgroundOpacity: 0.7, textColor: '#FFFFFF' }
const DEFAULT_SPLITS = 5

/** A value printed as a whole number, with an optional suffix ("3个"). */
export function wholeNumber(suffix = ''): (value: number) => string {
  return (value) => `${Math.round(value)}${suffix}`
}

/**
 * Splits of the alarm-trend value axis: the largest count if below 5, else 5; an
 * empty or all-zero series still gets one split so the axis can be drawn.
 */
export function trendSplitCount(values: readonly (number | null | undefined)[] | undefined): number {
  const largest = Math.max(0, ...(values ?? []).filter((v): v is number => Number.isFinite(v)))
  return largest >= DEFAULT_SPLITS ? DEFAULT_SPLITS : Math.max(1, Math.ceil(largest))
}

/** "#262A45" at 0.7 → "rgba(38, 42, 69, 0.7)"; anything not a hex colour is kept. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1]
  if (!hex) return color
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

const tidy = (n: number) => Number(n.toPrecision(12))

function niceSteps(raw: number): number[] {
  const exp = Math.floor(Math.log10(raw))
  const base = 10 ** exp
  return [1, 2, 3, 4, 5, 6, 8, 10, 20].map((f) => tidy(f * base)).filter((s) => s >= raw - 1e-12)
}

/**
 * A value range split into `splits` equal, round steps that holds every value and 0,
 * so the grid lines fall on readable numbers.
 */
export function autoRange(values: readonly (number | null)[], splits: number): { min: number; max: number; stepSize: number } {
  const finite = values.filter((v): v is number => Number.isFinite(v))
  const lo = Math.min(0, ...finite)
  const hi = Math.max(0, ...finite)
  if (hi === lo) return { min: lo, max: lo + splits, stepSize: 1 }
  for (const step of niceSteps((hi - lo) / splits)) {
    const min = tidy(Math.floor(lo / step) * step)
    const max = tidy(min + step * splits)
    if (max >= hi) return { min, max, stepSize: step }
  }
  // Not reached: the last candidate is twice a step that already covers the span.
  return { min: lo, max: hi, stepSize: tidy((hi - lo) / splits) }
}

function valueRange(y: YAxisSettings, series: SeriesSettings[]) {
  const splits = y.splitNumber ?? DEFAULT_SPLITS
  if (y.min !== undefined && y.max !== undefined) return { min: y.min, max: y.max, stepSize: tidy((y.max - y.min) / splits) }
  return autoRange(series.flatMap((s) => s.data), splits)
}

function dataset(s: SeriesSettings, index: number, settings: ChartSettings): ChartDataset<'line' | 'bar', (number | null)[]> {
  const color = s.color ?? PALETTE[index % PALETTE.length]
  const kind = settings.type === 'mix' ? (s.type ?? 'line') : s.type === 'point' ? 'point' : 'line'
  if (kind === 'column') {
    // Drawn under the lines of a mixed chart.
    return { type: 'bar', label: s.name, data: s.data, backgroundColor: color, borderColor: color, maxBarThickness: 16, order: 1 }
  }
  const marked = settings.dataPointShape ?? true
  return {
    type: 'line',
    label: s.name,
    data: s.data,
    borderColor: color,
    backgroundColor: color,
    borderWidth: 2,
    tension: 0,
    showLine: kind !== 'point',
    pointRadius: marked || kind === 'point' ? 3 : 0,
    pointHoverRadius: marked || kind === 'point' ? 4 : 0,
    // A marker on the edge of the value range is drawn whole, not cut in half.
    clip: 5,
    order: 0,
  }
}

function guideOf(t: TooltipSettings | undefined, fontSize: number, format: (v: number) => string): GuideOptions {
  const guide = t?.guide ?? { type: 'solid' as const }
  const line = guide === false ? null : { dash: guide.type === 'dash' ? [guide.dashLength ?? 4, guide.dashLength ?? 4] : [], color: guide.color ?? DEFAULT_GRID_COLOR }
  return { line, axisLabels: t?.axisLabels ?? null, fontSize, format }
}

const inAnswerOrder = (a: { datasetIndex?: number }, b: { datasetIndex?: number }) => (a.datasetIndex ?? 0) - (b.datasetIndex ?? 0)

/**
 * `tooltipText` gives the text of the latest touch; the screen hands it over only when
 * it asks for a tooltip, so it is read when the tooltip is drawn.
 */
export function toChartConfig(settings: ChartSettings, tooltipText: () => TooltipText | null = () => null): ChartConfig {
  const { xAxis: x = {}, yAxis: y = {}, tooltip: t } = settings
  const fontSize = settings.fontSize ?? DEFAULT_FONT_SIZE
  const font = { size: fontSize }
  const [top, right, bottom, left] = settings.padding ?? DEFAULT_PADDING
  const format = y.format ?? ((v: number) => String(v))
  const range = valueRange(y, settings.series)
  const hasColumns = settings.type === 'mix' && settings.series.some((s) => s.type === 'column')
  const dash = y.gridType === 'dash' ? [y.dashLength ?? 4, y.dashLength ?? 4] : []
  const tip = { ...DEFAULT_TOOLTIP, ...t }
  const animation = settings.animation ?? true

  return {
    type: 'line',
    data: { labels: settings.categories, datasets: settings.series.map((s, i) => dataset(s, i, settings)) },
    options: {
      responsive: false,
      maintainAspectRatio: false,
      // Only the chart handle shows a tooltip, with the screen's own text.
      events: [],
      animation: animation === false ? false : { duration: animation === true ? DEFAULT_ANIMATION_MS : animation.duration },
      layout: { padding: { top, right, bottom, left } },
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: {
          type: 'category',
          display: !(x.disabled && x.disableGrid),
          offset: hasColumns,
          grid: { display: !x.disableGrid, color: x.gridColor ?? DEFAULT_GRID_COLOR },
          border: { display: !x.disabled },
          ticks: { display: !x.disabled, color: x.fontColor ?? DEFAULT_LABEL_COLOR, font },
        },
        y: {
          type: 'linear',
          min: range.min,
          max: range.max,
          grid: { color: y.gridColor ?? DEFAULT_GRID_COLOR },
          border: { display: y.axisLine ?? true, color: y.axisLineColor ?? DEFAULT_GRID_COLOR, dash },
          ticks: { stepSize: range.stepSize, color: y.fontColor ?? DEFAULT_LABEL_COLOR, font, callback: (v) => format(Number(v)) },
        },
      },
      plugins: {
        legend: {
          display: settings.legend?.show ?? true,
          position: 'bottom',
          // In answer order: the drawing order that puts columns under lines must not reorder them.
          labels: { color: settings.legend?.color ?? DEFAULT_LABEL_COLOR, font, boxWidth: 10, boxHeight: 10, sort: inAnswerOrder },
        },
        tooltip: {
          enabled: true,
          mode: 'index',
          intersect: false,
          backgroundColor: withOpacity(tip.background, tip.backgroundOpacity),
          titleColor: tip.textColor,
          bodyColor: tip.textColor,
          bodyFont: font,
          displayColors: true,
          itemSort: inAnswerOrder,
          boxWidth: 8,
          boxHeight: 8,
          // The screen's text names the category itself.
          callbacks: {
            title: () => '',
            label: (item) => tooltipText()?.(String(item.label), item.dataset.label ?? '', item.raw as number | null, item.dataIndex) ?? '',
          },
        },
        orvBackground: settings.background ? { color: settings.background } : false,
        orvGuide: guideOf(t, fontSize, format),
        orvValueLabels: settings.dataLabel ? { color: settings.legend?.color ?? DEFAULT_LABEL_COLOR, fontSize, format } : false,
      },
    },
  }
}
