import type { ChartHandle, ChartSettings, TooltipText, TouchPoint } from './types.ts'

// The chart facility. Its runtime comes with the first drawing (or a prefetch), in a
// chunk of its own, so screens without charts never load it.

export type * from './types.ts'
export { trendSplitCount, wholeNumber } from './adapter.ts'

let loading: Promise<typeof import('./draw.ts')> | null = null

function runtime() {
  // One fetch for all drawings; a failed one is forgotten so the next drawing retries.
  loading ??= import('./draw.ts').catch((e) => {
    loading = null
    throw e
  })
  return loading
}

export async function drawChart(canvas: HTMLCanvasElement, settings: ChartSettings): Promise<ChartHandle> {
  return (await runtime()).draw(canvas, settings)
}

/** Starts fetching the runtime so the first drawing does not wait for it. */
export function prefetchCharts(): void {
  runtime().catch(() => {
    /* the drawing itself will try again */
  })
}

type IdleWindow = typeof globalThis & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }

/**
 * Fetches the runtime once the page has loaded and the thread is idle: a screen that waits
 * for input (the login) lends its idle time to the charts of the screen after it.
 */
export function prefetchChartsWhenIdle(): void {
  const w = globalThis as IdleWindow
  const start = () => (w.requestIdleCallback ? w.requestIdleCallback(prefetchCharts, { timeout: 3000 }) : setTimeout(prefetchCharts, 200))
  if (globalThis.document?.readyState === 'complete') start()
  else globalThis.addEventListener?.('load', start, { once: true })
}

/** One chart place on a screen: each drawing replaces the last; a touch asks the latest. */
export interface ChartSlot {
  draw(canvas: HTMLCanvasElement, settings: ChartSettings): Promise<void>
  showTooltip(at: TouchPoint, textFor: TooltipText): void
  clear(): void
  /** The chart drawn last, for what a screen asks of it beyond a tooltip; null before a drawing. */
  current(): ChartHandle | null
}

export function chartSlot(): ChartSlot {
  let current: ChartHandle | null = null
  let latest = 0
  return {
    async draw(canvas, settings) {
      const mine = ++latest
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
    },
    showTooltip(at, textFor) {
      current?.showTooltip(at, textFor)
    },
    clear() {
      latest++
      current?.destroy()
      current = null
    },
    current: () => current,
  }
}
