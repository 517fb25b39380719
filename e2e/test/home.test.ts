/*
 * Drives the user home as a logged-in account against the running app, covering its readings and
 * charts, the device picker and the one-key alarm. Each test opens its own context through a
 * shared helper and closes it at the end, while the browser is shared. Waits for requests and
 * responses are set up before the tap that triggers them, and values that load later are polled
 * instead of read once.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, dialog, drawnCharts, loggedInPhone, shot, tab, toastShown } from '../src/flows.ts'

const url = inject('appUrl')
const accounts = inject('productionAccounts')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const CHARTS = ['canvasLineA', 'canvasMix']
/**
 * Matched to the reading cells by position, so the order matters; null marks the seventh cell,
 * which must show a bare number.
 */
const UNITS = ['A', 'V', 'mA', '℃', 'kwh', 'kw', null, '℃']

async function home(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await loggedInPhone(browser, url, account(accounts, 4))
  await page.locator('.home').waitFor()
  return { page, close: () => context.close() }
}

const readingTexts = (page: Page) => page.locator('.cell-value').evaluateAll((cells) => cells.map((c) => c.textContent ?? ''))
/**
 * The fifth tile is the one-key alarm, not a count, hence the cut at four.
 */
const counterTexts = (page: Page) => page.locator('.tile .circle').evaluateAll((cs) => cs.slice(0, 4).map((c) => c.textContent?.trim() ?? ''))
const pictureOf = (page: Page, canvas: string) => page.locator(`#${canvas}`).evaluate((c) => (c as HTMLCanvasElement).toDataURL())

/** Asks for the devId the next request to `path` carries. */
function nextDevice(page: Page, path: string): Promise<string | null> {
  // Only requests sent after this call are seen, so call it before the action and await it
  // afterwards. The path is matched as a substring, and the result is null when the request has no
  // devId.
  return page.waitForRequest((r) => r.url().includes(path)).then((r) => new URL(r.url()).searchParams.get('devId'))
}

describe('the user home', () => {
  it('shows the counters, eight readings with their units and both charts drawn; a touch shows a tooltip', async () => {
    const { page, close } = await home()
    await expect.poll(() => drawnCharts(page), { timeout: 15_000 }).toEqual(CHARTS)
    expect(await page.locator('.tile .caption').allInnerTexts()).toEqual(['项目总数', '设备总数', '在线设备', '报警总数', '一键报警'])
    // Four zeros are taken as not loaded yet, so at least one counter has to be non-zero for the
    // test to go on.
    await expect.poll(() => counterTexts(page)).not.toEqual(['0', '0', '0', '0'])
    for (const n of await counterTexts(page)) expect(n).toMatch(/^\d+$/)
    const values = await readingTexts(page)
    expect(values).toHaveLength(8)
    values.forEach((text, i) => {
      const unit = UNITS[i]
      // The unit must follow a no-break space: '23.5' and '℃' joined by an ordinary space would
      // fail. A minus sign and decimals are optional.
      expect(text).toMatch(unit === null ? /^-?\d+(\.\d+)?$/ : new RegExp(`^-?\\d+(\\.\\d+)?\\u00A0${unit}$`))
    })
    expect(await page.locator('.box-title').allInnerTexts()).toEqual(['实时数据', '报警趋势', '数据对比'])
    // The picture once the login toast is gone and the charts' animation has ended.
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' })
    await page.waitForTimeout(1200)
    await shot(page, 'home')

    const mix = page.locator('#canvasMix')
    // Above the tab bar, whole, so the tooltip can be seen.
    await mix.evaluate((c) => c.scrollIntoView({ block: 'center' }))
    // The tooltip is looked for in the canvas pixels, so the picture before the tap is kept for
    // comparison. It has to be taken after the animation has ended, or the chart's own movement
    // would count as a change.
    const before = await pictureOf(page, 'canvasMix')
    // Measured after the scroll, because the box and the tap both use viewport coordinates. A 300
    // by 200 box at (10, 100) is tapped at (160, 180).
    const box = (await mix.boundingBox())!
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.4)
    await expect.poll(() => pictureOf(page, 'canvasMix')).not.toBe(before)
    await page.waitForTimeout(800)
    await shot(page, 'home-tooltip')
    await close()
  })

  it('a device chosen in the picker is loaded at once and remembered after leaving and re-entering the tab', async () => {
    const { page, close } = await home()
    // A missing list reads as empty and fails the length check below, since the test needs a
    // second device to switch to.
    const devices = await page.evaluate(() => JSON.parse(localStorage.getItem('devList') ?? '[]') as string[])
    expect(devices.length).toBeGreaterThan(1)
    await expect(page.locator('.picker-face').innerText()).resolves.toMatch(new RegExp(`当前设备\\s*${devices[0]}\\s*∨`))
    const first = await readingTexts(page)

    await page.locator('.picker-face').click()
    await page.locator('.van-picker-column__item', { hasText: devices[1] }).click()
    // Both waits start before the confirm tap, so choosing a row in the column is not yet expected
    // to load anything, and the requests cannot slip past.
    const readingsFor = nextDevice(page, '/api/history/devRealTimeData')
    const mixFor = nextDevice(page, '/api/history/realTimeData')
    await page.locator('.van-picker__confirm').click()
    expect([await readingsFor, await mixFor]).toEqual([devices[1], devices[1]])
    await expect.poll(() => readingTexts(page)).not.toEqual(first)
    // The stored value is JSON, so the comparison includes the quotes around the id.
    expect(await page.evaluate(() => localStorage.getItem('devId'))).toBe(JSON.stringify(devices[1]))
    await expect(page.locator('.picker-face').innerText()).resolves.toContain(devices[1])

    await tab(page, '控制')
    // `map` starts all three waits while another tab is showing; going back must therefore send
    // fresh requests, each carrying the remembered device.
    const again = ['/api/history/devRealTimeData', '/api/history/realTimeData', '/api/history/alarmTrend'].map((p) => nextDevice(page, p))
    await tab(page, '首页')
    expect(await Promise.all(again)).toEqual([devices[1], devices[1], devices[1]])
    await expect(page.locator('.picker-face').innerText()).resolves.toContain(devices[1])
    await close()
  })

  it('the one-key alarm asks first, then reports what the server says', async () => {
    const { page, close } = await home()
    await expect.poll(() => counterTexts(page)).not.toEqual(['0', '0', '0', '0'])
    await page.locator('.onekey').click()
    const asked = dialog(page)
    await asked.box.waitFor()
    expect([await asked.title.innerText(), await asked.text.innerText()]).toEqual(['确认一键报警？', '点击确认将通知技术员'])
    // The dialog fades in.
    await page.waitForTimeout(400)
    await shot(page, 'home-onekey-dialog')
    // Listening begins before the confirmation, as a quick answer could otherwise arrive unseen.
    // Its message is then used to build the expected toast, so the wording stays the server's.
    const answered = page.waitForResponse((r) => r.url().includes('/api/report/alarming'))
    await asked.confirm()
    const answer = (await (await answered).json()) as { code: number; message: string }
    expect(answer.code).toBe(200)
    await toastShown(page, `一键报警${answer.message}`)
    await close()
  })
})
