import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { noticesAbout } from '../src/records.ts'
import {
  PHOTOS, account, apiCall, back, dialog, loggedInPhone, login, navTitle, openApp, phone, settled, shot, signedIn, stepNames, stillCanvas, tab, table, takePicture,
  toastShown, visible, watchPolicy,
} from '../src/flows.ts'

// One work order from the alarm a user hands over to the technician's submitted order, across
// the three roles' phones: the department watching the alarm's state, notifying its user while it
// is in processing, and told once it is resolved that it is handled. Each step is a named helper, so the story can go on (a review, say).

const url = inject('appUrl')
const accounts = inject('productionAccounts')
// The second user, whose alarms no other browser test hands over or ignores.
const user = accounts.filter((a) => a.level === 4)[1]
const technician = account(accounts, 5)
// The department of the second user's region and industries.
const department = accounts.filter((a) => a.level === 6)[1]
const db = inject('productionDb')
let browser: Browser

/** A toast with the text, the newest when the same text is shown again while the last one fades. */
const newestToast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).last().waitFor()
/** Until no toast is up, so a screenshot shows the screen itself. */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 8000 }).toEqual([])
const cells = (row: Locator) => row.locator(':scope > div').allInnerTexts()
const ACCOUNT = '现场检查发现回路接头松动导致漏电流升高，已紧固接头并复测正常。'

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface HandedOver {
  devId: string
  /** The alarm as the user's list reads it: its type and value. */
  alarmText: string
}

/** The order made of it, as the technician sees it. */
interface Order {
  devId: string
  type: string
}

/** The user hands the first alarm of the messages tab to a technician. */
async function handOverAlarm(page: Page): Promise<HandedOver> {
  await tab(page, '消息')
  const alarms = table(page, '告警信息列表')
  await alarms.rows.first().waitFor()
  const [devId, alarmText] = await cells(alarms.rows.first())
  await alarms.rows.first().locator('button.dispose').click()
  await dialog(page).confirm()
  await toastShown(page, '已通知技术人员')
  return { devId, alarmText }
}

/** The steps of the user's newest order, as the progress pop-up shows them after the tab is shown again. */
async function userProgress(page: Page): Promise<string[]> {
  const listed = page.waitForResponse((r) => r.url().includes('/api/tbOrder/userAlramOrder'))
  await tab(page, '首页')
  await tab(page, '消息')
  await listed
  const disposals = table(page, '处置信息列表')
  await disposals.rows.first().waitFor()
  const popup = page.locator('.van-popup.progress')
  const workflow = page.waitForResponse((r) => r.url().includes('/api/tbOrder/workflow'))
  await disposals.rows.first().locator('button.progress-button').click()
  await workflow
  await popup.waitFor()
  const names = await stepNames(popup)
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await popup.waitFor({ state: 'hidden' })
  return names
}

const offered = (page: Page) => table(page, '实时需求')
const progress = (page: Page) => visible(page, '.home-tec .progress')

/** The technician receives the order on top of "实时需求", which is the one just handed over. */
async function receiveOrder(page: Page, alarm: HandedOver): Promise<Order> {
  await offered(page).rows.first().waitFor()
  const type = (await cells(offered(page).rows.first()))[2]
  expect(alarm.alarmText.startsWith(type)).toBe(true)
  // A lighter first row, then the header's own shade.
  const [head, first, second] = await offered(page).box.locator('.striped-row').evaluateAll((rows) =>
    rows.slice(0, 3).map((r) => getComputedStyle(r).backgroundColor.match(/\d+/g)!.slice(0, 3).reduce((sum, c) => sum + Number(c), 0)))
  expect(second).toBe(head)
  expect(first).toBeGreaterThan(second)
  await noToast(page)
  await settled(page)
  await shot(page, 'tec-home-offered')
  await offered(page).rows.first().locator('button.receive').click()
  await expect.poll(() => dialog(page).title.innerText()).toBe('是否接单?')
  await dialog(page).confirm()
  await toastShown(page, '接单成功')
  await progress(page).waitFor()
  const operations = await offered(page).rows.locator('.operation').allInnerTexts()
  expect(operations.length).toBeGreaterThan(0)
  expect(operations.every((t) => t.trim() === '已接单')).toBe(true)
  return { devId: alarm.devId, type }
}

