/*
 * Tests the device control screen at two levels. First its rules are called directly: what to
 * send, what to ask and which message to show for an answer. Then the page itself is mounted on a
 * fake API and fake dialogs, and driven by taps and typed text in its three lists: switches,
 * timers and thresholds. `screen` mounts the page, waits for the first load and returns helpers
 * that look up rows afresh. What was sent, which toasts appeared and how often a list was loaded
 * are read from spies, which are reset before each test together with the stored user id.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { CallName } from '@orvanta/contract'
import control_user from '../src/pages/tabbar2/control_user.vue'
import {
  clockQuery,
  enableProblem,
  onoffFor,
  readNumber,
  switchTitle,
  switchToast,
  thresholdToast,
  timerProblem,
  withCheckFlags,
} from '../src/pages/tabbar2/control_user.ts'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'
import { answerDialogs, feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'
import { pickTime } from './picker.ts'

// The factory imports the fake itself, since it is moved above the imports of this file. Module
// caching makes it the same object the tests import, so they see the page's own calls.
vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

// The catalogue's calls are spies; this gives them their spy type back.
const mocked = (call: unknown) => call as Mock
/**
 * A function, so that each call makes a new rejection. One shared rejected promise would exist
 * before anybody handles it and be reported as an unhandled error.
 */
const failed = () => Promise.reject({ errMsg: 'request:fail ' })

/**
 * The tests address these rows by index. DEV-LOST is offline but still reports switched on, and
 * DEV-NEW has no status at all; both must be shown as offline.
 */
const switches = [
  { devId: 'DEV-ON', status: 1, switchOn: 1 },
  { devId: 'DEV-OFF', status: 1, switchOn: 0 },
  { devId: 'DEV-LOST', status: 0, switchOn: 1 },
  { devId: 'DEV-NEW', switchOn: 0 },
]
/**
 * Both null and an empty string stand for an unset time. T1 can be sent, T2 has no time, and T3
 * has the same time twice, so the last two are refused.
 */
const timers = [
  { devId: 'T1', ON: '08:00', OFF: null },
  { devId: 'T2', ON: null, OFF: '' },
  { devId: 'T3', ON: '07:30', OFF: '07:30' },
]
/**
 * `id` and `updateTime` have no box on the screen. They are here to show that an update sends them
 * back unchanged.
 */
const threshold = (over: Record<string, unknown> = {}) => ({
  devId: 'H1',
  currentAThreshold: 32,
  residualThreshold: 30,
  lineHighTemperatureThreshold: 70,
  power: 7.5,
  enabled: 0,
  id: 11,
  updateTime: '2025-01-02 03:04:05',
  ...over,
})

/** The screen as a level-4 account sees it, every list answered as given. */
async function screen(answers: Partial<Record<CallName, unknown>> = {}) {
  // The given answers come last, so a test can replace a list or add the answer of a command.
  const lists = { GetControlList: ok(switches), GetEuiqOnOffList: ok(timers), GetUserDevTbThresholds: ok([threshold()]), ...answers }
  const api = fakeApi(lists)
  // Each answer is parsed anew, as from the network: edits of one load never leak into the next.
  for (const name of ['GetControlList', 'GetEuiqOnOffList', 'GetUserDevTbThresholds'] as const) {
    mocked(api[name]).mockImplementation(async () => structuredClone(lists[name]))
  }
  const m = mountPage(control_user, { api, props: { level: 4 } })
  // The page loads its lists on creation; without this wait the rows would not be there yet.
  await flushPromises()
  // Looked up on each call and not kept, so a test sees the rows as they are after a reload. The
  // sections are 0 for switches, 1 for timers and 2 for thresholds.
  const section = (i: number) => m.wrapper.findAll('.striped')[i]
  // The header is a striped row too and has to be left out, or every row index would be off by
  // one.
  const rows = (i: number) => section(i).findAll('.striped-row:not(.striped-head)')
  // What the tab host calls each time the tab is shown again.
  const pageOnshow = () => (m.wrapper.vm as unknown as { pageOnshow(): void }).pageOnshow()
  return { ...m, section, rows, pageOnshow }
}

const picture = (cell: DOMWrapper<Element>) => cell.find('img.check').attributes('src')
const CHECKED = '/static/tec/check-box.svg'
const BLANK = '/static/tec/check-box-blank.svg'

beforeEach(() => {
  localStorage.clear()
  // Must follow the clearing and come before any mount, as the page sends this id with its first
  // requests.
  storage.set('userId', 7)
  resetFeedback()
})

