import { dequal } from 'dequal/lite'
import type { AnyChartSettings, ChartHandle, TooltipText, TouchPoint } from './types.ts'
import { runtime } from './runtime.ts'

// The chart facility. Its runtime comes with the first drawing (or a prefetch), in a chunk
// of its own, so screens without charts never load it.

export type * from './types.ts'
export { gridInterval, rangeFitting, trendSplitCount, wholeNumber } from './adapter.ts'
export { prefetchCharts, prefetchChartsWhenIdle } from './runtime.ts'
export { chartText, type ChartText } from './text.ts'

export async function drawChart(canvas: HTMLCanvasElement, settings: AnyChartSettings): Promise<ChartHandle> {
  return (await runtime()).draw(canvas, settings)
}

/** One chart place on a screen: each drawing replaces the last; a touch asks the latest. */
export interface ChartSlot {
  /**
   * In place (a reload nobody asked for): settings equal to those of the chart on the canvas change
   * nothing, and changed ones of the same chart (its id, kind and size) are drawn into it at once,
   * so the entrance animation does not replay. Else a new chart replaces it.
   */
  draw(canvas: HTMLCanvasElement, settings: AnyChartSettings, inPlace?: boolean): Promise<void>
  showTooltip(at: TouchPoint, textFor: TooltipText): void
  /** Touch start, move and end of a scrolling chart: the window of categories follows the finger. */
  scrollStart(at: TouchPoint): void
  scrollMove(at: TouchPoint): void
  scrollEnd(): void
  clear(): void
  /** The chart drawn last, for what a screen asks of it beyond a tooltip; null before a drawing. */
  current(): ChartHandle | null
}

const sameChart = (a: AnyChartSettings, b: AnyChartSettings) => a.id === b.id && a.type === b.type && a.width === b.width && a.height === b.height

export function chartSlot(): ChartSlot {
  let current: ChartHandle | null = null
  let shown: { canvas: HTMLCanvasElement; settings: AnyChartSettings } | null = null
  let latest = 0
  return {
    async draw(canvas, settings, inPlace = false) {
      const mine = ++latest
      if (inPlace && current && shown?.canvas === canvas && sameChart(shown.settings, settings)) {
        if (!dequal(shown.settings, settings)) current.update(settings)
        shown = { canvas, settings }
        return
      }
      let drawn: ChartHandle
      try {
        drawn = await drawChart(canvas, settings)
      } catch (e) {
        // The chunk could not be fetched: the box stays empty and the next drawing retries.
        console.warn('chart not drawn', e)
        return
      }
      // A later drawing was asked for while this one loaded: it wins.
      if (mine !== latest) return drawn.destroy()
      if (current !== drawn) current?.destroy()
      current = drawn
      shown = { canvas, settings }
    },
    showTooltip(at, textFor) {
      current?.showTooltip(at, textFor)
    },
    scrollStart(at) {
      current?.scrollStart(at)
    },
    scrollMove(at) {
      current?.scrollMove(at)
    },
    scrollEnd() {
      current?.scrollEnd()
    },
    clear() {
      latest++
      current?.destroy()
      current = null
      shown = null
    },
    current: () => current,
  }
}
