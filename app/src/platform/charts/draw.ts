import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Title,
  Tooltip,
  type ActiveElement,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js'
import { getRelativePosition } from 'chart.js/helpers'
import { whenIdle, type IdleTime } from '../idle.ts'
import {
  DEFAULT_ITEM_COUNT,
  scrolledStart,
  toChartConfig,
  type BackgroundOptions,
  type ChartConfig,
  type CentreTextOptions,
  type GuideOptions,
  type ValueLabelOptions,
} from './adapter.ts'
import type { AnyChartSettings, ChartHandle, ChartSample, TooltipText, TouchPoint } from './types.ts'

// The chart library's runtime. Loaded only through index.ts's dynamic import, so it
// stays out of every chunk that does not draw. A plugin whose option is false is not
// called at all, so the plugins below need no switch of their own.

const touchY = new WeakMap<object, number>()

const background: Plugin<'line', BackgroundOptions> = {
  id: 'orvBackground',
  beforeDraw(chart, _args, opts: BackgroundOptions) {
    const { ctx, width, height } = chart
    ctx.save()
    ctx.fillStyle = opts.color
    ctx.fillRect(0, 0, width, height)
    ctx.restore()
  },
}

function labelBox(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, look: NonNullable<GuideOptions['axisLabels']>, fontSize: number) {
  const pad = 3
  ctx.font = `${fontSize}px ${Chart.defaults.font.family}`
  const w = ctx.measureText(text).width + pad * 2
  const h = fontSize + pad * 2
  const left = look.align === 'left' ? x : x - w
  ctx.globalAlpha = look.opacity
  ctx.fillStyle = look.background
  ctx.fillRect(left, y - h / 2, w, h)
  ctx.globalAlpha = 1
  ctx.fillStyle = look.textColor
  ctx.textBaseline = 'middle'
  ctx.textAlign = 'left'
  ctx.fillText(text, left + pad, y)
}

// The dashed guide at the touched category, and the category and value boxes on the axes:
// drawn just before the tooltip, so the tooltip's text is never hidden under a box.
const guide: Plugin<'line', GuideOptions> = {
  id: 'orvGuide',
  beforeTooltipDraw(chart, _args, opts: GuideOptions) {
    const active = chart.tooltip?.getActiveElements() ?? []
    if (active.length === 0) return
    const { ctx, chartArea } = chart
    const x = active[0].element.x
    ctx.save()
    if (opts.line) {
      ctx.strokeStyle = opts.line.color
      ctx.setLineDash(opts.line.dash)
      ctx.lineWidth = 1
      ctx.beginPath()
      ctx.moveTo(x, chartArea.top)
      ctx.lineTo(x, chartArea.bottom)
      ctx.stroke()
      ctx.setLineDash([])
    }
    if (opts.axisLabels) {
      const category = String(chart.data.labels?.[active[0].index] ?? '')
      labelBox(ctx, category, x, chartArea.bottom - opts.fontSize, opts.axisLabels, opts.fontSize)
      const y = Math.min(Math.max(touchY.get(chart) ?? chartArea.top, chartArea.top), chartArea.bottom)
      const value = chart.scales.y?.getValueForPixel(y)
      if (value !== undefined) labelBox(ctx, opts.format(value), chartArea.left, y, opts.axisLabels, opts.fontSize)
    }
    ctx.restore()
  },
}

const valueLabels: Plugin<'line', ValueLabelOptions> = {
  id: 'orvValueLabels',
  afterDatasetsDraw(chart, _args, opts: ValueLabelOptions) {
    const { ctx } = chart
    ctx.save()
    ctx.font = `${opts.fontSize}px ${Chart.defaults.font.family}`
    ctx.fillStyle = opts.color
    ctx.textAlign = 'center'
    ctx.textBaseline = 'bottom'
    const { left, right } = chart.chartArea
    chart.getSortedVisibleDatasetMetas().forEach((meta) =>
      meta.data.forEach((el, i) => {
        const v = chart.data.datasets[meta.index].data[i]
        // A scrolled chart keeps the points out of view, off its area.
        if (typeof v === 'number' && el.x >= left - 1 && el.x <= right + 1) ctx.fillText(opts.format(v), el.x, el.y - 4)
      }),
    )
    ctx.restore()
  },
}

// A gauge's number over its label, in the middle of the ring.
const centreText: Plugin<'doughnut', CentreTextOptions> = {
  id: 'orvCentreText',
  afterDraw(chart, _args, opts: CentreTextOptions) {
    const { ctx, chartArea } = chart
    const gap = 2
    const height = opts.lines.reduce((h, l) => h + l.fontSize, 0) + gap * Math.max(0, opts.lines.length - 1)
    let top = (chartArea.top + chartArea.bottom) / 2 - height / 2
    ctx.save()
    ctx.textAlign = 'center'
    ctx.textBaseline = 'top'
    for (const line of opts.lines) {
      ctx.font = `${line.fontSize}px ${Chart.defaults.font.family}`
      ctx.fillStyle = line.color
      ctx.fillText(line.text, (chartArea.left + chartArea.right) / 2, top)
      top += line.fontSize + gap
    }
    ctx.restore()
  },
}