/** The progress steps, and "排序" reversing them each tap. */
async function sortSteps(page: Page): Promise<void> {
  await expect.poll(() => stepNames(progress(page))).toEqual(['发起处置', '技术员接单'])
  await progress(page).locator('button.sorting').click()
  expect(await stepNames(progress(page))).toEqual(['技术员接单', '发起处置'])
  await progress(page).locator('button.sorting').click()
  expect(await stepNames(progress(page))).toEqual(['发起处置', '技术员接单'])
}

/** "工单": the order's table, the alarm's chart, the map with the device's marker, its callout on a tap and the phone's own position. */
async function workOrders(page: Page, alarm: Order): Promise<void> {
  await tab(page, '工单')
  await navTitle(page).filter({ hasText: '工单' }).waitFor()
  const orders = table(page, '工单列表')
  await orders.rows.first().waitFor()
  expect(await orders.rows.count()).toBe(1)
  const [place, contacts, phone, type, devId] = await cells(orders.rows.first())
  expect([type, devId]).toEqual([alarm.type, alarm.devId])
  expect(place).not.toBe('')
  expect(contacts).not.toBe('')
  expect(phone).toMatch(/^1\d{10}$/)

  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('chart-drawn:canvasLineA', 'mark').length)).toBeGreaterThan(0)
  expect(await visible(page, '.chart-section .box-title').innerText()).toContain(`告警类型:${alarm.type}`)

  const map = visible(page, '.map-section .leaflet-container')
  await map.waitFor()
  const marker = map.locator('img.orv-marker')
  await marker.waitFor()
  expect(await marker.getAttribute('src')).toBe('/static/tec/map.png')
  await map.locator('path.orv-own-position').waitFor()
  // Every tile in view is the server's own and drawn.
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0)
  const callout = map.locator('.orv-callout')
  expect(await callout.count()).toBe(0)
  await settled(page)
  await shot(page, 'tec-orders')

  const address = (await apiCall(page, 'GET', `/api/tbOrder/devOrderAddress?devId=${alarm.devId}`)).data as { address: string }
  await marker.click()
  await expect.poll(() => callout.innerText()).toBe(address.address)
  await settled(page)
  await shot(page, 'tec-orders-callout')
}

const handle = (page: Page) => visible(page, '.handle-tec')
const slot = (page: Page, field: string) => handle(page).locator(`.slot.${field}`)

/** "处置": photos only in their order, the sign-in with the first one. */
async function signIn(page: Page, alarm: Order): Promise<void> {
  await tab(page, '处置')
  await navTitle(page).filter({ hasText: '处置' }).waitFor()
  expect(await handle(page).locator('.heading').innerText()).toBe(`设备名称：${alarm.devId}`)
  await slot(page, 'siteImg').locator('button.upload').click()
  await toastShown(page, '你还没有完成前面的流程哦')
  await takePicture(page, slot(page, 'signInImg').locator('button.upload'), PHOTOS.signIn)
  await toastShown(page, '签到成功,已通知用户')
  await slot(page, 'finishImg').locator('button.upload').click()
  await newestToast(page, '你还没有完成前面的流程哦')
}

/** The site and finish photos, a refused short account, then one submission however often "提交" is tapped. */
async function submit(page: Page): Promise<void> {
  await takePicture(page, slot(page, 'siteImg').locator('button.upload'), PHOTOS.site)
  await takePicture(page, slot(page, 'finishImg').locator('button.upload'), PHOTOS.finish)
  await expect.poll(() => handle(page).locator('img.photo').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(3)
  const area = handle(page).locator('textarea.remake')
  const button = handle(page).locator('button.submit')
  await area.fill(ACCOUNT.slice(0, 19))
  expect(await button.evaluate((b) => getComputedStyle(b).opacity)).toBe('0.5')
  await button.click()
  await toastShown(page, '请至少输入20个字符')
  await area.fill(ACCOUNT)
  expect(await button.evaluate((b) => getComputedStyle(b).opacity)).toBe('1')
  await noToast(page)
  await handle(page).locator('.heading').scrollIntoViewIfNeeded()
  await settled(page)
  await shot(page, 'tec-handle')

  const sent: string[] = []
  page.on('request', (r) => {
    if (/uploadImge|updateOrderImg/.test(r.url())) sent.push(new URL(r.url()).pathname)
  })
  // The uploads wait until the second tap has come, so it lands while the submission is under way.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/tbOrder/uploadImge', async (route) => {
    await held
    await route.continue()
  })
  await button.click()
  await button.dispatchEvent('click')
  release()
  await toastShown(page, '提交成功')
  await page.unroute('**/api/tbOrder/uploadImge')
  await handle(page).getByText('未接单').waitFor()
  expect(sent.filter((p) => p.endsWith('uploadImge'))).toHaveLength(3)
  expect(sent.filter((p) => p.endsWith('updateOrderImg'))).toHaveLength(1)
  await noToast(page)
  await settled(page)
  await shot(page, 'tec-handle-done')
}

