import type { ChartConfiguration, ChartDataset, ChartType, ScriptableContext, ScriptableScaleContext } from 'chart.js'
import type {
  AnyChartSettings,
  ChartSettings,
  GaugeSettings,
  RingChartSettings,
  SeriesSettings,
  TextSettings,
  TooltipSettings,
  TooltipText,
  YAxisSettings,
} from './types.ts'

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

/** Lines of text stacked in the middle of the chart area: a gauge's number over its label. */
export interface CentreTextOptions {
  lines: { text: string; fontSize: number; color: string }[]
}

declare module 'chart.js' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    orvBackground?: BackgroundOptions | false
    orvGuide?: GuideOptions | false
    orvValueLabels?: ValueLabelOptions | false
    orvCentreText?: CentreTextOptions | false
  }
}

export type CategoryConfig = ChartConfiguration<'line' | 'bar', (number | null)[], string>
export type RingConfig = ChartConfiguration<'doughnut', number[], string>
export type ChartConfig = CategoryConfig | RingConfig

export const DEFAULT_PADDING: [number, number, number, number] = [15, 15, 0, 15]
export const DEFAULT_FONT_SIZE = 13
export const DEFAULT_GRID_COLOR = '#CCCCCC'
export const DEFAULT_LABEL_COLOR = '#8995CB'
export const DEFAULT_ANIMATION_MS = 1000
export const PALETTE = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#EA7CCC']
const DEFAULT_TOOLTIP = { background: '#000000', backgroundOpacity: 0.7, textColor: '#FFFFFF' }
const DEFAULT_SPLITS = 5
/** Categories in view of a scrolling chart that does not say how many. */
export const DEFAULT_ITEM_COUNT = 5
/** A gauge's ring nearly fills its canvas, so the text inside it has room. */
const GAUGE_PADDING: [number, number, number, number] = [4, 4, 4, 4]
const RING_CUTOUT = '60%'
const TEXT_COLOR = '#FFFFFF'

/**
 * A built-in plugin the chart does not show is switched off, not just hidden: hidden, it is still
 * resolved and laid out with every chart (a sixth of a gauge's building). The library takes false
 * for it; its types do not say so.
 */
const OFF = false as never

/**
 * One vertical grid line every n categories: the count divided by 4, halves rounded up, at least 1
 * (8 gives 2, 6 gives 2, 2 gives 1).
 */
export function gridInterval(categories: number): number {
  return Math.max(1, Math.round(categories / 4))
}

/** The first and last category in view of a scrolling chart, or null when every category fits. */
export function scrollWindow(count: number, itemCount: number, align: 'left' | 'right' = 'left'): { min: number; max: number } | null {
  const shown = Math.max(1, Math.round(itemCount))
  if (count <= shown) return null
  const min = align === 'right' ? count - shown : 0
  return { min, max: min + shown - 1 }
}

/**
 * Where the view starts after a touch moved `dx` pixels from where it started at `start`: a
 * category's width of travel moves it one category, against the finger, never past either end.
 */
export function scrolledStart(start: number, dx: number, areaWidth: number, count: number, itemCount: number): number {
  const perCategory = areaWidth / Math.max(1, itemCount)
  const moved = perCategory > 0 ? Math.round(-dx / perCategory) : 0
  return Math.min(Math.max(start + moved, 0), Math.max(0, count - itemCount))
}

/** A chart library rotation (degrees clockwise from twelve o'clock) for a start in half turns clockwise from three o'clock. */
export function rotationOf(startAngle: number): number {
  return (((startAngle * 180 + 90) % 360) + 360) % 360
}

/** Degrees of a gauge's ring: from its start clockwise to its end, a whole turn without an end. */
export function arcSpan(startAngle: number, endAngle: number | undefined): number {
  if (endAngle === undefined) return 360
  const halfTurns = (((endAngle - startAngle) % 2) + 2) % 2
  return halfTurns === 0 ? 360 : halfTurns * 180
}

