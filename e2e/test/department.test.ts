/*
 * Walks a department account through its overview, report, ledger and notice screens on one page
 * opened in `beforeAll`. The tests run in order, and the early ones scroll back up or restore the
 * overview for the next. Charts are canvases without readable text, so they are checked by the ids
 * reported as drawn and by comparing a canvas's picture before and after a gesture. Figures and
 * cards are compared with the API's answers. The notice test also reads the records in the
 * production database, to tell what the screen claims from what was stored.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import {
  account,
  apiCall,
  back,
  canvasPicture,
  dialog,
  drawnCharts,
  loggedInPhone,
  navTitle,
  settled,
  shot,
  stillCanvas,
  tab,
  toastShown,
  visible,
} from '../src/flows.ts'
import { noticesAbout } from '../src/records.ts'

const url = inject('appUrl')
const accounts = inject('productionAccounts')
const db = inject('productionDb')
const department = account(accounts, 6)

/**
 * Compared as a whole with the list of drawn charts, order included. The ids stand in alphabetical
 * order, and a new one has to go in at its place.
 */
const NINE = [
  'canvasAlarmType', 'canvasAllAlarm', 'canvasHyPie', 'canvasInprogress', 'canvasNeglect', 'canvasNochuli', 'canvasProcessed', 'canvasQyPie', 'canvasTrend',
]
/**
 * The text a card shows for an alarm's numeric state.
 */
const STATES: Record<number, string> = { 0: '正在报警', 1: '处理中', 2: '已解决', 3: '已忽略' }

let browser: Browser
let context: BrowserContext
let page: Page

// One login for the whole file: the department's screens are walked one after the other.
beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await loggedInPhone(browser, url, department))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const home = () => visible(page, '.home-dep')
const section = (name: string) => home().locator('section', { has: page.locator('.box-title', { hasText: name }) })
const userId = () => page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? '0') as number)

/** Taps the canvas at a share of its width and height. */
async function tapCanvas(id: string, x: number, y: number) {
  const canvas = page.locator(`canvas#${id}`)
  // Scrolling comes before measuring, because the box is relative to the window and would be out
  // of date after a scroll.
  await canvas.evaluate((c) => c.scrollIntoView({ block: 'center' }))
  const box = (await canvas.boundingBox())!
  // The shares are turned into window coordinates: a canvas that starts at x 20 and is 350 wide,
  // tapped at 0.6, is touched at 20 + 210 = 230.
  await page.touchscreen.tap(box.x + box.width * x, box.y + box.height * y)
}

/** Clears the marks, shows another tab and comes back: the overview loads and draws anew. */
async function showHomeAgain() {
  // The marks go before the tab is left, so that those found afterwards come from the new drawing.
  await page.evaluate(() => performance.clearMarks())
  await tab(page, '报表')
  await navTitle(page).filter({ hasText: '报表' }).waitFor()
  await tab(page, '首页')
  await navTitle(page).filter({ hasText: '首页' }).waitFor()
}

/** A picture drawn across the screen: its size on screen and its own. */
const pictureOf = (selector: string) =>
  visible(page, selector).evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect()
    return { src: img.src, loaded: img.complete && img.naturalWidth > 0, width: box.width, height: box.height, naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight }
  })

