/*
 * Checks the technician's work-order screen in three steps: the plain functions for axis, map
 * frame, telephone link and marker; the mounted screen while the session holds an order; and the
 * screen without one. Chart drawing, the map and the position are replaced by recorders in `fake`,
 * so a test reads what the screen asked for instead of pixels. `screen()` mounts with default
 * answers and waits for the first load. A first-load answer must therefore be set before it, while
 * reload tests swap a mock afterwards and call `pageOnshow()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserOrderRow } from '@orvanta/contract'
import order_tec from '../src/pages/tabbar2/order_tec.vue'
import { lineSettings, mapFrame, markerOf, telHref } from '../src/pages/tabbar2/order_tec.ts'
import TabHost from '../src/components/tab-host/TabHost.vue'
import { px, storage, type ChartSettings, type LatLng, type MapMarker, type MapOptions } from '../src/platform/index.ts'
import { toChartConfig, type CategoryConfig } from '../src/platform/charts/adapter.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage, screenLoaded } from './mount.ts'
import { resetFeedback, toastTexts } from './feedback-fake.ts'
import { sessionStore } from './session.ts'
import { stubOnScreen } from './onscreen.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

// Drawings and maps are recorded instead of painted; the position is the test's to give.
const fake = vi.hoisted(() => ({
  drawn: [] as { canvas: HTMLCanvasElement; settings: ChartSettings; showTooltip: ReturnType<typeof vi.fn>; scrollStart: ReturnType<typeof vi.fn>; scrollEnd: ReturnType<typeof vi.fn> }[],
  maps: [] as { options: MapOptions; center: LatLng[]; zooms: (number | undefined)[]; markers: (MapMarker | null)[]; own: (LatLng | null)[]; destroyed: boolean }[],
  position: vi.fn(async (): Promise<LatLng | null> => null),
}))
vi.mock('../src/platform/charts/draw.ts', () => ({
  warmUpWith: vi.fn(),
  // The recorded handle is the very object the screen receives, so a test can look at its spies to
  // see which touches reached the chart.
  draw: (canvas: HTMLCanvasElement, settings: ChartSettings) => {
    const handle = { canvas, settings, showTooltip: vi.fn(), scrollStart: vi.fn(), scrollMove: vi.fn(), scrollEnd: vi.fn(), destroy: vi.fn() }
    fake.drawn.push(handle)
    return handle
  },
}))
vi.mock('../src/platform/map/leaflet.ts', () => ({
  // Each map drawn gets its own record, and the methods append to it instead of overwriting.
  // `at(-1)` is then the state the map ends in, and the full array shows what it went through.
  drawMap: (_el: HTMLElement, options: MapOptions) => {
    const map = { options, center: [] as LatLng[], zooms: [] as (number | undefined)[], markers: [] as (MapMarker | null)[], own: [] as (LatLng | null)[], destroyed: false }
    fake.maps.push(map)
    return {
      // Centre and zoom are pushed together, so the same index in both arrays belongs to one call;
      // a call without a zoom leaves undefined there.
      setCenter: (c: LatLng, zoom?: number) => {
        map.center.push(c)
        map.zooms.push(zoom)
      },
      setMarker: (m: MapMarker | null) => map.markers.push(m),
      setOwnPosition: (p: LatLng | null) => map.own.push(p),
      destroy: () => (map.destroyed = true),
    }
  },
}))
// `fake.position` can be used here because `vi.hoisted` creates `fake` before the mock factories
// run.
vi.mock('../src/platform/position.ts', () => ({ currentPosition: fake.position, POSITION_TIMEOUT_MS: 10000 }))

const orderRow = (orderId: number): UserOrderRow => ({
  projectName: '滨江花园',
  roomName: '1号配电房',
  contacts: '王经理',
  phone: '13700001111',
  type: '漏电流超限',
  devId: `ORV-${orderId}`,
  orderId,
})
/**
 * The three values lie between 10 and 180, so they leave the chart's axis at its default range.
 */
const readings = {
  alarmType: '导线温度超限',
  alarmTime: '2026-01-05 10:00:00',
  unit: '导线温度(℃)',
  series: [{ name: '09:55', value: 68.2 }, { name: '10:00', value: 72.5 }, { name: '10:05', value: 70.1 }],
}
const place = { lat: 30.2905, lng: 120.1125, address: '杭州市西湖区文一西路88号' }
const failed = () => Promise.reject({ statusCode: 500 })
/**
 * The order the session holds. It decides whether the screen shows its sections or just "未接单"; the
 * listed rows come separately from `UserOrders`.
 */
const HELD = { orderId: 1, workStatus: '已接单', devId: 'ORV-1' }

type Answers = Parameters<typeof fakeApi>[0]

