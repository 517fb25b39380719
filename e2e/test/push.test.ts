import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { PushPayload } from '@orvanta/contract'
import { browserSubscription } from '../../server/test/pushService.ts'
import { launchBrowser } from '../src/browser.ts'
import { account, login, mineRows, navTitle, openApp, phone, settled, shot, signedIn, tab, toastShown, visible } from '../src/flows.ts'
import { raiseAlarm, sessionOf } from '../src/live.ts'
import { nextMail } from '../src/pushService.ts'

// Notifications while the app is not on screen, without a real push service: the browser's
// subscription is a real key pair for a stand-in service on loopback (the only push host the
// server allows here), the server's message is read there and decrypted as a browser would, and
// handed to the service worker as a push; its notification is tapped to land after the login.

const url = inject('appUrl')
const accounts = inject('productionAccounts')
const pushHost = inject('pushHost')
const mailbox = inject('pushMailbox')
const user = account(accounts, 4)
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Headless Chromium has no push service: the page's PushManager answers with the given subscription. */
async function stubPushManager(context: BrowserContext, body: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  await context.addInitScript((sub) => {
    let current: object | null = null
    const make = (key: BufferSource) => ({
      endpoint: sub.endpoint,
      options: { applicationServerKey: key instanceof ArrayBuffer ? key : (key as Uint8Array).slice().buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => ((current = null), true),
    })
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      current = make(options!.applicationServerKey as BufferSource)
      return current as PushSubscription
    }
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null
  }, body)
}

const notifyRow = (page: Page) => visible(page, '.mine .notify-row')

/**
 * A tap on a notification of the page, as the browser hands it to the worker. (The headless browser
 * here lets no service worker notify: its permission never reaches the worker, so the notification
 * itself is not shown.)
 */
async function tapNotification(context: BrowserContext, page: string) {
  await context.serviceWorkers().at(-1)!.evaluate(async (page) => {
    const scope = self as unknown as EventTarget
    const notification = { data: { page }, close: () => {} }
    const waited: Promise<unknown>[] = []
    const tap = Object.assign(new Event('notificationclick'), { notification, waitUntil: (p: Promise<unknown>) => waited.push(p) })
    scope.dispatchEvent(tap)
    await Promise.all(waited)
  }, page)
}

describe('notifications', () => {
  it('are turned on from the Mine tab, carry what the server sends, and a tap lands on 消息, after the login when the app starts anew', async () => {
    const path = `/push/${randomBytes(8).toString('hex')}`
    const subscription = browserSubscription(`https://${pushHost}${path}`)
    const { context, page } = await phone(browser, { permissions: ['notifications'] })
    await stubPushManager(context, subscription.body)
    try {
      await openApp(page, url)
      await login(page, user)
      await signedIn(page)
      await page.evaluate(() => navigator.serviceWorker.ready)

      await tab(page, '我的')
      expect(await mineRows(page)).toContain('消息通知')
      expect(await notifyRow(page).getAttribute('aria-checked')).toBe('false')
      await notifyRow(page).click()
      await toastShown(page, '已开启消息通知')
      await expect.poll(() => notifyRow(page).getAttribute('aria-checked')).toBe('true')
      await settled(page)
      await shot(page, 'mine-notifications')

      // An alarm raised on the user's device comes as a push message for this browser.
      const restore = await raiseAlarm(await sessionOf(page, url), 'ORV-2401-0001')
      await restore()
      const payload = subscription.decrypt({ path, headers: {}, body: await nextMail(mailbox, path, 0) }) as PushPayload
      expect(payload).toMatchObject({ event: 'alarm.raised', page: 'pages/tabbar3/tabbar3' })
      expect(payload.title).toMatch(/^新报警：ORV-2401-0001 /)

      // Tapped while the app is open and signed in: it goes to 消息 at once.
      await tapNotification(context, payload.page)
      await navTitle(page).filter({ hasText: /^消息$/ }).waitFor()

      // Tapped while the app starts anew: the login first, then 消息.
      await page.reload()
      await page.getByPlaceholder('请输入账号').waitFor()
      await tapNotification(context, payload.page)
      await login(page, user)
      await navTitle(page).filter({ hasText: /^消息$/ }).waitFor()
      await visible(page, '.van-tabbar-item--active').filter({ hasText: '消息' }).waitFor()
      await settled(page)
      await shot(page, 'notification-landed')
    } finally {
      await context.close()
    }
  })
})
