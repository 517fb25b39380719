import type { Browser } from 'playwright-core'
import { login } from '../../e2e/src/flows.ts'
import { throttledPage } from './page.ts'

// The two charts of the level-4 home, by the marks their drawings leave.
const HOME_CHARTS = ['chart-drawn:canvasLineA', 'chart-drawn:canvasMix']

/**
 * Milliseconds from the last server answer of the level-4 home to the moment both of
 * its charts are drawn (the chart facility leaves a performance mark per drawing).
 */
export async function homeChartsAfterLastAnswerMs(browser: Browser, url: string, account: { userName: string; password: string }): Promise<number | null> {
  const page = await throttledPage(browser)
  await page.goto(url)
  await page.getByPlaceholder('请输入账号').waitFor({ timeout: 60_000 })
  await login(page, account)
  try {
    await page.waitForFunction(
      (names) => names.every((name) => performance.getEntriesByName(name, 'mark').length > 0),
      HOME_CHARTS,
      { timeout: 60_000 },
    )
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
  }, HOME_CHARTS)
  await page.context().close()
  return Math.max(0, ms)
}