Chart.register(
  LineController, BarController, DoughnutController, LineElement, PointElement, BarElement, ArcElement,
  CategoryScale, LinearScale, Tooltip, Legend, Title, background, guide, valueLabels, centreText,
)
// The screens' own face (style.css).
Chart.defaults.font.family = '-apple-system, sans-serif'

/** What a chart's mark plugin marks next: the drawing on it now, marked once its first frame is on the canvas. */
const marks = new WeakMap<Chart, { id: string; marked: boolean }>()

/** Leaves one performance mark per drawing, when its first frame is on the canvas. */
function drawnMark(mark: { id: string; marked: boolean }): Plugin<'line' | 'bar' | 'doughnut'> {
  return {
    id: 'orvDrawnMark',
    afterDraw() {
      if (mark.marked) return
      mark.marked = true
      globalThis.performance?.mark?.(`chart-drawn:${mark.id}`)
    },
  }
}

/** Which handle a chart belongs to: a drawing that took the chart over is not destroyed with the one before. */
const owners = new WeakMap<Chart, object>()

/** Where on the chart a touch is: a touch end has its finger among the changed touches only. */
function positionOf(at: TouchPoint, chart: Chart): { x: number; y: number } {
  if (!(at instanceof Event)) return at
  const touches = (at as Partial<TouchEvent>).touches
  if (touches === undefined) return getRelativePosition(at, chart)
  const finger = touches[0] ?? (at as TouchEvent).changedTouches[0]
  return finger ? getRelativePosition({ touches: [finger] } as unknown as Event, chart) : { x: NaN, y: NaN }
}

// A chart drawn by code the engine has not compiled yet, in fonts the page has not used yet,
// costs several times one drawn after, and a slow phone's first screen of charts may draw nine
// at once: while the thread is idle after the runtime arrives, the samples a screen hands over
// and then each kind are drawn small, a dozen rounds, until a screen draws for real.
let warmed = false
let scheduled = false
let round = 0
const samples: AnyChartSettings[] = []
const WARM_UP_ROUNDS = 12
const SMALL = { width: 40, height: 30, animation: false } as const
const SIX = { categories: ['一', '二', '三', '四', '五', '六'], series: [{ name: '一', data: [1, 2, 3, 2, 1, 2] }] }
const WARM_UP: AnyChartSettings[] = [
  {
    id: 'warm-up', type: 'line', ...SIX, ...SMALL, background: '#000000', enableScroll: true, xAxis: { itemCount: 4, gridEval: 2, disabled: true },
    yAxis: { min: 0, max: 10, splitNumber: 5 }, tooltip: { guide: { type: 'dash' }, axisLabels: { background: '#FFFFFF', opacity: 0.9, textColor: '#000000', align: 'left' } },
    legend: { show: false },
  },
  {
    id: 'warm-up', type: 'column', ...SIX, ...SMALL, dataLabel: true, enableScroll: true, xAxis: { itemCount: 5 }, legend: { show: false },
  },
  { id: 'warm-up', type: 'ring', series: [{ name: '一', data: 1 }, { name: '二', data: 2 }], title: { name: '一' }, ...SMALL },
  {
    id: 'warm-up', type: 'arcbar', series: [{ name: '一', data: 0.5 }], title: { name: '1' }, subtitle: { name: '一' }, legend: { show: false },
    arcbar: { type: 'default', width: 4, startAngle: 0.5 }, ...SMALL,
  },
]

function nextWarmUp(): AnyChartSettings | undefined {
  if (warmed) return undefined
  if (samples.length > 0) return samples.shift()
  return round < WARM_UP_ROUNDS * WARM_UP.length ? WARM_UP[round++ % WARM_UP.length] : undefined
}

// Drawings while the idle time lasts, leaving a little of it; at least one per idle moment.
function warmUp(idle: IdleTime): void {
  scheduled = false
  do {
    const settings = nextWarmUp()
    if (!settings) return
    const canvas = document.createElement('canvas')
    canvas.width = settings.width
    canvas.height = settings.height
    new Chart(canvas, toChartConfig(settings) as ChartConfiguration).destroy()
  } while (idle.timeRemaining() > 8)
  scheduleWarmUp()
}

function scheduleWarmUp(): void {
  if (scheduled || warmed) return
  scheduled = true
  whenIdle(warmUp, 2000)
}

/** Drawings a screen is about to make, drawn small before the rest of the warm-up. */
export function warmUpWith(given: readonly ChartSample[]): void {
  if (warmed || given.length === 0) return
  samples.unshift(...given.map((s) => ({ ...s, ...SMALL }) as AnyChartSettings))
  scheduleWarmUp()
}

if (typeof document !== 'undefined') scheduleWarmUp()

/** No element and no tooltip shown as touched. */
function untouched(chart: Chart): void {
  chart.setActiveElements([])
  chart.tooltip?.setActiveElements([], { x: 0, y: 0 })
}

