/*
 * Tests the department overview from its pure chart rules up to the mounted screen and its tab
 * host. The six requests get their answers from fixtures, the chart facility is replaced by one
 * that records each drawing, and the cases then compare the sections' texts with the recorded
 * settings and handles. The record is shared by the whole suite and emptied before each case, as
 * are the stored values. Answers have to be in place before mounting, because the screen starts
 * its loads by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import home_dep from '../src/pages/tabbar1/home_dep.vue'
import TabHost from '../src/components/tab-host/TabHost.vue'
import { allZero, gaugeSettings, trendRange, trendSettings, typeSettings } from '../src/pages/tabbar1/home_dep.ts'
import { useSession } from '../src/common/store.ts'
import { REFRESH_MS } from '../src/common/quietReload.ts'
import { px, storage, type AnyChartSettings, type TooltipText } from '../src/platform/index.ts'
import { installPages, relaunchNow, topPage, type PageEntry } from '../src/platform/navigation.ts'
import { pages } from '../src/pages.ts'
import { fakeApi, freshPinia, ok } from './fakes.ts'
import { mountPage, screenLoaded } from './mount.ts'
import { feedbackFake, resetFeedback } from './feedback-fake.ts'
import { offScreen, scrollTo, stubOnScreen } from './onscreen.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

type Fn = ReturnType<typeof vi.fn>
// Every drawing is recorded instead of painted: its canvas, its settings and its handle.
const drawn = vi.hoisted(
  () => [] as { canvas: HTMLCanvasElement; settings: AnyChartSettings; showTooltip: Fn; scrollStart: Fn; scrollMove: Fn; scrollEnd: Fn; update: Fn; destroy: Fn }[],
)
// The object pushed to the record is the very one the screen gets back, so whatever the screen
// later calls on its chart (update, destroy, scrolling, tooltip) can be read from the record.
vi.mock('../src/platform/charts/draw.ts', () => ({
  warmUpWith: vi.fn(),
  draw: (canvas: HTMLCanvasElement, settings: AnyChartSettings) => {
    const handle = { canvas, settings, showTooltip: vi.fn(), scrollStart: vi.fn(), scrollMove: vi.fn(), scrollEnd: vi.fn(), update: vi.fn(), destroy: vi.fn() }
    drawn.push(handle)
    return handle
  },
}))

/**
 * The order matters: it is the order of the gauges on the page and of the entries in the handling
 * series, so index 0 is the total in both.
 */
const GAUGES = ['canvasAllAlarm', 'canvasNochuli', 'canvasProcessed', 'canvasNeglect', 'canvasInprogress']
const NINE = ['canvasTrend', ...GAUGES, 'canvasHyPie', 'canvasQyPie', 'canvasAlarmType']
const days = ['12-19', '12-20', '12-21', '12-22', '12-23', '12-24', '12-25', '12-26']
const overview = { projectNumber: 3, equipmentNumber: 12, onlineNumber: 9, alarmNumber: 41, nowAlarm: 2 }
/**
 * The second series is there to be ignored: the screen draws the first one alone, under its own
 * name.
 */
const trend = { categories: days, series: [{ name: '报警数', data: [1, 1, 0, 2, 1, 2, 1, 3] }, { name: '其他', data: [] }] }
const industry = { series: [{ name: '住宅', data: 5 }, { name: '商业', data: 2 }] }
const area = { series: [{ name: '文新街道', data: 4 }, { name: '西溪街道', data: 3 }] }
const types = { series: [{ name: '漏电流超限', data: 3 }, { name: '电流超限', data: 2 }] }
/**
 * Takes the counts in the order of the gauges: total, untreated, resolved, ignored, in processing.
 * For [8, 1, 2, 3, 2] the shares come out as 1/8 = 0.125, 0.25, 0.375 and 0.25. The ignored count
 * is carried by the field "unresponsive".
 */
const handling = (counts: number[]) => {
  const [all, untreated, resolved, ignored, inProcessing] = counts
  // A total of 0 gives a share of 0 here, where the division would give NaN.
  const share = (n: number) => (all ? n / all : 0)
  return {
    alarmNumber: all,
    untreated,
    inProcessing,
    resolved,
    unresponsive: ignored,
    series: [
      { name: '所有报警', data: all, proportion: 1 },
      { name: '未处理', data: untreated, proportion: share(untreated) },
      { name: '已处理', data: resolved, proportion: share(resolved) },
      { name: '已忽略', data: ignored, proportion: share(ignored) },
      { name: '处理中', data: inProcessing, proportion: share(inProcessing) },
    ],
  }
}
const failed = () => Promise.reject({ errMsg: 'request:fail ' })

