import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core'
import type { PushPayload } from '@orvanta/contract'
import { browserSubscription } from '../../server/test/pushService.ts'
import { launchBrowser } from '../src/browser.ts'
import { account, login, mineRows, navTitle, openApp, phone, settled, shot, signedIn, tab, toastShown, visible, type Account } from '../src/flows.ts'
import { loggedIn, raiseAlarm, sessionOf, signInAndSubmit } from '../src/live.ts'
import { nextMail } from '../src/pushService.ts'

// Notifications while the app is not on screen, without a real push service: the browser's
// subscription is a real key pair for a stand-in service on loopback (the only push host the
// server allows here). What the server sends there is decrypted as a browser would and handed to
// the service worker as the browser hands a push (DevTools' ServiceWorker.deliverPushMessage);
// its notification is tapped, and the app lands on the tab that shows the item, after the login
// when the app starts anew.

const url = inject('appUrl')
const accounts = inject('productionAccounts')
const pushHost = inject('pushHost')
const mailbox = inject('pushMailbox')
const user = account(accounts, 4)
const DEVICE = 'ORV-2401-0001'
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

interface Shown {
  title: string
  body?: string
  tag: string
  page?: unknown
}

/**
 * The phone's service worker as the browser drives it: pushes delivered through DevTools, the
 * notifications it shows and the badge it sets, a tap on a notification.
 *
 * The headless Chromium shell here shows no notification whatever is granted: the worker's
 * `Notification.permission` reads "denied" (though `permissions.query` says "granted") and
 * `showNotification` refuses ("No notification permission has been granted for this origin");
 * and it has no badge for a worker (`navigator.setAppBadge` there ends the worker, as a crash).
 * So the worker's `showNotification` and `getNotifications` are answered by a tray that keeps
 * them as a browser does: one per tag, the newest replacing the one before, a tapped one closed;
 * and its badge is kept beside.
 */
async function serviceWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  const context = page.context()
  const worker: Worker = context.serviceWorkers().at(-1) ?? await context.waitForEvent('serviceworker')
  await worker.evaluate(() => {
    type Kept = { title: string; body?: string; tag: string; data?: unknown; close(): void }
    const tray = new Map<string, Kept>()
    const scope = self as unknown as { registration: ServiceWorkerRegistration; navigator: object; badge: number }
    scope.registration.showNotification = async (title, options = {}) => {
      const tag = options.tag ?? ''
      tray.delete(tag)
      tray.set(tag, { title, body: options.body, tag, data: options.data, close: () => tray.delete(tag) })
    }
    scope.registration.getNotifications = async () => [...tray.values()] as unknown as Notification[]
    scope.badge = 0
    Object.assign(scope.navigator, { setAppBadge: async (n = 0) => void (scope.badge = n), clearAppBadge: async () => void (scope.badge = 0) })
  })
  const cdp = await context.newCDPSession(page)
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => void registrations.push(...e.registrations))
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${url}/` && !r.isDeleted)).toBe(true)
  const registrationId = registrations.find((r) => r.scopeURL === `${url}/` && !r.isDeleted)!.registrationId
  const shown = () => worker.evaluate(async () => {
    const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, page: (n.data as { page?: unknown })?.page }))
  })
  return {
    shown,
    badge: () => worker.evaluate(() => (self as unknown as { badge: number }).badge),
    /** Delivers the message as the push service's, and waits for the worker to have shown it. */
    async push(payload: PushPayload): Promise<void> {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: url, registrationId, data: JSON.stringify(payload) })
      await expect.poll(async () => (await shown()).some((n: Shown) => n.tag === payload.tag && n.title === payload.title)).toBe(true)
    },
    /** A tap on the notification of the tag, as the browser hands it to the worker. */
    async tap(tag: string): Promise<void> {
      await worker.evaluate(async (tag) => {
        const scope = self as unknown as EventTarget & { registration: ServiceWorkerRegistration }
        const notification = (await scope.registration.getNotifications()).find((n) => n.tag === tag)
        if (!notification) throw new Error(`no notification of ${tag}`)
        const waited: Promise<unknown>[] = []
        scope.dispatchEvent(Object.assign(new Event('notificationclick'), { notification, waitUntil: (p: Promise<unknown>) => waited.push(p) }))
        await Promise.all(waited)
      }, tag)
    },
  }
}

/**
 * A phone of the account with notifications turned on from the Mine tab, for a subscription of its
 * own at the stand-in service. `received` is the next message there that `wanted` takes, decrypted.
 */
async function notifiedPhone(who: Account) {
  const path = `/push/${randomBytes(8).toString('hex')}`
  const subscription = browserSubscription(`https://${pushHost}${path}`)
  const { context, page } = await phone(browser)
  await context.grantPermissions(['notifications'], { origin: url })
  await stubPushManager(context, subscription.body)
  await openApp(page, url)
  await login(page, who)
  await signedIn(page)
  const worker = await serviceWorker(page)

  await tab(page, '我的')
  const row = visible(page, '.mine .notify-row')
  expect(await mineRows(page)).toContain('消息通知')
  expect(await row.getAttribute('aria-checked')).toBe('false')
  await row.click()
  await toastShown(page, '已开启消息通知')
  await expect.poll(() => row.getAttribute('aria-checked')).toBe('true')

  let seen = 0
  const received = async (wanted: (p: PushPayload) => boolean): Promise<PushPayload> => {
    for (;;) {
      const payload = subscription.decrypt({ path, headers: {}, body: await nextMail(mailbox, path, seen++) }) as PushPayload
      if (wanted(payload)) return payload
    }
  }
  return { context, page, worker, received }
}

