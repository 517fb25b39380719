import { fetchAheadWhenPainted, thriftyLink } from '../idle.ts'
import { handedAtOnce } from '../loaded.ts'
import type { ChartSample } from './types.ts'

export { LARGEST_PAINT_WAIT_MS } from '../idle.ts'

// The chart library's runtime: one chunk for all drawings, fetched with the first drawing or
// by a prefetch, so that screens without charts never load it.

/** One fetch for all drawings; a failed one is forgotten so the next drawing retries. */
export const runtime = handedAtOnce(() => import('./draw.ts'))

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

/**
 * Prefetches while a screen waits for input (the login) for the charts of the screen after it,
 * but only once the page's largest paint is on screen (so the runtime never competes with the
 * picture for the link) and the thread is idle.
 */
export function prefetchChartsWhenIdle(): void {
  fetchAheadWhenPainted(async () => prefetchCharts())
}
