/*
 * Exercises the alarm message page against a fake API: its two lists, disposing of or ignoring an
 * alarm, the progress pop-up and pull-down. Most tests mount it through one helper, which waits
 * for the first load, then click or call an exposed handler and compare request counts, toasts and
 * drawn rows. Because mounting already requests each list once, a count of 2 means one reload and
 * a count of 1 means none. The user id has to be in storage before the page is mounted, and
 * dialogs and toasts go to a shared fake that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import info_user from '../src/pages/tabbar3/info_user.vue'
import TabHost from '../src/components/tab-host/TabHost.vue'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage, screenLoaded } from './mount.ts'
import { answerDialogs, feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using the imported name, which would not be initialised yet. Both routes give the same module
// instance, so the tests see the calls the page makes.
vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

const alarms = [
  { devId: 'D-1', type: '漏电流超限 32.5mA', alarmId: 11 },
  { devId: 'D-2', type: '温度超限 81℃', alarmId: 12 },
]
/**
 * Each row lacks a different field, so the fallback text is checked in both columns. The order ids
 * differ from the alarm ids, so sending the wrong kind of id would fail a test.
 */
const disposals = [
  { devId: 'D-1', person: '', phone: '13800000000', orderId: 21 },
  { devId: 'D-3', person: '李工', phone: '', orderId: 22 },
]
/**
 * Names count from 1 and minutes from 0: steps(2) gives 步骤1 at 10:00 and 步骤2 at 10:01. The minute
 * has one varying digit, so times stay well formed up to ten steps.
 */
const steps = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `步骤${i + 1}`, value: `2026-12-23 10:0${i}` }))
/**
 * A function rather than a ready promise, so that the rejection arises only when the page makes
 * the request and can handle it.
 */
const failed = () => Promise.reject({ statusCode: 500 })

type Answers = Parameters<typeof fakeApi>[0]

async function screen(answers: Answers = {}) {
  // `answers` is spread last, so a test can replace either default list as well as add other
  // calls.
  const api = fakeApi({ GetInfoList: ok(alarms), UserAlramOrder: ok(disposals), ...answers })
  const m = mountPage(info_user, { api, props: { level: 4 } })
  await flushPromises()
  const vm = m.wrapper.vm as unknown as { pageOnshow(): void; pageOnPullDownRefresh(done: () => void): void }
  return { ...m, api, vm }
}

/**
 * Callers rely on the order: the alarm table comes first, the disposal table second.
 */
const tables = (w: Awaited<ReturnType<typeof screen>>['wrapper']) => w.findAll('.striped')
/**
 * Takes only the direct child divs as cells, so a div nested inside a cell does not add a column.
 * Callers slice off the trailing cells that hold buttons.
 */
const rowTexts = (table: ReturnType<typeof tables>[number]) =>
  table.findAll('.striped-row:not(.striped-head)').map((r) => r.findAll(':scope > div').map((c) => c.text()))
/**
 * Searches the whole document body, not the wrapper, and gives null until the pop-up has first
 * been drawn.
 */
const popup = () => document.body.querySelector<HTMLElement>('.van-popup')
// The pop-up is drawn on first opening and hidden, not removed, when closed.
const isOpen = () => !!popup() && popup()!.style.display !== 'none'

beforeEach(() => {
  localStorage.clear()
  storage.set('userId', 7)
  resetFeedback()
})

afterEach(() => {
  // Restores the clock here, so that it happens even when the pull-down test fails halfway.
  vi.useRealTimers()
  // `popup()` takes the first match in the body, so a pop-up left by an earlier test would be
  // found in place of the new one.
  document.body.innerHTML = ''
})

