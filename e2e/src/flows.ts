import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE } from './browser.ts'

export const ARTIFACTS = resolve(dirname(fileURLToPath(import.meta.url)), '../artifacts')
mkdirSync(ARTIFACTS, { recursive: true })

export interface Account {
  level: number
  userName: string
  password: string
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  return { context, page }
}

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByPlaceholder('请输入账号').waitFor()
}

export async function login(page: Page, account: Pick<Account, 'userName' | 'password'>): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account.userName)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The texts of the four tab-bar entries. */
export async function tabTexts(page: Page): Promise<string[]> {
  return (await page.locator('.van-tabbar-item__text').allInnerTexts()).map((t) => t.trim())
}

export function navTitle(page: Page) {
  return page.locator('.van-nav-bar__title')
}

export async function tab(page: Page, text: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: text }).click()
}

export async function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort())
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

export function account(accounts: Account[], level: number): Account {
  const found = accounts.find((a) => a.level === level)
  if (!found) throw new Error(`the seed has no level-${level} account`)
  return found
}