async function screen(answers: Answers = {}, order: object = HELD) {
  // `answers` is spread last, so a test replaces single answers and keeps the other defaults.
  const api = fakeApi({ UserOrders: ok([orderRow(1), orderRow(2)]), OrderRealTimeDate: ok(readings), DevOrderAddress: ok(place), ...answers })
  const pinia = sessionStore({ order, userInfo: { id: 9, level: 5 } })
  const m = mountPage(order_tec, { api, pinia, props: { level: 5 } })
  // Waits first for modules that are imported on demand, then for the promises that go on once
  // these have loaded. Without the first wait, the chart and map recorders could still be empty
  // when a test reads them.
  await vi.dynamicImportSettled()
  await flushPromises()
  // The cast names the one method the tests call by hand to stand for the screen being shown
  // again.
  const vm = m.wrapper.vm as unknown as { pageOnshow(): void }
  return { ...m, api, vm }
}

type Wrapper = Awaited<ReturnType<typeof screen>>['wrapper']
/**
 * Gives one array of cell texts per order, without the heading row. `:scope > div` takes direct
 * children, so an element nested in a cell is not counted as a cell of its own.
 */
const rowTexts = (w: Wrapper) => w.findAll('.striped-row:not(.striped-head)').map((r) => r.findAll(':scope > div').map((c) => c.text()))
const lastMap = () => fake.maps.at(-1)!

beforeEach(() => {
  // Must be in place before a screen mounts. With it an observed element is reported on screen at
  // once, so whatever waits for being visible goes ahead without scrolling.
  stubOnScreen()
  localStorage.clear()
  // The recorders live as long as the module, so maps and drawings of an earlier test would
  // otherwise distort `lastMap()` and the counts.
  fake.drawn.length = 0
  fake.maps.length = 0
  // Drops the call count and any position an earlier test has set; the next line then makes "no
  // position" the default.
  fake.position.mockReset()
  fake.position.mockResolvedValue(null)
  resetFeedback()
})

