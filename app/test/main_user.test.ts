/*
 * Tests the user's home screen: counters, readings, two charts, the device picker, the one-key
 * alarm and the pull-down. screen() mounts it with a full set of answers and waits for the first
 * load; tests then replace single answers and trigger a reload, a choice or a tap. Charts are not
 * painted: a mocked draw records the canvas and settings of each drawing in drawn, where tests
 * also see which handles were destroyed or asked for a tooltip. The device comes from storage, so
 * devList and devId have to be in place before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import main_user from '../src/pages/tabbar1/main_user.vue'
import TabHost from '../src/components/tab-host/TabHost.vue'
import { useSession } from '../src/common/store.ts'
import { px, storage, type ChartSettings, type TooltipText } from '../src/platform/index.ts'
import { toChartConfig } from '../src/platform/charts/adapter.ts'
import { fakeApi, freshPinia, ok } from './fakes.ts'
import { mountPage, screenLoaded } from './mount.ts'
import { answerDialogs, feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'
import { pickTime as pickEntry } from './picker.ts'
import { stubOnScreen } from './onscreen.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

// Every drawing is recorded instead of painted: its canvas, its settings and its handle.
const drawn = vi.hoisted(
  () => [] as { canvas: HTMLCanvasElement; settings: ChartSettings; showTooltip: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[],
)
vi.mock('../src/platform/charts/draw.ts', () => ({
  warmUpWith: vi.fn(),
  // The recorded object is also the handle the screen gets back, so its later calls of showTooltip
  // and destroy show up on the entry in drawn.
  draw: (canvas: HTMLCanvasElement, settings: ChartSettings) => {
    const handle = { canvas, settings, showTooltip: vi.fn(), destroy: vi.fn() }
    drawn.push(handle)
    return handle
  },
}))

const DEVICES = ['ORV-1', 'ORV-2', 'ORV-3']
const overview = { projectNumber: 3, equipmentNumber: 12, onlineNumber: 9, alarmNumber: 41, nowAlarm: 2 }
/**
 * The values are text, so a reading such as '41.0' has to reach the screen with its trailing zero.
 */
const readings = {
  currentA: '12.5',
  voltageA: '221.3',
  residualCurrent: '8',
  temperatureLineA: '36.2',
  energy: '1520.4',
  power: '2.76',
  powerFactor: '0.93',
  temperatureDevice: '41.0',
}
const mix = {
  categories: ['10:00', '10:05', '10:10'],
  series: [
    { name: '电流', data: [12, 13, 12.5], unit: 'A' },
    { name: '导线温度', data: [35, 36, 36.2], unit: '℃' },
  ],
}
/**
 * Labels count up from 12-17, one per value: [3, 1, 0] gives 12-17, 12-18 and 12-19. An empty list
 * gives no labels and a series without values.
 */
const trend = (counts: number[]) => ({ categories: counts.map((_, i) => `12-${17 + i}`), series: [{ name: '报警数', data: counts }] })
const failed = () => Promise.reject({ statusCode: 500 })
/**
 * The no-break space between a value and its unit. It is named because in an expected text it
 * could not be told from an ordinary blank.
 */
const NB = '\u00A0'

type Answers = Parameters<typeof fakeApi>[0]
/**
 * The given answers are spread last, so a test names only those that differ.
 */
const answers = (over: Answers = {}): Answers => ({
  GetOverView: ok(overview),
  GetRealTimeAll: ok(readings),
  GetMixData: ok(mix),
  GetAlarmTrend: ok(trend([3, 1, 0])),
  ...over,
})

async function screen(over: Answers = {}) {
  const api = fakeApi(answers(over))
  const m = mountPage(main_user, { api, props: { level: 4 } })
  await flushPromises()
  const vm = m.wrapper.vm as unknown as { pageOnshow(): void; pageOnPullDownRefresh(done: () => void): void }
  return { ...m, api, vm }
}

type Wrapper = Awaited<ReturnType<typeof screen>>['wrapper']
const counters = (w: Wrapper) => w.findAll('.tile').map((t) => [t.find('.circle').text(), t.find('.caption').text()])
/**
 * The value is read from textContent because text() trims, and trimming also takes a no-break
 * space. An empty reading, a no-break space and "A", would otherwise look like plain "A".
 */
