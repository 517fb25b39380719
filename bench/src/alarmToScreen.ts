import type { Browser } from 'playwright-core'
import { login, signedIn, tab, type Account } from '../../e2e/src/flows.ts'
import { raiseAlarm, sessionOf } from '../../e2e/src/live.ts'
import { throttledPage } from './page.ts'

// Alarm to screen: a user's 消息 tab open on a throttled phone, an alarm raised on one of the
// user's devices (a reading over a threshold, judged as the threshold is set), and the time until
// the new row is on the page, taken in the page when its table changes.

export interface AlarmToScreen {
  p50: number
  p95: number
  samples: number[]
}

const ALARM_ROWS = '.info .striped:first-of-type .striped-row:not(.striped-head)'
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]

export async function alarmToScreen(browser: Browser, url: string, user: Account, devId: string, events = 50): Promise<AlarmToScreen> {
  const page = await throttledPage(browser)
  try {
    await page.goto(url)
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: 60_000 })
    await login(page, user)
    await signedIn(page)
    await tab(page, '消息')
    await page.locator('.striped-row:not(.striped-head)').first().waitFor({ timeout: 60_000 })
    const session = await sessionOf(page, url)
    const samples: number[] = []
    for (let i = 0; i < events; i++) {
      const before = await page.evaluate((rows) => document.querySelectorAll(rows).length, ALARM_ROWS)
      // The moment the list grows, as the page sees it.
      const shown = page.evaluate(([rows, before]) => new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(rows).length <= before) return
          observer.disconnect()
          resolve(Date.now())
        })
        observer.observe(document.body, { childList: true, subtree: true })
      }), [ALARM_ROWS, before] as const)
      const raisedAt = Date.now()
      const restore = await raiseAlarm(session, devId)
      samples.push((await shown) - raisedAt)
      await restore()
    }
    const sorted = [...samples].sort((a, b) => a - b)
    return { p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), samples }
  } finally {
    await page.context().close()
  }
}
