/*
 * Mounts the notification page against a fake API and compares what it shows and sends with what
 * the server answers. `page()` sets the answers for the alarm list and for the notice, mounts, and
 * waits until the list is in; the tests then read the cards or tap a picture button. Toasts and
 * dialogs end up in one shared fake, so `beforeEach` has to reset it, and a dialog's answer must
 * be set before the tap that opens it. The last block checks the two plain functions behind the
 * page without mounting anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import onekey from '../src/pages/onekey/onekey.vue'
import { alarmListView, noticeToast, stateText } from '../src/pages/onekey/onekey.ts'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'
import { answerDialogs, feedbackFake, resetFeedback } from './feedback-fake.ts'

// Vitest lifts this call above the imports, so the factory cannot use the `feedbackFake` imported
// above and loads the module itself. Both imports give the same object, which is why the
// assertions see the calls the page makes.
vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

const row = (alarmId: number, state: number) => ({
  devId: `ORV-${alarmId}`,
  projectName: '滨江花园小区 文一西路88号',
  address: '1号楼配电房',
  warningType: '漏电流超限 35.2mA',
  alarmTime: '2026-12-25 01:17:18',
  phone: '13912345678',
  state,
  alarmId,
})
/**
 * A function rather than a ready promise: the rejection arises when the page makes the request, so
 * it is not reported as unhandled before that.
 */
const failed = () => Promise.reject({ errMsg: 'request:fail ' })
/**
 * A function is run at each request, which is how `failed` rejects; any other value is wrapped in
 * a resolved promise.
 */
const answer = (a: unknown) => () => (typeof a === 'function' ? a() : Promise.resolve(a))

async function page(list: unknown, send: unknown = ok(null, 200, '发送成功')) {
  const api = fakeApi()
  api.GetAlarmList.mockImplementation(answer(list))
  api.GetSendMessge.mockImplementation(answer(send))
  const m = mountPage(onekey, { api })
  await flushPromises()
  return m
}
type Wrapper = Awaited<ReturnType<typeof page>>['wrapper']
const cards = (w: Wrapper) => w.findAll('.card').map((c) => c.findAll('.line').map((l) => l.text()))
/**
 * Gives false when the element is absent and its text otherwise, so a table row can expect either.
 * The `exists()` check comes first because `text()` on an element that was not found throws.
 */
const noAlarm = (w: Wrapper) => w.find('.no-data').exists() && w.find('.no-data').text()

beforeEach(() => {
  localStorage.clear()
  // Stored after the clear, which would wipe it. The number 4 comes back in the requests as
  // `userId: 4`, not as text.
  storage.set('userId', 4)
  resetFeedback()
})

describe('alarm state texts', () => {
  it.each([
    [0, '正在报警'],
    [1, '处理中'],
    [2, '已解决'],
    [3, '已忽略'],
    [7, '7'],
    ['2', '2'],
  ])('state %j reads %j', (state, text) => {
    // A state without a text is shown as it is, 7 as "7". The match is by type too: the number 2
    // reads "已解决", while the text "2" stays "2".
    expect(stateText(state)).toBe(text)
  })
})