const cells = (w: Wrapper) => w.findAll('.cell').map((c) => [c.find('.cell-label').text(), c.find('.cell-value').element.textContent])
const boxes = (w: Wrapper) => w.findAll('.chart-section').map((b) => b.find('.box-title').text())
/**
 * A reload adds drawings under the same id, so the last match is the chart now on screen. It is
 * undefined if none was drawn.
 */
const lastDrawing = (id: string) => drawn.filter((d) => d.settings.id === id).at(-1)
/**
 * The devices asked for, in the order of the calls, the one from mounting included.
 */
const devOf = (call: ReturnType<typeof vi.fn>) => call.mock.calls.map(([q]) => q.devId)

async function openPicker(w: Wrapper) {
  await w.find('.picker-face').trigger('click')
  // The picker's code comes when it is first opened.
  await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull())
}

beforeEach(() => {
  // Comes before any mounting, so the screen finds the stubbed globals; afterEach takes them away
  // again.
  stubOnScreen()
  localStorage.clear()
  storage.set('userId', 7)
  storage.set('devList', DEVICES)
  // Emptied in place: the mock's draw holds this same array, so a new one would never be filled.
  drawn.length = 0
  resetFeedback()
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Done here and not at the end of the pull-down test, so a failed expectation there cannot leave
  // fake timers to the tests that follow.
  vi.useRealTimers()
  // The picker is looked up in the whole document, not in the wrapper, so what one test left there
  // could be found by the next.
  document.body.innerHTML = ''
})

describe('user home: showing', () => {
  it('without a chosen device every device call asks for the first of the list', async () => {
    const { api, wrapper } = await screen()
    expect(api.GetOverView).toHaveBeenCalledWith({ userId: 7 })
    expect(api.GetRealTimeAll).toHaveBeenCalledWith({ devId: 'ORV-1', minute: '5' })
    expect(api.GetMixData).toHaveBeenCalledWith({ devId: 'ORV-1', minute: '5' })
    expect(api.GetAlarmTrend).toHaveBeenCalledWith({ devId: 'ORV-1' })
    expect(wrapper.find('.picker-face').text()).toBe('当前设备ORV-1∨')
    expect(wrapper.find('.picker-mark').element.tagName).toBe('B')
    // Falling back to the first device of the list is not stored as a choice: devId stays empty
    // until the user picks.
    expect(storage.get('devId')).toBe('')
  })

  it('shows the four counters, the one-key circle and the eight readings with their units', async () => {
    const { wrapper } = await screen()
    // The fifth circle holds a picture instead of a number, so its text is empty.
    expect(counters(wrapper)).toEqual([
      ['3', '项目总数'],
      ['12', '设备总数'],
      ['9', '在线设备'],
      ['41', '报警总数'],
      ['', '一键报警'],
    ])
    expect(wrapper.find('.onekey img').attributes('src')).toBe('/static/real/onekey.png')
    expect(cells(wrapper)).toEqual([
      ['电流', `12.5${NB}A`],
      ['电压', `221.3${NB}V`],
      ['漏电流', `8${NB}mA`],
      ['导线温度', `36.2${NB}℃`],
      ['电量', `1520.4${NB}kwh`],
      ['实时功率', `2.76${NB}kw`],
      ['功率因素', '0.93'],
      ['设备温度', `41.0${NB}℃`],
    ])
    expect(wrapper.findAll('.cell-icon').every((i) => /^\/static\/real\/\w+\.png$/.test(i.attributes('src') ?? ''))).toBe(true)
  })

  // A missing value leaves the blank and the unit, so the grid keeps its eight cells. The power
  // factor has no unit and ends up entirely empty.
  it.each([
    ['null data', () => Promise.resolve(ok(null))],
    ['a refusal without data', () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 500, message: '设备不存在' } })],
  ])('readings of %s leave each cell with its unit only, the power factor empty', async (_, answer) => {
    const api = fakeApi(answers())
    api.GetRealTimeAll.mockImplementation(answer)
    const { wrapper } = mountPage(main_user, { api, props: { level: 4 } })
    await flushPromises()
    expect(cells(wrapper).map(([, v]) => v)).toEqual([`${NB}A`, `${NB}V`, `${NB}mA`, `${NB}℃`, `${NB}kwh`, `${NB}kw`, '', `${NB}℃`])
  })

  it('a failed reload keeps the counters, readings and charts shown; an overview without data keeps the counters', async () => {
    const { api, vm, wrapper } = await screen()
    const before = { counters: counters(wrapper), cells: cells(wrapper), drawings: drawn.length }
    // These three requests fail, while the overview below succeeds with null data. Both kinds of
    // answer have to leave the old values in place.
    for (const call of [api.GetRealTimeAll, api.GetMixData, api.GetAlarmTrend]) call.mockImplementation(failed)
    api.GetOverView.mockResolvedValue(ok(null))
    vm.pageOnshow()
    await flushPromises()
    expect(counters(wrapper)).toEqual(before.counters)
    expect(cells(wrapper)).toEqual(before.cells)
    expect(boxes(wrapper)).toEqual(['报警趋势', '数据对比'])
    // Neither a new drawing nor a destroyed one: the charts are left untouched, not drawn again
    // with the old data.
    expect(drawn).toHaveLength(before.drawings)
    expect(drawn.every((d) => d.destroy.mock.calls.length === 0)).toBe(true)
    expect(toastTexts()).toEqual([])
  })

  it('without a stored device list it reads "您没有设备" and asks only for the overview', async () => {
    // Only the overview is asked for by userId alone; the other three requests need a devId, and
    // without a list there is none to send.
    storage.remove('devList')
    const { api, wrapper } = await screen()
    expect(wrapper.find('.no-device').text()).toBe('您没有设备')
    expect(wrapper.find('.picker-face').exists()).toBe(false)
    expect(api.GetOverView).toHaveBeenCalledOnce()
    for (const call of [api.GetRealTimeAll, api.GetMixData, api.GetAlarmTrend]) expect(call).not.toHaveBeenCalled()
  })
})

