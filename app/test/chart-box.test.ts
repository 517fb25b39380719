/*
 * Tests the chart box around a faked draw function: when it draws, updates, replaces and destroys
 * a chart, not what the canvas looks like. Each drawing adds a handle of spies to a shared array,
 * which the cases read in drawing order. Boxes count as on screen unless a case calls offScreen,
 * which must come before the settings whose drawing should wait; scrollTo then brings the box into
 * view. Drawing is asynchronous, so promises are flushed before drawings are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChartBox from '../src/components/chart-box/chart-box.vue'
import type { BoxSettings } from '../src/components/chart-box/types.ts'
import { inPlace } from '../src/components/chart-box/inPlace.ts'
import { px, type ChartSettings } from '../src/platform/index.ts'
import { offScreen, scrollTo, stubOnScreen } from './onscreen.ts'

type Fn = ReturnType<typeof vi.fn>
/**
 * Hoisted because the mock factory below is lifted above ordinary declarations. A destroyed chart
 * keeps its place, so drawn[0] stays the first one a case made.
 */
const drawn = vi.hoisted(() => [] as { canvas: HTMLCanvasElement; settings: ChartSettings; showTooltip: Fn; scrollStart: Fn; scrollMove: Fn; scrollEnd: Fn; update: Fn; destroy: Fn }[])
vi.mock('../src/platform/charts/draw.ts', () => ({
  warmUpWith: vi.fn(),
  draw: (canvas: HTMLCanvasElement, settings: ChartSettings) => {
    const handle = { canvas, settings, showTooltip: vi.fn(), scrollStart: vi.fn(), scrollMove: vi.fn(), scrollEnd: vi.fn(), update: vi.fn(), destroy: vi.fn() }
    drawn.push(handle)
    return handle
  },
}))

/**
 * The categories are the values as text: line([1, 2]) has the categories '1' and '2', so changing
 * a value changes its category too.
 */
const line = (data: number[]): BoxSettings => ({ id: 'trend', type: 'line', categories: data.map(String), series: [{ name: 's', data }] })
const text = (category: string, name: string, value: number | null) => `${category} ${name}:${value}`

