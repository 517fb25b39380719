import type { AnyChartSettings, ChartHandle, TooltipText, TouchPoint } from './types.ts'
import { runtime } from './runtime.ts'
import { awaited } from '../http.ts'

// The chart facility. Its runtime comes with the first drawing (or a prefetch), in a chunk
// of its own, so screens without charts never load it.

export type * from './types.ts'
export { gridInterval, rangeFitting, trendSplitCount, wholeNumber } from './adapter.ts'
export { prefetchCharts, prefetchChartsWhenIdle } from './runtime.ts'
export { chartText, type ChartText } from './text.ts'

/** How long a drawing asked for while answers are out waits for them before it is drawn anyway. */
export const DRAW_WAIT_MS = 150

let waiting: (() => void)[] = []
let waitTimer: ReturnType<typeof setTimeout> | undefined

function drawAll(): void {
  clearTimeout(waitTimer)
  waitTimer = undefined
  const ready = waiting
  waiting = []
  for (const go of ready) go()
}

// A task after the last answer is in, so that its screen has asked for its drawings too.
awaited.allIn = () => {
  if (waiting.length > 0) setTimeout(drawAll, 0)
}

/**
 * Resolves at once while no answer is awaited; else once none is (or `DRAW_WAIT_MS` after the
 * first drawing asked): the charts of answers arriving together are then built back to back and
 * start moving in one frame, where each built on its own paid a frame of every chart already moving.
 */
function answersIn(): Promise<void> {
  if (awaited.count === 0 && waiting.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    waiting.push(resolve)
    waitTimer ??= setTimeout(drawAll, DRAW_WAIT_MS)
  })
}

/** `together`: drawn with the drawings of the other answers still out (a screen of many charts). */
export async function drawChart(canvas: HTMLCanvasElement, settings: AnyChartSettings, together = false): Promise<ChartHandle> {
  const [facility] = await Promise.all([runtime(), together ? answersIn() : undefined])
  return facility.draw(canvas, settings)
}

/** One chart place on a screen: each drawing replaces the last; a touch asks the latest. */
export interface ChartSlot {
  draw(canvas: HTMLCanvasElement, settings: AnyChartSettings, together?: boolean): Promise<void>
  showTooltip(at: TouchPoint, textFor: TooltipText): void
  /** Touch start, move and end of a scrolling chart: the window of categories follows the finger. */
  scrollStart(at: TouchPoint): void
  scrollMove(at: TouchPoint): void
  scrollEnd(): void
  clear(): void
  /** The chart drawn last, for what a screen asks of it beyond a tooltip; null before a drawing. */
  current(): ChartHandle | null
}

export function chartSlot(): ChartSlot {
  let current: ChartHandle | null = null
  let latest = 0
  return {
    async draw(canvas, settings, together = false) {
      const mine = ++latest
      let drawn: ChartHandle
      try {
        drawn = await drawChart(canvas, settings, together)
      } catch (e) {
        // The chunk could not be fetched: the box stays empty and the next drawing retries.
        console.warn('chart not drawn', e)
        return
      }
      // A later drawing was asked for while this one loaded: it wins.
      if (mine !== latest) return drawn.destroy()
      if (current !== drawn) current?.destroy()
      current = drawn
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
    },
    current: () => current,
  }
}
