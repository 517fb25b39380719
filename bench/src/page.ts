import type { Browser, CDPSession, Page } from 'playwright-core'
import { PHONE } from '../../e2e/src/browser.ts'
import { login, signedIn } from '../../e2e/src/flows.ts'

/** A phone-sized page in a fresh browser profile of its own. */
export async function phonePage(browser: Browser, viewport: { width: number; height: number } = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  return context.newPage()
}

// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4x.
// Returns the session that set it, with the network domain on: a second session on the page
// lifts the CPU slowdown, so whatever else a run asks of the browser goes through this one.
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

export async function throttledPage(browser: Browser, viewport: { width: number; height: number } = PHONE): Promise<Page> {
  const page = await phonePage(browser, viewport)
  await throttle(page)
  return page
}

/** The login screen takes input: the launch screen gone, the account field and the button shown. */
export const LOGIN_READY: readonly string[] = ['.login button', 'input[placeholder="请输入账号"]']

/** Milliseconds from navigation until the page takes input: no launch screen, and every one of `ready` there. */
export async function untilLoginUsable(page: Page, ready = LOGIN_READY): Promise<number> {
  await page.waitForFunction(
    (ready) => !document.getElementById('launch') && ready.every((s) => !!document.querySelector(s)),
    ready,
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

/** The lowest and the highest of the runs, for how much they wandered. */
export function spread(xs: number[]): string {
  return `${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}`
}
