import type { Browser } from 'playwright-core'
import { dialog, tab } from '../../e2e/src/flows.ts'
import { loggedIn, throttledPage } from './page.ts'

export interface TecOrdersFigures {
  /** Milliseconds from the second tab's last answer to its chart drawn; null when it was not drawn. */
  chartAfterLastAnswerMs: number | null
  /** The map chunk was asked for before the second tab opened (on the login or the first tab). */
  mapBeforeTab: boolean
  /** The map chunk came once the second tab opened. */
  mapWithTab: boolean
}

const CHART = 'chart-drawn:canvasLineA'

/**
 * The technician receives an order on the first tab, then opens "工单": when its chart is drawn
 * after its last answer, and when the map's chunk (`mapFile`) is fetched.
 */
export async function tecOrdersFigures(browser: Browser, url: string, account: { userName: string; password: string }, mapFile: string): Promise<TecOrdersFigures> {
  const page = await throttledPage(browser)
  const mapAsked: number[] = []
  page.on('request', (r) => void (r.url().endsWith(mapFile) && mapAsked.push(Date.now())))
  try {
    await loggedIn(page, url, account)
    await page.locator('.home-tec button.receive').first().click({ timeout: 60_000 })
    await dialog(page).confirm()
    await page.locator('.home-tec .progress').waitFor({ timeout: 60_000 })
    const mapBeforeTab = mapAsked.length > 0
    const opened = await page.evaluate(() => performance.now())
    await tab(page, '工单')
    try {
      await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, CHART, { timeout: 60_000 })
    } catch {
      return { chartAfterLastAnswerMs: null, mapBeforeTab, mapWithTab: mapAsked.length > 0 }
    }
    // Let the answers still on their way (the address, the map's chunk) arrive before reading the timings.
    await page.waitForTimeout(1500)
    const ms = await page.evaluate(({ name, opened }) => {
      const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/') && e.startTime >= opened) as PerformanceResourceTiming[]
      const lastAnswer = Math.max(...answers.map((e) => e.responseEnd))
      return performance.getEntriesByName(name, 'mark')[0].startTime - lastAnswer
    }, { name: CHART, opened })
    return { chartAfterLastAnswerMs: Math.max(0, ms), mapBeforeTab, mapWithTab: mapAsked.length > 0 }
  } finally {
    await page.context().close()
  }
}