describe('user home: the two charts', () => {
  it('both boxes start hidden and appear once their answers have data', async () => {
    // Built without answers(), as GetAlarmTrend is left unprepared on purpose: its box has to stay
    // hidden even after the comparison chart has its data.
    const api = fakeApi({ GetOverView: ok(overview), GetRealTimeAll: ok(readings) })
    let answerMix!: (v: unknown) => void
    api.GetMixData.mockImplementation(() => new Promise((r) => (answerMix = r)))
    const { wrapper } = mountPage(main_user, { api, props: { level: 4 } })
    await flushPromises()
    expect(boxes(wrapper)).toEqual([])
    answerMix(ok(mix))
    await flushPromises()
    expect(boxes(wrapper)).toEqual(['数据对比'])
  })

  it('draws each chart on its canvas at 750 by 400 width units with its settings', async () => {
    const { wrapper } = await screen()
    // The expected sizes go through px as well, so the comparison does not depend on the width of
    // the test window.
    const [w, h] = [px(750), px(400)]
    const line = lastDrawing('canvasLineA')!
    const mixed = lastDrawing('canvasMix')!
    expect(line.canvas).toBe(wrapper.find('.trend canvas').element)
    expect(mixed.canvas).toBe(wrapper.find('.mix canvas').element)
    // toMatchObject ignores keys not listed here, so further settings would not fail the test.
    expect(mixed.settings).toMatchObject({
      type: 'mix',
      categories: mix.categories,
      series: mix.series,
      width: w,
      height: h,
      padding: [10, 20, 0, 20],
      fontSize: 11,
      legend: { color: '#ffffff' },
      background: '#262A45',
      animation: true,
      dataLabel: false,
      dataPointShape: true,
      xAxis: { disabled: true, disableGrid: true, type: 'grid', itemCount: 4, scrollAlign: 'right' },
      yAxis: { gridType: 'solid', splitNumber: 5, axisLine: false, min: 10, max: 180 },
      tooltip: {
        background: '#262A45',
        backgroundOpacity: 0.7,
        textColor: '#FFFFFF',
        guide: { type: 'dash', dashLength: 8, color: '#1890ff' },
        axisLabels: { background: '#DFE8FF', opacity: 0.95, textColor: '#666666', align: 'left' },
      },
    })
    expect(line.settings).toMatchObject({
      type: 'line',
      width: w,
      height: h,
      fontSize: 11,
      legend: { color: '#ffffff' },
      background: '#262A45',
      xAxis: { disabled: true, disableGrid: true, gridColor: '#CCCCCC', type: 'grid', itemCount: 7, scrollAlign: 'right' },
      yAxis: { gridType: 'solid', gridColor: '#CCCCCC', dashLength: 4, axisLine: false },
    })
    // Absence has to be checked one by one, as toMatchObject cannot show it: the trend chart
    // leaves padding, tooltip and the lower bound of its axis unset.
    expect(line.settings.padding).toBeUndefined()
    expect(line.settings.tooltip).toBeUndefined()
    expect(line.settings.yAxis?.min).toBeUndefined()
    // The comparison axis rounds to whole numbers, 33.6 becoming '34'; the trend axis adds the
    // counting word, 2 becoming '2个'.
    expect([mixed.settings.yAxis?.format?.(33.6), line.settings.yAxis?.format?.(2)]).toEqual(['34', '2个'])
  })

  // Up to 5, the axis gets one split per alarm, so its labels are whole numbers. Above that it
  // keeps 5 splits of a whole size: 12 / 5 = 2.4 goes up to 3, and 5 × 3 = 15 is the top. With all
  // 0 or no values, one split up to 1 keeps the axis from having no height.
  it.each([
    ['largest 3', 3, 3, [3, 1, 0]],
    ['largest 4', 4, 4, [0, 4, 2]],
    ['largest 5', 5, 5, [5, 0]],
    ['largest 12', 5, 15, [12, 2, 7]],
    ['all 0', 1, 1, [0, 0, 0]],
    ['no values', 1, 1, []],
  ])('a trend of %s gets %i y splits, its axis reaching %i', async (_, splits, top, counts) => {
    await screen({ GetAlarmTrend: ok(trend(counts)) })
    const settings = lastDrawing('canvasLineA')!.settings
    expect(settings.yAxis?.splitNumber).toBe(splits)
    // The top is not among the screen's settings as checked here, so they are passed through the
    // real adapter and the finished axis is read.
    expect(toChartConfig(settings).options?.scales?.y).toMatchObject({ min: 0, max: top })
  })

  // Three outcomes: null hides both boxes; data without series keeps the boxes but shows "暂无数据~~"
  // instead of a canvas; a failure leaves both charts as they were. The numbers are the canvases
  // left and the boxes with that text.
  it.each([
    ['null', () => Promise.resolve(ok(null)), [], 0, 0],
    ['data without series', () => Promise.resolve(ok({ categories: [] })), ['报警趋势', '数据对比'], 0, 2],
    ['a failure', failed, ['报警趋势', '数据对比'], 2, 0],
  ])('a reload answered with %s', async (_, answer, shown, canvases, noData) => {
    const { api, vm, wrapper } = await screen()
    api.GetMixData.mockImplementation(answer)
    api.GetAlarmTrend.mockImplementation(answer)
    vm.pageOnshow()
    await flushPromises()
    expect(boxes(wrapper)).toEqual(shown)
    expect(wrapper.findAll('.chart-section canvas')).toHaveLength(canvases)
    expect(wrapper.findAll('.chart-section').filter((b) => b.text().includes('暂无数据~~'))).toHaveLength(noData)
    // The charts drawn before are let go unless nothing came back.
    expect(drawn.filter((d) => d.destroy.mock.calls.length === 0)).toHaveLength(canvases)
  })

  it('a touch shows the tooltip of the chart drawn last, with the texts the screen builds', async () => {
    const { api, vm, wrapper } = await screen()
    // A second load with a third series, one that has no unit, so that older drawings exist and a
    // touch could reach the wrong one.
    api.GetMixData.mockResolvedValue(ok({ ...mix, series: [...mix.series, { name: '功率', data: [2, 2, 3] }] }))
    vm.pageOnshow()
    await flushPromises()
    await wrapper.find('.mix canvas').trigger('pointerdown')
    await wrapper.find('.trend canvas').trigger('pointerdown')
    const mixed = lastDrawing('canvasMix')!
    const line = lastDrawing('canvasLineA')!
    // Only the latest drawing of each chart is asked, once per touch.
    expect(drawn.filter((d) => d.showTooltip.mock.calls.length > 0)).toHaveLength(2)
    expect([mixed.showTooltip, line.showTooltip].map((f) => f.mock.calls.length)).toEqual([1, 1])
    const mixText = mixed.showTooltip.mock.calls[0][1] as TooltipText
    const lineText = line.showTooltip.mock.calls[0][1] as TooltipText
    // The touch event itself is handed on first, the function that builds the text second.
    expect(mixed.showTooltip.mock.calls[0][0]).toBeInstanceOf(Event)
    // The unit is looked up by series name among the loaded data: "电流" has A. "功率" was loaded
    // without a unit and "电压" is not in the data at all; both give empty brackets, not
    // "undefined".
    expect([mixText('10:05', '电流', 13, 1), mixText('10:05', '功率', 2, 1), mixText('10:05', '电压', 220, 1)]).toEqual([
      '10:05 电流:13(A)',
      '10:05 功率:2()',
      '10:05 电压:220()',
    ])
    expect(lineText('12-18', '报警数', 1, 1)).toBe('12-18 报警数:1')
  })
})