describe('control rules', () => {
  // The command is the opposite of the reported position: 1 is sent as 0 and 0 as 1. The text '1'
  // has to count as on too, or a breaker that is on would be switched on again.
  it.each([
    [1, 0, '设备分闸'],
    [0, 1, '设备合闸'],
    ['1', 0, '设备分闸'],
  ])('a breaker reported %j is sent onoff %i after asking %s', (switchOn, onoff, title) => {
    const row = { devId: 'd', status: 1, switchOn: switchOn as number }
    expect([onoffFor(row), switchTitle(row)]).toEqual([onoff, title])
  })

  // The server's message is shown only for 200, as a number or as text. 400 and 500 have fixed
  // texts, and any other code, or none, gives null and so no toast.
  it.each([
    [200, { text: '操作成功', icon: 'success' }],
    ['200', { text: '操作成功', icon: 'success' }],
    [400, { text: '服务器超时!' }],
    [500, { text: '程序错误' }],
    [403, null],
    [undefined, null],
  ])('ControlSwitch code %j shows %j', (code, shown) => {
    expect(switchToast(code, '操作成功')).toEqual(shown)
  })

  // The number at the start of the text is read and the rest dropped, so a decimal comma ends it:
  // '1,5' gives 1. Text without a leading number gives null and not NaN, which the screen can show
  // as an empty box.
  it.each([
    ['12.50abc', 12.5],
    ['  3', 3],
    ['abc', null],
    ['', null],
    ['-2', -2],
    ['.5', 0.5],
    ['7.', 7],
    ['1,5', 1],
    ['.', null],
  ])('the box text %j reads as %j', (text, value) => {
    expect(readNumber(text)).toBe(value)
  })

  it('the check mark of a timer is set when the server holds either time', () => {
    expect(withCheckFlags(timers)?.map((r) => r.checkFlag)).toEqual([true, false, true])
    // A null list stays null and does not become an empty one, since the screen shows the two
    // differently.
    expect(withCheckFlags(null)).toBeNull()
  })

  // One time is enough. Only two unset times or two equal ones are a problem, and an empty string
  // counts as unset just like null.
  it.each([
    [{ ON: null, OFF: null }, '请设置开关机时间'],
    [{ ON: '', OFF: null }, '请设置开关机时间'],
    [{ ON: '08:00', OFF: '08:00' }, '开关机时间不能相同哦'],
    [{ ON: '08:00', OFF: null }, null],
    [{ ON: null, OFF: '18:00' }, null],
    [{ ON: '08:00', OFF: '18:00' }, null],
  ])('a timer %j: %j', (times, problem) => {
    expect(timerProblem({ devId: 'd', ...times })).toBe(problem)
  })

  it('an unset time is left out of the SetClock query; the state flips the check mark', () => {
    // `toEqual` treats a key holding undefined like a missing one, so either form passes here. A
    // checked row sends '0' to cancel its timer, an unchecked one '1' to activate it, both as
    // text.
    expect(clockQuery({ devId: 'd', ON: '08:00', OFF: null, checkFlag: true })).toEqual({ devId: 'd', onTime: '08:00', offTime: undefined, state: '0' })
    expect(clockQuery({ devId: 'd', ON: '', OFF: '18:00', checkFlag: false })).toEqual({ devId: 'd', onTime: undefined, offTime: '18:00', state: '1' })
  })

  // A value of 0 counts as not filled, like null or an empty string. The last row is enabled
  // already: a tap would disable it, and that is allowed with gaps.
  it.each([
    [{}, null],
    [{ power: null }, '全部填完才可启用'],
    [{ power: undefined }, '全部填完才可启用'],
    [{ residualThreshold: '' }, '全部填完才可启用'],
    [{ currentAThreshold: 0 }, '全部填完才可启用'],
    [{ power: null, enabled: 1 }, null],
  ])('enabling a row changed by %j: %j', (over, problem) => {
    expect(enableProblem(threshold(over) as never)).toBe(problem)
  })

  // The wording follows the state before the tap, since that tells whether the user was disabling
  // or enabling. Every code but 200 here counts as a failure.
  it.each([
    [true, 200, '禁用阈值成功'],
    [true, 400, '禁用阈值失败'],
    [false, 200, '阈值更新成功'],
    [false, 500, '阈值更新失败'],
  ])('threshold answer (was enabled %j, code %i) shows %s', (was, code, text) => {
    expect(thresholdToast(was, code)).toBe(text)
  })
})