afterEach(() => {
  // Takes away the `IntersectionObserver` stub that `beforeEach` installs anew for each test.
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('work orders: the rules', () => {
  it.each([
    ['readings that fit', [68.2, 72.5], [10, 180, 34]],
    // A leakage current of a few mA: from 0, so the line does not lie on the axis.
    ['readings under 10', [3.2, 31.8], [0, 180, 36]],
    ['a voltage over 180', [221.4, 228], [10, 230, 44]],
    ['both', [3, 400], [0, 400, 80]],
  ])('the chart runs from 10 to 180, widened only as far as %s need', (_, values, axis) => {
    const series = values.map((value, i) => ({ name: String(i), value }))
    // Runs the settings through the real adapter, so the range is checked in the configuration the
    // chart library gets and not just in the page's own settings.
    const config = toChartConfig({ ...lineSettings({ ...readings, series }), width: 375, height: 250 }) as CategoryConfig
    const y = config.options!.scales!.y as { min: number; max: number; ticks: { stepSize: number; callback: (v: number) => string } }
    // The step is a fifth of the range: (180 - 10) / 5 = 34 by default, and (230 - 10) / 5 = 44
    // once a reading of 228 has raised the top to 230. A reading of 3 lowers the bottom to 0, and
    // with 400 as the top the step is 80.
    expect([y.min, y.max, y.ticks.stepSize]).toEqual(axis)
    // Axis labels are rounded to whole numbers, 44.6 to "45".
    expect(y.ticks.callback(44.6)).toBe('45')
  })

  it('the chart\'s labels are hidden and the readings\' unit names the line', () => {
    const config = toChartConfig({ ...lineSettings(readings), width: 375, height: 250 }) as CategoryConfig
    expect((config.options!.scales!.x as { ticks: { display: boolean } }).ticks.display).toBe(false)
    expect(config.data.datasets.map((d) => [d.label, d.borderColor])).toEqual([['导线温度(℃)', '#FACC14']])
    expect(config.options!.plugins!.legend).toBe(false)
  })

  it.each([
    [{ lat: 30.3, lng: 120.12 }, place, { center: { lat: 30.3, lng: 120.12 } }],
    [null, place, { center: { lat: 30.2905, lng: 120.1125 }, zoom: 16 }],
    [null, null, { center: { lat: 39.909, lng: 116.39742 } }],
  ])('with the phone at %j and the site at %j the map stands %j', (own, site, frame) => {
    // The phone's own position wins over the site and comes without a zoom. The site is next, at
    // zoom 16, and a fixed centre is left when neither is known.
    expect(mapFrame(own, site)).toEqual(frame)
  })

  it.each([
    ['13700001111', 'tel:13700001111'],
    ['+86 137-0000-1111', 'tel:+8613700001111'],
    // Text from the server never becomes another kind of link.
    ['javascript:alert(1)', 'tel:1'],
    ['', null],
    [null, null],
  ])('the telephone %j dials %j', (phone, href) => {
    // Digits and the plus sign survive, everything else in these samples is dropped. Of the script
    // text just the 1 in brackets is left, behind a fixed `tel:`. An empty or null number gives
    // null, so there is nothing to link to.
    expect(telHref(phone)).toBe(href)
  })

  it.each([
    [place, { lat: 30.2905, lng: 120.1125, icon: '/static/tec/map.png', callout: '杭州市西湖区文一西路88号' }],
    [null, null],
    [{ address: '无位置' }, null],
  ])('the device address %j makes the marker %j', (data, marker) => {
    // An address without coordinates makes no marker, the same as no data.
    expect(markerOf(data)).toEqual(marker)
  })
})

describe('work orders: with a current order', () => {
  it('lists the assigned orders for the session\'s technician; only the first feeds the chart and the map', async () => {
    const { api, wrapper } = await screen()
    expect(api.UserOrders).toHaveBeenCalledWith({ userId: 9 })
    // Two orders are listed but one request goes out, for order 1; a request per row would fail
    // here.
    expect(api.OrderRealTimeDate).toHaveBeenCalledExactlyOnceWith({ orderId: 1, minute: 5 })
    expect(api.DevOrderAddress).toHaveBeenCalledExactlyOnceWith({ devId: 'ORV-1' })
    expect(wrapper.find('.striped-title').text()).toBe('工单列表')
    // `text()` joins the heading cells without a separator, hence the run-together string.
    expect(wrapper.find('.striped-head').text()).toBe('项目名称联系人联系方式类别设备')
    // The first cell holds project and room name together, so each row has five cells for six
    // fields.
    expect(rowTexts(wrapper)).toEqual([
      ['滨江花园1号配电房', '王经理', '13700001111', '漏电流超限', 'ORV-1'],
      ['滨江花园1号配电房', '王经理', '13700001111', '漏电流超限', 'ORV-2'],
    ])
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('draws the alarm\'s readings under "告警类型:" at 750 by 500 width units, scrolled and told by touch', async () => {
    const { wrapper } = await screen()
    expect(wrapper.find('.chart-section .box-title').text()).toBe('告警类型:导线温度超限2026-01-05 10:00:00')
    const [chart] = fake.drawn
    // The readings are split up for the chart: their names become the categories, their values the
    // data of a single line, and the unit becomes that line's name.
    expect(chart.settings).toMatchObject({
      id: 'canvasLineA',
      type: 'line',
      categories: ['09:55', '10:00', '10:05'],
      series: [{ name: '导线温度(℃)', data: [68.2, 72.5, 70.1] }],
      enableScroll: true,
      width: px(750),
      height: px(500),
    })
    const canvas = wrapper.find('canvas#canvasLineA')
    // Start and end are at the same point, so this is a plain tap without any scrolling in
    // between.
    await canvas.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    expect(chart.scrollStart).toHaveBeenCalledOnce()
    await canvas.trigger('touchend', { changedTouches: [{ clientX: 10, clientY: 10 }] })
    expect(chart.scrollEnd).toHaveBeenCalledOnce()
    // The second argument of `showTooltip` is the function that words the tooltip. It is called
    // here by hand with category, line name, value and index.
    const [, textFor] = chart.showTooltip.mock.calls[0]
    expect(textFor('10:00', '导线温度(℃)', 72.5, 1)).toBe('10:00 导线温度(℃):72.5')
  })

  it('puts the marker at the device, with its address as the callout, and centres the map on the phone once it answers', async () => {
    // Set before mounting, because the screen already asks for the position during its first load.
    fake.position.mockResolvedValue({ lat: 30.3, lng: 120.12 })
    await screen()
    const map = lastMap()
    // The map is created at the fixed centre, before any answer is in, and is moved by `setCenter`
    // later. That is why the options still hold the default while the last recorded centre is the
    // phone's.
    expect(map.options.center).toEqual({ lat: 39.909, lng: 116.39742 })
    expect(map.markers.at(-1)).toEqual({ lat: 30.2905, lng: 120.1125, icon: '/static/tec/map.png', callout: '杭州市西湖区文一西路88号' })
    expect(map.center.at(-1)).toEqual({ lat: 30.3, lng: 120.12 })
    expect(map.own.at(-1)).toEqual({ lat: 30.3, lng: 120.12 })
  })

  it('without a position the map stands on the site at street level and shows no own position', async () => {
    await screen()
    expect(lastMap().center.at(-1)).toEqual({ lat: 30.2905, lng: 120.1125 })
    expect(lastMap().zooms.at(-1)).toBe(16)
    // Looks at the whole record, so an own position that was shown briefly and then removed would
    // fail too. The missing position is also not reported by a toast.
    expect(lastMap().own.every((p) => p === null)).toBe(true)
    expect(toastTexts()).toEqual([])
  })

  it('the contact\'s telephone is a tel: link; "导航" opens the site in the maps app', async () => {
    const { wrapper } = await screen()
    const tel = wrapper.find('.phone a.tel')
    expect(tel.attributes('href')).toBe('tel:13700001111')
    expect(tel.text()).toBe('13700001111')
    const navigate = wrapper.find('.map-section a.navigate')
    expect(navigate.text()).toBe('导航')
    // Coordinates are written with six decimals, 30.2905 as 30.290500, and the address is
    // percent-encoded so that its characters cannot break the query.
    expect(navigate.attributes('href')).toBe(`https://maps.apple.com/?ll=30.290500,120.112500&q=${encodeURIComponent(place.address)}`)
    expect(navigate.attributes('target')).toBe('_blank')
  })

  it('every showing asks again for the list, the chart, the address and the position, and draws the chart anew', async () => {
    const { api, vm } = await screen()
    vm.pageOnshow()
    await flushPromises()
    // One call each from mounting and one from the second showing.
    expect([api.UserOrders, api.OrderRealTimeDate, api.DevOrderAddress, fake.position].map((c) => c.mock.calls.length)).toEqual([2, 2, 2, 2])
    expect(fake.drawn).toHaveLength(2)
  })

  it.each([
    ['null', () => Promise.resolve(ok(null)), false, 1],
    ['a failure', failed, true, 1],
    ['new readings', () => Promise.resolve(ok({ ...readings, alarmType: '漏电流超限' })), true, 2],
  ])('a reload whose readings answer %s', async (_, answer, shown, drawings) => {
    const { api, vm, wrapper } = await screen()
    // Replaced after the first load has finished, so the screen already holds readings and the
    // case shows what a reload does to them.
    api.OrderRealTimeDate.mockImplementation(answer)
    vm.pageOnshow()
    await flushPromises()
    // Null data takes the chart away, while a failed request leaves the old one standing without
    // drawing it again. New readings lead to a second drawing.
    expect(wrapper.find('.chart-section').exists()).toBe(shown)
    expect(fake.drawn).toHaveLength(drawings)
  })

  it.each([
    ['without data', () => Promise.resolve(ok(null)), 2, 1],
    ['a failure', failed, 2, 1],
    ['an empty list', () => Promise.resolve(ok([])), 0, 1],
  ])('a reload of the list answered with %s', async (_, answer, rows, loads) => {
    const { api, vm, wrapper } = await screen()
    api.UserOrders.mockImplementation(answer)
    vm.pageOnshow()
    await flushPromises()
    // Null data and a failure both keep the two old rows, and the chart and address are asked for
    // again, which makes two loads. An empty list is a real answer: the rows go, and with no first
    // order nothing more is requested, so the count stays at one.
    expect(rowTexts(wrapper)).toHaveLength(rows)
    expect(api.OrderRealTimeDate).toHaveBeenCalledTimes(loads)
    expect(api.DevOrderAddress).toHaveBeenCalledTimes(loads)
    // The map keeps its marker.
    expect(lastMap().markers.at(-1)).not.toBeNull()
  })
})

describe('work orders: without a current order', () => {
  it('shows only "未接单", though it still loads the list, the chart and the address', async () => {
    // The first argument keeps the default answers, the second is a session order without any
    // fields.
    const { api, wrapper } = await screen({}, {})
    expect(wrapper.find('.no-order-text').text()).toBe('未接单')
    expect(wrapper.find('.no-order-picture').attributes('src')).toBe('/static/tec/noOrder.svg')
    expect(wrapper.find('.striped').exists()).toBe(false)
    expect(fake.maps).toHaveLength(0)
    // The requests go out although no map is created and nothing of their answers is visible.
    expect([api.UserOrders, api.OrderRealTimeDate, api.DevOrderAddress].every((c) => c.mock.calls.length === 1)).toBe(true)
  })

  it('is level 5\'s second screen, titled "工单", reloaded each time the tab comes back', async () => {
    // The level is given through storage here, before mounting, as the host component gets no
    // level among its props.
    storage.set('level', 5)
    const api = fakeApi({ UserOrders: ok([]) })
    const m = mountPage(TabHost, { api, pinia: sessionStore({ userInfo: { id: 9 } }), props: { host: 'tabbar2' } })
    await screenLoaded()
    expect(m.entry.title).toBe('工单')
    m.show()
    await flushPromises()
    // The first request comes from opening the tab, the second from `show()`.
    expect(api.UserOrders).toHaveBeenCalledTimes(2)
  })
})
