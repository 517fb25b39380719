import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { extensionPaths } from '@orvanta/contract'
import { launchBrowser } from '../src/browser.ts'
import type { BrowserContext } from 'playwright-core'
import { account, liveReady, login, openApp, phone, readies, settled, shot, signedIn, stepNames, tab, table, visible } from '../src/flows.ts'
import { onlyPublishedCalls, raiseAlarm, restartServer, sessionOf, signInAndSubmit, type Session } from '../src/live.ts'

// Three phones watch one alarm go from raised to handed over, received, signed in and submitted:
// the user's 消息 with the progress pop-up open, the technician's 首页, the department's 一键通知
// list. Nobody touches a watching phone; the actions are the server's calls made as each account.
// With the event stream each change shows within a second; with every address outside the
// published calls failing, as at the customer's server, within the screens' own refresh. A server
// restarted while the phones listen loses them nothing.

const url = inject('appUrl')
const accounts = inject('productionAccounts')
const user = account(accounts, 4)
const technician = account(accounts, 5)
const department = account(accounts, 6)
const control = inject('stackControl')
const DEVICE = 'ORV-2401-0001'
const LIVE_MS = 1000
/** The screens' refresh (30 s) and a load after it. */
const REFRESH_MS = 35_000
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface Phones {
  /** The addresses the phones were refused, when only the published calls answer. */
  refused: string[]
  user: Page
  technician: Page
  department: Page
  contexts: BrowserContext[]
  as: { user: Session; technician: Session; department: Session }
  close(): Promise<void>
}

async function phones(blocked: boolean): Promise<Phones> {
  const refused: string[] = []
  const opened = await Promise.all([user, technician, department].map(async (a) => {
    const p = await phone(browser)
    if (blocked) await onlyPublishedCalls(p.context, refused)
    await openApp(p.page, url)
    await login(p.page, a)
    await signedIn(p.page)
    return p
  }))
  const [u, t, d] = opened.map((o) => o.page)
  await tab(u, '消息')
  // Loaded, with or without alarms: another test may have handed over every one the seed had.
  const alarms = table(u, '告警信息列表')
  await alarms.rows.first().or(alarms.nullLine).waitFor()
  await visible(d, '.tile.onekey').click()
  await visible(d, '.onekey .card').first().waitFor()
  return {
    refused,
    user: u,
    technician: t,
    department: d,
    contexts: opened.map((o) => o.context),
    as: { user: await sessionOf(u, url), technician: await sessionOf(t, url), department: await sessionOf(d, url) },
    close: async () => {
      await Promise.all(opened.map((o) => o.context.close()))
    },
  }
}

/** Waits for what a watching phone shows, at most `within` ms after the change was made. */
async function shows(what: () => Promise<boolean>, within: number): Promise<void> {
  await expect.poll(what, { timeout: within, interval: 25 }).toBe(true)
}

interface Alarm {
  alarmId: number
  alarmTime: string
}

const stateOf = (page: Page, alarm: Alarm) =>
  page.locator('.onekey .card', { hasText: alarm.alarmTime }).filter({ hasText: DEVICE }).locator('.line').last().innerText()

/** The user's newest alarm, as the server lists it to the user (with how many are listed) and to the department. */
async function newestAlarm(p: Phones): Promise<Alarm & { listed: number }> {
  const listed = (await p.as.user.call<{ alarmId: number }[]>('GetInfoList', { userId: p.as.user.userId })).data
  const newest = Math.max(...listed.map((a) => a.alarmId))
  const cards = (await p.as.department.call<Alarm[]>('GetAlarmList', { userId: p.as.department.userId })).data
  const alarm = cards.find((c) => c.alarmId === newest)
  expect(alarm, 'the department lists the alarm').toBeTruthy()
  return { ...alarm!, listed: listed.length }
}

/** The user hands the alarm over: the order it opens, as the technician is offered it. */
async function handOver(p: Phones, alarm: Alarm): Promise<{ orderId: number; time: string }> {
  expect((await p.as.user.call('PostAlarmOrder', { alarmId: alarm.alarmId, userId: p.as.user.userId })).code).toBe(200)
  const mine = (await p.as.user.call<{ orderId: number }[]>('UserAlramOrder', { userId: p.as.user.userId })).data
  const orderId = Math.max(...mine.map((o) => o.orderId))
  const offered = (await p.as.technician.call<{ rows: { orderId: number; time: string }[] }>('Orders', { userId: p.as.technician.userId, page: 1, size: 10 })).data.rows
  const order = offered.find((o) => o.orderId === orderId)
  expect(order, 'the order is offered to the technician').toBeTruthy()
  return order!
}

const offeredRow = (p: Phones, order: { time: string }) => table(p.technician, '实时需求').rows.filter({ hasText: order.time })

