import type { Browser } from 'playwright-core'
import { login } from '../../e2e/src/flows.ts'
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

/**
 * When an account's first-tab charts are drawn after their answers (the chart facility leaves a
 * performance mark per drawing). An answer counts as in hand once the code is in too (every script
 * and style sheet asked for before the first drawing): the calls start with the login's answer and
 * may well be answered before the screens' code arrives, and until it does no chart can be drawn.
 * Null when some chart was not drawn.
 */
export async function chartTimes(
  browser: Browser,
  url: string,
  account: { userName: string; password: string },
  charts: Record<string, string>,
  viewport = PHONE,
): Promise<ChartTimes | null> {
  const page = await throttledPage(browser, viewport)
  try {
    await page.goto(url)
    await untilLoginUsable(page)
    await page.waitForTimeout(TYPING_MS)
    await login(page, account)
    const ids = Object.keys(charts)
    await page.waitForFunction((ids) => ids.every((id) => performance.getEntriesByName(`chart-drawn:${id}`, 'mark').length > 0), ids, { timeout: 60_000 })
    // Let any answer still on its way arrive before reading the timings.
    await page.waitForTimeout(1500)
    return await page.evaluate((charts) => {
      // When each path was last answered (no named functions in here: tsx would wrap them in a helper the page lacks).
      const marks = Object.keys(charts).map((id) => performance.getEntriesByName(`chart-drawn:${id}`, 'mark')[0].startTime)
      const firstMark = Math.min(...marks)
      const ends: Record<string, number> = {}
      let code = 0
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const path = new URL(e.name).pathname
        ends[path] = Math.max(ends[path] ?? 0, e.responseEnd)
        // The screen's code, and all else that came for it, is in once the last file asked for before the first drawing is.
        if (/\.(js|css)$/.test(path) && e.startTime < firstMark) code = Math.max(code, e.responseEnd)
      }
      const times = Object.values(charts).map((path, i) => ({ drawn: marks[i], inHand: Math.max(ends[path] ?? 0, code) }))
      const first = times.reduce((a, b) => (b.drawn < a.drawn ? b : a))
      return {
        allAfterLastMs: Math.max(0, Math.max(...times.map((t) => t.drawn)) - Math.max(...times.map((t) => t.inHand))),
        firstAfterOwnMs: Math.max(0, first.drawn - first.inHand),
      }
    }, charts)
  } catch {
    return null
  } finally {
    await page.context().close()
  }
}