type Answers = Parameters<typeof fakeApi>[0]
const answers = (over: Answers = {}): Answers => ({
  GetOverView: ok(overview),
  GetAlarmTrendDep: ok(trend),
  GetHyAlarm: ok(industry),
  GetAreaAlarm: ok(area),
  GetAlarmType: ok(types),
  GetAlarmCase: ok(handling([8, 1, 2, 3, 2])),
  ...over,
})

/** Gives each call its answer: a value, or a function (a failure, a pending request) run per call. */
function answering(api: ReturnType<typeof fakeApi>, given: Answers) {
  for (const [name, a] of Object.entries(given ?? {})) {
    // A failure is passed as a function so that its rejected promise is made when the screen asks
    // for it and can handle it. Calling this again on the same api replaces the answers of the
    // named calls and leaves the others.
    api[name as keyof typeof api].mockImplementation(() => (typeof a === 'function' ? a() : Promise.resolve(a)))
  }
}

/**
 * Mounts with a full set of good answers, from which a case overrides the ones it is about. The
 * pageOnshow handed back lets a case show the screen again without a tab host.
 */
async function screen(over: Answers = {}) {
  const api = fakeApi()
  answering(api, answers(over))
  const m = mountPage(home_dep, { api, props: { level: 6 } })
  await flushPromises()
  return { ...m, api, vm: m.wrapper.vm as unknown as { pageOnshow(): void } }
}

type Wrapper = Awaited<ReturnType<typeof screen>>['wrapper']
const tiles = (w: Wrapper) => w.findAll('.tile').map((t) => [t.find('.circle').text(), t.find('.caption').text()])
/**
 * Pairs each section's title with whether its no-data text shows, in page order: trend, handling,
 * rings, types.
 */
const sections = (w: Wrapper) => w.findAll('section').map((s) => [s.find('.box-title').text(), s.text().includes('暂无数据~~')])
/**
 * A drawing counts as alive until its destroy has been called once, which is how the cases notice
 * a chart that was replaced but not let go.
 */
const alive = () => drawn.filter((d) => d.destroy.mock.calls.length === 0)
/**
 * A chart drawn again after a reload is in the record more than once under the same id; the last
 * one is the chart now on the page.
 */
const lastDrawing = (id: string) => drawn.filter((d) => d.settings.id === id).at(-1)!
const DEP_CALLS = ['GetOverView', 'GetAlarmTrendDep', 'GetHyAlarm', 'GetAreaAlarm', 'GetAlarmType', 'GetAlarmCase'] as const