async function story(p: Phones, within: number, steps: 'all' | 'some'): Promise<void> {
  const restore = await raiseAlarm(p.as.user, DEVICE)
  try {
    // An alarm raised: the user's list and the department's cards.
    const alarm = await newestAlarm(p)
    await shows(async () => (await table(p.user, '告警信息列表').rows.count()) === alarm.listed, within)
    await shows(async () => (await stateOf(p.department, alarm).catch(() => '')).includes('正在报警'), within)

    // Handed over: an order offered to the technician, the alarm in processing.
    const disposals = await table(p.user, '处置信息列表').rows.count()
    const order = await handOver(p, alarm)
    await shows(async () => (await offeredRow(p, order).count()) === 1, within)
    await shows(async () => (await stateOf(p.department, alarm)).includes('处理中'), within)
    await shows(async () => (await table(p.user, '处置信息列表').rows.count()) === disposals + 1, within)
    await settled(p.technician)
    await shot(p.technician, within === LIVE_MS ? 'live-tec-home' : 'refresh-tec-home')

    // The user opens the new order's progress and watches it.
    const popup = p.user.locator('.van-popup.progress')
    await table(p.user, '处置信息列表').rows.first().locator('button.progress-button').click()
    await popup.waitFor()
    expect(await stepNames(popup)).toEqual(['发起处置'])

    expect((await p.as.technician.call('Receipt', { userId: p.as.technician.userId, orderId: order.orderId })).code).toBe(200)
    await shows(async () => (await stepNames(popup)).includes('技术员接单'), within)
    await shows(async () => (await table(p.user, '处置信息列表').rows.first().innerText()).includes('李师傅'), within)
    await shows(async () => visible(p.technician, '.home-tec .progress').isVisible(), within)
    await settled(p.user)
    await shot(p.user, within === LIVE_MS ? 'live-user-progress' : 'refresh-user-progress')
    if (steps === 'some') {
      await signInAndSubmit(p.as.technician, order.orderId, 'signIn')
      await signInAndSubmit(p.as.technician, order.orderId, 'submit')
      return
    }

    // Signed in: the step, and the technician's notice said on the user's screen.
    await signInAndSubmit(p.as.technician, order.orderId, 'signIn')
    await shows(async () => (await stepNames(popup)).includes('现场签到'), within)
    await p.user.locator('.van-toast:visible', { hasText: '已到达现场' }).waitFor({ timeout: within })

    // Submitted: the step, and the alarm resolved on the department's list.
    await signInAndSubmit(p.as.technician, order.orderId, 'submit')
    await shows(async () => (await stepNames(popup)).includes('提交处置结果'), within)
    await shows(async () => (await stateOf(p.department, alarm)).includes('已解决'), within)
    await settled(p.department)
    await shot(p.department, 'live-dep-list')
  } finally {
    await restore()
  }
}

describe('live updates', () => {
  it('with the event stream, each watching phone follows every step within a second', async () => {
    const p = await phones(false)
    try {
      await story(p, LIVE_MS, 'all')
    } finally {
      await p.close()
    }
  }, 120_000)

  it('at a server with only the published calls, the screens follow within their refresh, and say nothing of the missing stream', async () => {
    const p = await phones(true)
    try {
      await story(p, REFRESH_MS, 'some')
      // Each phone asked for the stream (and, a failed connection being no answer, asks again with backoff).
      expect(p.refused.filter((path) => path === extensionPaths.events).length).toBeGreaterThanOrEqual(3)
      for (const page of [p.user, p.technician, p.department]) expect(await page.locator('.van-toast:visible').allInnerTexts()).toEqual([])
    } finally {
      await p.close()
    }
  }, 240_000)

  it('after the server restarted mid-stream, each phone reconnects with its last event id and shows what happened meanwhile, nothing missed', async () => {
    const p = await phones(false)
    const watching = [p.user, p.technician, p.department]
    try {
      for (const page of watching) await liveReady(page)
      const seen = await Promise.all(watching.map(readies))
      const disposals = await table(p.user, '处置信息列表').rows.count()
      // Each phone's reconnect waits until what it is to miss has happened (the screens' own
      // refresh is 30 s away: only the stream can bring it).
      let release = () => {}
      const released = new Promise<void>((r) => (release = r))
      const asked: string[] = []
      await Promise.all(p.contexts.map((c) => c.route(`**${extensionPaths.events}`, async (route) => {
        asked.push(route.request().headers()['last-event-id'] ?? '')
        await released
        await route.continue()
      })))
      await restartServer(control)

      // While no phone listens: an alarm raised (the thresholds put back at once), and handed over.
      await (await raiseAlarm(p.as.user, DEVICE))()
      const alarm = await newestAlarm(p)
      const order = await handOver(p, alarm)
      release()
      await Promise.all(watching.map((page, i) => liveReady(page, seen[i])))
      expect(asked.length).toBeGreaterThanOrEqual(3)
      for (const id of asked) expect(id).toMatch(/^[0-9]+$/)
      await shows(async () => (await offeredRow(p, order).count()) === 1, LIVE_MS)
      await shows(async () => (await stateOf(p.department, alarm).catch(() => '')).includes('处理中'), LIVE_MS)
      await shows(async () => (await table(p.user, '处置信息列表').rows.count()) === disposals + 1, LIVE_MS)
      await shows(async () => (await table(p.user, '告警信息列表').rows.count()) === alarm.listed - 1, LIVE_MS)
      await settled(p.technician)
      await shot(p.technician, 'live-restart-tec-home')

      // The order worked off, so no other test finds it open.
      expect((await p.as.technician.call('Receipt', { userId: p.as.technician.userId, orderId: order.orderId })).code).toBe(200)
      await signInAndSubmit(p.as.technician, order.orderId, 'signIn')
      await signInAndSubmit(p.as.technician, order.orderId, 'submit')
    } finally {
      await p.close()
    }
  }, 120_000)
})
