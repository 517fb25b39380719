import type { Browser, Page } from 'playwright-core'
import { PHONE } from '../../e2e/src/browser.ts'
import { login, signedIn } from '../../e2e/src/flows.ts'

// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4x.
export async function throttledPage(browser: Browser, viewport: { width: number; height: number } = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

/** Milliseconds from navigation until the login screen takes input (launch screen gone, account field and button shown). */
export async function untilLoginUsable(page: Page): Promise<number> {
  await page.waitForFunction(
    () => !document.getElementById('launch') && !!document.querySelector('.login button') && !!document.querySelector('input[placeholder="请输入账号"]'),
    undefined,
    { polling: 16, timeout: 60_000 },
  )
  return page.evaluate(() => performance.now())
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Opens the app on the throttled page and logs in, until the first tab is there. */
export async function loggedIn(page: Page, url: string, account: { userName: string; password: string }): Promise<void> {
  await page.goto(url)
  await page.getByPlaceholder('请输入账号').waitFor({ timeout: 60_000 })
  await login(page, account)
  await signedIn(page)
}