describe('control screen: loading', () => {
  it('loads the three lists with the stored userId on creation and again on every showing', async () => {
    const { api, section, pageOnshow } = await screen()
    expect(section(0).find('.striped-title').text()).toBe('实时控制')
    expect(section(1).find('.striped-title').text()).toBe('定时设置')
    expect(section(2).find('.striped-title').text()).toBe('阈值设置')
    for (const call of [api.GetControlList, api.GetEuiqOnOffList, api.GetUserDevTbThresholds]) expect(call).toHaveBeenCalledWith({ userId: 7 })
    pageOnshow()
    // No wait is needed before this check, because the request is sent within `pageOnshow` itself.
    // The first of the two calls came from creation.
    expect(api.GetEuiqOnOffList).toHaveBeenCalledTimes(2)
  })

  // Null and an empty list are different answers: only null brings the placeholder, while an empty
  // list leaves just the header.
  it('null lists show "暂无设备" under each header; empty lists show the header alone', async () => {
    const none = await screen({ GetControlList: ok(null), GetEuiqOnOffList: ok(null), GetUserDevTbThresholds: ok(null) })
    expect(none.wrapper.findAll('.striped-null').map((n) => n.text())).toEqual(['暂无设备', '暂无设备', '暂无设备'])
    const empty = await screen({ GetControlList: ok([]), GetEuiqOnOffList: ok([]), GetUserDevTbThresholds: ok([]) })
    expect(empty.wrapper.findAll('.striped-null')).toHaveLength(0)
    expect(empty.rows(0)).toHaveLength(0)
    expect(empty.section(2).find('.striped-head').text()).toContain('导线温度(°C)')
  })

  it('a failed reload keeps every list as it was', async () => {
    const { api, rows, pageOnshow } = await screen()
    // The failure is set up after the first load, so there are rows that could be lost.
    for (const call of [api.GetControlList, api.GetEuiqOnOffList, api.GetUserDevTbThresholds]) mocked(call).mockImplementation(failed)
    pageOnshow()
    await flushPromises()
    expect([rows(0).length, rows(1).length, rows(2).length]).toEqual([4, 3, 1])
    // Reloading happens without the user asking for it, so its failure stays silent.
    expect(toastTexts()).toEqual([])
  })
})