const wholeNumbers = new Map<string, (value: number) => string>()

/**
 * A value printed as a whole number, with an optional suffix ("3个"). One function per suffix, so
 * settings built again from the same answer compare equal and their chart is left as it is.
 */
export function wholeNumber(suffix = ''): (value: number) => string {
  let format = wholeNumbers.get(suffix)
  if (!format) wholeNumbers.set(suffix, (format = (value) => `${Math.round(value)}${suffix}`))
  return format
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
 * A screen's own value range, widened only as far as the values need: `range` whenever they fit
 * in it, else from 0 (or below, in whole numbers) for a value under its bottom, and up in whole
 * steps of `splits` for one over its top, so no value falls off the chart.
 */
export function rangeFitting(values: readonly (number | null)[], range: { min: number; max: number }, splits: number): { min: number; max: number } {
  const finite = values.filter((v): v is number => Number.isFinite(v))
  const lowest = Math.min(range.min, ...finite)
  const highest = Math.max(range.max, ...finite)
  const min = lowest >= range.min ? range.min : Math.min(0, Math.floor(lowest))
  const max = highest <= range.max ? range.max : min + Math.ceil((highest - min) / splits) * splits
  return { min, max }
}

/**
 * A value range split into `splits` equal, round steps that holds every value and 0,
 * so the grid lines fall on readable numbers; whole steps for whole values (counts), so
 * labels printed without decimals do not repeat.
 */
export function autoRange(values: readonly (number | null)[], splits: number): { min: number; max: number; stepSize: number } {
  const finite = values.filter((v): v is number => Number.isFinite(v))
  const lo = Math.min(0, ...finite)
  const hi = Math.max(0, ...finite)
  if (hi === lo) return { min: lo, max: lo + splits, stepSize: 1 }
  const whole = finite.every((v) => Number.isInteger(v))
  for (const step of niceSteps((hi - lo) / splits).filter((s) => !whole || Number.isInteger(s))) {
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

function seriesKind(s: SeriesSettings, settings: ChartSettings) {
  if (settings.type === 'column') return 'column'
  if (settings.type === 'mix') return s.type ?? 'line'
  return s.type === 'point' ? 'point' : 'line'
}

function dataset(s: SeriesSettings, index: number, settings: ChartSettings): ChartDataset<'line' | 'bar', (number | null)[]> {
  const color = s.color ?? PALETTE[index % PALETTE.length]
  const kind = seriesKind(s, settings)
  if (settings.type === 'column') {
    return { type: 'bar', label: s.name, data: s.data, backgroundColor: color, borderColor: color, barThickness: settings.column?.width, maxBarThickness: 48 }
  }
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

/** Draws the colour at every n-th category only, counted from the first whatever is in view. */
function everyNth(color: string, n: number | undefined): string | ((ctx: ScriptableScaleContext) => string) {
  if (n === undefined || n <= 1) return color
  return (ctx) => (Number(ctx.tick?.value ?? ctx.index) % n === 0 ? color : 'transparent')
}

/** What every kind shares: a canvas of fixed size, no events of its own (only the handle shows tooltips), padding and animation. */
function frameOf(settings: AnyChartSettings, padding: [number, number, number, number]) {
  const [top, right, bottom, left] = settings.padding ?? padding
  const animation = settings.animation ?? true
  return {
    responsive: false,
    maintainAspectRatio: false,
    events: [],
    animation: animation === false ? false as const : { duration: animation === true ? DEFAULT_ANIMATION_MS : animation.duration },
    layout: { padding: { top, right, bottom, left } },
  }
}

/** The screen's text for the touched point: the category (or slice), the series name and the value. */
function screenText(tooltipText: () => TooltipText | null) {
  return {
    title: () => '',
    label: (item: { label: string; dataset: { label?: string }; raw: unknown; dataIndex: number }) =>
      tooltipText()?.(String(item.label), item.dataset.label ?? '', item.raw as number | null, item.dataIndex) ?? '',
  }
}

function tooltipLook(t: TooltipSettings | undefined, font: { size: number }) {
  const tip = { ...DEFAULT_TOOLTIP, ...t }
  return {
    enabled: true,
    backgroundColor: withOpacity(tip.background, tip.backgroundOpacity),
    titleColor: tip.textColor,
    bodyColor: tip.textColor,
    bodyFont: font,
    boxWidth: 8,
    boxHeight: 8,
  }
}

const textLine = (t: TextSettings | undefined, fontSize: number, color: string) =>
  t ? [{ text: t.name, fontSize: t.fontSize ?? fontSize, color: t.color ?? color }] : []

/**
 * `tooltipText` gives the text of the latest touch; the screen hands it over only when
 * it asks for a tooltip, so it is read when the tooltip is drawn.
 */
export function toChartConfig(settings: AnyChartSettings, tooltipText: () => TooltipText | null = () => null): ChartConfig {
  if (settings.type === 'ring') return ringConfig(settings, tooltipText)
  if (settings.type === 'arcbar') return gaugeConfig(settings)
  return categoryConfig(settings, tooltipText)
}

function categoryConfig(settings: ChartSettings, tooltipText: () => TooltipText | null): CategoryConfig {
  const { xAxis: x = {}, yAxis: y = {}, tooltip: t } = settings
  const fontSize = settings.fontSize ?? DEFAULT_FONT_SIZE
  const font = { size: fontSize }
  const format = y.format ?? ((v: number) => String(v))
  const range = valueRange(y, settings.series)
  const columns = settings.type === 'column' || (settings.type === 'mix' && settings.series.some((s) => s.type === 'column'))
  const dash = y.gridType === 'dash' ? [y.dashLength ?? 4, y.dashLength ?? 4] : []
  const view = settings.enableScroll ? scrollWindow(settings.categories.length, x.itemCount ?? DEFAULT_ITEM_COUNT, x.scrollAlign) : null

  return {
    type: settings.type === 'column' ? 'bar' : 'line',
    data: { labels: settings.categories, datasets: settings.series.map((s, i) => dataset(s, i, settings)) },
    options: {
      ...frameOf(settings, DEFAULT_PADDING),
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: {
          type: 'category',
          ...(view ?? {}),
          display: !(x.disabled && x.disableGrid),
          offset: columns,
          // Without its axis a grid line stops at the chart area, with no tick mark hanging below.
          grid: { display: !x.disableGrid, drawTicks: !x.disabled, color: everyNth(x.gridColor ?? DEFAULT_GRID_COLOR, x.gridEval) },
          border: { display: !x.disabled, color: x.axisLineColor ?? DEFAULT_GRID_COLOR },
          ticks: { display: !(x.disabled || x.hideLabels), color: x.fontColor ?? DEFAULT_LABEL_COLOR, font: { size: x.fontSize ?? fontSize }, autoSkip: !view },
        },
        y: {
          type: 'linear',
          min: range.min,
          max: range.max,
          grid: { display: !y.disableGrid, color: y.gridColor ?? DEFAULT_GRID_COLOR },
          border: { display: y.axisLine ?? true, color: y.axisLineColor ?? DEFAULT_GRID_COLOR, dash },
          ticks: { stepSize: range.stepSize, color: y.fontColor ?? DEFAULT_LABEL_COLOR, font, callback: (v) => format(Number(v)) },
        },
      },
      plugins: {
        title: OFF,
        legend: settings.legend?.show ?? true
          ? {
            display: true,
            position: 'bottom',
            // In answer order: the drawing order that puts columns under lines must not reorder them.
            labels: { color: settings.legend?.color ?? DEFAULT_LABEL_COLOR, font, boxWidth: 10, boxHeight: 10, sort: inAnswerOrder },
          }
          : OFF,
        tooltip: {
          ...tooltipLook(t, font),
          mode: 'index',
          intersect: false,
          displayColors: true,
          itemSort: inAnswerOrder,
          // The screen's text names the category itself.
          callbacks: screenText(tooltipText),
        },
        orvBackground: settings.background ? { color: settings.background } : false,
        orvGuide: guideOf(t, fontSize, format),
        orvValueLabels: settings.dataLabel ? { color: settings.legend?.color ?? DEFAULT_LABEL_COLOR, fontSize, format } : false,
        orvCentreText: false,
      },
    },
  }
}

/** Slices around a hole, each a colour of its own, with the title above and the legend below. */
function ringConfig(settings: RingChartSettings, tooltipText: () => TooltipText | null): RingConfig {
  const fontSize = settings.fontSize ?? DEFAULT_FONT_SIZE
  const font = { size: fontSize }
  const labelColor = settings.legend?.color ?? DEFAULT_LABEL_COLOR
  const { title, ringWidth } = settings
  return {
    type: 'doughnut',
    data: {
      labels: settings.series.map((s) => s.name),
      datasets: [{
        data: settings.series.map((s) => s.data),
        backgroundColor: settings.series.map((s, i) => s.color ?? PALETTE[i % PALETTE.length]),
        borderWidth: 0,
      }],
    },
    options: {
      ...frameOf(settings, DEFAULT_PADDING),
      cutout: ringWidth === undefined ? RING_CUTOUT : innerRadius(ringWidth),
      plugins: {
        title: title
          ? { display: true, text: title.name, color: title.color ?? labelColor, font: { size: title.fontSize ?? fontSize } }
          : OFF,
        legend: settings.legend?.show ?? true
          ? { display: true, position: 'bottom', labels: { color: labelColor, font, boxWidth: 10, boxHeight: 10 } }
          : OFF,
        tooltip: {
          ...tooltipLook(settings.tooltip, font),
          mode: 'nearest',
          intersect: true,
          displayColors: true,
          callbacks: screenText(tooltipText),
        },
        orvBackground: settings.background ? { color: settings.background } : false,
        orvGuide: false,
        orvValueLabels: false,
        orvCentreText: false,
      },
    },
  }
}

/** The hole of a ring `thickness` pixels thick that fills the chart area. */
export function innerRadius(thickness: number): (ctx: ScriptableContext<'doughnut'>) => number {
  return ({ chart }) => Math.max(0, Math.min(chart.chartArea.width, chart.chartArea.height) / 2 - thickness)
}

/** A ring filled by a share from its start clockwise, the rest in the track colour, a text in the middle. */
function gaugeConfig(settings: GaugeSettings): RingConfig {
  const fontSize = settings.fontSize ?? DEFAULT_FONT_SIZE
  const { arcbar } = settings
  const [series] = settings.series
  const share = Math.min(1, Math.max(0, Number.isFinite(series.data) ? series.data : 0))
  const startAngle = arcbar.startAngle ?? 0.75
  return {
    type: 'doughnut',
    data: {
      labels: [series.name, ''],
      datasets: [{
        label: series.name,
        data: [share, 1 - share],
        backgroundColor: [series.color ?? PALETTE[0], arcbar.backgroundColor ?? 'transparent'],
        borderWidth: 0,
      }],
    },
    options: {
      ...frameOf(settings, GAUGE_PADDING),
      rotation: rotationOf(startAngle),
      circumference: arcbar.type === 'circle' ? 360 : arcSpan(startAngle, arcbar.endAngle),
      cutout: innerRadius(arcbar.width),
      plugins: {
        title: OFF,
        legend: settings.legend?.show ? { display: true } : OFF,
        // Nothing is shown for a touched gauge.
        tooltip: OFF,
        orvBackground: settings.background ? { color: settings.background } : false,
        orvGuide: false,
        orvValueLabels: false,
        orvCentreText: {
          lines: [...textLine(settings.title, fontSize, TEXT_COLOR), ...textLine(settings.subtitle, fontSize, DEFAULT_LABEL_COLOR)],
        },
      },
    },
  }
}
