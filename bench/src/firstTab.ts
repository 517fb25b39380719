import type { Browser, Page } from 'playwright-core'
import { login } from '../../e2e/src/flows.ts'
import { median, phonePage, throttle, untilLoginUsable } from './page.ts'

/** What one login shows, in milliseconds from the tap on "登录". */
export interface FirstTabRun {
  /** The first tab drawn: every chart on screen drawn, or the technician's order rows shown. */
  drawnMs: number
  /** The first of the first tab's calls asked for. */
  callsStartMs: number
  /** Requests asked for after the tap and before the first-tab calls: their number and bytes on the wire. */
  requestsBefore: number
  bytesBefore: number
  /** The same from the tap until the first tab is drawn. */
  requestsUntilDrawn: number
  bytesUntilDrawn: number
}

// In the page from the start: the tap's time, and when the technician's first order row appears.
function watchTap() {
  const w = window as unknown as { tapAt: number | null; rowsAt: number | null }
  w.tapAt = null
  w.rowsAt = null
  addEventListener('click', (e) => {
    if (w.tapAt === null && (e.target as Element).closest?.('.login button')) w.tapAt = performance.now()
  }, true)
  new MutationObserver(() => {
    if (w.rowsAt === null && document.querySelector('.home-tec .striped-row:not(.striped-head)')) w.rowsAt = performance.now()
  }).observe(document, { childList: true, subtree: true })
}

/** How long a login waits on the login screen first: a person types for longer, so what it fetches by itself is in. */
export const TYPING_MS = 3000
/** After the first tab: answers still on their way, and drawings the layout may still bring on screen. */
const SETTLE_MS = 2000

/** When the first tab was drawn, and what the network carried until then; null while it is not. Runs in the page (so no named inner functions: tsx would wrap them in a helper the page lacks). */
function drawnSoFar(level: number): FirstTabRun | null {
  const w = window as unknown as { tapAt: number | null; rowsAt: number | null }
  const tap = w.tapAt
  if (tap === null) return null
  let drawn: number | null
  if (level === 5) {
    drawn = w.rowsAt
  } else {
    // Every chart in the window: drawn only once on screen, each leaves a mark with its first frame.
    const charts = Array.from(document.querySelectorAll('canvas')).filter((c) => {
      const r = c.getBoundingClientRect()
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight
    })
    const marks = charts.map((c) => performance.getEntriesByName(`chart-drawn:${c.id}`, 'mark')[0]?.startTime)
    drawn = charts.length > 0 && marks.every((m) => m !== undefined) ? Math.max(...(marks as number[])) : null
  }
  if (drawn === null) return null
  const after = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= tap)
  const calls = after.filter((e) => new URL(e.name).pathname.startsWith('/api/'))
  if (calls.length === 0) return null
  const callsStart = Math.min(...calls.map((e) => e.startTime))
  const before = after.filter((e) => e.startTime < callsStart)
  const untilDrawn = after.filter((e) => e.startTime < (drawn as number))
  return {
    drawnMs: drawn - tap,
    callsStartMs: callsStart - tap,
    requestsBefore: before.length,
    bytesBefore: before.reduce((n, e) => n + e.transferSize, 0),
    requestsUntilDrawn: untilDrawn.length,
    bytesUntilDrawn: untilDrawn.reduce((n, e) => n + e.transferSize, 0),
  }
}

async function loginAndRead(page: Page, account: { level: number; userName: string; password: string }): Promise<FirstTabRun | null> {
  await untilLoginUsable(page)
  await page.waitForTimeout(TYPING_MS)
  await login(page, account)
  try {
    await page.waitForFunction(drawnSoFar, account.level, { timeout: 60_000 })
  } catch {
    return null
  }
  // Read again once the answers still out are in and the layout has settled: a chart it brought
  // on screen counts too.
  await page.waitForTimeout(SETTLE_MS)
  return page.evaluate(drawnSoFar, account.level)
}

/**
 * A login on the throttled phone profile, from the tap to the first tab drawn. Cold: a fresh
 * browser profile without cache. With the worker: the app opened and logged in once before in
 * the same profile (unthrottled), its worker installed, then opened again.
 */
export async function firstTabRun(browser: Browser, url: string, account: { level: number; userName: string; password: string }, worker: boolean): Promise<FirstTabRun | null> {
  const page = await phonePage(browser)
  try {
    await page.addInitScript(watchTap)
    if (worker) {
      await page.goto(url)
      await loginAndRead(page, account)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    }
    await throttle(page)
    await page.goto(url, { waitUntil: 'commit' })
    if (worker && !(await page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error('the second opening is not under the worker')
    return await loginAndRead(page, account)
  } finally {
    await page.context().close()
  }
}

export interface FirstTabFigures {
  level: number
  worker: boolean
  /** Medians of the runs; null when some run drew nothing. */
  medians: FirstTabRun | null
  /** The drawn times of the runs, for their spread. */
  drawnMs: number[]
}

/** Each level cold and with the worker, `rounds` times, the levels taking turns so a slow spell of the machine weighs on all. */
export async function firstTabFigures(browser: Browser, url: string, accounts: { level: number; userName: string; password: string }[], rounds = 5): Promise<FirstTabFigures[]> {
  const cases = [4, 5, 6].flatMap((level) => [false, true].map((worker) => ({ level, worker, account: accounts.find((a) => a.level === level) })))
  const runs = new Map(cases.map((c) => [c, [] as (FirstTabRun | null)[]]))
  for (let i = 0; i < rounds; i++) {
    for (const c of cases) if (c.account) runs.get(c)!.push(await firstTabRun(browser, url, c.account, c.worker))
  }
  return cases.map((c) => {
    const all = runs.get(c)!
    const done = all.filter((r): r is FirstTabRun => r !== null)
    const of = (key: keyof FirstTabRun) => median(done.map((r) => r[key]))
    return {
      level: c.level,
      worker: c.worker,
      medians: done.length === all.length && done.length > 0
        ? { drawnMs: of('drawnMs'), callsStartMs: of('callsStartMs'), requestsBefore: of('requestsBefore'), bytesBefore: of('bytesBefore'),
          requestsUntilDrawn: of('requestsUntilDrawn'), bytesUntilDrawn: of('bytesUntilDrawn') }
        : null,
      drawnMs: done.map((r) => r.drawnMs),
    }
  })
}
