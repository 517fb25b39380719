/*
 * Operates the Control tab's three lists, the live switches, the timers and the thresholds, and
 * compares what the screen shows with the requests sent and with the lists after a reload. The
 * first three groups share the page opened in `beforeAll`, so a test starts from the screen the
 * one before it left. The switch, timer and threshold tests turn off or switch back what they
 * turned on. The last group logs in twice more with the same account, which ends the shared page's
 * session, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, dialog, loggedInPhone, navTitle, pickTime, settled, shot, storageKeys, tab, table, toastShown } from '../src/flows.ts'

const url = inject('appUrl')
const user = account(inject('productionAccounts'), 4)
let browser: Browser
let context: BrowserContext
let page: Page

const CHECKED = '/static/tec/check-box.svg'
const BLANK = '/static/tec/check-box-blank.svg'

const switches = () => table(page, '实时控制')
const timers = () => table(page, '定时设置')
const thresholds = () => table(page, '阈值设置')
/**
 * The state is read from the accessibility attribute, not from the look of the switch; a missing
 * attribute counts as off.
 */
const isOn = async (row: Locator) => (await row.locator('[role="switch"]').getAttribute('aria-checked')) === 'true'
const checkMark = (row: Locator) => row.locator('img.check').getAttribute('src')
const faces = (row: Locator) => row.locator('.time').allInnerTexts()
/**
 * The typed text of an input is in its `value`, not in its inner text. The values keep the order
 * of the boxes, and an unfilled box gives an empty string.
 */
const boxValues = (row: Locator) => row.locator('input.threshold').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value))

/** The position of the first row that passes the test. */
async function rowWhere(rows: Locator, test: (row: Locator) => Promise<boolean>): Promise<number> {
  // The rows are tried one at a time because the test is asynchronous. No match is an error: with
  // Playwright `nth(-1)` is the last row, so returning -1 would quietly pick a wrong one.
  for (let i = 0; i < (await rows.count()); i++) if (await test(rows.nth(i))) return i
  throw new Error('no such row')
}

/** Leaves the tab and comes back, which reloads its lists. */
async function showAgain() {
  await tab(page, '首页')
  await tab(page, '控制')
  await navTitle(page).filter({ hasText: '控制' }).waitFor()
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await loggedInPhone(browser, url, user))
  await tab(page, '控制')
  await switches().rows.first().waitFor()
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('device switches', () => {
  it('an online device asks first, and its switch moves only when the reloaded list says so', async () => {
    await settled(page)
    await shot(page, 'control')
    const row = switches().rows.filter({ hasText: '在线' }).first()
    const devId = (await row.locator('.dev').innerText()).trim()
    // The starting state is not fixed, so the dialog title, the command and the final state are
    // all derived from it.
    const wasOn = await isOn(row)

    // Cancelled, nothing goes out.
    const commands: string[] = []
    page.on('request', (r) => void (r.url().includes('/api/iot/controlSwitch') && commands.push(r.url())))
    await row.locator('button.tap').click()
    await expect.poll(() => dialog(page).title.innerText()).toBe(wasOn ? '设备分闸' : '设备合闸')
    expect(await dialog(page).text.innerText()).toBe('确认此操作？')
    await settled(page)
    // The dialog keeps its own width whichever screens' styles have loaded since.
    expect((await dialog(page).box.boundingBox())?.width).toBe(320)
    await shot(page, 'control-switch-dialog')
    await dialog(page).cancel()
    await dialog(page).box.waitFor({ state: 'hidden' })
    expect(commands).toEqual([])

    // Confirmed, the reload of the list is held back to see that the switch waits for it.
    let release!: () => void
    // The promise's callback runs at once, so `release` is set before it is used; the `!` in its
    // declaration tells the compiler so. Once resolved, the promise lets later reloads through
    // without a wait.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/report/getUserIdEquipments*', async (route) => {
      await held
      await route.continue()
    })
    await row.locator('button.tap').click()
    // The wait for the answer is set up before the confirmation, as a quick answer could otherwise
    // arrive before anyone listens.
    const answered = page.waitForResponse((r) => r.url().includes('/api/iot/controlSwitch'))
    await dialog(page).confirm()
    const answer = await answered
    expect(new URL(answer.url()).searchParams.get('devId')).toBe(devId)
    // The command carries the state to reach, not the present one: a device that was on is sent
    // "0", one that was off "1".
    expect(new URL(answer.url()).searchParams.get('onoff')).toBe(wasOn ? '0' : '1')
    expect(await (await toastShown(page, '操作成功')).getAttribute('class')).toContain('van-toast--success')
    // The command has succeeded and the toast is up, but the list is still held back, so the
    // switch has to show the old state. A switch that moved on the answer alone would fail here.
    expect(await isOn(row)).toBe(wasOn)
    release()
    await expect.poll(() => isOn(row)).toBe(!wasOn)
    await page.unroute('**/api/report/getUserIdEquipments*')

    // Back as it was, for whoever uses the device next.
    await row.locator('button.tap').click()
    await dialog(page).confirm()
    await expect.poll(() => isOn(row)).toBe(wasOn)
    // One command for the confirmed tap and one for switching back; the cancelled tap added none.
    expect(commands).toHaveLength(2)
  })

  it('an offline device only says it cannot be operated', async () => {
    const row = switches().rows.filter({ hasText: '离线' }).first()
    // An offline row has a different element in place of the switch, which is why the tap below
    // goes to `.offline-switch`.
    expect(await row.locator('.async-switch').count()).toBe(0)
    const sent: string[] = []
    page.on('request', (r) => void (r.url().includes('/api/iot/controlSwitch') && sent.push(r.url())))
    await row.locator('.offline-switch').click()
    await toastShown(page, '离线设备不能操作')
    await settled(page)
    await shot(page, 'control-offline')
    expect(await dialog(page).box.count()).toBe(0)
    expect(sent).toEqual([])
  })
})

