/*
 * Walks the app's screens in a browser at account levels 4, 5 and 6: first by keyboard alone, then
 * gathering accessibility findings state by state, and last with reduced motion. The helpers at
 * the top bring a page into one state; those that take a `check` call it while the state stands
 * and then undo it, so the walk goes on from where it was. Findings collect in the walk's `found`,
 * asserted empty at the end of a test. The browser is shared, while contexts belong to single
 * tests. Order matters once: the level-5 keyboard test receives the order that a later test needs
 * on the test server.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createServer } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, back, canvasPicture, dialog, drawnCharts, loggedInPhone, login, navTitle, openApp, phone, PHOTOS, signedIn, tab, table, takePicture, toastShown, toTestServer, visible, type Account } from '../src/flows.ts'
import { axeWalk, focused, tabTo } from '../src/a11y.ts'
import { freePort } from '../src/stack.ts'

/**
 * Provided by the global setup, since the servers run in its process and not in this one.
 */
const url = inject('appUrl')
const accounts = inject('productionAccounts')
// What the keyboard changes, it changes on the test server, so the other files' data stay.
const testAccounts = inject('testAccounts')
let browser: Browser
// `void` makes the hook resolve to nothing: Vitest takes a function returned from beforeAll as a
// cleanup, so the hook hands nothing back.
beforeAll(async () => void (browser = await launchBrowser()))
// `browser` is still undefined if the launch failed; the `?.` keeps a second error from joining
// the launch's own.
afterAll(() => browser?.close())

/**
 * Needs the Mine tab on screen, and a text that fits a single row, since a click on several
 * matches throws. The two suggestion rows are met by any title containing 建议; for the others the
 * title must contain the row's own text, as 版本信息 does for 版本信息.
 */
async function openRow(page: Page, row: string) {
  await visible(page, '.mine .row').filter({ hasText: row }).click()
  await navTitle(page).filter({ hasText: row === '意见与建议' || row === '指导与建议' ? /建议/ : row }).waitFor()
}

/**
 * Waits for the title as well as tapping, so that a check right after it doesn't look at the
 * screen being left.
 */
async function onTab(page: Page, text: string) {
  await tab(page, text)
  await navTitle(page).filter({ hasText: text }).waitFor()
}

/** Opens the confirmation, looks at it, and cancels it. */
async function atDialog(page: Page, check: (state: string) => Promise<void>, state: string, open: () => Promise<void>) {
  // Opening is left to the caller's callback, so one helper serves buttons, switches and rows
  // alike. Because the box is cancelled, a walk can look at the confirmation of a logout or of
  // receiving an order and still go on as the same user in the same state.
  await open()
  await dialog(page).box.waitFor()
  await check(state)
  await dialog(page).cancel()
  // Until the box is gone it could still take the next tap of the walk.
  await dialog(page).box.waitFor({ state: 'hidden' })
}

/** Opens each Mine page of the rows in turn, looks at it, and goes back. */
async function atMinePages(page: Page, check: (state: string) => Promise<void>, level: number, rows: string[]) {
  // One after another, on the one page: each row is found on the Mine screen that the `back`
  // before it returned to. The state's name joins level and row, so 4 and 版本信息 are checked as "4
  // 版本信息".
  for (const row of rows) {
    await openRow(page, row)
    await check(`${level} ${row}`)
    await back(page)
  }
}

/** Opens the full-screen preview, looks at it, and closes it by its close icon. */
async function atPreview(page: Page, check: (state: string) => Promise<void>, state: string, open: () => Promise<void>) {
  // The preview covers the whole screen, so it is waited for before the check and waited away
  // after it; the screen below can then be used again.
  await open()
  await page.locator('.van-image-preview').waitFor()
  await check(state)
  await page.locator('.van-image-preview__close-icon').click()
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
}

/**
 * The user's alarms and orders are other files' stories too, and may all be handled by the time
 * this walk comes: an answer left empty is filled with one row (and its steps), and the overview
 * says an alarm is current, so each pop-up of those screens has something to show. Nothing is sent.
 */
