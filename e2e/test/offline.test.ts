/*
 * Checks what the app can still do without a network once its service worker is installed. One
 * context and page are prepared by opening the app and logging in, then shared by the tests, which
 * run in order and switch the network off and on again. They cover the login screen from cache,
 * the absence of stored server answers, and a login attempt that cannot be sent.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, login, openApp, phone, signedIn, toastShown } from '../src/flows.ts'

const url = inject('appUrl')
const accounts = inject('productionAccounts')
const chartChunk = inject('chartChunk')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const registered = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))

/** Every address held in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    // Goes through every cache by name and keeps only the path, so origins and query strings play
    // no part in the checks.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })

describe('installed for use offline', () => {
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    ;({ context, page } = await phone(browser))
    await openApp(page, url)
    // The login screen alone sets nothing up: its link is its own until the first tap. The last
    // thing it does by itself, once its picture is up and the thread idle, is fetch the chart runtime.
    await page.waitForFunction((file) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/${file}`)), chartChunk, { timeout: 10_000 })
    expect(await registered(page)).toBe(false)
    await login(page, account(accounts, 4))
    await signedIn(page)
    // `ready` resolves only when a worker is active, so the tests cannot go offline before there
    // is one.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('opens on the login screen with its banner when the network is gone', async () => {
    await context.setOffline(true)
    await page.reload()
    await page.getByPlaceholder('请输入账号').waitFor()
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // it was really decoded.
    await expect.poll(() => page.locator('img.banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await context.setOffline(false)
  })

  it('keeps no answer of the server, so a call made offline fails', async () => {
    const urls = await cachedUrls(page)
    expect(urls).toContain('/index.html')
    expect(urls.filter((u) => /^\/(api|auth|uploads|tiles)\//.test(u))).toEqual([])
    await context.setOffline(true)
    // fetch rejects only when no response comes at all, so an error status or a cached copy would
    // read 'answered …' and fail the test.
    const outcome = await page.evaluate(() => fetch('/api/equipments/userMonthData?userId=1').then((r) => `answered ${r.status}`, () => 'failed'))
    expect(outcome).toBe('failed')
    await context.setOffline(false)
  })

  it('a login sent offline shows the request layer\'s message and keeps what was typed', async () => {
    await context.setOffline(true)
    // Reloading while offline brings back the login screen, which the login helper then fills in.
    await page.reload()
    await login(page, account(accounts, 4))
    await toastShown(page, '服务器开小差了')
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(account(accounts, 4).userName)
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe(account(accounts, 4).password)
    await context.setOffline(false)
  })
})