describe('timed switching', () => {
  it('times are picked, then the check mark activates them, and the server reports the same times', async () => {
    // A timer with no times set is chosen, so that deactivating it at the end brings it back to
    // how it was. The position is kept because the row is looked up again after the reload.
    const index = await rowWhere(timers().rows, async (r) => (await faces(r)).every((t) => t === '未设置'))
    const row = timers().rows.nth(index)
    expect(await checkMark(row)).toBe(BLANK)

    const sent: string[] = []
    page.on('request', (r) => void (r.url().includes('/api/iot/setClock') && sent.push(r.url())))
    await row.locator('.time').nth(0).click()
    // The app keeps the position of the row being edited in storage, as a string.
    expect(await page.evaluate(() => localStorage.getItem('timeI'))).toBe(String(index))
    await page.locator('.van-picker:visible').waitFor()
    await settled(page)
    await shot(page, 'control-picker')
    await pickTime(page, '06', '45')
    await row.locator('.time').nth(1).click()
    await pickTime(page, '22', '05')
    expect(await faces(row)).toEqual(['06:45', '22:05'])
    // Picking both times changes the faces but neither sets the mark nor sends anything; the
    // activation is a separate tap.
    expect(await checkMark(row)).toBe(BLANK)
    expect(sent).toEqual([])

    await row.locator('img.check').click()
    await toastShown(page, '定时设置成功')
    await expect.poll(() => checkMark(row)).toBe(CHECKED)
    const query = new URL(sent[0]).searchParams
    expect([query.get('onTime'), query.get('offTime'), query.get('state')]).toEqual(['06:45', '22:05', '1'])
    await settled(page)
    await shot(page, 'control-timer')

    // Coming back to the tab reloads the lists, so the times checked next are the server's and not
    // those left over from picking.
    await showAgain()
    expect(await faces(timers().rows.nth(index))).toEqual(['06:45', '22:05'])
    expect(await checkMark(timers().rows.nth(index))).toBe(CHECKED)

    // Deactivated again: the timer is left without times, as it was found.
    await timers().rows.nth(index).locator('img.check').click()
    await toastShown(page, '定时已取消')
    await expect.poll(() => checkMark(timers().rows.nth(index))).toBe(BLANK)
    // This is the second recorded request, so nothing else was sent to this path between
    // activation and cancelling.
    expect(new URL(sent[1]).searchParams.get('state')).toBe('0')
  })

  it('a picked time on an active timer clears the mark until confirmed; leaving the tab brings back the server\'s times', async () => {
    // Needs a timer that is active already; the one used by the test before was deactivated again.
    const row = timers().rows.nth(await rowWhere(timers().rows, async (r) => (await checkMark(r)) === CHECKED))
    const before = await faces(row)
    await row.locator('.time').nth(0).click()
    await pickTime(page, '05', '10')
    expect((await faces(row))[0]).toBe('05:10')
    expect(await checkMark(row)).toBe(BLANK)
    await showAgain()
    await expect.poll(() => faces(row)).toEqual(before)
    expect(await checkMark(row)).toBe(CHECKED)
  })
})

