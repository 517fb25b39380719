/*
 * Works through the message tab's alarm and disposal lists and through the report pictures with
 * level-4 accounts. The hand-over runs on the production account and leaves its new order there,
 * while ignoring an alarm is done on the test server. Both tests remember the first alarm and the
 * row counts, act on it through the dialog, and then wait for the lists to change. `alarms`,
 * `disposals` and `popup` take the page as an argument because each test opens its own phone in
 * the shared browser.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, dialog, login, loggedInPhone, navTitle, openApp, phone, settled, shot, signedIn, tab, table, toastShown, toTestServer } from '../src/flows.ts'

const url = inject('appUrl')
const user = account(inject('productionAccounts'), 4)
const testUser = account(inject('testAccounts'), 4)
let browser: Browser

/**
 * `:scope >` keeps to the row's direct children, so a `div` nested inside a cell doesn't add an
 * entry and shift the positions.
 */
const cells = (row: Locator) => row.locator(':scope > div').allInnerTexts()
const alarms = (page: Page) => table(page, '告警信息列表')
const disposals = (page: Page) => table(page, '处置信息列表')
const popup = (page: Page) => page.locator('.van-popup.progress')

async function messagesTab(page: Page) {
  await tab(page, '消息')
  await navTitle(page).filter({ hasText: '消息' }).waitFor()
  // Either an order or the empty line ends the wait. Waiting for a row alone would time out on an
  // account without orders.
  await disposals(page).rows.first().or(disposals(page).nullLine).waitFor()
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('alarm messages', () => {
  it('an alarm handed over leaves the alarm list and is listed for disposal with "未接单" until taken; its steps show in the pop-up', async () => {
    const { context, page } = await loggedInPhone(browser, url, user)
    await messagesTab(page)
    await alarms(page).rows.first().waitFor()
    await settled(page)
    await shot(page, 'alarms')
    // Read before the tap, because the row is gone from this list afterwards and its device id and
    // type are needed for the checks.
    const [devId, type] = await cells(alarms(page).rows.first())
    const alarmCount = await alarms(page).rows.count()
    const orderCount = await disposals(page).rows.count()

    await alarms(page).rows.first().locator('button.dispose').click()
    await expect.poll(() => dialog(page).text.innerText()).toBe('确定联系技术人员处理？')
    expect(await dialog(page).title.innerText()).toBe('提示')
    await dialog(page).confirm()
    await toastShown(page, '已通知技术人员')
    await expect.poll(() => disposals(page).rows.count()).toBe(orderCount + 1)
    // The newest order comes first.
    expect((await cells(disposals(page).rows.first())).slice(0, 3)).toEqual([devId, '未接单', '未接单'])
    // A list of one alarm becomes empty and shows its placeholder. A longer one is checked by the
    // type's text, which relies on no other listed alarm having the same type.
    if (alarmCount === 1) await expect.poll(() => alarms(page).nullLine.innerText()).toBe('暂无告警信息')
    else await expect.poll(() => alarms(page).rows.filter({ hasText: type }).count()).toBe(0)
    await settled(page)
    await shot(page, 'alarms-handed-over')

    await disposals(page).rows.first().locator('button.progress-button').click()
    await popup(page).waitFor()
    expect(await popup(page).locator('.progress-title').innerText()).toBe('实时处置进度')
    expect(await popup(page).locator('.step-name').allInnerTexts()).toEqual(['发起处置'])

    // An order a technician has worked shows each step with its second line.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await popup(page).waitFor({ state: 'hidden' })
    // Orders that have been taken no longer contain "未接单", so the first row without it has more
    // than the opening step.
    const worked = disposals(page).rows.filter({ hasNotText: '未接单' }).first()
    await worked.locator('button.progress-button').click()
    // The pop-up was open before for an order with a single step. Waiting for a second step makes
    // sure the names read next belong to this order.
    await expect.poll(() => popup(page).locator('.step-name').count()).toBeGreaterThan(1)
    const [first, second] = await popup(page).locator('.step-name').allInnerTexts()
    expect([first, second]).toEqual(['发起处置', '技术员接单'])
    expect(await popup(page).locator('.step-value').first().innerText()).not.toBe('')
    await settled(page)
    await shot(page, 'alarms-progress')
    // The tap goes to the overlay's upper left corner, 10 pixels in from both edges, since a tap
    // in its middle could land on the pop-up.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await popup(page).waitFor({ state: 'hidden' })
    await context.close()
  })

  // On the test server, so the production alarms stay for the other screens.
  it('an ignored alarm leaves the list', async () => {
    const { context, page } = await phone(browser)
    await openApp(page, url)
    await toTestServer(page)
    await login(page, testUser)
    await signedIn(page)
    await messagesTab(page)
    await alarms(page).rows.first().waitFor()
    const [, type] = await cells(alarms(page).rows.first())
    const alarmCount = await alarms(page).rows.count()
    const orderRequests: string[] = []
    // Registered after the tab has loaded its lists, so the first loading is not recorded. `void`
    // drops the value of the expression, as a listener has nothing to return.
    page.on('request', (r) => void (r.url().includes('/api/tbOrder/userAlramOrder') && orderRequests.push(r.url())))

    await alarms(page).rows.first().locator('button.ignore').click()
    await expect.poll(() => dialog(page).text.innerText()).toBe('是否忽略这项报警信息？')
    await dialog(page).confirm()
    await toastShown(page, '忽略成功')
    if (alarmCount === 1) await expect.poll(() => alarms(page).nullLine.innerText()).toBe('暂无告警信息')
    else await expect.poll(() => alarms(page).rows.filter({ hasText: type }).count()).toBe(0)
    // Only the alarm list is asked again.
    expect(orderRequests).toEqual([])
    await context.close()
  })
})

describe('reports', () => {
  it('shows the weekly and the monthly picture and previews one full-screen', async () => {
    const { context, page } = await loggedInPhone(browser, url, user)
    await tab(page, '我的')
    await page.getByText('报表', { exact: true }).click()
    await navTitle(page).filter({ hasText: '报表' }).waitFor()
    expect(await page.locator('.report-tab').allInnerTexts()).toEqual(['周报', '月报'])

    const picture = page.locator('.panel img.report-picture')
    // Drawn across the page at 710/750 of the picture's own proportions.
    const drawn = async () =>
      picture.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect()
        // Both ratios are height over width. A picture of 750 by 1000 has a natural ratio of
        // 1.333, and the expected drawn ratio is 1.333 × 710 / 750, about 1.262.
        return { src: img.src, loaded: img.complete && img.naturalWidth > 0, ratio: box.height / box.width, natural: img.naturalHeight / img.naturalWidth }
      })
    // A loaded picture may not be laid out yet; a ratio above 0 shows that it has a height on the
    // page.
    await expect.poll(async () => (await drawn()).loaded && (await drawn()).ratio > 0).toBe(true)
    const week = await drawn()
    expect(week.ratio).toBeCloseTo((week.natural * 710) / 750, 2)
    expect(await page.locator('.report-tab.current').innerText()).toBe('周报')
    await settled(page)
    await shot(page, 'reports-week')

    await page.locator('.report-tab', { hasText: '月报' }).click()
    // The address is awaited before the loading: the weekly picture is already loaded, so in the
    // other order the check could pass on the old picture.
    await expect.poll(async () => (await drawn()).src).not.toBe(week.src)
    await expect.poll(async () => (await drawn()).loaded).toBe(true)
    const month = await drawn()
    await settled(page)
    await shot(page, 'reports-month')

    await picture.click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // Comparing with a list of one address also proves that the preview holds no second picture.
    await expect.poll(() => preview.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual([month.src])
    const box = await preview.boundingBox()
    expect(box).toMatchObject({ width: 390, height: 844 })
    await settled(page)
    await shot(page, 'reports-preview')
    await context.close()
  })
})