/** New settings into a chart: an entrance animation still running stops, and nothing stays shown as touched. */
function takeIn(chart: Chart, config: ChartConfig): void {
  chart.stop()
  chart.data = config.data
  chart.options = config.options as typeof chart.options
  untouched(chart)
}

/** How a chart is touched: a ring on a slice, a chart over categories anywhere above one, a scrolling one by its window. */
function touchOf(settings: AnyChartSettings) {
  const ring = settings.type === 'ring' || settings.type === 'arcbar'
  const count = 'categories' in settings ? settings.categories.length : 0
  const itemCount = 'xAxis' in settings ? Math.max(1, Math.round(settings.xAxis?.itemCount ?? DEFAULT_ITEM_COUNT)) : DEFAULT_ITEM_COUNT
  const scrolls = settings.type !== 'ring' && settings.type !== 'arcbar' && !!settings.enableScroll && count > itemCount
  return { ring, count, itemCount, scrolls }
}

/**
 * A new drawing on a canvas that holds a chart of the same kind and size takes that chart over:
 * its new settings in, back to where its entrance animation starts, and drawn from there, as a new
 * chart would be, without setting the canvas and the library's pieces up again. Else a new chart.
 */
function chartFor(canvas: HTMLCanvasElement, settings: AnyChartSettings, config: ChartConfig): Chart {
  const old = Chart.getChart(canvas)
  const mark = old && marks.get(old)
  if (old && mark && (old.config as { type?: string }).type === config.type && old.width === settings.width && old.height === settings.height) {
    takeIn(old, config)
    mark.id = settings.id
    mark.marked = false
    // Its datasets are new, so their elements start where a new chart's do.
    old.update()
    return old
  }
  old?.destroy()
  canvas.width = settings.width
  canvas.height = settings.height
  const fresh = { id: settings.id, marked: false }
  config.plugins = [drawnMark(fresh)]
  // The configuration's kinds are checked by the adapter; the library takes them as one.
  const chart = new Chart(canvas, config as ChartConfiguration)
  marks.set(chart, fresh)
  return chart
}

export function draw(canvas: HTMLCanvasElement, settings: AnyChartSettings): ChartHandle {
  warmed = true
  let textFor: TooltipText | null = null
  // Asked for less motion, the chart is drawn at once, without its animation.
  const configOf = (s: AnyChartSettings) => {
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches
    return toChartConfig(still ? { ...s, animation: false } : s, () => textFor)
  }
  const chart = chartFor(canvas, settings, configOf(settings))
  let destroyed = false
  // Gone also once a newer drawing has taken the chart over.
  const gone = () => destroyed || owners.get(chart) !== handle
  let touch = touchOf(settings)
  let drag: { x: number; start: number } | null = null
  const xScale = () => chart.options.scales?.x as { min?: number; max?: number } | undefined

  const handle: ChartHandle = {
    showTooltip(at, text) {
      if (gone()) return
      const pos = positionOf(at, chart)
      if (!Number.isFinite(pos.x) || !Number.isFinite(pos.y)) return
      const event = { native: null, type: 'touchstart', ...pos } as unknown as Event
      const hit = touch.ring
        ? chart.getElementsAtEventForMode(event, 'nearest', { intersect: true }, false)
        : chart.getElementsAtEventForMode(event, 'index', { intersect: false }, false)
      if (hit.length === 0) return
      textFor = text
      touchY.set(chart, pos.y)
      const active: ActiveElement[] = hit.map(({ datasetIndex, index, element }) => ({ datasetIndex, index, element }))
      chart.setActiveElements(active)
      chart.tooltip?.setActiveElements(active, pos)
      chart.update()
    },
    scrollStart(at) {
      if (gone() || !touch.scrolls) return
      const pos = positionOf(at, chart)
      if (Number.isFinite(pos.x)) drag = { x: pos.x, start: xScale()?.min ?? 0 }
    },
    scrollMove(at) {
      const scale = xScale()
      if (gone() || !drag || !scale) return
      const pos = positionOf(at, chart)
      if (!Number.isFinite(pos.x)) return
      const start = scrolledStart(drag.start, pos.x - drag.x, chart.chartArea.width, touch.count, touch.itemCount)
      if (start === scale.min) return
      scale.min = start
      scale.max = start + touch.itemCount - 1
      // The tooltip named a category that may no longer be in view.
      untouched(chart)
      chart.update('none')
    },
    scrollEnd() {
      drag = null
    },
    update(next) {
      if (gone()) return
      // The same elements take the new values at once: the entrance animation is for a chart's first drawing only.
      // An entrance animation still running would hold the new values back until it ends.
      takeIn(chart, configOf(next))
      touch = touchOf(next)
      drag = null
      chart.update('none')
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      // A newer drawing may already have taken the canvas, or this chart, over.
      if (Chart.getChart(canvas) === chart && owners.get(chart) === handle) chart.destroy()
    },
  }
  owners.set(chart, handle)
  return handle
}