describe('alarm thresholds', () => {
  it('a row is filled, enabled (its boxes lock) and disabled again', async () => {
    // The row has to be disabled and have an empty box. Filling one box must then be enough to
    // enable it, so the other boxes need values.
    const row = thresholds().rows.nth(await rowWhere(thresholds().rows, async (r) => (await checkMark(r)) === BLANK && (await boxValues(r)).includes('')))
    const devId = (await row.locator('.dev').innerText()).trim()
    // `row` stands for a position in the list, this for the device. It still finds the right row
    // if the reloaded list comes in another order.
    const sameRow = () => thresholds().rows.filter({ hasText: devId })
    const empty = (await boxValues(row)).indexOf('')

    await row.locator('img.check').click()
    await toastShown(page, '全部填完才可启用')
    expect(await dialog(page).box.count()).toBe(0)

    const box = row.locator('input.threshold').nth(empty)
    await box.fill('8.50kW')
    await box.blur()
    // Leaving the box tidies the entry: from "8.50kW" the unit and the closing zero are dropped,
    // which leaves "8.5".
    await expect.poll(() => box.inputValue()).toBe('8.5')

    const bodies: unknown[] = []
    page.on('request', (r) => void (r.url().includes('/api/iot/updateThreshold') && bodies.push(r.postDataJSON())))
    await row.locator('img.check').click()
    await expect.poll(() => dialog(page).text.innerText()).toBe('是否启用阈值')
    expect(await dialog(page).title.innerText()).toBe('提示')
    await dialog(page).confirm()
    await toastShown(page, '阈值更新成功')
    await expect.poll(() => checkMark(sameRow())).toBe(CHECKED)
    expect(bodies[0]).toMatchObject({ devId, enabled: 1 })
    expect(await sameRow().locator('input.threshold').evaluateAll((b) => b.every((x) => (x as HTMLInputElement).readOnly))).toBe(true)
    expect((await boxValues(sameRow()))[empty]).toBe('8.5')
    await settled(page)
    await shot(page, 'control-thresholds')

    // A locked box still reacts to a tap, with a message that it can be changed only while the
    // thresholds are disabled.
    await sameRow().locator('input.threshold').first().click()
    await toastShown(page, '非启用状态才能修改')

    await sameRow().locator('img.check').click()
    await expect.poll(() => dialog(page).text.innerText()).toBe('是否禁用阈值')
    await dialog(page).confirm()
    await toastShown(page, '禁用阈值成功')
    await expect.poll(() => checkMark(sameRow())).toBe(BLANK)
    expect(bodies[1]).toMatchObject({ devId, enabled: 0 })
    expect(await sameRow().locator('input.threshold').first().evaluate((b) => (b as HTMLInputElement).readOnly)).toBe(false)
  })
})

describe('a login elsewhere', () => {
  it('ends the session at the next command, which is not carried out', async () => {
    const first = await loggedInPhone(browser, url, user)
    await tab(first.page, '控制')
    const row = table(first.page, '实时控制').rows.filter({ hasText: '在线' }).first()
    await row.waitFor()
    const devId = (await row.locator('.dev').innerText()).trim()
    const wasOn = await isOn(row)

    // The second login comes after the first phone has loaded its list, so the first phone still
    // shows a usable switch and learns of the other login from its next command.
    const second = await loggedInPhone(browser, url, user)
    await row.locator('button.tap').click()
    await dialog(first.page).confirm()
    await toastShown(first.page, '您的账号在其他设备上登录')
    await settled(first.page)
    await shot(first.page, 'control-logged-in-elsewhere')
    await expect.poll(() => storageKeys(first.page)).toEqual([])
    await first.page.getByPlaceholder('请输入账号').waitFor({ timeout: 5000 })

    await tab(second.page, '控制')
    // The first phone is logged out by now, so the device's state is read on the second one. It
    // has to be unchanged, which shows the refused command had no effect.
    const seen = table(second.page, '实时控制').rows.filter({ hasText: devId })
    await seen.waitFor()
    expect(await isOn(seen)).toBe(wasOn)
    await first.context.close()
    await second.context.close()
  })
})