describe('control screen: switches', () => {
  it('rows show the device, "在线" in green or "离线" in red, and the reported position', async () => {
    const { rows } = await screen()
    const [on, off, lost, unknown] = rows(0)
    expect(on.text()).toContain('DEV-ON')
    expect(on.find('.online').text()).toBe('在线')
    expect(on.find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(off.find('[role="switch"]').attributes('aria-checked')).toBe('false')
    expect(lost.find('.offline').text()).toBe('离线')
    // An offline row has no working switch at all, even though this one still reports being on;
    // `.offline-switch` takes its place.
    expect(lost.find('.async-switch').exists()).toBe(false)
    // A device that reports no state at all is offline too.
    expect(unknown.find('.offline').text()).toBe('离线')
    expect(unknown.find('.offline-switch').exists()).toBe(true)
  })

  it('an offline device only shows "离线设备不能操作", blocking taps, and sends nothing', async () => {
    const { rows, api } = await screen()
    // The row must stop before the question: a confirm dialog would suggest that the command could
    // still be sent.
    await rows(0)[2].find('.offline-switch').trigger('click')
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '离线设备不能操作', blockTaps: true })
    expect(feedbackFake.confirm).not.toHaveBeenCalled()
    expect(api.ControlSwitch).not.toHaveBeenCalled()
  })

  it('cancelling the question sends nothing and shows no busy indicator', async () => {
    // The dialog's answer has to be set before the tap, because the page asks as soon as it is
    // tapped.
    answerDialogs(false)
    const { rows, api } = await screen()
    await rows(0)[0].find('button.tap').trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '设备分闸', text: '确认此操作？' })
    expect(api.ControlSwitch).not.toHaveBeenCalled()
    expect(feedbackFake.busy.show).not.toHaveBeenCalled()
  })

  // Rows 0 and 1 are the online devices, one on and one off. Every answered command is followed by
  // a reload, even a refused one or one with an unknown code such as 302, as only the list tells
  // the real position.
  it.each([
    [0, 200, ['设备分闸', '0'], [{ text: '操作成功', icon: 'success' }]],
    [0, 400, ['设备分闸', '0'], [{ text: '服务器超时!' }]],
    [1, 500, ['设备合闸', '1'], [{ text: '程序错误' }]],
    [1, 302, ['设备合闸', '1'], []],
  ])('row %i answered %i: asked and sent %j, toasts %j, then the list is reloaded', async (rowIndex, code, [title, onoff], toasts) => {
    const { rows, api } = await screen({ ControlSwitch: ok(null, code, '操作成功') })
    await rows(0)[rowIndex].find('button.tap').trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title, text: '确认此操作？' })
    expect(feedbackFake.busy.show).toHaveBeenCalledWith('操作中，请稍后...', false)
    // The state goes out as text, '0' or '1', while `onoffFor` returns a number.
    expect(api.ControlSwitch).toHaveBeenCalledWith({ devId: switches[rowIndex].devId, onoff })
    expect(feedbackFake.busy.hide).toHaveBeenCalled()
    // The whole list of toasts is compared, so code 302 must show none and the others exactly one.
    expect(feedbackFake.toast.mock.calls.map(([o]) => o)).toEqual(toasts)
    expect(api.GetControlList).toHaveBeenCalledTimes(2)
  })

  it('the switch keeps its position until the reloaded list reports the new one', async () => {
    let answer!: (v: unknown) => void
    const { rows, api } = await screen()
    // The command stays unanswered until the test calls `answer`, which opens a gap in which the
    // switch can be looked at.
    mocked(api.ControlSwitch).mockImplementation(() => new Promise((r) => (answer = r)))
    await rows(0)[0].find('button.tap').trigger('click')
    await flushPromises()
    expect(rows(0)[0].find('[role="switch"]').attributes('aria-checked')).toBe('true')
    // Has to be set before the answer is released, because the reload starts right after it.
    mocked(api.GetControlList).mockResolvedValue(ok([{ ...switches[0], switchOn: 0 }]))
    answer(ok(null, 200, '操作成功'))
    await flushPromises()
    // The new position comes from the reloaded list. Had the page flipped the switch itself, the
    // check during the wait would have failed.
    expect(rows(0)[0].find('[role="switch"]').attributes('aria-checked')).toBe('false')
  })

  it('a failed command closes the busy indicator, shows nothing and does not reload', async () => {
    const { rows, api } = await screen()
    mocked(api.ControlSwitch).mockImplementation(failed)
    await rows(0)[1].find('button.tap').trigger('click')
    await flushPromises()
    // The indicator must be closed on a rejected request too, or it would stay over the screen.
    expect(feedbackFake.busy.hide).toHaveBeenCalled()
    expect(toastTexts()).toEqual([])
    expect(api.GetControlList).toHaveBeenCalledTimes(1)
  })
})