async function box(props: { settings: BoxSettings | null; tooltip?: typeof text; tooltipOn?: 'pointerdown' | 'touchstart' | 'touchend'; scrolls?: boolean }) {
  const wrapper = mount(ChartBox, { props: { width: 750, height: 400, ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * A chart is alive until its destroy has been called, so an old chart left behind beside its
 * replacement shows up here.
 */
const alive = () => drawn.filter((d) => d.destroy.mock.calls.length === 0)

beforeEach(() => {
  stubOnScreen()
  // The array is emptied in place, because the mocked draw holds this same array and pushes to it.
  drawn.length = 0
})
// Boxes are mounted into the document itself, so the body is emptied to keep one case's elements
// out of the next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the chart box', () => {
  it('is an image named by its summary, beside a table of what it draws once drawn, and neither without settings', async () => {
    const wrapper = await box({ settings: { id: 'trend', type: 'line', categories: ['12-24', '12-25'], series: [{ name: 's', data: [1, 3] }] } })
    await wrapper.setProps({ label: '报警趋势' })
    expect(wrapper.find('canvas').attributes()).toMatchObject({ role: 'img', 'aria-label': '报警趋势，最高 3（12-25）' })
    // The table comes once the chart is drawn and the thread is idle.
    await vi.waitFor(() => expect(wrapper.find('table').exists()).toBe(true))
    // Heads come in document order, the column heads before the row heads. Categories are th cells
    // too, which leaves only the values as td.
    expect(wrapper.findAll('table th').map((c) => c.text())).toEqual(['类别', 's', '12-24', '12-25'])
    expect(wrapper.findAll('table td').map((c) => c.text())).toEqual(['1', '3'])
    await wrapper.setProps({ settings: null })
    expect([wrapper.find('[role=img]').exists(), wrapper.find('table').exists()]).toEqual([false, false])
  })

  it('draws its settings on its canvas at its size in width units', async () => {
    const wrapper = await box({ settings: line([1, 2]) })
    expect(drawn).toHaveLength(1)
    expect(drawn[0].canvas).toBe(wrapper.find('canvas#trend').element)
    expect(drawn[0].settings).toMatchObject({ ...line([1, 2]), width: px(750), height: px(400) })
    expect(wrapper.find('canvas').attributes('style')).toBe(`width: ${px(750)}px; height: ${px(400)}px;`)
  })

  it('draws nothing until it comes on screen, then the latest settings only', async () => {
    offScreen()
    const wrapper = await box({ settings: line([1]) })
    // The first settings are replaced before they were ever drawn. A box that queued its drawings
    // would give [[1], [2]] after the scroll instead of [[2]].
    await wrapper.setProps({ settings: line([2]) })
    await flushPromises()
    expect(drawn).toHaveLength(0)
    scrollTo(wrapper.element)
    await flushPromises()
    expect(drawn.map((d) => d.settings.series[0].data)).toEqual([[2]])
  })

  it('asks whether it is on screen once it has settings: set up with the no-data line in the window, then pushed below it', async () => {
    const wrapper = await box({ settings: null })
    // The box was in view when it was mounted, so an answer kept from that moment would let it
    // draw here at once.
    offScreen()
    await wrapper.setProps({ settings: line([1]) })
    await flushPromises()
    expect(drawn).toHaveLength(0)
    scrollTo(wrapper.element)
    await flushPromises()
    expect(drawn).toHaveLength(1)
  })

  it('replaces the chart at each new drawing, destroying the last', async () => {
    const wrapper = await box({ settings: line([1]) })
    await wrapper.setProps({ settings: line([2]) })
    await flushPromises()
    expect(drawn).toHaveLength(2)
    expect(alive()).toEqual([drawn[1]])
  })

  it('a quiet reload\'s settings leave an unchanged chart as it is, update a changed one in place, and another chart replaces it', async () => {
    const wrapper = await box({ settings: line([1, 2]) })
    // inPlace marks the difference from the case above, where plain settings with a changed value
    // made a second chart. Here the values are equal though the object is new, so the comparison
    // has to go by content.
    await wrapper.setProps({ settings: inPlace(line([1, 2])) })
    await flushPromises()
    expect([drawn.length, drawn[0].update.mock.calls.length]).toEqual([1, 0])
    await wrapper.setProps({ settings: inPlace(line([1, 3])) })
    await flushPromises()
    expect(drawn).toHaveLength(1)
    // The update receives the size in pixels along with the settings, just as a first drawing
    // does.
    expect(drawn[0].update).toHaveBeenCalledExactlyOnceWith({ ...line([1, 3]), width: px(750), height: px(400) })
    // Compared with what the chart shows now, not with its first drawing.
    await wrapper.setProps({ settings: inPlace(line([1, 3])) })
    await flushPromises()
    expect(drawn[0].update).toHaveBeenCalledOnce()
    // A change of type is not handed to update, even when marked inPlace: the line chart is
    // destroyed and a column chart drawn in its place.
    await wrapper.setProps({ settings: inPlace({ ...line([1, 3]), type: 'column' } as BoxSettings) })
    await flushPromises()
    expect(alive()).toEqual([drawn[1]])
    expect(drawn[1].settings.type).toBe('column')
  })

  it('without settings lets the chart go and shows the no-data line', async () => {
    const wrapper = await box({ settings: line([1]) })
    await wrapper.setProps({ settings: null })
    await flushPromises()
    expect(alive()).toEqual([])
    expect([wrapper.find('canvas').exists(), wrapper.text()]).toEqual([false, '暂无数据~~'])
  })

  it('lets its chart go when it goes', async () => {
    const wrapper = await box({ settings: line([1]) })
    wrapper.unmount()
    expect(alive()).toEqual([])
  })

  it.each(['pointerdown', 'touchstart', 'touchend'] as const)('shows the tooltip on %s with the text the screen gives', async (tooltipOn) => {
    const wrapper = await box({ settings: line([1]), tooltip: text, tooltipOn })
    // A different event goes first and must do nothing: touchend where pointerdown is awaited, and
    // pointerdown where one of the touch events is.
    await wrapper.find('canvas').trigger(tooltipOn === 'pointerdown' ? 'touchend' : 'pointerdown')
    expect(drawn[0].showTooltip).not.toHaveBeenCalled()
    await wrapper.find('canvas').trigger(tooltipOn)
    expect(drawn[0].showTooltip).toHaveBeenCalledWith(expect.any(Event), text)
  })

  it('shows no tooltip without a text, and hands the screen its chart', async () => {
    const wrapper = await box({ settings: line([1]) })
    await wrapper.find('canvas').trigger('pointerdown')
    expect(drawn[0].showTooltip).not.toHaveBeenCalled()
    // The comparison is by identity, so the box has to hand out the very handle that draw
    // returned, not a copy or a wrapper. The cast is there because the mounted type does not carry
    // chart().
    expect((wrapper.vm as unknown as { chart(): unknown }).chart()).toBe(drawn[0])
  })

  it('a scrolling box passes a touch\'s start, moves and end to its chart, the start also showing the tooltip; another box none', async () => {
    const scrolling = await box({ settings: line([1]), tooltip: text, tooltipOn: 'touchstart', scrolls: true })
    // Both boxes are in the document at once, so the second gets an id of its own.
    const still = await box({ settings: { ...line([1]), id: 'still' } })
    for (const wrapper of [scrolling, still]) for (const event of ['touchstart', 'touchmove', 'touchmove', 'touchend']) await wrapper.find('canvas').trigger(event)
    // The boxes were mounted and flushed one after the other, so the scrolling one's chart comes
    // first.
    const [chart, other] = drawn
    // One start, two moves and one end arrive as 1, 2 and 1. The leading 1 is the tooltip, raised
    // by the same touchstart that begins the scroll.
    expect([chart.showTooltip, chart.scrollStart, chart.scrollMove, chart.scrollEnd].map((f) => f.mock.calls.length)).toEqual([1, 1, 2, 1])
    expect([other.scrollStart, other.scrollMove, other.scrollEnd].every((f) => f.mock.calls.length === 0)).toBe(true)
  })
})
