import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Request } from 'playwright-core'
import { extensionPaths } from '@orvanta/contract'
import { PHONE } from './browser.ts'

export const ARTIFACTS = resolve(dirname(fileURLToPath(import.meta.url)), '../artifacts')
mkdirSync(ARTIFACTS, { recursive: true })

export interface Account {
  level: number
  userName: string
  password: string
}

/** A phone-sized page; `options` adds to the phone's context (a position and its permission, say). */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options })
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

/** Elements of the page on top only: pages under it stay in the document, hidden. */
export function visible(page: Page, selector: string) {
  return page.locator(selector).filter({ visible: true })
}

/** Waits for the first tab of a fresh login. */
export async function signedIn(page: Page): Promise<void> {
  await visible(page, '.van-tabbar').waitFor()
  await page.locator('.van-nav-bar__title', { hasText: /^首页$/ }).waitFor()
}

/** The titles of the Mine tab's rows, in order. */
export async function mineRows(page: Page): Promise<string[]> {
  return (await visible(page, '.mine .row .van-cell__title').allInnerTexts()).map((t) => t.trim())
}

/** The navigation bar's back arrow. */
export async function back(page: Page): Promise<void> {
  await page.locator('.van-nav-bar__left').click()
}

/** Ten taps on the login banner: the next login goes to the test server. */
export async function toTestServer(page: Page): Promise<void> {
  const banner = page.locator('img.banner')
  for (let i = 0; i < 10; i++) await banner.click()
  await page.getByText('你已进入测试环境').waitFor()
}

/** A call to the page's own server with the session the page holds, for setting data up and back. */
export async function apiCall(page: Page, method: 'GET' | 'POST', path: string, body?: object): Promise<{ code: number; message: string; data: unknown }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
      const headers: Record<string, string> = { Authorization: token }
      if (body) headers['Content-Type'] = 'application/json'
      const res = await fetch(path, { method, headers, body: body ? JSON.stringify(body) : undefined })
      return res.json()
    },
    { method, path, body },
  )
}

/** A phone logged in as the account, on its first tab. */
export async function loggedInPhone(browser: Browser, url: string, user: Pick<Account, 'userName' | 'password'>,
  options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone(browser, options)
  await openApp(p.page, url)
  await login(p.page, user)
  await signedIn(p.page)
  return p
}

/** The modal dialog on screen. */
export function dialog(page: Page) {
  const box = page.locator('.van-dialog:visible')
  return {
    box,
    title: box.locator('.van-dialog__header'),
    text: box.locator('.van-dialog__message'),
    confirm: () => box.getByRole('button', { name: '确认' }).click(),
    cancel: () => box.getByRole('button', { name: '取消' }).click(),
  }
}

/** The toast showing the text, once it is up. */
export async function toastShown(page: Page, text: string) {
  const toast = page.locator('.van-toast:visible', { hasText: text })
  await toast.waitFor()
  return toast
}

/** The page shown starts right under the title bar: nothing else of the shell takes room above it. */
export async function pageAtTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('main.pages > .page')).find((p) => p.offsetHeight > 0)
    return Math.round((shown?.getBoundingClientRect().top ?? -1) - document.querySelector('main.pages')!.getBoundingClientRect().top)
  })
}

/** A table of the app by its title: its header and its rows. */
export function table(page: Page, title: string) {
  const box = page.locator('.striped', { has: page.locator('.striped-title', { hasText: title }) })
  return { box, rows: box.locator('.striped-row:not(.striped-head)'), nullLine: box.locator('.striped-null') }
}

/** Turns the open time selector to the hour and minute (both two-digit texts) and confirms. */
export async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const picker = page.locator('.van-picker:visible')
  for (const [i, text] of [hour, minute].entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    // A tap on an entry turns the column to it, as a swipe would.
    await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
    await column.locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${text}$`) }).waitFor()
  }
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** Waits until no transition or finite animation runs, so a screenshot shows the screen at rest. */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  const atRest = () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  await page.waitForFunction(atRest, undefined, { timeout }).catch((e: Error) => {
    throw new Error(`the screen still moved after ${timeout} ms: ${e.message}`)
  })
}

/** How many times the page's event stream has said `ready` (the mark the app leaves each time). */
export function readies(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName('live-ready').length)
}

/** Waits until the page's event stream has said `ready` more than `seen` times: it is up, and has replayed what it missed. */
export async function liveReady(page: Page, seen = 0, timeout = 15_000): Promise<void> {
  await page.waitForFunction((seen) => performance.getEntriesByName('live-ready').length > seen, seen, { timeout, polling: 25 })
}

/**
 * Follows the page's requests, all but its event stream, which stays open by design. `settled()`
 * waits for the page's load, then until every request asked for has been answered (or has failed)
 * and two frames and a task later none has followed, so what the last answers drew has asked
 * for its own, and the page's tasks queued meanwhile (a policy report among them) have run.
 */
export function watchRequests(page: Page) {
  const open = new Set<Request>()
  let idle: (() => void)[] = []
  page.on('request', (r) => void (new URL(r.url()).pathname === extensionPaths.events || open.add(r)))
  const done = (r: Request) => {
    if (!open.delete(r) || open.size > 0) return
    for (const wake of idle) wake()
    idle = []
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    inFlight: () => open.size,
    async settled(): Promise<void> {
      await page.waitForLoadState('load')
      for (;;) {
        if (open.size > 0) await new Promise<void>((wake) => idle.push(wake))
        await page.evaluate(() => new Promise((next) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(next)))))
        if (open.size === 0) return
      }
    },
  }
}

/** Every report of the page's security policy: the page's own events and the console's. */
export async function watchPolicy(page: Page): Promise<string[]> {
  const reports: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text())
  })
  await page.exposeFunction('reportViolation', (text: string) => reports.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { reportViolation: (t: string) => void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  return reports
}

/** Small pictures of the repository that stand in for the camera's photos. */
export const PHOTOS = {
  signIn: resolve(dirname(fileURLToPath(import.meta.url)), '../../server/seed/pictures/signin.png'),
  site: resolve(dirname(fileURLToPath(import.meta.url)), '../../server/seed/pictures/site.png'),
  finish: resolve(dirname(fileURLToPath(import.meta.url)), '../../server/seed/pictures/finish.png'),
}

/** Taps what opens the camera and gives it the file, as a person taking that photo would. */
export async function takePicture(page: Page, trigger: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(file)
}

/** The titles of the workflow steps of a step list. */
export async function stepNames(within: Locator): Promise<string[]> {
  return within.locator('.step-name').allInnerTexts()
}

/** Names of the charts drawn so far, from the marks the chart facility leaves, sorted. */
export function drawnCharts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('chart-drawn:'))
      .map((m) => m.name.slice('chart-drawn:'.length))
      .sort(),
  )
}

/** What a canvas shows now. */
export function canvasPicture(page: Page, id: string): Promise<string> {
  return page.locator(`canvas#${id}`).evaluate((c) => (c as HTMLCanvasElement).toDataURL())
}

/**
 * Waits until the canvas's animation has ended: two pictures a moment apart are the same. Gives
 * the last; fails when it still moves after `tries` looks (10 s unless told).
 */
export async function stillCanvas(page: Page, id: string, tries = 33): Promise<string> {
  let last = await canvasPicture(page, id)
  for (let i = 0; i < tries; i++) {
    await page.waitForTimeout(300)
    const now = await canvasPicture(page, id)
    if (now === last) return now
    last = now
  }
  throw new Error(`canvas#${id} was still changing after ${tries} looks 300 ms apart`)
}