describe('alarm messages: what the lists show', () => {
  it('loads both lists for the stored user and shows them; empty person and phone read "未接单"', async () => {
    const { api, wrapper } = await screen()
    expect(api.GetInfoList).toHaveBeenCalledWith({ userId: 7 })
    expect(api.UserAlramOrder).toHaveBeenCalledWith({ userId: 7 })
    const [alarmTable, disposalTable] = tables(wrapper)
    expect(alarmTable.find('.striped-title').text()).toBe('告警信息列表')
    // The four headings run together because the text of the whole row is read at once.
    expect(alarmTable.find('.striped-head').text()).toBe('设备名称告警信息处置忽略')
    expect(rowTexts(alarmTable).map((r) => r.slice(0, 2))).toEqual([
      ['D-1', '漏电流超限 32.5mA'],
      ['D-2', '温度超限 81℃'],
    ])
    expect(disposalTable.find('.striped-head').text()).toBe('设备名称技术员手机号进度')
    expect(rowTexts(disposalTable).map((r) => r.slice(0, 3))).toEqual([
      ['D-1', '未接单', '13800000000'],
      ['D-3', '李工', '未接单'],
    ])
    expect(wrapper.find('.dispose-icon').attributes('src')).toBe('/static/tec/edit.svg')
    expect(wrapper.find('.ignore-icon').attributes('src')).toBe('/static/tec/ignore.svg')
    expect(wrapper.find('.progress-icon').attributes('src')).toBe('/static/tec/order.svg')
  })

  // A null or absent list draws the "暂无告警信息" line, while an empty array or a failure draws neither
  // line nor rows. The row count alone could not tell these apart.
  it.each([
    ['null', ok(null), ['暂无告警信息'], 0],
    ['an empty list (not loaded)', ok([]), [], 0],
    ['a missing data field', { statusCode: 200, header: {}, data: { code: 200, message: '' } }, ['暂无告警信息'], 0],
    ['a failure (nothing of its own)', failed, [], 0],
    ['two rows', ok(alarms), [], 2],
  ])('an alarm answer of %s', async (_, answer, nullLines, rows) => {
    const api = fakeApi({ GetInfoList: undefined, UserAlramOrder: ok(null) })
    // Set before mounting, because the page sends its first request while being mounted;
    // `screen()` would be too late for this. Function answers run per request, plain ones are
    // wrapped in a promise.
    api.GetInfoList.mockImplementation(() => (typeof answer === 'function' ? answer() : Promise.resolve(answer)))
    const { wrapper } = mountPage(info_user, { api, props: { level: 4 } })
    await flushPromises()
    const [alarmTable, disposalTable] = tables(wrapper)
    expect(alarmTable.findAll('.striped-null').map((n) => n.text())).toEqual(nullLines)
    expect(rowTexts(alarmTable)).toHaveLength(rows)
    expect(disposalTable.find('.striped-null').text()).toBe('暂无告警信息')
    expect(toastTexts()).toEqual([])
  })

  it('a failed reload keeps the rows it showed', async () => {
    const { api, vm, wrapper } = await screen()
    // Swapped in only after the first load has filled both tables, so the two rows left in each
    // can only come from that load.
    api.GetInfoList.mockImplementation(failed)
    api.UserAlramOrder.mockImplementation(failed)
    vm.pageOnshow()
    await flushPromises()
    expect(tables(wrapper).map((t) => rowTexts(t).length)).toEqual([2, 2])
  })

  it('a later answer replaces the list whole', async () => {
    const { api, vm, wrapper } = await screen()
    api.GetInfoList.mockResolvedValue(ok([alarms[1]]))
    vm.pageOnshow()
    await flushPromises()
    expect(rowTexts(tables(wrapper)[0]).map((r) => r[0])).toEqual(['D-2'])
  })

  it('is the third tab\'s level-4 screen, reloaded each time the tab comes back', async () => {
    storage.set('level', 4)
    const api = fakeApi({ GetInfoList: ok(alarms), UserAlramOrder: ok(null) })
    // No `screens` are passed, so the host fetches its own screen, here the real page.
    const m = mountPage(TabHost, { api, props: { host: 'tabbar3' } })
    await screenLoaded()
    expect(m.entry.title).toBe('消息')
    expect(api.GetInfoList).toHaveBeenCalledTimes(1)
    m.show()
    await flushPromises()
    expect(api.GetInfoList).toHaveBeenCalledTimes(2)
    expect(api.UserAlramOrder).toHaveBeenCalledTimes(2)
  })
})

