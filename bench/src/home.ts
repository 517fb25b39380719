import type { Browser } from 'playwright-core'
import { login, tab } from '../../e2e/src/flows.ts'
import { PHONE } from '../../e2e/src/browser.ts'
import { throttledPage, untilLoginUsable } from './page.ts'
import { TYPING_MS } from './firstTab.ts'

// The charts of a first tab, by the marks their drawings leave, each with the path of the call it is drawn from.
export const USER_HOME_CHARTS: Record<string, string> = { canvasLineA: '/api/history/alarmTrend', canvasMix: '/api/history/realTimeData' }
export const DEPARTMENT_HOME_CHARTS: Record<string, string> = {
  canvasTrend: '/api/history/adminAlarmTrend',
  ...Object.fromEntries(['canvasAllAlarm', 'canvasNochuli', 'canvasProcessed', 'canvasNeglect', 'canvasInprogress'].map((id) => [id, '/api/history/handle'])),
  canvasHyPie: '/api/history/industryAlarm',
  canvasQyPie: '/api/history/areaAlarm',
  canvasAlarmType: '/api/history/areaType',
}
/** The department's overview is taller than a phone: a window that holds it whole has all nine charts on screen at once, the most drawing at one time. */
export const WHOLE_OVERVIEW = { width: PHONE.width, height: 1800 }

export interface ChartTimes {
  /** From the last answer in hand to the moment all the charts are drawn. */
  allAfterLastMs: number
  /** From the first chart's own answer in hand to its drawing. */
  firstAfterOwnMs: number
}

export interface FirstTabCharts {
  /** As the login opens the tab: an answer counts from the moment the screens' code is in too. */
  opened: ChartTimes
  /** The tab shown again (another tab, then back): the screen loads anew and draws each chart from its new answer. */
  again: ChartTimes
}

/**
 * The charts' drawings after their answers, from the marks they left and the answers that came,
 * since `since`. An answer counts as in hand once every script and style sheet asked for before
 * the first drawing is in too. Runs in the page (so no named functions in here: tsx would wrap
 * them in a helper the page lacks).
 */
function drawnAfter({ charts, since }: { charts: Record<string, string>; since: number }): ChartTimes {
  const marks = Object.keys(charts).map((id) => Math.min(...performance.getEntriesByName(`chart-drawn:${id}`, 'mark').map((m) => m.startTime).filter((t) => t >= since)))
  const firstMark = Math.min(...marks)
  const ends: Record<string, number> = {}
  let code = 0
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (e.startTime < since) continue
    const path = new URL(e.name).pathname
    ends[path] = Math.max(ends[path] ?? 0, e.responseEnd)
    if (/\.(js|css)$/.test(path) && e.startTime < firstMark) code = Math.max(code, e.responseEnd)
  }
  const times = Object.values(charts).map((path, i) => ({ drawn: marks[i], inHand: Math.max(ends[path] ?? 0, code) }))
  const first = times.reduce((a, b) => (b.drawn < a.drawn ? b : a))
  return {
    allAfterLastMs: Math.max(0, Math.max(...times.map((t) => t.drawn)) - Math.max(...times.map((t) => t.inHand))),
    firstAfterOwnMs: Math.max(0, first.drawn - first.inHand),
  }
}

/**
 * When an account's first-tab charts are drawn after their answers (the chart facility leaves a
 * performance mark per drawing): as the login opens the tab, whose calls start with the login's
 * answer and may well be answered before the screens' code is in, and when the tab is shown again
 * (`otherTab`, then back), the code long there. Null when some chart was not drawn.
 */
export async function chartTimes(
  browser: Browser,
  url: string,
  account: { userName: string; password: string },
  charts: Record<string, string>,
  otherTab: string,
  viewport = PHONE,
): Promise<FirstTabCharts | null> {
  const page = await throttledPage(browser, viewport)
  const allDrawn = (since: number) =>
    page.waitForFunction(({ ids, since }) => ids.every((id) => performance.getEntriesByName(`chart-drawn:${id}`, 'mark').some((m) => m.startTime >= since)),
      { ids: Object.keys(charts), since }, { timeout: 60_000 })
  try {
    await page.goto(url)
    await untilLoginUsable(page)
    await page.waitForTimeout(TYPING_MS)
    await login(page, account)
    await allDrawn(0)
    // Let any answer still on its way arrive, and the charts' animations end, before going on.
    await page.waitForTimeout(3500)
    const opened = await page.evaluate(drawnAfter, { charts, since: 0 })
    await tab(page, otherTab)
    await page.waitForTimeout(1000)
    const since = await page.evaluate(() => performance.now())
    await tab(page, '首页')
    await allDrawn(since)
    await page.waitForTimeout(1500)
    return { opened, again: await page.evaluate(drawnAfter, { charts, since }) }
  } catch {
    return null
  } finally {
    await page.context().close()
  }
}
