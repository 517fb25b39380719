import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ActiveElement,
  type Plugin,
} from 'chart.js'
import { getRelativePosition } from 'chart.js/helpers'
import { toChartConfig, type BackgroundOptions, type GuideOptions, type ValueLabelOptions } from './adapter.ts'
import type { ChartHandle, ChartSettings, TooltipText, TouchPoint } from './types.ts'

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

// The dashed guide at the touched category, and the category and value boxes on the axes.
const guide: Plugin<'line', GuideOptions> = {
  id: 'orvGuide',
  afterDraw(chart, _args, opts: GuideOptions) {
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
    chart.getSortedVisibleDatasetMetas().forEach((meta) =>
      meta.data.forEach((el, i) => {
        const v = chart.data.datasets[meta.index].data[i]
        if (typeof v === 'number') ctx.fillText(opts.format(v), el.x, el.y - 4)
      }),
    )
    ctx.restore()
  },
}

Chart.register(LineController, BarController, LineElement, PointElement, BarElement, CategoryScale, LinearScale, Tooltip, Legend, background, guide, valueLabels)
Chart.defaults.font.family = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

/** Leaves one performance mark per drawing, when its first frame is on the canvas. */
function drawnMark(id: string): Plugin<'line' | 'bar'> {
  let marked = false
  return {
    id: 'orvDrawnMark',
    afterDraw() {
      if (marked) return
      marked = true
      globalThis.performance?.mark?.(`chart-drawn:${id}`)
    },
  }
}

function positionOf(at: TouchPoint, chart: Chart): { x: number; y: number } {
  return at instanceof Event ? getRelativePosition(at, chart) : at
}

export function draw(canvas: HTMLCanvasElement, settings: ChartSettings): ChartHandle {
  Chart.getChart(canvas)?.destroy()
  canvas.width = settings.width
  canvas.height = settings.height
  let textFor: TooltipText | null = null
  const config = toChartConfig(settings, () => textFor)
  config.plugins = [drawnMark(settings.id)]
  const chart = new Chart(canvas, config)
  let destroyed = false

  return {
    showTooltip(at, text) {
      if (destroyed) return
      const pos = positionOf(at, chart)
      const hit = chart.getElementsAtEventForMode({ native: null, type: 'touchstart', ...pos } as unknown as Event, 'index', { intersect: false }, false)
      if (hit.length === 0) return
      textFor = text
      touchY.set(chart, pos.y)
      const active: ActiveElement[] = hit.map(({ datasetIndex, index, element }) => ({ datasetIndex, index, element }))
      chart.setActiveElements(active)
      chart.tooltip?.setActiveElements(active, pos)
      chart.update()
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      // A newer drawing may already have taken the canvas over.
      if (Chart.getChart(canvas) === chart) chart.destroy()
    },
  }
}
