import type { Browser } from 'playwright-core'
import { LOGIN_READY, phonePage, throttle, untilLoginUsable } from './page.ts'

/** What one throttled opening of the login screen shows, in milliseconds from navigation. */
export interface LoginRun {
  /** The launch screen gone, the account field and the button there. */
  usableMs: number
  /** The largest contentful paint (the banner). */
  lcpMs: number
  /** Long tasks (50 ms or more) that ended before the page was usable, summed. */
  longTasksMs: number
  /** Bytes on the wire (headers and compressed bodies) of what was asked for before the screen was complete: the first tap. */
  bytesBeforeTap: number
  /** Paths asked for before the first tap. */
  beforeTap: string[]
  /** Scripts asked for by the app's code (not by the page itself) before the first tap. */
  chunksBeforeTap: string[]
  /** When the chart runtime was asked for, from the largest paint (negative: before it); null when it was not. */
  chartAfterLcpMs: number | null
}

/** How long after the largest paint the run keeps watching, for the chart runtime's polite fetch. */
const WATCH_MS = 3000

/**
 * Opens the login screen on the throttled phone profile and records, from the network as the
 * browser saw it, what was fetched before a person could first tap. `chartFile` is the chart
 * runtime's chunk, as the build named it; `ready` what makes the page usable (the reference page
 * has its own).
 */
export async function loginRun(browser: Browser, url: string, chartFile: string, ready = LOGIN_READY): Promise<LoginRun> {
  const page = await phonePage(browser)
  const cdp = await throttle(page)
  await page.addInitScript(() => {
    const w = window as unknown as { lcp: number; longTasks: PerformanceEntry[] }
    w.lcp = 0
    w.longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => void w.longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true })
  })
  const asked = new Map<string, { path: string; at: number; bytes: number; byScript: boolean }>()
  let start: number | null = null
  cdp.on('Network.requestWillBeSent', (e) => {
    start ??= e.timestamp
    if (!asked.has(e.requestId))
      asked.set(e.requestId, { path: new URL(e.request.url).pathname, at: (e.timestamp - start) * 1000, bytes: 0, byScript: e.initiator.type === 'script' })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = asked.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })

  await page.goto(url, { waitUntil: 'commit' })
  const usableMs = await untilLoginUsable(page, ready)
  await page.waitForLoadState('load')
  await page.waitForTimeout(WATCH_MS)
  const { lcpMs, longTasksMs } = await page.evaluate((usable) => {
    const w = window as unknown as { lcp: number; longTasks: PerformanceEntry[] }
    const before = w.longTasks.filter((t) => t.startTime + t.duration <= usable)
    return { lcpMs: w.lcp, longTasksMs: before.reduce((n, t) => n + t.duration, 0) }
  }, usableMs)
  await page.context().close()

  const tap = Math.max(usableMs, lcpMs)
  const before = [...asked.values()].filter((r) => r.at < tap)
  const chart = chartFile ? [...asked.values()].find((r) => r.path.endsWith(chartFile)) : undefined
  return {
    usableMs,
    lcpMs,
    longTasksMs,
    bytesBeforeTap: before.reduce((n, r) => n + r.bytes, 0),
    beforeTap: before.map((r) => r.path),
    chunksBeforeTap: before.filter((r) => r.byScript && r.path.endsWith('.js')).map((r) => r.path),
    chartAfterLcpMs: chart ? chart.at - lcpMs : null,
  }
}
