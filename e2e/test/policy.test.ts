import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, back, login, mineRows, navTitle, openApp, phone, signedIn, tab, tabTexts, visible, watchPolicy } from '../src/flows.ts'

const url = inject('appUrl')
const accounts = inject('productionAccounts')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Waits for the screen's own requests and pictures to settle. */
// The session's event stream stays open, so the network is never idle: the screen's own loads are waited for.
const settle = (page: Page) => page.waitForLoadState('load').then(() => page.waitForTimeout(1000))

describe('the security policy', () => {
  it('is sent with the app and reports nothing on the login and agreement screens', async () => {
    const { context, page } = await phone(browser)
    const reports = await watchPolicy(page)
    const res = await page.goto(url)
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.getByText('《用户协议及隐私声明》').click()
    await expect.poll(() => navTitle(page).innerText()).toBe('协议')
    await settle(page)
    expect(reports).toEqual([])
    await context.close()
  })

  it.each([4, 5, 6])('reports nothing on any screen of a level-%i account', async (level) => {
    const { context, page } = await phone(browser)
    const reports = await watchPolicy(page)
    await openApp(page, url)
    await login(page, account(accounts, level))
    await signedIn(page)
    const labels = await tabTexts(page)
    for (const label of labels) {
      await tab(page, label)
      await expect.poll(() => navTitle(page).innerText()).toBe(label)
      await settle(page)
    }
    await visible(page, '.mine .row').first().waitFor()
    const rows = (await mineRows(page)).filter((row) => row !== '退出')
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      await visible(page, '.mine .row').filter({ hasText: row }).click()
      await expect.poll(() => navTitle(page).innerText()).not.toBe('我的')
      await settle(page)
      await back(page)
      await expect.poll(() => navTitle(page).innerText()).toBe('我的')
    }
    expect(reports).toEqual([])
    await context.close()
  })
})
