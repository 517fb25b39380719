/*
 * Drives logins and logouts through the real screens and checks what each leaves behind: the tabs
 * of the account's level, the screen shown and the keys in local storage. Every phone is a fresh
 * browser context, so storage starts empty and tests share only the browser and the accounts on
 * the server. Screens are polled or waited for before storage is read, because the app changes
 * both only after an answer has come back.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, login, navTitle, openApp, phone, shot, storageKeys, tab, tabTexts } from '../src/flows.ts'

const url = inject('appUrl')
const accounts = inject('productionAccounts')
const testAccounts = inject('testAccounts')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and `?.` keeps the teardown from adding an
  // error of its own.
  await browser?.close()
})

describe('logging in', () => {
  it.each([
    [4, ['首页', '控制', '消息', '我的']],
    [5, ['首页', '工单', '处置', '我的']],
    [6, ['首页', '报表', '台账', '我的']],
  ])('a level-%i account lands on the first tab with its labels', async (level, labels) => {
    const { context, page } = await phone(browser)
    await openApp(page, url)
    // One picture of the login screen is enough, so only the first row of the table takes it.
    if (level === 4) await shot(page, 'login')
    await login(page, account(accounts, level))
    await expect.poll(() => tabTexts(page)).toEqual(labels)
    await expect.poll(() => navTitle(page).innerText()).toBe('首页')
    // The whole list is compared, so a key added to or missing from what a login stores fails
    // here.
    expect(await storageKeys(page)).toEqual(['devList', 'level', 'token', 'userId'])
    await tab(page, labels[1])
    await expect.poll(() => navTitle(page).innerText()).toBe(labels[1])
    await tab(page, '我的')
    await expect.poll(() => navTitle(page).innerText()).toBe('我的')
    await shot(page, `mine-level${level}`)
    await context.close()
  })

  it('refuses an administrator and stores nothing', async () => {
    const { context, page } = await phone(browser)
    await openApp(page, url)
    await login(page, account(accounts, 1))
    // `waitFor` resolves to undefined once the text is visible and rejects on a timeout, so the
    // refusal is on screen before storage is read.
    await expect(page.getByText('管理员请在PC端登录!').waitFor()).resolves.toBeUndefined()
    expect(await storageKeys(page)).toEqual([])
    expect(await page.getByPlaceholder('请输入账号').isVisible()).toBe(true)
    await context.close()
  })

  it('shows the refusal of a wrong password and keeps what was typed', async () => {
    const { context, page } = await phone(browser)
    await openApp(page, url)
    // The user name is a real one, so only the password can be the reason for the refusal.
    await login(page, { userName: account(accounts, 4).userName, password: 'wrong-password' })
    await page.getByText('账号或密码错误').waitFor()
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(account(accounts, 4).userName)
    await context.close()
  })

  it('a failed login request empties storage', async () => {
    const { context, page } = await phone(browser)
    await openApp(page, url)
    // Storage is seeded because it would otherwise be empty from the start, and the poll below
    // would pass before the login was even answered.
    await page.evaluate(() => localStorage.setItem('devId', '"ORV-1"'))
    await page.route('**/auth/login', (route) => route.fulfill({ status: 500, body: 'down' }))
    await login(page, account(accounts, 4))
    await expect.poll(() => storageKeys(page)).toEqual([])
    await context.close()
  })
})

describe('sessions', () => {
  it('a login elsewhere ends the first session at its next request', async () => {
    const user = account(accounts, 5)
    // The two phones share no storage, so the second login can reach the first session only
    // through the server.
    const first = await phone(browser)
    await openApp(first.page, url)
    await login(first.page, user)
    await expect.poll(() => tabTexts(first.page)).toEqual(['首页', '工单', '处置', '我的'])
    const second = await phone(browser)
    await openApp(second.page, url)
    await login(second.page, user)
    await expect.poll(() => tabTexts(second.page)).toEqual(['首页', '工单', '处置', '我的'])
    // Any request of the first phone now meets the ended session.
    await tab(first.page, '我的')
    await first.page.getByText('个人资料').click()
    await first.page.getByText('您的账号在其他设备上登录').waitFor()
    await expect.poll(() => storageKeys(first.page)).toEqual([])
    await first.page.getByPlaceholder('请输入账号').waitFor({ timeout: 5000 })
    await first.context.close()
    await second.context.close()
  })

  it('logging out ends on the login screen with storage empty', async () => {
    const { context, page } = await phone(browser)
    await openApp(page, url)
    await login(page, account(accounts, 6))
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '报表', '台账', '我的'])
    await tab(page, '我的')
    await page.getByText('退出').click()
    await page.getByText('确认要退出当前账号').waitFor()
    await shot(page, 'logout-dialog')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    expect(await storageKeys(page)).toEqual([])
    await context.close()
  })

  it('ten taps on the banner send the next login to the test server', async () => {
    const { context, page } = await phone(browser)
    await openApp(page, url)
    const testUser = account(testAccounts, 4)
    const banner = page.locator('img.banner')
    for (let i = 0; i < 9; i++) await banner.click()
    // Nine taps must not be enough: the count is still 0 here, and the tenth tap below brings the
    // message.
    expect(await page.getByText('你已进入测试环境').count()).toBe(0)
    await banner.click()
    await page.getByText('你已进入测试环境').waitFor()
    // Listening starts before the login is sent; started afterwards, it could miss a quick answer
    // and wait until the timeout.
    const answered = page.waitForResponse((r) => r.url().includes('/auth/login'))
    await login(page, testUser)
    const response = await answered
    // The app was loaded from `url`, so a different port on the login's address shows that the
    // request went to another server.
    expect(new URL(response.url()).port).not.toBe(new URL(url).port)
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '控制', '消息', '我的'])
    await context.close()
  })
})