/** The app started anew: the login screen; a tap on the notification of the tag; the login, then where it lands. */
async function tapBeforeLogin(phone: Awaited<ReturnType<typeof notifiedPhone>>, who: Account, tag: string) {
  await phone.page.reload()
  await phone.page.getByPlaceholder('请输入账号').waitFor()
  await phone.worker.tap(tag)
  await login(phone.page, who)
  await phone.page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' })
}

describe('notifications', () => {
  it('reach the user as the server sends them, one per alarm, and a tap lands on 消息, at once in the open app, after the login when it starts anew', async () => {
    const phone = await notifiedPhone(user)
    try {
      await settled(phone.page)
      await shot(phone.page, 'mine-notifications')

      // An alarm raised on the user's device: the worker shows what the server sent.
      await (await raiseAlarm(await sessionOf(phone.page, url), DEVICE))()
      const raised = await phone.received((p) => p.event === 'alarm.raised')
      expect(raised).toMatchObject({ page: 'pages/tabbar3/tabbar3', devId: DEVICE, tag: `alarm-${raised.alarmId}` })
      expect(raised.title).toMatch(new RegExp(`^新报警：${DEVICE} `))
      await phone.worker.push(raised)
      expect(await phone.worker.shown()).toEqual([{ title: raised.title, body: raised.body, tag: raised.tag, page: raised.page }])
      expect(raised.badge).toBeGreaterThan(0)
      expect(await phone.worker.badge()).toBe(raised.badge)

      // The department's notice of the same alarm takes its place rather than adding another.
      const dep = await loggedIn(url, account(accounts, 6))
      expect((await dep.call('GetSendMessge', { alarmId: raised.alarmId, userId: dep.userId })).code).toBe(200)
      const notice = await phone.received((p) => p.event === 'notice')
      expect(notice).toMatchObject({ title: `报警通知：${DEVICE}`, tag: raised.tag, page: 'pages/tabbar3/tabbar3' })
      await phone.worker.push(notice)
      expect(await phone.worker.shown()).toEqual([{ title: notice.title, body: notice.body, tag: raised.tag, page: notice.page }])

      // Tapped while the app is open and signed in: it goes to 消息 at once, and the notification goes.
      await tab(phone.page, '首页')
      await phone.worker.tap(notice.tag)
      await navTitle(phone.page).filter({ hasText: /^消息$/ }).waitFor()
      expect(await phone.worker.shown()).toEqual([])

      // Tapped while the app starts anew: the login first, then 消息.
      await phone.worker.push(notice)
      await tapBeforeLogin(phone, user, notice.tag)
      await navTitle(phone.page).filter({ hasText: /^消息$/ }).waitFor()
      await visible(phone.page, '.van-tabbar-item--active').filter({ hasText: '消息' }).waitFor()
      await settled(phone.page)
      await shot(phone.page, 'notification-landed')
    } finally {
      await phone.context.close()
    }
  })

  it.each([
    ['the technician', '首页', 5],
    ['the department', '通知列表', 6],
  ])('of %s land, after the login, on %s', async (_, title, level) => {
    const who = account(accounts, level)
    const phone = await notifiedPhone(who)
    const owner = await loggedIn(url, user)
    let cleanUp = async () => {}
    try {
      // An alarm raised on the user's device; for the technician, handed over.
      await (await raiseAlarm(owner, DEVICE))()
      const alarms = (await owner.call<{ alarmId: number }[]>('GetInfoList', { userId: owner.userId })).data
      const alarmId = Math.max(...alarms.map((a) => a.alarmId))
      if (level === 5) {
        expect((await owner.call('PostAlarmOrder', { alarmId, userId: owner.userId })).code).toBe(200)
        const orders = (await owner.call<{ orderId: number }[]>('UserAlramOrder', { userId: owner.userId })).data
        const orderId = Math.max(...orders.map((o) => o.orderId))
        // Worked off afterwards, with the session the phone holds then, so no other test finds the order open.
        cleanUp = async () => {
          const technician = await sessionOf(phone.page, url)
          expect((await technician.call('Receipt', { userId: technician.userId, orderId })).code).toBe(200)
          await signInAndSubmit(technician, orderId, 'signIn')
          await signInAndSubmit(technician, orderId, 'submit')
        }
      }
      const event = level === 5 ? 'order.opened' : 'alarm.raised'
      const payload = await phone.received((p) => p.event === event && p.alarmId === alarmId)
      expect(payload.title).toMatch(level === 5 ? /^新工单：/ : new RegExp(`^新报警：${DEVICE} `))
      await phone.worker.push(payload)

      await tapBeforeLogin(phone, who, payload.tag)
      await navTitle(phone.page).filter({ hasText: new RegExp(`^${title}$`) }).waitFor()
      await settled(phone.page)
      await shot(phone.page, `notification-landed-${level}`)
    } finally {
      await cleanUp()
      await phone.context.close()
    }
  })
})