async function withAlarms(page: Page) {
  // Keyed by the last part of the call's path, which is how the handler below looks a row up.
  const filled: Record<string, unknown> = {
    alarmList: [{ devId: 'ORV-2401-0001', type: '漏电流超限 35.2mA', alarmId: 1 }],
    userAlramOrder: [{ devId: 'ORV-2401-0001', person: '', phone: '', orderId: 1 }],
    workflow: [{ name: '发起处置', value: '用户请求技术员处置' }],
  }
  // The pattern ends in a question mark, so only calls with a query are caught. The route has to
  // be set before the app is opened, or the first answers would pass unfilled.
  await page.route(/\/api\/(tbOrder\/(alarmList|userAlramOrder|workflow)|equipments\/userMonthData)\?/, async (route) => {
    // The request still goes to the server, so that rows it does have are kept and only the gaps
    // are filled.
    const response = await route.fetch()
    const answer = (await response.json()) as { code: number; data: unknown }
    // The pathname leaves the query out: a path ending in /tbOrder/workflow gives "workflow",
    // whatever parameters follow.
    const call = new URL(route.request().url()).pathname.split('/').pop()!
    // Three cases: the overview keeps its fields but has `nowAlarm` set to 1; a list with rows
    // passes unchanged; an empty list, or data that is no list, is replaced. An `alarmList` of []
    // thus arrives with its one row for ORV-2401-0001.
    const data = call === 'userMonthData'
      ? { ...(answer.data as object), nowAlarm: 1 }
      : Array.isArray(answer.data) && answer.data.length > 0 ? answer.data : filled[call]
    // Status and headers stay the server's, and the body is replaced. The code is set to 200 in
    // each case, so a filled row doesn't arrive under the code of an answer without data.
    await route.fulfill({ response, json: { ...answer, code: 200, data } })
  })
}

/**
 * Taps near the overlay's top left corner, because a click without a position goes to the middle,
 * where the pop-up may lie over it. The second wait is met once no visible pop-up is left.
 */
async function closePopup(page: Page) {
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
}

/** Logs in with the keyboard alone, on the test server (ten taps on the banner, a hidden switch, put it there). */
async function keyboardLogin(user: Account): Promise<Page> {
  const { page } = await phone(browser)
  await openApp(page, url)
  // Before the account is typed, since the test accounts are the ones of that server.
  await toTestServer(page)
  await tabTo(page, 'input[placeholder="请输入账号"]')
  await page.keyboard.type(user.userName)
  await tabTo(page, 'input[placeholder="请输入密码"]')
  await page.keyboard.type(user.password)
  // Enter in the password field sends the form, so the login button needn't be reached.
  await page.keyboard.press('Enter')
  await navTitle(page).filter({ hasText: /^首页$/ }).waitFor()
  // Only the page is returned; callers close the context through `page.context()`.
  return page
}

/** Reaches a tab-bar entry with the keyboard and opens it; every control reached shows its focus ring. */
async function keyboardTab(page: Page, text: string, title = text) {
  // The ring is asserted before Enter, while the focus is still on the entry.
  const entry = await tabTo(page, '[role="tab"]', text)
  expect(entry.ring).toBe(true)
  await page.keyboard.press('Enter')
  // The anchors match the title whole, so a longer title that merely contains the text doesn't
  // count as arrived. `title` is read as a pattern, so characters special to a regular expression
  // would need escaping.
  await navTitle(page).filter({ hasText: new RegExp(`^${title}$`) }).waitFor()
}

/** Opens a row of the Mine tab with the keyboard, and comes back with the back arrow. */
async function keyboardMinePage(page: Page, row: string) {
  // Starts by going to the Mine tab, so it can be called from any screen that shows the tab bar,
  // and it ends on the Mine tab.
  await keyboardTab(page, '我的')
  expect((await tabTo(page, '.van-cell', row)).ring).toBe(true)
  await page.keyboard.press('Enter')
  await navTitle(page).filter({ hasText: row }).waitFor()
  const arrow = await tabTo(page, 'button.back')
  expect([arrow.text, arrow.ring]).toEqual(['返回', true])
  await page.keyboard.press('Enter')
  await navTitle(page).filter({ hasText: /^我的$/ }).waitFor()
}

