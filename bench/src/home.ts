import type { Browser } from 'playwright-core'
import { login } from '../../e2e/src/flows.ts'
import { PHONE } from '../../e2e/src/browser.ts'
import { throttledPage } from './page.ts'

// The charts of a first tab, by the marks their drawings leave.
export const USER_HOME_CHARTS = ['canvasLineA', 'canvasMix']
export const DEPARTMENT_HOME_CHARTS = [
  'canvasTrend', 'canvasAllAlarm', 'canvasNochuli', 'canvasProcessed', 'canvasNeglect', 'canvasInprogress', 'canvasHyPie', 'canvasQyPie', 'canvasAlarmType',
]
/** The department's overview is taller than a phone: a window that holds it whole has all nine charts on screen at once, the most drawing at one time. */
export const WHOLE_OVERVIEW = { width: PHONE.width, height: 1800 }

/**
 * Milliseconds from the last server answer of an account's first tab to the moment all the
 * named charts are drawn (the chart facility leaves a performance mark per drawing).
 */
export async function chartsAfterLastAnswerMs(
  browser: Browser,
  url: string,
  account: { userName: string; password: string },
  charts: string[],
  viewport = PHONE,
): Promise<number | null> {
  const marks = charts.map((id) => `chart-drawn:${id}`)
  const page = await throttledPage(browser, viewport)
  await page.goto(url)
  await page.getByPlaceholder('请输入账号').waitFor({ timeout: 60_000 })
  await login(page, account)
  try {
    await page.waitForFunction((names) => names.every((name) => performance.getEntriesByName(name, 'mark').length > 0), marks, { timeout: 60_000 })
  } catch {
    await page.context().close()
    return null
  }
  // Let any answer still on its way arrive before reading the timings.
  await page.waitForTimeout(1500)
  const ms = await page.evaluate((names) => {
    const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/'))
    const lastAnswer = Math.max(...answers.map((e) => (e as PerformanceResourceTiming).responseEnd))
    const lastDrawn = Math.max(...names.map((name) => performance.getEntriesByName(name, 'mark')[0].startTime))
    return lastDrawn - lastAnswer
  }, marks)
  await page.context().close()
  return Math.max(0, ms)
}