describe('control screen: timers', () => {
  it('rows show their times or "未设置", and the check mark derived from them', async () => {
    const { rows } = await screen()
    const [t1, t2] = rows(1)
    expect(t1.findAll('.time').map((t) => t.text())).toEqual(['08:00', '未设置'])
    expect(t2.findAll('.time').map((t) => t.text())).toEqual(['未设置', '未设置'])
    // The mark is not a server field: T1 has one time and is checked, T2 has null and an empty
    // string and is not.
    expect([picture(t1), picture(t2)]).toEqual([CHECKED, BLANK])
  })

  it('a checked row with one time sends state 0 without the unset time; 200 clears the mark', async () => {
    const { rows, api } = await screen({ SetClock: ok(null, 200, '定时已取消') })
    await rows(1)[0].find('img.check').trigger('click')
    await flushPromises()
    // The row was checked, so the tap cancels and sends '0'. T1's missing time is left out instead
    // of being sent as null.
    expect(api.SetClock).toHaveBeenCalledWith({ devId: 'T1', onTime: '08:00', offTime: undefined, state: '0' })
    expect(toastTexts()).toEqual(['定时已取消'])
    // The mark changes on code 200 and not on the tap itself.
    expect(picture(rows(1)[0])).toBe(BLANK)
  })

  it('a refusal shows its message and keeps the mark; a failed request shows nothing', async () => {
    const { rows, api } = await screen({ SetClock: ok(null, 500, '设备忙') })
    await rows(1)[0].find('img.check').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['设备忙'])
    expect(picture(rows(1)[0])).toBe(CHECKED)
    mocked(api.SetClock).mockImplementation(failed)
    await rows(1)[0].find('img.check').trigger('click')
    await flushPromises()
    // Still the one toast from the refusal: the rejected request adds none, and the mark stays as
    // it was.
    expect(toastTexts()).toEqual(['设备忙'])
    expect(picture(rows(1)[0])).toBe(CHECKED)
  })

  // Rows 1 and 2 are T2 without a time and T3 with equal ones. Both are checked against the rules
  // before any request is made.
  it.each([
    [1, '请设置开关机时间'],
    [2, '开关机时间不能相同哦'],
  ])('row %i: the check mark only shows %s', async (index, text) => {
    const { rows, api } = await screen()
    await rows(1)[index].find('img.check').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual([text])
    expect(api.SetClock).not.toHaveBeenCalled()
  })

  it('a picked time goes into the tapped row and clears its mark; the next tap activates it', async () => {
    const { rows, api } = await screen({ SetClock: ok(null, 200, '定时设置成功') })
    await rows(1)[0].findAll('.time')[1].trigger('click')
    // The tap leaves the row's index in storage; the picked time has to end up in that row.
    expect(storage.get('timeI')).toBe(0)
    await pickTime('18', '30')
    expect(rows(1)[0].findAll('.time').map((t) => t.text())).toEqual(['08:00', '18:30'])
    // Changing a time clears the mark, since the server does not hold the new time yet. That also
    // makes the next tap send '1' to activate it, not '0' to cancel.
    expect(picture(rows(1)[0])).toBe(BLANK)
    expect(api.SetClock).not.toHaveBeenCalled()
    await rows(1)[0].find('img.check').trigger('click')
    await flushPromises()
    expect(api.SetClock).toHaveBeenCalledWith({ devId: 'T1', onTime: '08:00', offTime: '18:30', state: '1' })
    expect(picture(rows(1)[0])).toBe(CHECKED)
  })

  it('showing the tab again drops an unsent time and derives the mark again', async () => {
    const { rows, pageOnshow } = await screen()
    await rows(1)[0].findAll('.time')[0].trigger('click')
    await pickTime('09', null)
    expect(picture(rows(1)[0])).toBe(BLANK)
    pageOnshow()
    await flushPromises()
    // The picked time was held only on the page, so the reload puts 08:00 back, and the mark
    // follows from it again.
    expect(rows(1)[0].findAll('.time')[0].text()).toBe('08:00')
    expect(picture(rows(1)[0])).toBe(CHECKED)
  })

  it('a tap on the device name stores the row; a tap on the check mark does not', async () => {
    const { rows } = await screen({ SetClock: ok(null, 200, 'x') })
    await rows(1)[2].find('.dev').trigger('click')
    expect(storage.get('timeI')).toBe(2)
    // The check mark lies inside the row, so its tap must not also count as a tap on the row;
    // otherwise the stored index would change from 2 to 0.
    await rows(1)[0].find('img.check').trigger('click')
    expect(storage.get('timeI')).toBe(2)
  })
})