/** A pop-up opened: the focus goes into it and stays inside however often Tab is pressed. */
async function focusStaysInside(page: Page) {
  // Polled, as the focus may move in a moment after the pop-up shows; pressing Tab earlier would
  // start from the control behind it.
  await expect.poll(async () => (await focused(page)).inModal).toBe(true)
  // Counted from 1 in the message: an escape at i = 0 is reported as Tab 1. The focus ends on
  // whichever control the sixth press reached, so callers go on with `tabTo` instead of assuming a
  // place.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    expect(now.inModal, `Tab ${i + 1} reached ${now.tag} "${now.text}"`).toBe(true)
  }
}

describe('by keyboard alone', () => {
  it('a level-4 account logs in, reaches each tab, switches a circuit after its confirmation, cancels the device picker, opens a Mine page and comes back', async () => {
    const page = await keyboardLogin(account(testAccounts, 4))
    // The home tab comes last because the login already lands there; this way each step changes
    // the screen.
    for (const [text, title] of [['控制', '控制'], ['消息', '消息'], ['我的', '我的'], ['首页', '首页']]) await keyboardTab(page, text, title)
    await keyboardTab(page, '控制')
    await table(page, '实时控制').rows.first().waitFor()
    const circuit = await tabTo(page, '.async-switch [role="switch"]')
    expect(circuit.ring).toBe(true)
    // Found by the text of the switch the keyboard reached, so it is the same circuit. A locator
    // looks its row up anew at each use, so it still works after the list has reloaded.
    const row = table(page, '实时控制').rows.filter({ hasText: circuit.text })
    // Read before the key press, since both later expectations derive from it: a circuit that was
    // on must ask 设备分闸 and end at "false", one that was off must ask 设备合闸 and end at "true".
    const wasOn = (await row.locator('[role="switch"]').getAttribute('aria-checked')) === 'true'
    await page.keyboard.press('Space')
    await expect.poll(() => dialog(page).title.innerText()).toBe(wasOn ? '设备分闸' : '设备合闸')
    await focusStaysInside(page)
    await tabTo(page, '.van-dialog__confirm')
    await page.keyboard.press('Enter')
    await dialog(page).box.waitFor({ state: 'hidden' })
    // The focus is back on the switch, which moves once the reloaded list says so.
    expect((await focused(page)).text).toBe(circuit.text)
    // Given ten seconds, because the switch waits for the server's list and not just for the
    // dialog to close.
    await expect.poll(() => row.locator('[role="switch"]').getAttribute('aria-checked'), { timeout: 10_000 }).toBe(wasOn ? 'false' : 'true')
    // A pop-up of the screen's own, the device picker, holds the focus too; Escape cancels it.
    await keyboardTab(page, '首页')
    expect((await tabTo(page, 'button.picker-face')).ring).toBe(true)
    await page.keyboard.press('Enter')
    await focusStaysInside(page)
    await page.keyboard.press('Escape')
    await toastShown(page, '取消选择')
    // The focus is back on the picker's button, known by the 当前设备 in its text.
    expect((await focused(page)).text).toContain('当前设备')
    await keyboardMinePage(page, '版本信息')
    await page.context().close()
  })

  it('a level-5 account logs in, receives an order, reaches each tab, opens a Mine page and comes back', async () => {
    const page = await keyboardLogin(account(testAccounts, 5))
    const offered = table(page, '实时需求').rows
    await offered.first().waitFor()
    expect((await tabTo(page, 'button.receive')).ring).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => dialog(page).title.innerText()).toBe('是否接单?')
    await focusStaysInside(page)
    await tabTo(page, '.van-dialog__confirm')
    // Confirmed in earnest: the account now holds an order on the test server, and the later test
    // with a photo starts from that.
    await page.keyboard.press('Enter')
    await toastShown(page, '接单成功')
    // Polled, as the row changes its text some time after the tap is answered.
    await expect.poll(() => offered.first().innerText()).toContain('已接单')
    for (const text of ['工单', '处置', '我的', '首页']) await keyboardTab(page, text)
    await keyboardMinePage(page, '统计信息')
    await page.context().close()
  })

  it('a level-6 account logs in, reaches each tab, opens the notification dialog, opens a Mine page and comes back', async () => {
    const page = await keyboardLogin(account(testAccounts, 6))
    for (const text of ['报表', '台账', '我的', '首页']) await keyboardTab(page, text)
    expect((await tabTo(page, 'button.onekey')).ring).toBe(true)
    await page.keyboard.press('Enter')
    await navTitle(page).filter({ hasText: '通知列表' }).waitFor()
    await visible(page, '.card').first().waitFor()
    const notify = await tabTo(page, 'button.notify-button')
    expect([notify.text, notify.ring]).toEqual(['通知', true])
    await page.keyboard.press('Enter')
    await expect.poll(() => dialog(page).title.innerText()).toBe('一键通知')
    await focusStaysInside(page)
    // Escape cancels, and the focus is given back to the button that opened it.
    await page.keyboard.press('Escape')
    await dialog(page).box.waitFor({ state: 'hidden' })
    expect((await focused(page)).text).toBe('通知')
    await tabTo(page, 'button.back', '', { back: true })
    await page.keyboard.press('Enter')
    await navTitle(page).filter({ hasText: /^首页$/ }).waitFor()
    await keyboardMinePage(page, '版本信息')
    await page.context().close()
  })
})

