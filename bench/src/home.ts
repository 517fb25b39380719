import type { Browser } from 'playwright-core'
import { login } from '../../e2e/src/flows.ts'
import { throttledPage } from './page.ts'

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
    await page.waitForFunction(() => performance.getEntriesByType('mark').filter((m) => m.name.startsWith('chart-drawn:')).length >= 2, undefined, { timeout: 60_000 })
  } catch {
    await page.context().close()
    return null
  }
  // Let any answer still on its way arrive before reading the timings.
  await page.waitForTimeout(1500)
  const ms = await page.evaluate(() => {
    const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/'))
    const lastAnswer = Math.max(...answers.map((e) => (e as PerformanceResourceTiming).responseEnd))
    const drawn = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('chart-drawn:'))
    const lastDrawn = Math.max(...drawn.map((m) => m.startTime))
    return lastDrawn - lastAnswer
  })
  await page.context().close()
  return Math.max(0, ms)
}