beforeEach(() => {
  stubOnScreen()
  localStorage.clear()
  // Has to follow the clear, which would otherwise remove it. The loading case expects this 4 in
  // each of the six requests.
  storage.set('userId', 4)
  // Emptied in place, since the replaced draw function keeps pushing to this same array.
  drawn.length = 0
  resetFeedback()
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('department overview: warming the charts up', () => {
  it('hands the chart facility a sample of each kind it draws, with its texts, as it loads', async () => {
    const { warmUpWith } = await import('../src/platform/charts/draw.ts')
    // The spy belongs to the replaced module and is shared by the cases, so earlier calls are
    // dropped before the screen is mounted.
    vi.mocked(warmUpWith).mockClear()
    await screen()
    const samples = vi.mocked(warmUpWith).mock.calls.at(-1)?.[0] ?? []
    expect(samples.map((s) => s.id)).toEqual(['canvasTrend', 'canvasHyPie', 'canvasAlarmType', ...GAUGES])
  })
})

describe('department overview: rules', () => {
  // The range widens beyond 10 to 180 only when a count falls outside it. For 181 the span from 10
  // is 171, a fifth of it is 34.2, rounded up to 35, and 10 + 5 × 35 gives 185. With 3 and 250 the
  // lower end is 0, and 250 already divides into five steps of 50.
  it.each([
    ['counts within 10 to 180', [12, 50, 180], { min: 10, max: 180 }],
    ['a count below 10', [0, 1, 2], { min: 0, max: 180 }],
    ['a count of 10', [10, 40], { min: 10, max: 180 }],
    ['a count above 180, in whole steps of five splits', [12, 181], { min: 10, max: 185 }],
    ['both', [3, 250], { min: 0, max: 250 }],
    ['no counts', [], { min: 10, max: 180 }],
  ])('the trend range for %s', (_, counts, range) => {
    expect(trendRange(counts)).toEqual(range)
    expect(trendSettings(days, counts).yAxis).toMatchObject({ ...range, splitNumber: 5 })
  })

  it.each([
    [8, 2],
    [6, 2],
    [2, 1],
  ])('%i categories get a vertical grid line every %i, on the trend and the type chart', (count, every) => {
    const names = days.slice(0, count)
    expect(trendSettings(names, names.map(() => 1)).xAxis?.gridEval).toBe(every)
    expect(typeSettings(names.map((name) => ({ name, data: 1 }))).xAxis?.gridEval).toBe(every)
  })

  // The five counts decide, not the series: the second case has a filled series and is still all
  // zero, while the last has a total of 0 and a single resolved alarm and is not. Missing counts
  // are taken as 0, so an empty object is all zero too.
  it.each([
    [handling([0, 0, 0, 0, 0]), true],
    [{ ...handling([0, 0, 0, 0, 0]), series: handling([8, 1, 2, 3, 2]).series }, true],
    [{}, true],
    [handling([1, 0, 0, 0, 1]), false],
    [{ ...handling([0, 0, 0, 0, 0]), resolved: 1 }, false],
  ])('%j is all zero: %j', (counts, zero) => {
    expect(allZero(counts)).toBe(zero)
  })

  it('the all-alarms gauge is always a full ring; the others fill by their share, showing their count over their label', () => {
    const series = handling([8, 1, 2, 3, 2]).series
    // The total's entry is given a share of 0.2 on purpose: the expected 1 shows that the first
    // gauge does not read its share, while the others do.
    const gauges = series.map((e, k) => gaugeSettings(k, { ...e, proportion: k === 0 ? 0.2 : e.proportion }))
    expect(gauges.map((g) => [g.series[0].name, g.series[0].color, g.series[0].data, g.title?.name, g.subtitle?.name])).toEqual([
      ['所有报警', '#6045D5', 1, '8', '所有报警'],
      ['未处理', '#FF5C60', 0.125, '1', '未处理'],
      ['已处理', '#00E4FF', 0.25, '2', '已处理'],
      ['已忽略', '#5FFF81', 0.375, '3', '已忽略'],
      ['处理中', '#FACC14', 0.25, '2', '处理中'],
    ])
    // A series shorter than five still draws every gauge, empty.
    expect(gaugeSettings(4, undefined)).toMatchObject({ title: { name: '0' }, subtitle: { name: '处理中' }, series: [{ data: 0 }] })
  })
})

describe('department overview: loading', () => {
  it('starts the six loads together with the stored userId, before any answer', async () => {
    const api = fakeApi()
    mountPage(home_dep, { api, props: { level: 6 } })
    await flushPromises()
    for (const name of DEP_CALLS) expect(api[name]).toHaveBeenCalledWith({ userId: 4 })
    expect(feedbackFake.busy.show).toHaveBeenCalledWith('正在加载...')
  })

  it('shows the four totals and the notice tile; a tap on it opens the notification list', async () => {
    installPages(pages)
    relaunchNow('pages/tabbar1/tabbar1')
    const { wrapper } = await screen()
    expect(tiles(wrapper)).toEqual([['3', '项目总数'], ['12', '设备总数'], ['9', '在线设备'], ['41', '报警总数'], ['', '一键通知']])
    expect(wrapper.find('.onekey img').attributes('src')).toBe('/static/img/notify.png')
    await wrapper.find('.onekey').trigger('click')
    expect(topPage.value?.path).toBe('pages/onekey/onekey')
  })

  // Each missing total reads 0 by itself: in the first case the device and alarm totals are
  // absent, yet the 9 devices online still show.
  it.each([
    ['0 and missing totals', ok({ projectNumber: 0, onlineNumber: 9 }), ['0', '0', '9', '0']],
    ['a refusal carrying totals (the code is not looked at)', ok(overview, 500), ['3', '12', '9', '41']],
    ['no data', ok(null), ['0', '0', '0', '0']],
    ['a failure', failed, ['0', '0', '0', '0']],
  ])('totals of %s', async (_, answer, shown) => {
    const { wrapper } = await screen({ GetOverView: answer })
    // The fifth tile is the notification button, which has no number.
    expect(tiles(wrapper).slice(0, 4).map(([n]) => n)).toEqual(shown)
  })

  it('draws all nine charts at their sizes: the gauges sharing the row, each ring in its half', async () => {
    const { wrapper } = await screen()
    // Both sides are sorted because the order in which the charts are painted is not part of the
    // rule, only that each is painted once.
    expect(drawn.map((d) => d.settings.id).sort()).toEqual([...NINE].sort())
    expect(sections(wrapper)).toEqual([['报警趋势', false], ['报警情况处理情况', false], ['行业区域报警分析', false], ['报警类型分布', false]])
    const size = (id: string) => [lastDrawing(id).settings.width, lastDrawing(id).settings.height]
    expect(size('canvasTrend')).toEqual([px(750), px(516)])
    expect(size('canvasAlarmType')).toEqual([px(750), px(516)])
    expect(size('canvasHyPie')).toEqual([px(360), px(516)])
    // Five gauges of 150 make up the 750 that the trend chart takes alone.
    for (const id of GAUGES) expect(size(id)).toEqual([px(150), px(400)])
    expect(lastDrawing('canvasTrend').canvas).toBe(wrapper.find('.trend canvas').element)
    expect(wrapper.findAll('.situation canvas').map((c) => c.attributes('id'))).toEqual(GAUGES)
    // Each gauge names its count for those who cannot see the canvas.
    expect(wrapper.findAll('.situation [role=img]').map((g) => g.attributes('aria-label'))).toEqual(['所有报警 8', '未处理 1', '已处理 2', '已忽略 3', '处理中 2'])
    expect(lastDrawing('canvasNochuli').settings).toMatchObject({ arcbar: { width: px(24), startAngle: 0.5, type: 'default', backgroundColor: 'transparent' } })
  })

  it('the trend takes the first series as "报警个数", the type chart the entries in the server\'s order, the rings their slices as they come', async () => {
    await screen()
    // Eight days are loaded and four fit at a time, with the newest at the right edge in view. The
    // axis starts at 0 and not at 10 because the counts here go no higher than 3.
    expect(lastDrawing('canvasTrend').settings).toMatchObject({
      type: 'line',
      categories: days,
      series: [{ name: '报警个数', color: '#2F85D5', data: trend.series[0].data }],
      enableScroll: true,
      xAxis: { itemCount: 4, scrollAlign: 'right', gridEval: 2 },
      yAxis: { min: 0, max: 180 },
    })
    expect(lastDrawing('canvasAlarmType').settings).toMatchObject({
      type: 'column',
      categories: ['漏电流超限', '电流超限'],
      series: [{ name: '', data: [3, 2] }],
      dataLabel: true,
      xAxis: { itemCount: 5, scrollAlign: 'right' },
    })
    expect(lastDrawing('canvasHyPie').settings).toMatchObject({ type: 'ring', series: industry.series, title: { name: '行业报警' } })
    expect(lastDrawing('canvasQyPie').settings).toMatchObject({ type: 'ring', series: area.series, title: { name: '区域报警' } })
  })

  // Each section by its own rule; the rings are always shown and drawn from any answer with data.
  it.each([
    ['a trend of code 200 with no series', { GetAlarmTrendDep: ok({ categories: [], series: [] }) }, [true, false, false], 'canvasTrend'],
    ['five counts of 0, whatever the series holds', { GetAlarmCase: ok({ ...handling([0, 0, 0, 0, 0]), series: handling([8, 1, 2, 3, 2]).series }) }, [false, true, false], 'canvasAllAlarm'],
    ['types of code 200 with no series', { GetAlarmType: ok({ series: [] }) }, [false, false, true], 'canvasAlarmType'],
    ['refusals of the three', { GetAlarmTrendDep: ok(trend, 500), GetAlarmCase: ok(handling([8, 1, 2, 3, 2]), 500), GetAlarmType: ok(types, 500) }, [true, true, true], 'canvasTrend'],
    ['failures of the three', { GetAlarmTrendDep: failed, GetAlarmCase: failed, GetAlarmType: failed }, [true, true, true], 'canvasAlarmType'],
  ])('%s: the section reads "暂无数据~~" and nothing is drawn there', async (_, over, noData, notDrawn) => {
    const { wrapper } = await screen(over)
    // The gap skips the ring section, which has no no-data text of its own; the three flags are
    // trend, handling and types.
    const [trendSection, situation, , typesSection] = sections(wrapper).map(([, empty]) => empty)
    expect([trendSection, situation, typesSection]).toEqual(noData)
    expect(drawn.some((d) => d.settings.id === notDrawn)).toBe(false)
    // The two rings act as the control: a section left without data must not stop the others from
    // being drawn.
    expect(drawn.filter((d) => d.settings.type === 'ring')).toHaveLength(2)
  })

  // Unlike the other charts, the rings do not look at the code: a refusal that carries data is
  // still drawn, and one without data draws nothing.
  it.each([
    ['a refusal', ok(industry, 500), true],
    ['no data', ok(null), false],
    ['a failure', failed, false],
  ])('the industry ring after %s is drawn only from data, with no no-data text either way', async (_, answer, isDrawn) => {
    const { wrapper } = await screen({ GetHyAlarm: answer })
    expect(drawn.some((d) => d.settings.id === 'canvasHyPie')).toBe(isDrawn)
    expect(sections(wrapper)[2]).toEqual(['行业区域报警分析', false])
  })

  it.each([
    ['answered with another code', ok(trend, 500)],
    ['failed', failed],
  ])('the busy indicator closes when the trend request has %s, and only then', async (_, answer) => {
    let finish!: () => void
    const api = fakeApi()
    // The trend request is held open while the other five have their answers, so an indicator
    // still showing at this point can only be waiting for the trend. Calling finish then settles
    // it, and a failure is first made at that moment.
    answering(api, answers({ GetAlarmTrendDep: () => new Promise((resolve, reject) => (finish = () => (typeof answer === 'function' ? answer().catch(reject) : resolve(answer)))) }))
    mountPage(home_dep, { api, props: { level: 6 } })
    await flushPromises()
    expect(feedbackFake.busy.hide).not.toHaveBeenCalled()
    finish()
    await flushPromises()
    expect(feedbackFake.busy.hide).toHaveBeenCalledOnce()
  })
})

describe('department overview: showing again', () => {
  it('reloads all six and replaces every chart, destroying the old: none is left alive twice', async () => {
    const { api, vm } = await screen()
    vm.pageOnshow()
    await flushPromises()
    for (const name of DEP_CALLS) expect(api[name]).toHaveBeenCalledTimes(2)
    // Nine charts from the first load and nine from the second; with the old nine destroyed, one
    // of each id is left.
    expect(drawn).toHaveLength(18)
    expect(alive().map((d) => d.settings.id).sort()).toEqual([...NINE].sort())
  })

  it('a later refusal or failure keeps each section as it was; a later empty answer turns it to "暂无数据~~" and lets its charts go', async () => {
    const { api, vm, wrapper } = await screen()
    // The two ring requests are not named, so they go on giving their first answers and their
    // charts stay.
    answering(api, { GetAlarmTrendDep: ok(trend, 500), GetAlarmType: failed, GetAlarmCase: ok(handling([0, 0, 0, 0, 0])), GetOverView: failed })
    vm.pageOnshow()
    await flushPromises()
    expect(sections(wrapper).map(([, empty]) => empty)).toEqual([false, true, false, false])
    expect(tiles(wrapper)[0][0]).toBe('3')
    // Only the five gauges are gone: their answer came with code 200 and all counts 0. The refused
    // trend and the failed types keep the charts they had.
    expect(alive().map((d) => d.settings.id).sort()).toEqual(['canvasAlarmType', 'canvasHyPie', 'canvasQyPie', 'canvasTrend'])
  })

  it('in the tab host: showing the tab again reloads all six; a pull-down reloads none and stops at once', async () => {
    const pinia = freshPinia()
    // The tab host picks its screen from the signed-in user's level; the level of 6 is what brings
    // up the department overview.
    useSession(pinia).userInfo = { level: 6 }
    const api = fakeApi()
    answering(api, answers())
    const m = mountPage(TabHost, { api, pinia, props: { host: 'tabbar1' } })
    await screenLoaded()
    expect(m.wrapper.find('.home-dep').exists()).toBe(true)
    m.show()
    m.pull()
    await flushPromises()
    // One call from mounting and one from showing the tab again; a reload by the pull-down would
    // make it three.
    for (const name of DEP_CALLS) expect(api[name]).toHaveBeenCalledTimes(2)
    expect(m.entry.refreshing).toBe(false)
  })
})

describe('department overview: reloaded quietly', () => {
  // Restored after each case, even one that fails half way, so that later cases do not wait on a
  // clock that nobody moves.
  afterEach(() => vi.useRealTimers())

  it('leaves the charts whose answers did not change as they are, and draws a changed one into the chart it has', async () => {
    // Only the timeouts are faked, so the refresh interval can be skipped while the rest of the
    // scheduling runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { api, show, entry } = await screen()
    topPage.value = entry as PageEntry
    show()
    // Differs from the first answer in the last count alone, 9 in place of 3, which is enough for
    // the chart to need an update.
    const later = { ...trend, series: [{ name: '报警数', data: [1, 1, 0, 2, 1, 2, 1, 9] }] }
    answering(api, answers({ GetAlarmTrendDep: ok(later) }))
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    await flushPromises()
    for (const name of DEP_CALLS) expect(api[name]).toHaveBeenLastCalledWith(expect.anything(), { quiet: true })
    // No handle was destroyed, and the next check finds still nine drawings: a quiet reload
    // neither replaces a chart nor paints a second one.
    expect(alive()).toEqual(drawn)
    expect(drawn.map((d) => d.settings.id).sort()).toEqual([...NINE].sort())
    const updated = drawn.filter((d) => d.update.mock.calls.length > 0)
    expect(updated.map((d) => [d.settings.id, d.update.mock.calls.map(([s]) => s.series[0].data)])).toEqual([['canvasTrend', [later.series[0].data]]])
  })
})

describe('department overview: charts on screen and touches', () => {
  it('draws no chart before its section is on screen', async () => {
    offScreen()
    const { wrapper } = await screen()
    expect(drawn).toHaveLength(0)
    scrollTo(wrapper.find('.trend .chart-box').element)
    for (const box of wrapper.findAll('.rings .chart-box')) scrollTo(box.element)
    await flushPromises()
    // The gauges and the type chart were not scrolled to, so they stay undrawn although their
    // answers have arrived.
    expect(drawn.map((d) => d.settings.id).sort()).toEqual(['canvasHyPie', 'canvasQyPie', 'canvasTrend'])
  })

  it('a touch start on the trend or a ring shows its tooltip with the screen\'s text; the type chart shows none', async () => {
    const { wrapper } = await screen()
    for (const selector of ['.trend canvas', '.industry canvas', '.area canvas', '.types canvas']) await wrapper.find(selector).trigger('touchstart')
    // The screen passes the tooltip's wording as a function in the second argument of showTooltip.
    // It is called here with sample values; for a ring the series name is empty and the text is
    // made of the slice's name and value.
    const text = (id: string) => lastDrawing(id).showTooltip.mock.calls[0]?.[1] as TooltipText
    expect(text('canvasTrend')('12-24', '报警个数', 2, 5)).toBe('12-24 报警个数:2')
    expect(text('canvasHyPie')('住宅', '', 5, 0)).toBe('住宅:5')
    expect(text('canvasQyPie')('西溪街道', '', 3, 1)).toBe('西溪街道:3')
    expect(lastDrawing('canvasAlarmType').showTooltip).not.toHaveBeenCalled()
  })

  it('the trend and the type chart pass a touch\'s start, moves and end to their scrolling', async () => {
    const { wrapper } = await screen()
    for (const [selector, id] of [['.trend canvas', 'canvasTrend'], ['.types canvas', 'canvasAlarmType']]) {
      const canvas = wrapper.find(selector)
      await canvas.trigger('touchstart')
      await canvas.trigger('touchmove')
      await canvas.trigger('touchend')
      const chart = lastDrawing(id)
      // Each touch event reaches the chart's scrolling exactly once. The rings have nothing to
      // scroll, so a ring is checked to get no such call.
      expect([chart.scrollStart, chart.scrollMove, chart.scrollEnd].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    }
    expect(lastDrawing('canvasHyPie').scrollStart).not.toHaveBeenCalled()
  })
})