describe('no accessibility rule broken', () => {
  it('on the login screen, its messages, the agreement', async () => {
    const { context, page } = await phone(browser)
    // Made once per test, so the findings of its states gather in one list.
    const walk = axeWalk(page)
    await openApp(page, url)
    await walk.check('login')
    // Both fields are still empty, which is what brings up the message asking for the account.
    await page.getByRole('button', { name: '登录' }).click()
    await toastShown(page, '请输入账号')
    await walk.check('login: a toast')
    await page.getByText('《用户协议及隐私声明》').click()
    await navTitle(page).filter({ hasText: '协议' }).waitFor()
    await walk.check('agreement')
    await context.close()
    // Works on the collected list alone, so the context can be closed first.
    expect(walk.found).toEqual([])
  })

  // No screen leads to the sign-in prompt: it is opened through the client's own navigation, on
  // the development server, which serves the client's modules by their source paths.
  it('on the sign-in prompt', async () => {
    // A server of this test's own, on a free port, so it doesn't collide with the two environments
    // already running.
    const dev = await createServer({ root: fileURLToPath(new URL('../../app', import.meta.url)), logLevel: 'silent', server: { host: '127.0.0.1', port: await freePort() } })
    await dev.listen()
    const { context, page } = await phone(browser)
    try {
      const walk = axeWalk(page)
      // `resolvedUrls` is null until the server listens; the assertion relies on the `listen`
      // awaited above.
      await openApp(page, dev.resolvedUrls!.local[0])
      // As text, so that the test runner leaves its import alone.
      await page.evaluate("import('/src/platform/navigation.ts').then((m) => m.navigate('pages/index/index'))")
      await expect.poll(() => dialog(page).title.innerText()).toBe('未登录')
      await walk.check('sign-in prompt')
      await page.keyboard.press('Escape')
      await dialog(page).box.waitFor({ state: 'hidden' })
      await navTitle(page).filter({ hasText: 'Orvanta' }).waitFor()
      await walk.check('sign-in prompt: cancelled')
      expect(walk.found).toEqual([])
    } finally {
      // In a finally block, unlike in the other tests: a failed check would otherwise leave the
      // development server listening after the test.
      await context.close()
      await dev.close()
    }
  })

  it('on every screen of a level-4 account', async () => {
    const { context, page } = await phone(browser)
    // Set on the page before it opens the app, which is why this test logs in step by step instead
    // of starting from a page already logged in.
    await withAlarms(page)
    await openApp(page, url)
    await login(page, account(accounts, 4))
    await signedIn(page)
    const { check, found } = axeWalk(page)
    // Waits for the chart's canvas, so that the screen is checked with it in place.
    await visible(page, '.trend canvas').waitFor()
    await check('4 首页')
    await visible(page, '.picker-face').click()
    await page.locator('.van-picker:visible').waitFor()
    await check('4 首页: device picker')
    await page.locator('.van-picker__cancel:visible').click()
    await toastShown(page, '取消选择')
    await check('4 首页: a toast')
    await atDialog(page, check, '4 首页: one-key alarm', () => visible(page, '.onekey').click())

    await onTab(page, '控制')
    await table(page, '实时控制').rows.first().waitFor()
    await check('4 控制')
    await atDialog(page, check, '4 控制: switch', () => table(page, '实时控制').rows.filter({ hasText: '在线' }).first().locator('button.tap').click())
    await table(page, '定时设置').rows.first().locator('.face').first().click()
    await page.locator('.van-picker:visible').waitFor()
    await check('4 控制: time picker')
    // Cancelled, so the timer keeps its setting on the production server that other tests use too.
    await page.locator('.van-picker__cancel:visible').click()

    await onTab(page, '消息')
    // There is a row to wait for even if the alarms are all handled by now, thanks to
    // `withAlarms`; the same holds for the orders and steps below.
    await table(page, '告警信息列表').rows.first().waitFor()
    await check('4 消息')
    await atDialog(page, check, '4 消息: dispose', () => table(page, '告警信息列表').rows.first().locator('button.dispose').click())
    await table(page, '处置信息列表').rows.first().locator('button.progress-button').click()
    await page.locator('.progress:visible .step-name').first().waitFor()
    await check('4 消息: progress')
    await closePopup(page)

    await onTab(page, '我的')
    await check('4 我的')
    await atDialog(page, check, '4 我的: logout', () => visible(page, '.mine .row').filter({ hasText: '退出' }).click())
    await openRow(page, '个人资料')
    await check('4 个人资料')
    await visible(page, '.my-info .mode').click()
    await check('4 个人资料: editing')
    // Leaves the editing mode by going back, without saving anything.
    await back(page)
    await openRow(page, '报表')
    await visible(page, '.panel img.report-picture').waitFor()
    await check('4 报表: weekly')
    await visible(page, '.report-tab').filter({ hasText: '月报' }).click()
    await check('4 报表: monthly')
    // The monthly tab was chosen last, so this previews the monthly picture.
    await atPreview(page, check, '4 报表: preview', () => visible(page, '.panel img.report-picture').click())
    await back(page)
    await atMinePages(page, check, 4, ['修改密码', '帮助文档', '版本信息'])
    await context.close()
    expect(found).toEqual([])
  })

  // The second technician: the first one's order is another file's story.
  it('on every screen of a level-5 account without an order', async () => {
    const technicians = accounts.filter((a) => a.level === 5)
    // The last technician of the level, whose place is worked out from the list's length and not
    // fixed.
    const { context, page } = await loggedInPhone(browser, url, technicians[technicians.length - 1])
    const { check, found } = axeWalk(page)
    await table(page, '实时需求').rows.first().waitFor()
    await check('5 首页')
    // The confirmation is cancelled, so the account still has no order; the two "no order" checks
    // below depend on that.
    await atDialog(page, check, '5 首页: receive', () => table(page, '实时需求').rows.first().locator('button.receive').click())
    await onTab(page, '工单')
    await check('5 工单: no order')
    await onTab(page, '处置')
    await check('5 处置: no order')
    await onTab(page, '我的')
    await check('5 我的')
    await atMinePages(page, check, 5, ['学习园地', '意见与建议'])
    await context.close()
    expect(found).toEqual([])
  })

  it('on the submitted orders of a level-5 account, their details and photos', async () => {
    const { context, page } = await loggedInPhone(browser, url, account(accounts, 5))
    const { check, found } = axeWalk(page)
    await onTab(page, '我的')
    await openRow(page, '统计信息')
    await table(page, '已提交工单').rows.first().waitFor()
    await check('5 统计信息')
    await table(page, '已提交工单').rows.first().locator('button.details').click()
    await page.locator('.order-details:visible .step-name').first().waitFor()
    await check('5 统计信息: details')
    // The preview opens over the details and is closed first; only then is the pop-up's own
    // overlay free for `closePopup`.
    await atPreview(page, check, '5 统计信息: preview', () => page.locator('.order-details:visible img.photo').first().click())
    await closePopup(page)
    await context.close()
    expect(found).toEqual([])
  })

  // The order the keyboard received above, on the test server.
  it('on the screens of a level-5 account holding an order, a photo taken', async () => {
    // Opened without logging in, since the page must be switched to the test server first.
    const { page } = await phone(browser)
    const { check, found } = axeWalk(page)
    await openApp(page, url)
    await toTestServer(page)
    await login(page, account(testAccounts, 5))
    await signedIn(page)
    // The steps show that the order is held. Run alone, without the keyboard test that received
    // it, this wait runs out.
    await visible(page, '.progress .step-name').first().waitFor()
    await check('5 首页: an order held')
    await onTab(page, '工单')
    await visible(page, '.orders-tec .chart-section canvas').waitFor()
    // Chart and map are both waited for before the one check that covers them.
    await visible(page, '.orders-tec .leaflet-container').waitFor()
    await check('5 工单')
    await onTab(page, '处置')
    await check('5 处置')
    // A real upload: the sign-in is recorded with the order on the test server.
    await takePicture(page, visible(page, '.slot.signInImg button.upload'), PHOTOS.signIn)
    await visible(page, '.slot.signInImg img.photo').waitFor()
    // The sign-in's answer comes as a toast: looked at once it is there, not while it fades in.
    await toastShown(page, '签到成功,已通知用户')
    await check('5 处置: a photo taken')
    await page.context().close()
    expect(found).toEqual([])
  })

  it('on every screen of a level-6 account, the sections without data included', async () => {
    const { context, page } = await loggedInPhone(browser, url, account(accounts, 6), { viewport: { width: 390, height: 844 } })
    const { check, found } = axeWalk(page)
    await visible(page, '.trend canvas').waitFor()
    await check('6 首页')
    await visible(page, '.onekey').click()
    await navTitle(page).filter({ hasText: '通知列表' }).waitFor()
    await visible(page, '.card').first().waitFor()
    await check('6 通知列表')
    await atDialog(page, check, '6 通知列表: notify', () => visible(page, '.card .notify').first().click())
    await back(page)

    await onTab(page, '报表')
    await visible(page, '.forms img.report-picture').waitFor()
    await check('6 报表')
    await onTab(page, '台账')
    await visible(page, '.bill img.report-picture').waitFor()
    await check('6 台账')
    await atPreview(page, check, '6 台账: preview', () => visible(page, '.bill img.report-picture').click())

    await onTab(page, '我的')
    await check('6 我的')
    await atMinePages(page, check, 6, ['个人资料', '修改密码', '指导与建议', '版本信息'])

    // No demo department is without alarms: the answers are emptied on their way.
    await page.route(/\/api\/(history\/(adminAlarmTrend|handle|areaType)|report\/alarming)\?/, async (route) => {
      // Fetched first so that the answer's other fields stay the server's own; only `data` is
      // exchanged below.
      const response = await route.fetch()
      const answer = (await response.json()) as Record<string, unknown>
      // Each call gets its own kind of emptiness: `handle` zero counts, `alarming` null, and the
      // remaining two, `adminAlarmTrend` and `areaType`, empty categories and series. The match is
      // case-sensitive, so `adminAlarmTrend` isn't taken for `alarming`.
      const empty = route.request().url().includes('handle')
        ? { alarmNumber: 0, untreated: 0, inProcessing: 0, resolved: 0, unresponsive: 0, series: [] }
        : route.request().url().includes('alarming') ? null : { categories: [], series: [] }
      await route.fulfill({ response, json: { ...answer, data: empty } })
    })
    // The route was added only after the screens with data had been checked; the home tab must ask
    // again now for the empty answers to show.
    await onTab(page, '首页')
    await visible(page, '.trend .no-data').waitFor()
    await check('6 首页: no data')
    await visible(page, '.onekey').click()
    await visible(page, '.onekey .no-data').waitFor()
    await check('6 通知列表: no alarm')
    await context.close()
    expect(found).toEqual([])
  })
})

describe('with less motion asked for', () => {
  it('a chart stands still from its first frame, and a switch moves without sliding', async () => {
    const { context, page } = await loggedInPhone(browser, url, account(accounts, 4), { reducedMotion: 'reduce' })
    // Waits until the chart is reported as drawn, as two pictures of a blank canvas would be equal
    // too.
    await expect.poll(() => drawnCharts(page)).toContain('canvasLineA')
    const first = await canvasPicture(page, 'canvasLineA')
    // A chart still animating would look different after a quarter of a second; the two pictures
    // must be identical.
    await page.waitForTimeout(250)
    expect(await canvasPicture(page, 'canvasLineA')).toBe(first)
    await onTab(page, '控制')
    await table(page, '实时控制').rows.first().waitFor()
    const node = visible(page, '.async-switch .van-switch__node').first()
    // The computed style is what the browser applies in the end, whichever rule sets it; "0s"
    // means the knob jumps to its new place.
    expect(await node.evaluate((n) => getComputedStyle(n).transitionDuration)).toBe('0s')
    await context.close()
  })
})