describe('alarm messages: disposing and ignoring', () => {
  // Codes 200 and 400 are treated alike: both show the server's message and reload. Only a request
  // that fails outright is silent.
  it.each([
    ['accepted', ok(null, 200, '已通知技术人员'), '已通知技术人员'],
    ['refused', ok(null, 400, '该告警已在处理中'), '该告警已在处理中'],
  ])('a %s disposal asks first, shows the server\'s message and reloads both lists', async (_, answer, text) => {
    const { api, wrapper } = await screen({ PostAlarmOrder: answer })
    // Clicks the second row, so alarm id 12 proves that the clicked row's id is sent and not the
    // first one's.
    await wrapper.findAll('.dispose')[1].trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '提示', text: '确定联系技术人员处理？' })
    expect(api.PostAlarmOrder).toHaveBeenCalledWith({ alarmId: 12, userId: 7 })
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text })
    expect(api.GetInfoList).toHaveBeenCalledTimes(2)
    expect(api.UserAlramOrder).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['.dispose', 'PostAlarmOrder'],
    ['.ignore', 'OneKeyIgnore'],
  ] as const)('cancelling the dialog of %s sends nothing', async (button, call) => {
    // Must come before the click that opens the dialog; tests that do not call it get a confirmed
    // dialog.
    answerDialogs(false)
    const { api, wrapper } = await screen({ [call]: ok(null) })
    await wrapper.find(button).trigger('click')
    await flushPromises()
    expect(api[call]).not.toHaveBeenCalled()
    expect(api.GetInfoList).toHaveBeenCalledTimes(1)
  })

  it('a failed disposal shows nothing and reloads nothing', async () => {
    const { api, wrapper } = await screen()
    api.PostAlarmOrder.mockImplementation(failed)
    await wrapper.find('.dispose').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual([])
    expect(api.GetInfoList).toHaveBeenCalledTimes(1)
  })

  it('an accepted ignore shows "忽略" with the message and reloads the alarm list only', async () => {
    const { api, wrapper } = await screen({ OneKeyIgnore: ok(null, 200, '成功') })
    // Changes the answer after the first load, so D-1 disappears only if the list is really
    // requested again.
    api.GetInfoList.mockResolvedValue(ok([alarms[1]]))
    await wrapper.find('.ignore').trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '提示', text: '是否忽略这项报警信息？' })
    expect(api.OneKeyIgnore).toHaveBeenCalledWith({ alarmId: 11 })
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '忽略成功' })
    expect(api.GetInfoList).toHaveBeenCalledTimes(2)
    expect(api.UserAlramOrder).toHaveBeenCalledTimes(1)
    expect(rowTexts(tables(wrapper)[0]).map((r) => r[0])).toEqual(['D-2'])
  })

  // Unlike a disposal, an ignore answered with code 400 does not show the server's message; it
  // ends as quietly as a failed request.
  it.each([
    ['a refusal', () => Promise.resolve(ok(null, 400, '无权操作'))],
    ['a failure', failed],
  ])('%s of an ignore shows nothing and reloads nothing', async (_, answer) => {
    const { api, wrapper } = await screen()
    api.OneKeyIgnore.mockImplementation(answer)
    await wrapper.find('.ignore').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual([])
    expect(api.GetInfoList).toHaveBeenCalledTimes(1)
  })
})

describe('alarm messages: progress pop-up', () => {
  it('opens only when the steps have come, and a tap on the backdrop closes it', async () => {
    const { api, wrapper } = await screen()
    let answer!: (v: unknown) => void
    // Keeps the promise's resolver so the test decides when the steps arrive. `answer` is assigned
    // only once the page calls Workflow, so it must not be used before the click.
    api.Workflow.mockImplementation(() => new Promise((r) => (answer = r)))
    await wrapper.findAll('.progress-button')[1].trigger('click')
    expect(api.Workflow).toHaveBeenCalledWith({ orderId: 22 })
    expect(isOpen()).toBe(false)
    answer(ok(steps(2)))
    await flushPromises()
    expect(isOpen()).toBe(true)
    expect(popup()?.querySelector('.progress-title')?.textContent).toBe('实时处置进度')
    expect(popup()?.querySelector('.sorting')?.textContent).toBe('排序')
    expect([...popup()!.querySelectorAll('.step-name')].map((n) => n.textContent)).toEqual(['步骤1', '步骤2'])
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(isOpen()).toBe(false)
  })

  it('a workflow of seven steps draws the first six as reached and the seventh as still to come', async () => {
    const { wrapper } = await screen({ Workflow: ok(steps(7)) })
    await wrapper.find('.progress-button').trigger('click')
    await flushPromises()
    // Vant puts the waiting class on steps after the active one, so finished steps and the active
    // step both count as reached.
    const status = [...popup()!.querySelectorAll('.van-step')].map((s) => (s.className.includes('van-step--waiting') ? 'to come' : 'reached'))
    expect(status).toEqual(['reached', 'reached', 'reached', 'reached', 'reached', 'reached', 'to come'])
  })

  it('a failed workflow request opens nothing', async () => {
    const { api, wrapper } = await screen()
    api.Workflow.mockImplementation(failed)
    await wrapper.find('.progress-button').trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(false)
  })
})

describe('alarm messages: pull-down', () => {
  it('reloads both lists and calls back 500 ms later even with no answer yet', async () => {
    vi.useFakeTimers()
    const { api, vm } = await screen()
    // These promises never settle, so `done` can be called only by the timer. The counts are
    // checked before the clock moves, which shows that the requests go out at once.
    api.GetInfoList.mockImplementation(() => new Promise(() => {}))
    api.UserAlramOrder.mockImplementation(() => new Promise(() => {}))
    const done = vi.fn()
    vm.pageOnPullDownRefresh(done)
    expect(api.GetInfoList).toHaveBeenCalledTimes(2)
    expect(api.UserAlramOrder).toHaveBeenCalledTimes(2)
    // The clock stops at 499 ms, then moves 1 ms more, which pins the callback to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