/** A tap on the picture opens the full-screen preview of that one picture; closed again after its screenshot. */
async function previewOf(selector: string, src: string, name: string) {
  await visible(page, selector).click()
  const preview = page.locator('.van-image-preview')
  await preview.waitFor()
  await expect.poll(() => preview.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual([src])
  expect(await preview.boundingBox()).toMatchObject({ width: 390, height: 844 })
  await settled(page)
  await shot(page, name)
  // The preview covers the screen, so the caller gets the page back only after it has closed; a
  // tap made earlier could land on it.
  await preview.locator('.van-image-preview__close-icon').click()
  await preview.waitFor({ state: 'hidden' })
}

describe('the department', () => {
  it('overview: four totals, the notice tile and all nine charts drawn on the dark page; touches show tooltips', async () => {
    await home().waitFor()
    // A chart is drawn once it is on screen: the eight in the window, then the last once scrolled to.
    await expect.poll(() => drawnCharts(page), { timeout: 20_000 }).toEqual(NINE.filter((id) => id !== 'canvasAlarmType'))
    // With `end` the section's lower edge meets the window's, which brings the last chart into
    // view and gets it drawn.
    await section('报警类型分布').evaluate((s) => s.scrollIntoView({ block: 'end' }))
    await expect.poll(() => drawnCharts(page), { timeout: 20_000 }).toEqual(NINE)
    expect(await home().locator('.tile .caption').allInnerTexts()).toEqual(['项目总数', '设备总数', '在线设备', '报警总数', '一键通知'])
    const overview = (await apiCall(page, 'GET', `/api/equipments/userMonthData?userId=${await userId()}`)).data as Record<string, number>
    // The figures are numbers in the answer and text on the tiles, hence `String`. The empty
    // string at the end is for the notice tile, which has a circle but no figure.
    await expect
      .poll(() => home().locator('.tile .circle').allInnerTexts())
      .toEqual([...['projectNumber', 'equipmentNumber', 'onlineNumber', 'alarmNumber'].map((k) => String(overview[k])), ''])
    expect(await home().locator('.box-title').allInnerTexts()).toEqual(['报警趋势', '报警情况处理情况', '行业区域报警分析', '报警类型分布'])
    expect(await home().locator('.no-data').count()).toBe(0)
    const background = await page.evaluate(() => getComputedStyle(document.querySelector('.shell')!).backgroundColor)
    expect(background).toBe('rgb(31, 34, 56)')
    // The five gauges share one row across the screen.
    const gauges = await section('报警情况处理情况').locator('canvas').evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect().width))
    expect(gauges).toHaveLength(5)
    // The widths are added up because gauges that together are wider than the phone's 390 pixels
    // could not stand side by side.
    expect(gauges.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(390)

    // The login message may still be showing, and it would end up in the screenshots.
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' })
    for (const id of ['canvasTrend', 'canvasHyPie', 'canvasQyPie', 'canvasAlarmType']) await stillCanvas(page, id)
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, 'dep-home')
    await section('行业区域报警分析').evaluate((s) => s.scrollIntoView({ block: 'start' }))
    await shot(page, 'dep-home-lower')

    // The trend's tooltip on a day, each ring's on the slice at nine o'clock.
    for (const [id, x, y, name] of [['canvasTrend', 0.6, 0.5, 'trend'], ['canvasHyPie', 0.17, 0.52, 'industry'], ['canvasQyPie', 0.17, 0.52, 'area']] as const) {
      // The picture is taken once the canvas has come to rest. A chart still being animated would
      // differ from it by itself and pass for a tooltip.
      const before = await stillCanvas(page, id)
      await tapCanvas(id, x, y)
      await expect.poll(() => canvasPicture(page, id)).not.toBe(before)
      await stillCanvas(page, id)
      await shot(page, `dep-home-tooltip-${name}`)
    }
  })

  it('the trend scrolls back to its earlier days with the finger', async () => {
    const id = 'canvasTrend'
    const before = await stillCanvas(page, id)
    const canvas = page.locator(`canvas#${id}`)
    await canvas.evaluate((c) => c.scrollIntoView({ block: 'center' }))
    const box = (await canvas.boundingBox())!
    // A finger moving right shows the days before, which the view aligned right had left out.
    const y = box.y + box.height / 2
    // Follows the browser's touch events: at `touchend` no finger is left in `touches`, but the
    // lifted one is still named in `changedTouches`.
    const touch = (type: string, x: number) =>
      canvas.dispatchEvent(type, { touches: type === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: y }], changedTouches: [{ identifier: 1, clientX: x, clientY: y }] })
    await touch('touchstart', box.x + 40)
    // The finger starts 40 pixels in and moves on to 100, 160, 240 and 320, and it is lifted at
    // 320, where the last move ended. Several steps make it a drag and not a jump.
    for (const dx of [60, 120, 200, 280]) await touch('touchmove', box.x + 40 + dx)
    await touch('touchend', box.x + 320)
    await expect.poll(() => canvasPicture(page, id)).not.toBe(before)
    await stillCanvas(page, id)
    await shot(page, 'dep-home-trend-scrolled')
    await page.evaluate(() => window.scrollTo(0, 0))
  })

  it('a section without data reads "暂无数据~~" while the others stay drawn', async () => {
    // No demo department is without alarms: the handling and type answers are emptied on their way, the rest stays the server's.
    await page.route(/\/api\/history\/(handle|areaType)\?/, async (route) => {
      // The real answer is fetched first, so its status, headers and other fields are passed on
      // and only `data` is replaced.
      const response = await route.fetch()
      const answer = (await response.json()) as { data: Record<string, unknown> }
      // The pattern lets two paths through. The handling answer gets zeros and keeps its own
      // series, and the type answer gets an empty series.
      const data = route.request().url().includes('handle')
        ? { alarmNumber: 0, untreated: 0, inProcessing: 0, resolved: 0, unresponsive: 0, series: answer.data.series }
        : { series: [] }
      await route.fulfill({ response, json: { ...answer, data } })
    })
    // The overview has to load again after the route is in place; what is on screen still comes
    // from the real answers.
    await showHomeAgain()
    await expect.poll(() => section('报警情况处理情况').locator('.no-data').count()).toBe(1)
    await expect.poll(() => section('报警类型分布').locator('.no-data').count()).toBe(1)
    expect(await section('报警情况处理情况').innerText()).toContain('暂无数据~~')
    // Six of the nine are gone: the five gauges of the handling section and the chart of alarm
    // types.
    await expect.poll(() => drawnCharts(page), { timeout: 20_000 }).toEqual(['canvasHyPie', 'canvasQyPie', 'canvasTrend'])
    expect(await home().locator('canvas').count()).toBe(3)
    await section('报警情况处理情况').evaluate((s) => s.scrollIntoView({ block: 'start' }))
    await stillCanvas(page, 'canvasHyPie')
    await shot(page, 'dep-home-no-data')
    // The routes are removed and the overview is loaded once more, so the tests that follow meet
    // the server's own data.
    await page.unrouteAll()
    await showHomeAgain()
    await expect.poll(() => drawnCharts(page), { timeout: 20_000 }).toEqual(NINE)
  })

  it('报表: the weekly and the monthly picture, switching without a request, a preview', async () => {
    await page.evaluate(() => window.scrollTo(0, 0))
    await tab(page, '报表')
    await navTitle(page).filter({ hasText: '报表' }).waitFor()
    const forms = visible(page, '.forms')
    expect(await forms.locator('.report-tab').allInnerTexts()).toEqual(['周报', '月报'])
    const picture = '.forms .panel img.report-picture'
    // Size and proportions mean something only for a loaded picture; before that the natural width
    // is 0 and the ratio can't be computed.
    await expect.poll(async () => (await pictureOf(picture)).loaded).toBe(true)
    const week = await pictureOf(picture)
    expect(week.width).toBe(390)
    expect(week.height / week.width).toBeCloseTo((week.naturalHeight / week.naturalWidth) * (710 / 750), 2)
    await settled(page)
    await shot(page, 'dep-forms-week')

    // Recording starts after the weekly picture is shown, so the requests made on first opening
    // the tab are left out.
    const requests: string[] = []
    page.on('request', (r) => void (r.url().includes('/api/') && requests.push(r.url())))
    await forms.locator('.report-tab', { hasText: '月报' }).click()
    await expect.poll(async () => (await pictureOf(picture)).src).not.toBe(week.src)
    await expect.poll(async () => (await pictureOf(picture)).loaded).toBe(true)
    await forms.locator('.report-tab', { hasText: '周报' }).click()
    // The switching ends on the monthly picture, and its address is the one the preview is
    // compared with.
    await forms.locator('.report-tab', { hasText: '月报' }).click()
    const month = await pictureOf(picture)
    await settled(page)
    await shot(page, 'dep-forms-month')
    // Showing the tab again asks nothing either.
    await tab(page, '台账')
    await tab(page, '报表')
    await navTitle(page).filter({ hasText: '报表' }).waitFor()
    // Visiting the ledger tab in between may ask for the ledger picture, so that one address is
    // left out. Any other API request fails the test.
    expect(requests.filter((r) => !r.includes('getLegderJPG'))).toEqual([])

    await previewOf(picture, month.src, 'dep-forms-preview')
  })

  it('台账: the ledger picture at the screen\'s width, previewed', async () => {
    await page.evaluate(() => window.scrollTo(0, 0))
    await tab(page, '台账')
    await navTitle(page).filter({ hasText: '台账' }).waitFor()
    const picture = '.bill img.report-picture'
    await expect.poll(async () => (await pictureOf(picture)).loaded, { timeout: 15_000 }).toBe(true)
    // A picture can be loaded before it has been laid out; its height is needed for the ratio
    // below.
    await expect.poll(async () => (await pictureOf(picture)).height).toBeGreaterThan(0)
    const ledger = await pictureOf(picture)
    expect(ledger.width).toBe(390)
    expect(ledger.height / ledger.width).toBeCloseTo((ledger.naturalHeight / ledger.naturalWidth) * (710 / 750), 2)
    await settled(page)
    await shot(page, 'dep-bill')
    await previewOf(picture, ledger.src, 'dep-bill-preview')
  })

  it('一键通知: a card per alarm with its state\'s text; "发送成功" only once the server has recorded the notice', async () => {
    await tab(page, '首页')
    await navTitle(page).filter({ hasText: '首页' }).waitFor()
    await home().locator('.onekey').click()
    await navTitle(page).filter({ hasText: '通知列表' }).waitFor()
    const list = visible(page, '.onekey')
    await list.locator('.card').first().waitFor()
    const alarms = (await apiCall(page, 'GET', `/api/report/alarming?userId=${await userId()}`)).data as { devId: string; state: number; alarmId: number }[]
    await expect.poll(() => list.locator('.card').count()).toBe(alarms.length)
    const firstLines = await list.locator('.card').first().locator('.line').allInnerTexts()
    // A line is a label and a value with a full-width colon between them; "设备：X" gives "设备". The
    // check covers the labels and their order.
    expect(firstLines.map((l) => l.split('：')[0])).toEqual(['设备', '项目地址', '位置', '告警类型', '告警时间', '电话', '状态'])
    const states = await list.locator('.card .line:last-of-type .value').allInnerTexts()
    // The texts are compared by position, so card and alarm of the same index belong together. The
    // taps below rely on this when they use an index from the API's list.
    expect(states).toEqual(alarms.map((a) => STATES[a.state]))
    expect(await list.locator('.card img.notify').count()).toBe(alarms.length)
    await settled(page)
    await shot(page, 'dep-onekey')

    // The card of an alarm the server still shows as current, and that no file's story has
    // notified within the server's minute (a second notice then is refused, as checked below).
    const quiet = (alarmId: number) => noticesAbout(db, alarmId).every((n) => n.ts < Date.now() - 65_000)
    // Quiet means that the recorded notices are older than 65 seconds, the server's minute and 5
    // seconds to spare. An alarm without notices passes too, since `every` holds for an empty
    // list.
    const index = alarms.findIndex((a) => a.state === 0 && quiet(a.alarmId))
    // `findIndex` gives -1 when no alarm qualifies. Stopping here names the cause, where
    // `alarms[-1]` would fail later on an undefined value.
    expect(index).toBeGreaterThanOrEqual(0)
    const alarm = alarms[index]
    // Earlier notices may exist, so the checks count from here: unchanged after cancelling, one
    // more after sending, and no further one after the repeat.
    const recorded = noticesAbout(db, alarm.alarmId).length
    await list.locator('.card').nth(index).locator('img.notify').click()
    // The dialog is found anew at each use, so this one object serves the cancelled, the confirmed
    // and the repeated question.
    const asked = dialog(page)
    await asked.box.waitFor()
    expect([await asked.title.innerText(), await asked.text.innerText()]).toEqual(['一键通知', '您确定通知对方正在报警吗？'])
    await page.waitForTimeout(400)
    await shot(page, 'dep-onekey-dialog')
    await asked.cancel()
    await asked.box.waitFor({ state: 'hidden' })
    expect(noticesAbout(db, alarm.alarmId)).toHaveLength(recorded)

    await list.locator('.card').nth(index).locator('img.notify').click()
    await asked.confirm()
    await toastShown(page, '发送成功')
    await asked.box.waitFor({ state: 'hidden' })
    // Read straight after the success message and without polling: if the screen spoke before the
    // server had stored the notice, the count could fall short here.
    const notices = noticesAbout(db, alarm.alarmId)
    expect(notices).toHaveLength(recorded + 1)
    // The newest notice is the last in the list. It goes from the department to the level-4
    // account, and its text names the alarm's device.
    expect(notices.at(-1)).toMatchObject({ sender: department.userName, recipient: account(accounts, 4).userName })
    expect(notices.at(-1)!.text).toContain(alarm.devId)
    await shot(page, 'dep-onekey-sent')

    // Again within the minute: the server refuses, and the screen says so instead of "发送成功".
    await page.locator('.van-toast', { hasText: '发送成功' }).waitFor({ state: 'hidden' })
    await list.locator('.card').nth(index).locator('img.notify').click()
    await asked.confirm()
    const refusal = await toastShown(page, '一分钟内已通知过')
    await asked.box.waitFor({ state: 'hidden' })
    expect(await refusal.innerText()).not.toContain('发送成功')
    // The refused repeat left no record, so the count is still the one reached by the first
    // notice.
    expect(noticesAbout(db, alarm.alarmId)).toHaveLength(recorded + 1)
    await shot(page, 'dep-onekey-repeat')
    await back(page)
    await navTitle(page).filter({ hasText: '首页' }).waitFor()
  })
})