/** "统计信息" lists the order as waiting for review; its pop-up shows the three photos, the account and the steps. */
async function statistics(page: Page, alarm: Order): Promise<void> {
  await tab(page, '我的')
  await visible(page, '.mine .row').filter({ hasText: '统计信息' }).click()
  await navTitle(page).filter({ hasText: '统计信息' }).waitFor()
  const submitted = table(page, '已提交工单')
  await submitted.rows.first().waitFor()
  const [devId, , type, state] = await cells(submitted.rows.first())
  expect([devId, type, state]).toEqual([alarm.devId, alarm.type, '待审核'])
  await settled(page)
  await shot(page, 'tec-count')

  await submitted.rows.first().locator('button.details').click()
  const popup = page.locator('.van-popup.order-details')
  await popup.waitFor()
  expect(await popup.locator('.details-title').innerText()).toBe('订单详情')
  await expect.poll(() => stepNames(popup)).toEqual(['发起处置', '技术员接单', '现场签到', '提交处置结果'])
  expect(await popup.locator('.describe').innerText()).toBe(`情况概述：${ACCOUNT}`)
  const photos = popup.locator('img.photo')
  await expect.poll(() => photos.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(3)
  expect(await popup.locator('.caption').allInnerTexts()).toEqual(['签到', '现场', '完成'])
  await settled(page)
  await shot(page, 'tec-count-popup')

  // The third photo opens the preview there, the first two a swipe back.
  await photos.nth(2).click()
  const preview = page.locator('.van-image-preview')
  await preview.waitFor()
  await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('3 / 3')
  // A tap closes it, as on a phone.
  await preview.locator('.van-image-preview__swipe-item').nth(2).tap()
  await preview.waitFor({ state: 'hidden' })
  // The pop-up closes by a tap on its mask.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await popup.waitFor({ state: 'hidden' })
  await back(page)
}

/** The alarm the user's messages tab lists first, which `handOverAlarm` hands over. */
async function firstAlarmId(page: Page): Promise<number> {
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? '0') as number)
  const rows = (await apiCall(page, 'GET', `/api/tbOrder/alarmList?userId=${userId}`)).data as { alarmId: number }[]
  return rows[0].alarmId
}

const overview = (page: Page) => visible(page, '.home-dep')

/** The department's five handling gauges after the first tab is shown again, by name: the counts they show. */
async function handlingGauges(page: Page): Promise<Record<string, number>> {
  const answered = page.waitForResponse((r) => r.url().includes('/api/history/handle'))
  await tab(page, '报表')
  await tab(page, '首页')
  const { data } = (await (await answered).json()) as { data: { series: { name: string; data: number }[] } }
  const gauges = overview(page).locator('.situation [role=img]')
  await expect.poll(() => gauges.evaluateAll((gs) => gs.map((g) => g.getAttribute('aria-label')))).toEqual(data.series.map((g) => `${g.name} ${g.data}`))
  return Object.fromEntries(data.series.map((g) => [g.name, g.data]))
}

/** The state the alarm's card reads in the department's notification list, opened from "一键通知" and left again. */
async function noticeCardState(page: Page, alarmId: number): Promise<string> {
  const card = await openNoticeCard(page, alarmId)
  const state = await card.locator('.line', { hasText: '状态：' }).locator('.value').innerText()
  await back(page)
  await navTitle(page).filter({ hasText: '首页' }).waitFor()
  return state
}