describe('the notification list', () => {
  it('asks for the stored user\'s alarms and shows a card of seven lines per alarm, in the server\'s order, each with the notify button', async () => {
    const { wrapper, api } = await page(ok([row(1, 0), row(2, 3), row(3, 7)]))
    expect(api.GetAlarmList).toHaveBeenCalledWith({ userId: 4 })
    expect(cards(wrapper)[0]).toEqual([
      '设备：ORV-1',
      '项目地址：滨江花园小区 文一西路88号',
      '位置：1号楼配电房',
      '告警类型：漏电流超限 35.2mA',
      '告警时间：2026-12-25 01:17:18',
      '电话：13912345678',
      '状态：正在报警',
    ])
    // Index 6 is the seventh line of a card, the state.
    expect(cards(wrapper).map((c) => c[6])).toEqual(['状态：正在报警', '状态：已忽略', '状态：7'])
    expect(wrapper.findAll('.card img.notify').map((i) => i.attributes('src'))).toEqual(Array(3).fill('/static/img/keya.png'))
    expect(noAlarm(wrapper)).toBe(false)
  })

  // The code is not looked at: only whether data is there.
  it.each([
    ['null data', ok(null), 0, '暂无报警~~'],
    ['null data with a refusal', ok(null, 500, '无权限'), 0, '暂无报警~~'],
    ['an empty list', ok([]), 0, false],
    ['a list with a code other than 200', ok([row(1, 1)], 500), 1, false],
    ['a failed request', failed, 0, false],
  ])('%s: %i cards, no-alarm text %j', async (_, list, count, text) => {
    const { wrapper } = await page(list)
    expect(wrapper.findAll('.card')).toHaveLength(count)
    // Null data and an empty list differ: null brings up the text, `[]` leaves the page without
    // cards and without text, and so does a failed request.
    expect(noAlarm(wrapper)).toBe(text)
    expect(feedbackFake.toast).not.toHaveBeenCalled()
  })

  it('a tap asks first; cancelling sends nothing', async () => {
    // Must come before the tap, since the page acts on the answer as soon as the dialog gives it.
    answerDialogs(false)
    const { wrapper, api } = await page(ok([row(5, 2)]))
    await wrapper.find('img.notify').trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '一键通知', text: '您确定通知对方正在报警吗？' })
    expect(api.GetSendMessge).not.toHaveBeenCalled()
  })

  // "发送成功" only when the server has sent the notice; a notice that was not sent is never reported as sent.
  it.each([
    ['sent', ok(null, 200, '发送成功'), [{ text: '发送成功', icon: 'success', duration: 1500, blockTaps: true }]],
    ['refused as a repeat', ok(null, 400, '该告警一分钟内已通知过，请稍后再试'), [{ text: '该告警一分钟内已通知过，请稍后再试' }]],
    ['refused as unknown', ok(null, 404, '记录不存在'), [{ text: '记录不存在' }]],
    // The card of an ignored alarm keeps its button; the server says why it sends nothing.
    ['refused as handled', ok(null, 400, '该报警已处理'), [{ text: '该报警已处理' }]],
    ['refused without a message', ok(null, 500, ''), [{ text: '发送失败' }]],
    ['failed (the request layer speaks)', failed, []],
  ])('confirmed and %s', async (_, send, toasts) => {
    const { wrapper, api } = await page(ok([row(1, 0), row(9, 3)]), send)
    // Taps the second card, so `alarmId: 9` in the request shows that the button sends its own
    // row's id and not the first one's. No dialog answer is set here: the case relies on dialogs
    // being confirmed after `resetFeedback()`.
    await wrapper.findAll('img.notify')[1].trigger('click')
    await flushPromises()
    expect(api.GetSendMessge).toHaveBeenCalledWith({ alarmId: 9, userId: 4 })
    // Compares the whole list of toasts, so an extra one fails the case as well; for the failed
    // request the empty list means the page itself stays silent.
    expect(feedbackFake.toast.mock.calls.map(([o]) => o)).toEqual(toasts)
    // The list is neither reloaded nor changed.
    expect(api.GetAlarmList).toHaveBeenCalledTimes(1)
    expect(cards(wrapper).map((c) => c[6])).toEqual(['状态：正在报警', '状态：已忽略'])
  })
})

describe('list and notice rules', () => {
  it('a list that is not a list shows neither cards nor the text; a notice code as text counts', () => {
    expect(alarmListView({ rows: [] })).toEqual({ cards: [], noAlarm: false, untreated: 0 })
    // The code "200" as text counts as success, and the empty message is replaced by "发送成功".
    expect(noticeToast('200', '')).toMatchObject({ text: '发送成功', icon: 'success' })
  })
})
