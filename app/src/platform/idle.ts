// When the page may do work nobody waits for: the thread idle, and, for fetching ahead, the page
// painted and the link not a thrifty one.

/** How long the thread stays idle, as far as the browser can tell. */
export interface IdleTime {
  timeRemaining(): number
}

type IdleWindow = typeof globalThis & { requestIdleCallback?: (run: (deadline: IdleTime) => void, options?: { timeout: number }) => number }

const NO_TIME: IdleTime = { timeRemaining: () => 0 }

/**
 * Runs `run` when the thread is next idle, at the latest after `timeout` ms; where the browser
 * cannot tell, shortly. `run` learns how much of the idle time is left.
 */
export function whenIdle(run: (idle: IdleTime) => void, timeout: number): void {
  const w = globalThis as IdleWindow
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout })
  else setTimeout(() => run(NO_TIME), 200)
}

interface Connection {
  saveData?: boolean
  effectiveType?: string
}

/** A link whose owner asked to save data, or a 2G one: nothing is fetched there before it is needed. */
export function thriftyLink(connection: Connection | undefined = (globalThis.navigator as { connection?: Connection } | undefined)?.connection): boolean {
  return !!connection && (connection.saveData === true || /2g$/.test(connection.effectiveType ?? ''))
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
 * Fetches what the next step will need while the page waits for its user: once the page has
 * loaded and its largest paint is on screen (so nothing competes with the picture), when the
 * thread is idle, and not on a thrifty link. A fetch that fails is left to the real use to try again.
 */
export function fetchAheadWhenPainted(...loads: (() => Promise<unknown>)[]): void {
  if (thriftyLink() || loads.length === 0) return
  // One load per idle moment: each adds the links of all the files it imports, and a dozen of them
  // in one task held a tap back for a sixth of a second on a slow phone. Idle ones, so that code
  // fetched ahead never runs before a screen that is drawing.
  const from = (i: number) => () => {
    void loads[i]().catch(() => undefined)
    if (i + 1 < loads.length) whenIdle(from(i + 1), 2000)
  }
  afterLargestPaint(() => whenIdle(from(0), 2000))
}