describe('control screen: thresholds', () => {
  // The boxes come in the order current, residual current, wire temperature, power.
  const boxes = (row: DOMWrapper<Element>) => row.findAll<HTMLInputElement>('input.threshold')

  it('shows the four values, units on a second header line, and locks the boxes of an enabled row', async () => {
    const { rows, section } = await screen({ GetUserDevTbThresholds: ok([threshold({ enabled: 1 }), threshold({ devId: 'H2', power: null })]) })
    expect(section(2).findAll('.striped-sub').map((s) => s.text())).toEqual(['(A)', '(mA)', '(°C)', '(kW)'])
    const [on, off] = rows(2)
    expect(boxes(on).map((b) => b.element.value)).toEqual(['32', '30', '70', '7.5'])
    // Read-only and not disabled: a disabled input gets no clicks, and the hint on tapping a
    // locked box would never appear.
    expect(boxes(on).every((b) => b.element.readOnly)).toBe(true)
    expect(picture(on)).toBe(CHECKED)
    // A missing value leaves the box empty, so the placeholder can show.
    expect(boxes(off)[3].element.value).toBe('')
    expect(boxes(off)[3].attributes('placeholder')).toBe('请输入')
    expect(boxes(off)[3].element.readOnly).toBe(false)
    expect(picture(off)).toBe(BLANK)
  })

  it('a tap on a locked box shows "非启用状态才能修改"; on an open one it shows nothing', async () => {
    const { rows } = await screen({ GetUserDevTbThresholds: ok([threshold({ enabled: 1 }), threshold()]) })
    await boxes(rows(2)[0])[0].trigger('click')
    await boxes(rows(2)[1])[0].trigger('click')
    // One toast for two taps: only the enabled row is locked.
    expect(toastTexts()).toEqual(['非启用状态才能修改'])
  })

  it('disabling asks, sends the row as loaded with enabled 0, shows "禁用阈值成功" and reloads', async () => {
    const { rows, api } = await screen({
      GetUserDevTbThresholds: ok([threshold({ enabled: 1 })]),
      UpdateThreshold: ok(null, 200, 'ok'),
    })
    await rows(2)[0].find('img.check').trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '提示', text: '是否禁用阈值' })
    // The whole row goes back, with `id` and `updateTime` as loaded, and only `enabled` differs.
    expect(api.UpdateThreshold).toHaveBeenCalledWith(threshold({ enabled: 0 }))
    expect(toastTexts()).toEqual(['禁用阈值成功'])
    // One load on creation and one after the update.
    expect(api.GetUserDevTbThresholds).toHaveBeenCalledTimes(2)
  })

  it('edited boxes show the number as read and are sent on enabling, unknown fields unchanged', async () => {
    const { rows, api } = await screen({ UpdateThreshold: ok(null, 200) })
    const [current, residual, , power] = boxes(rows(2)[0])
    await current.setValue('12.50abc')
    // The text is read when the box loses focus, so each edit in these tests needs a blur after
    // it. '12.50abc' becomes 12.5, and the box then shows that number.
    await current.trigger('blur')
    await residual.setValue(' 3')
    await residual.trigger('blur')
    expect([current.element.value, residual.element.value]).toEqual(['12.5', '3'])
    await power.setValue('abc')
    await power.trigger('blur')
    expect(power.element.value).toBe('')
    // The power box is empty at this point, so the row is refused before the question is asked.
    await rows(2)[0].find('img.check').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['全部填完才可启用'])
    expect(feedbackFake.confirm).not.toHaveBeenCalled()
    await power.setValue('8')
    await power.trigger('blur')
    await rows(2)[0].find('img.check').trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '提示', text: '是否启用阈值' })
    // The edited values are sent as numbers and not as the typed text, next to the untouched
    // temperature of 70.
    expect(api.UpdateThreshold).toHaveBeenCalledWith(threshold({ currentAThreshold: 12.5, residualThreshold: 3, power: 8, enabled: 1 }))
    // The earlier refusal is still in the list of toasts, so only the last entry belongs to the
    // update.
    expect(toastTexts().at(-1)).toBe('阈值更新成功')
  })

  it('a box holding 0 also counts as not filled', async () => {
    // The box shows a 0 here, but the rule treats it like an empty one, so a threshold of zero
    // cannot be enabled.
    const { rows, api } = await screen({ GetUserDevTbThresholds: ok([threshold({ power: 0 })]) })
    await rows(2)[0].find('img.check').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['全部填完才可启用'])
    expect(api.UpdateThreshold).not.toHaveBeenCalled()
  })

  it('a refusal shows the failure text and reloads, dropping unsent edits', async () => {
    const { rows, api } = await screen({ UpdateThreshold: ok(null, 400, '参数错误') })
    await boxes(rows(2)[0])[0].setValue('99')
    await boxes(rows(2)[0])[0].trigger('blur')
    await rows(2)[0].find('img.check').trigger('click')
    await flushPromises()
    // The screen uses its own text here; the server's message is not shown, unlike for a refused
    // timer.
    expect(toastTexts()).toEqual(['阈值更新失败'])
    expect(api.GetUserDevTbThresholds).toHaveBeenCalledTimes(2)
    // The reload after the refusal brings back 32, so the rejected 99 is not left standing as if
    // it were in force.
    expect(boxes(rows(2)[0])[0].element.value).toBe('32')
  })

  it('cancelling sends nothing; a failed request shows nothing and does not reload', async () => {
    answerDialogs(false)
    const { rows, api } = await screen()
    await rows(2)[0].find('img.check').trigger('click')
    await flushPromises()
    expect(api.UpdateThreshold).not.toHaveBeenCalled()
    answerDialogs(true)
    mocked(api.UpdateThreshold).mockImplementation(failed)
    await rows(2)[0].find('img.check').trigger('click')
    await flushPromises()
    // The count covers both taps: the cancelled one added nothing, the failed one is the single
    // call.
    expect(api.UpdateThreshold).toHaveBeenCalledTimes(1)
    expect(toastTexts()).toEqual([])
    // A rejected request changes nothing on the page, so the list from creation is kept. A refusal
    // that was answered does reload.
    expect(api.GetUserDevTbThresholds).toHaveBeenCalledTimes(1)
  })
})