describe('user home: choosing a device', () => {
  it('stores the device, reloads its readings and comparison chart under a busy indicator, and nothing else', async () => {
    const { api, wrapper } = await screen()
    let answerReadings!: (v: unknown) => void
    // Held back until answerReadings is called, while the comparison data arrives at once. This
    // shows which of the two the busy indicator waits for.
    api.GetRealTimeAll.mockImplementation(() => new Promise((r) => (answerReadings = r)))
    api.GetMixData.mockResolvedValue(ok({ ...mix, series: [{ name: '电流', data: [1, 2, 3], unit: 'A' }] }))
    await openPicker(wrapper)
    await pickEntry('ORV-3', null)
    expect(storage.get('devId')).toBe('ORV-3')
    expect(feedbackFake.busy.show).toHaveBeenCalledWith()
    // The first entry comes from mounting, the second from the choice.
    expect(devOf(api.GetRealTimeAll)).toEqual(['ORV-1', 'ORV-3'])
    expect(devOf(api.GetMixData)).toEqual(['ORV-1', 'ORV-3'])
    expect(api.GetMixData).toHaveBeenLastCalledWith({ devId: 'ORV-3', minute: '5' })
    expect(api.GetOverView).toHaveBeenCalledOnce()
    expect(api.GetAlarmTrend).toHaveBeenCalledOnce()
    expect(wrapper.find('.picker-face').text()).toBe('当前设备ORV-3∨')
    // The new chart is already drawn although the readings are still out, and the busy indicator
    // is still showing: it closes with the readings, not with the chart.
    expect(lastDrawing('canvasMix')!.settings.series).toHaveLength(1)
    expect(feedbackFake.busy.hide).not.toHaveBeenCalled()
    answerReadings(ok({ ...readings, currentA: '0.0' }))
    await flushPromises()
    expect(feedbackFake.busy.hide).toHaveBeenCalledOnce()
    expect(cells(wrapper)[0]).toEqual(['电流', `0.0${NB}A`])
  })

  it('a failed readings request closes the busy indicator and keeps the readings', async () => {
    const { api, wrapper } = await screen()
    api.GetRealTimeAll.mockImplementation(failed)
    await openPicker(wrapper)
    await pickEntry('ORV-2', null)
    // The indicator has to close on failure too, or it would stay on the screen for good.
    expect(feedbackFake.busy.hide).toHaveBeenCalledOnce()
    expect(cells(wrapper)[0]).toEqual(['电流', `12.5${NB}A`])
  })

  it('cancelling the picker shows "取消选择" and changes nothing', async () => {
    const { api, wrapper } = await screen()
    await openPicker(wrapper)
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '取消选择' })
    // Cancelling must not store the fallback device either, and the single readings request is the
    // one from mounting.
    expect(storage.get('devId')).toBe('')
    expect(api.GetRealTimeAll).toHaveBeenCalledOnce()
  })

  it('the device chosen is the one every load asks for when the tab comes back', async () => {
    const pinia = freshPinia()
    // Level 4 makes the first tab show this screen, so it has to be set before the host is
    // mounted.
    useSession(pinia).userInfo = { level: 4 }
    const api = fakeApi(answers())
    const m = mountPage(TabHost, { api, pinia, props: { host: 'tabbar1' } })
    await screenLoaded()
    await openPicker(m.wrapper)
    await pickEntry('ORV-2', null)
    m.show()
    await flushPromises()
    expect(api.GetOverView).toHaveBeenCalledTimes(2)
    // Mounting, choosing and coming back make three requests. The trend below has only two,
    // because choosing a device does not reload it.
    expect(devOf(api.GetRealTimeAll)).toEqual(['ORV-1', 'ORV-2', 'ORV-2'])
    expect(devOf(api.GetMixData)).toEqual(['ORV-1', 'ORV-2', 'ORV-2'])
    expect(devOf(api.GetAlarmTrend)).toEqual(['ORV-1', 'ORV-2'])
  })

  it('a screen built while a device is stored loads that device and its picker shows it', async () => {
    // Stored before mounting, so even the very first requests use ORV-3 and not the first of the
    // list.
    storage.set('devId', 'ORV-3')
    const { api, wrapper } = await screen()
    expect(devOf(api.GetAlarmTrend)).toEqual(['ORV-3'])
    expect(wrapper.find('.picker-face').text()).toBe('当前设备ORV-3∨')
  })
})

