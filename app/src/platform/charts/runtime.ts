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

/** Starts fetching the runtime so the first drawing does not wait for it (not on a thrifty link). */
export function prefetchCharts(): void {
  if (thriftyLink()) return
  runtime().catch(() => {
    /* the drawing itself will try again */
  })
}

type IdleWindow = typeof globalThis & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }

/**
 * Prefetches while a screen waits for input (the login) for the charts of the screen after it,
 * but only once the page has loaded and painted (its largest picture is then on screen, and the
 * runtime never competes with it for the link) and the thread is idle.
 */
export function prefetchChartsWhenIdle(): void {
  if (thriftyLink()) return
  const w = globalThis as IdleWindow
  const idle = () => (w.requestIdleCallback ? w.requestIdleCallback(prefetchCharts, { timeout: 2000 }) : setTimeout(prefetchCharts, 200))
  // The second frame after the load event comes after the frame that painted the last picture.
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(idle))
  if (globalThis.document?.readyState === 'complete') painted()
  else globalThis.addEventListener?.('load', painted, { once: true })
}
