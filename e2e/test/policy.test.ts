/*
 * Walks the app's screens on a phone and expects the browser to report no breach of the content
 * security policy. Both tests start their watchers before the first page load, let requests settle
 * along the way and read the collected `reports` once at the end, so a breach on one screen fails
 * the whole walk. The browser is shared, while each test opens and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, back, liveReady, login, navTitle, openApp, phone, signedIn, tab, tabTexts, visible, watchPolicy, watchRequests } from '../src/flows.ts'

const url = inject('appUrl')
const accounts = inject('productionAccounts')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the security policy', () => {
  it('is sent with the app and reports nothing on the login and agreement screens', async () => {
    const { context, page } = await phone(browser)
    const reports = await watchPolicy(page)
    const { settled } = watchRequests(page)
    const res = await page.goto(url)
    // The directive has to end right after 'self': `script-src 'self' 'unsafe-inline'` would not
    // match, as neither `;` nor the end of the header follows.
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.getByText('《用户协议及隐私声明》').click()
    await expect.poll(() => navTitle(page).innerText()).toBe('协议')
    await settled()
    expect(reports).toEqual([])
    await context.close()
  })

  it.each([4, 5, 6])('reports nothing on any screen of a level-%i account', async (level) => {
    const { context, page } = await phone(browser)
    const reports = await watchPolicy(page)
    const { settled } = watchRequests(page)
    await openApp(page, url)
    await login(page, account(accounts, level))
    await signedIn(page)
    // The event stream is a call of its own to the server: up, it was let through.
    await liveReady(page)
    const labels = await tabTexts(page)
    for (const label of labels) {
      await tab(page, label)
      await expect.poll(() => navTitle(page).innerText()).toBe(label)
      await settled()
    }
    // The rows that open a page: not the notifications switch, nor the logout.
    const pageRows = visible(page, '.mine .row:not([role=switch])').filter({ hasNotText: '退出' })
    await pageRows.first().waitFor()
    // Titles are read up front because each click leaves this screen; the loop then finds every
    // row again by its text.
    const rows = (await pageRows.locator('.van-cell__title').allInnerTexts()).map((t) => t.trim())
    // Without this, an empty list would skip the loop and the test would pass with no page opened.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      await visible(page, '.mine .row').filter({ hasText: row }).click()
      await expect.poll(() => navTitle(page).innerText()).not.toBe('我的')
      await settled()
      await back(page)
      await expect.poll(() => navTitle(page).innerText()).toBe('我的')
    }
    expect(reports).toEqual([])
    await context.close()
  })
})
