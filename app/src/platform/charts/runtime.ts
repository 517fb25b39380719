import { whenIdle } from '../idle.ts'
import type { ChartSample } from './types.ts'

// The chart library's runtime: one chunk for all drawings, fetched with the first drawing or
// by a prefetch, so that screens without charts never load it.

let loading: Promise<typeof import('./draw.ts')> | null = null

export function runtime(): Promise<typeof import('./draw.ts')> {
  // One fetch for all drawings; a failed one is forgotten so the next drawing retries.
  loading ??= import('./draw.ts').catch((e) => {
    loading = null
    throw e
  })
  return loading
}

interface Connection {
  saveData?: boolean
  effectiveType?: string
}

/** A link whose owner asked to save data, or a 2G one: nothing is fetched there before it is needed. */
export function thriftyLink(connection: Connection | undefined = (globalThis.navigator as { connection?: Connection } | undefined)?.connection): boolean {
  return !!connection && (connection.saveData === true || /2g$/.test(connection.effectiveType ?? ''))
}

/**
 * Starts fetching the runtime so the first drawing does not wait for it (not on a thrifty link).
 * With samples of the drawings a screen is about to make, those are drawn small while the thread
 * is idle, so that the code and the fonts of its first drawings are ready by then.
 */
export function prefetchCharts(samples: readonly ChartSample[] = []): void {
  if (thriftyLink()) return
  runtime().then((facility) => facility.warmUpWith(samples), () => {
    /* the drawing itself will try again */
  })
}

/** How long to wait after the load event for a largest paint the browser may not report. */
export const LARGEST_PAINT_WAIT_MS = 1000

/**
 * Runs once the page has loaded and its largest paint is on screen: the first largest-paint
 * entry after the load event (which waited for the last picture), or, where the browser reports
 * none (no such entry type, or the paint came first), a short wait.
 */
function afterLargestPaint(run: () => void): void {
  const loaded = () => {
    const since = performance.now()
    let done = false
    const go = () => {
      if (done) return
      done = true
      observer?.disconnect()
      clearTimeout(timer)
      run()
    }
    const observer = globalThis.PerformanceObserver?.supportedEntryTypes?.includes('largest-contentful-paint')
      ? new PerformanceObserver((list) => list.getEntries().some((e) => e.startTime >= since) && go())
      : null
    observer?.observe({ type: 'largest-contentful-paint', buffered: true })
    const timer = setTimeout(go, LARGEST_PAINT_WAIT_MS)
  }
  if (globalThis.document?.readyState === 'complete') loaded()
  else globalThis.addEventListener?.('load', loaded, { once: true })
}

/**
 * Prefetches while a screen waits for input (the login) for the charts of the screen after it,
 * but only once the page's largest paint is on screen (so the runtime never competes with the
 * picture for the link) and the thread is idle.
 */
export function prefetchChartsWhenIdle(): void {
  if (thriftyLink()) return
  afterLargestPaint(() => whenIdle(() => prefetchCharts(), 2000))
}