/** Opens the notification list and finds the alarm's card by its device and time. */
async function openNoticeCard(page: Page, alarmId: number): Promise<Locator> {
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? '0') as number)
  const rows = (await apiCall(page, 'GET', `/api/report/alarming?userId=${userId}`)).data as { alarmId: number; devId: string; alarmTime: string }[]
  const alarm = rows.find((r) => r.alarmId === alarmId)
  expect(alarm, 'the alarm is in the department\'s list').toBeDefined()
  await overview(page).locator('.onekey').click()
  await navTitle(page).filter({ hasText: '通知列表' }).waitFor()
  const card = visible(page, '.onekey .card').filter({ hasText: alarm!.devId }).filter({ hasText: alarm!.alarmTime })
  await card.waitFor()
  return card
}

/**
 * The department notifies the alarm's user: "发送成功" once the server has recorded the notice for
 * that user; once the alarm is handled, the server refuses with its reason and records nothing.
 */
async function departmentNotifies(page: Page, alarmId: number, outcome: '发送成功' | '该报警已处理'): Promise<void> {
  const before = noticesAbout(db, alarmId).length
  const card = await openNoticeCard(page, alarmId)
  await card.locator('img.notify').click()
  await expect.poll(() => dialog(page).text.innerText()).toBe('您确定通知对方正在报警吗？')
  await dialog(page).confirm()
  await toastShown(page, outcome)
  const notices = noticesAbout(db, alarmId)
  if (outcome === '发送成功') {
    expect(notices).toHaveLength(before + 1)
    expect(notices.at(-1)).toMatchObject({ sender: department.userName, recipient: user.userName })
  } else {
    expect(notices).toHaveLength(before)
  }
  await dialog(page).box.waitFor({ state: 'hidden' })
  await settled(page)
  await shot(page, outcome === '发送成功' ? 'workorder-dep-notified' : 'workorder-dep-notice-refused')
  await back(page)
}

describe('a work order across three roles', () => {
  it('goes from the user\'s alarm to the technician\'s submitted order, each step shown to the user and the department, which notifies the user while the alarm is open and is told once it is handled', async () => {
    const userPhone = await loggedInPhone(browser, url, user)
    const depPhone = await loggedInPhone(browser, url, department)
    const dep = depPhone.page
    const alarmId = await firstAlarmId(userPhone.page)
    const before = await handlingGauges(dep)
    expect(await noticeCardState(dep, alarmId)).toBe('正在报警')

    const alarm = await handOverAlarm(userPhone.page)
    expect(await userProgress(userPhone.page)).toEqual(['发起处置'])
    // Handed over, the alarm is in processing for the department too.
    expect(await handlingGauges(dep)).toMatchObject({ 处理中: before['处理中'] + 1, 已处理: before['已处理'] })
    expect(await noticeCardState(dep, alarmId)).toBe('处理中')
    await departmentNotifies(dep, alarmId, '发送成功')

    // The technician stands near the device, with the position allowed.
    const tech = await phone(browser, { permissions: ['geolocation'], geolocation: { latitude: 30.2915, longitude: 120.1135 } })
    const { page } = tech
    const reports = await watchPolicy(page)
    await openApp(page, url)
    await login(page, technician)
    await signedIn(page)
    const order = await receiveOrder(page, alarm)
    await sortSteps(page)
    await noToast(page)
    await settled(page)
    await shot(page, 'tec-home')
    expect(await userProgress(userPhone.page)).toEqual(['发起处置', '技术员接单'])

    const place = (await apiCall(page, 'GET', `/api/tbOrder/devOrderAddress?devId=${order.devId}`)).data as { lat: number; lng: number }
    await tech.context.setGeolocation({ latitude: place.lat + 0.001, longitude: place.lng + 0.001 })
    await workOrders(page, order)

    await signIn(page, order)
    expect(await userProgress(userPhone.page)).toEqual(['发起处置', '技术员接单', '现场签到'])
    await submit(page)
    expect(await userProgress(userPhone.page)).toEqual(['发起处置', '技术员接单', '现场签到', '提交处置结果'])
    // Submitted, it is resolved.
    expect(await handlingGauges(dep)).toMatchObject({ 处理中: before['处理中'], 已处理: before['已处理'] + 1 })
    await stillCanvas(dep, 'canvasAllAlarm')
    await shot(dep, 'workorder-dep-gauges')
    expect(await noticeCardState(dep, alarmId)).toBe('已解决')
    await departmentNotifies(dep, alarmId, '该报警已处理')

    await statistics(page, order)
    expect(reports).toEqual([])
    await tech.context.close()
    await depPhone.context.close()
    await userPhone.context.close()
  })
})