describe('user home: one-key alarm', () => {
  // Every empty form of nowAlarm counts as no alarm, a missing one included. The tap then ends
  // with the toast: no question is asked and nothing is sent.
  it.each([0, false, '', null, undefined])('with nowAlarm %j it only says "当前没有报警消息"', async (nowAlarm) => {
    const { api, wrapper } = await screen({ GetOverView: ok({ ...overview, nowAlarm }) })
    await wrapper.find('.onekey').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['当前没有报警消息'])
    expect(feedbackFake.confirm).not.toHaveBeenCalled()
    expect(api.GetAlarmReport).not.toHaveBeenCalled()
  })

  // The columns are the name, the dialog's answer, the server's answer and the expected toasts.
  // Only code 200 after a confirmation gives one; a refusal shows nothing, not even the server's
  // message, and a cancelled dialog sends no request.
  it.each([
    ['accepted', true, () => Promise.resolve(ok(null, 200, '成功')), [{ text: '一键报警成功', icon: 'success', duration: 2000 }]],
    ['refused', true, () => Promise.resolve(ok(null, 400, '请勿重复报警')), []],
    ['failed', true, failed, []],
    ['cancelled', false, () => Promise.resolve(ok(null, 200, '成功')), []],
  ])('a %s report asks first and reports only success', async (_, confirmed, answer, toasts) => {
    answerDialogs(confirmed)
    const { api, wrapper } = await screen()
    api.GetAlarmReport.mockImplementation(answer)
    await wrapper.find('.onekey').trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '确认一键报警？', text: '点击确认将通知技术员' })
    expect(api.GetAlarmReport).toHaveBeenCalledTimes(confirmed ? 1 : 0)
    if (confirmed) expect(api.GetAlarmReport).toHaveBeenCalledWith({ userId: 7 })
    // Whole option objects are compared, so icon and duration count as well as the text.
    expect(feedbackFake.toast.mock.calls.map(([o]) => o)).toEqual(toasts)
  })
})

describe('user home: pull-down', () => {
  it('reloads the readings and the comparison chart and ends after 1000 ms, answered or not', async () => {
    const { api, vm } = await screen()
    // From here on no request ever settles, so done can only be called by the timer. The first
    // load is over by then and is not affected.
    for (const call of Object.values(api)) call.mockImplementation(() => new Promise(() => {}))
    // Has to come before the pull-down, since a timer started with the real clock would not react
    // to advanceTimersByTime.
    vi.useFakeTimers()
    const done = vi.fn()
    vm.pageOnPullDownRefresh(done)
    expect(devOf(api.GetRealTimeAll)).toEqual(['ORV-1', 'ORV-1'])
    expect(devOf(api.GetMixData)).toEqual(['ORV-1', 'ORV-1'])
    // Still the single request from mounting: overview and trend are left out of a pull-down,
    // unlike when the tab is shown again.
    expect(api.GetOverView).toHaveBeenCalledOnce()
    expect(api.GetAlarmTrend).toHaveBeenCalledOnce()
    // Checks the limit from both sides: nothing at 999 ms, exactly one call at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledOnce()
  })
})
