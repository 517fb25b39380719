/*
 * Checks the chart adapter, which turns a screen's chart settings into Chart.js configurations,
 * and the chart slot, which owns the drawing now on a canvas. The adapter tests call pure
 * functions: settings go in through `toChartConfig`, and the expected numbers, colours and
 * callbacks are read back from the returned options without a canvas. The smaller helpers are
 * tested alone, and several are tested again through a whole configuration. The slot tests replace
 * the drawing module with a fake that records each handle in the shared `drawn` array. That array
 * must be emptied before each slot test, because the tests address handles by position.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScriptableContext, ScriptableScaleContext } from 'chart.js'
import {
  arcSpan,
  autoRange,
  gridInterval,
  innerRadius,
  rotationOf,
  scrolledStart,
  scrollWindow,
  toChartConfig,
  trendSplitCount,
  wholeNumber,
  withOpacity,
  PALETTE,
  type RingConfig,
} from '../src/platform/charts/adapter.ts'
import type { ChartSettings, GaugeSettings, RingChartSettings, TooltipText } from '../src/platform/charts/types.ts'

type Fn = ReturnType<typeof vi.fn>
/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created by
 * `vi.hoisted`, which runs just as early. Handles land here in the order they were drawn.
 */
const drawn = vi.hoisted(() => [] as { settings: { id: string }; showTooltip: Fn; scrollStart: Fn; scrollMove: Fn; scrollEnd: Fn; destroy: Fn }[])
vi.mock('../src/platform/charts/draw.ts', () => ({
  warmUpWith: vi.fn(),
  // The canvas is ignored and the id kept, so a test can tell which `draw` call produced which
  // handle. Every handle gets spies of its own, so calls on an old drawing never count for a new
  // one.
  draw: (_canvas: HTMLCanvasElement, settings: { id: string }) => {
    const handle = { settings, showTooltip: vi.fn(), scrollStart: vi.fn(), scrollMove: vi.fn(), scrollEnd: vi.fn(), destroy: vi.fn() }
    drawn.push(handle)
    return handle
  },
}))

const base: ChartSettings = { id: 'c', type: 'line', categories: ['a', 'b', 'c'], series: [{ name: 's', data: [1, 2, 3] }], width: 390, height: 208 }
/**
 * The merge is shallow: an overriding `yAxis` or `series` replaces the whole value, and nothing
 * nested is combined.
 */
const settings = (over: Partial<ChartSettings>): ChartSettings => ({ ...base, ...over })

describe('chart adapter: settings in, options out', () => {
  it('a fixed range 10 to 180 in 5 splits steps by 34, whatever the data', () => {
    // The step is (180 - 10) / 5 = 34. The value 500 lies outside the range on purpose: a fixed
    // range is not widened to hold the data.
    const { options } = toChartConfig(settings({ series: [{ name: 's', data: [500, 2] }], yAxis: { min: 10, max: 180, splitNumber: 5 } }))
    expect(options?.scales?.y).toMatchObject({ min: 10, max: 180, ticks: { stepSize: 34 } })
  })

  // Worked rows: 12 / 5 = 2.4 becomes a step of 3, so the top is 15; 0.24 / 5 = 0.048 becomes
  // 0.05, so the top is 0.25. For -3 to 7, five steps of 2 from -4 would end at 6, short of 7, so
  // the step is 3 and the range -3 to 12. All zeros or no values still give a range above zero
  // height, with steps of 1.
  it.each([
    ['largest 3 in 3 splits', [3, 1], 3, { min: 0, max: 3, stepSize: 1 }],
    ['largest 12 in 5 splits', [12, 4], 5, { min: 0, max: 15, stepSize: 3 }],
    ['all zero', [0, 0], 1, { min: 0, max: 1, stepSize: 1 }],
    ['no values', [], 5, { min: 0, max: 5, stepSize: 1 }],
    ['small readings', [0.24, 0.1], 5, { min: 0, max: 0.25, stepSize: 0.05 }],
    ['below zero', [-3, 7], 5, { min: -3, max: 12, stepSize: 3 }],
    ['small counts, in whole steps', [4, 2], 5, { min: 0, max: 5, stepSize: 1 }],
  ])('without a fixed range, %s gives round grid steps holding every value', (_c, data, splits, range) => {
    expect(autoRange(data, splits)).toEqual(range)
    // The same range must reach the y scale when the settings name only a split count, so helper
    // and configuration cannot drift apart.
    const { options } = toChartConfig(settings({ series: [{ name: 's', data }], yAxis: { splitNumber: splits } }))
    expect(options?.scales?.y).toMatchObject({ min: range.min, max: range.max, ticks: { stepSize: range.stepSize } })
  })

  // A solid grid ignores its dash length, a dashed one without a length falls back to 4, and no
  // grid type at all means solid.
  it.each([
    [{ gridType: 'solid', dashLength: 4 }, []],
    [{ gridType: 'dash', dashLength: 8 }, [8, 8]],
    [{ gridType: 'dash' }, [4, 4]],
    [{}, []],
  ] as const)('y grid %j is drawn with dash %j', (yAxis, dash) => {
    // Chart.js takes the dash of grid lines from the scale's `border` options, not from `grid`.
    expect(toChartConfig(settings({ yAxis })).options?.scales?.y?.border).toMatchObject({ dash })
  })

  it('the y axis line, grid colour and labels follow the settings; labels keep the given format', () => {
    const y = toChartConfig(settings({ yAxis: { axisLine: false, gridColor: '#CCCCCC', format: wholeNumber('个') } })).options?.scales?.y
    expect(y).toMatchObject({ border: { display: false }, grid: { color: '#CCCCCC' } })
    // The cast drops the tick index and tick list that Chart.js also passes, as the format needs
    // the value alone.
    const label = (y?.ticks as { callback: (v: number) => string }).callback
    // Labels are rounded, not cut: 2.6 gives 3 and 4.4 gives 4, each followed by the unit. Without
    // a unit the bare number is returned.
    expect([label(2.6), label(0), label(4.4)]).toEqual(['3个', '0个', '4个'])
    expect(wholeNumber()(179.5)).toBe('180')
  })

  // Only disabling both the axis and its grid hides the whole scale. A disabled axis alone has to
  // stay displayed, since Chart.js draws the grid as part of the scale; its labels and line are
  // switched off one by one instead.
  it.each([
    [{ disabled: true, disableGrid: true }, { display: false }],
    [{ disabled: true }, { display: true, grid: { display: true }, ticks: { display: false }, border: { display: false } }],
    [{ disableGrid: true }, { display: true, grid: { display: false }, ticks: { display: true } }],
  ])('x axis %j', (xAxis, x) => {
    expect(toChartConfig(settings({ xAxis })).options?.scales?.x).toMatchObject(x)
  })

  it('the tooltip look: background at its opacity, text colour, dashed guide and axis boxes', () => {
    const look = { background: '#DFE8FF', opacity: 0.95, textColor: '#666666', align: 'left' as const }
    const { options } = toChartConfig(
      settings({ tooltip: { background: '#262A45', backgroundOpacity: 0.7, textColor: '#FFFFFF', guide: { type: 'dash', dashLength: 8, color: '#1890ff' }, axisLabels: look } }),
    )
    // The hex pairs 26, 2A and 45 are 38, 42 and 69, joined with the opacity into one rgba colour.
    // The single text colour goes to both title and body. Mode `index` without `intersect` picks
    // all series at the touched category, even when no point is hit exactly.
    expect(options?.plugins?.tooltip).toMatchObject({ backgroundColor: 'rgba(38, 42, 69, 0.7)', titleColor: '#FFFFFF', bodyColor: '#FFFFFF', mode: 'index', intersect: false })
    expect(options?.plugins?.orvGuide).toMatchObject({ line: { dash: [8, 8], color: '#1890ff' }, axisLabels: look })
  })

  it('the default tooltip: dark box, white text, a solid guide and no axis boxes; the screen\'s lines carry no title', () => {
    const tip = toChartConfig(base).options?.plugins?.tooltip
    expect(tip).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0.7)', bodyColor: '#FFFFFF' })
    // The title callback returns an empty string, because for `undefined` Chart.js falls back to
    // its own title.
    expect((tip?.callbacks?.title as () => string)()).toBe('')
    expect(toChartConfig(base).options?.plugins?.orvGuide).toMatchObject({ line: { dash: [] }, axisLabels: null })
  })

  it('each tooltip line is the text the screen gave with its touch, nothing before one', () => {
    // The configuration receives a getter, not the text itself. The variable can therefore change
    // after the chart is built, and the next label call sees the new function.
    let text: TooltipText | null = null
    const label = toChartConfig(base, () => text).options?.plugins?.tooltip?.callbacks?.label as unknown as (item: object) => string
    const item = { label: '10:05', dataset: { label: '电流' }, raw: 13, dataIndex: 1 }
    expect(label(item)).toBe('')
    text = (category, name, value, index) => `${category} ${name}:${value}#${index}`
    // The arguments come from the tooltip item in a fixed order: its label as category, the
    // dataset's label as name, the raw value, then the data index. Here that is 10:05, 电流, 13 and
    // 1.
    expect(label(item)).toBe('10:05 电流:13#1')
  })

  it('frame: padding, font size, legend colour, background, animation, canvas size untouched, no events of its own', () => {
    // Padding is listed as top, right, bottom, left. An animation of `true` becomes a duration of
    // 1000 ms, and the empty `events` list keeps Chart.js from reacting to the pointer by itself.
    const { options } = toChartConfig(settings({ padding: [10, 20, 0, 20], fontSize: 11, legend: { color: '#ffffff' }, background: '#262A45', animation: true }))
    expect(options).toMatchObject({
      responsive: false,
      events: [],
      animation: { duration: 1000 },
      layout: { padding: { top: 10, right: 20, bottom: 0, left: 20 } },
      plugins: { legend: { display: true, labels: { color: '#ffffff', font: { size: 11 } } }, orvBackground: { color: '#262A45' }, orvValueLabels: false },
    })
    // Without a padding setting, three sides get 15 and the bottom 0.
    expect(toChartConfig(base).options?.layout?.padding).toEqual({ top: 15, right: 15, bottom: 0, left: 15 })
    expect(toChartConfig(settings({ animation: false })).options?.animation).toBe(false)
    // What is not shown is not run either.
    expect(toChartConfig(settings({ legend: { show: false } })).options?.plugins).toMatchObject({ legend: false, title: false })
  })

  it('a mixed chart draws column series as bars under its lines, offset into their categories', () => {
    const config = toChartConfig(
      settings({ type: 'mix', series: [{ name: 'I', data: [1], type: 'column', unit: 'A' }, { name: 'T', data: [30], unit: '℃' }, { name: 'P', data: [2], type: 'point' }] }),
    )
    expect(config.data.datasets.map((d) => [d.type, d.label, d.order])).toEqual([['bar', 'I', 1], ['line', 'T', 0], ['line', 'P', 0]])
    expect(config.data.datasets[2]).toMatchObject({ showLine: false, pointRadius: 3 })
    expect(config.options?.scales?.x).toMatchObject({ offset: true })
    // Legend and tooltip keep the answer's order although the columns are drawn first.
    const { legend, tooltip } = config.options!.plugins!
    // `order` also affects how Chart.js lists legend and tooltip entries. Both sort functions have
    // to undo that by comparing dataset indexes, so the shuffled 2, 0, 1 comes out as 0, 1, 2.
    for (const sort of [legend?.labels?.sort, tooltip?.itemSort]) {
      const items = [{ datasetIndex: 2 }, { datasetIndex: 0 }, { datasetIndex: 1 }].sort(sort as (a: object, b: object) => number)
      expect(items.map((i) => i.datasetIndex)).toEqual([0, 1, 2])
    }
    // A line chart ignores column kinds; without markers its points vanish.
    const line = toChartConfig(settings({ dataPointShape: false, series: [{ name: 'I', data: [1], type: 'column' }] }))
    expect(line.data.datasets[0]).toMatchObject({ type: 'line', pointRadius: 0, showLine: true })
    expect(line.options?.scales?.x).toMatchObject({ offset: false })
  })

  it('series keep their own colours, others take the palette in turn', () => {
    // The palette is indexed by the series' position, not by how many colours were used so far:
    // the second series takes the second colour although the first one never took its own.
    const config = toChartConfig(settings({ series: [{ name: 'a', data: [], color: '#FACC14' }, { name: 'b', data: [] }] }))
    expect(config.data.datasets.map((d) => d.borderColor)).toEqual(['#FACC14', '#91CB74'])
  })

  // Short hex digits are doubled, so #fff is 255 three times. An opacity of 0 is kept as a real
  // value. A colour that is not hex comes back unchanged and its opacity is dropped.
  it.each([
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#262A45', 0, 'rgba(38, 42, 69, 0)'],
    ['transparent', 0.3, 'transparent'],
  ])('%s at %d is %s', (color, opacity, out) => {
    expect(withOpacity(color, opacity)).toBe(out)
  })
})

// The pairs fit the count divided by four, rounded up and at least 1: 10 / 4 = 2.5 gives 3, 7 / 4
// gives 2, and no categories still give 1.
describe('windows of categories', () => {
  it.each([
    [8, 2], [6, 2], [2, 1], [7, 2], [10, 3], [1, 1], [0, 1],
  ])('%i categories get a vertical grid line every %i', (count, every) => {
    expect(gridInterval(count)).toBe(every)
  })

  it('draws the grid line at every n-th category only, counted from the first whatever is in view', () => {
    // With an interval above 1 the grid colour is a function that Chart.js calls per tick, hence
    // the cast.
    const color = toChartConfig(settings({ xAxis: { gridColor: '#644AC3', gridEval: 2 } })).options?.scales?.x?.grid?.color as (c: Partial<ScriptableScaleContext>) => string
    // The index is held at 0 while the tick value runs from 4 to 7, which proves that the value
    // decides. The value is the position among all categories, so lines stay with their categories
    // while the window scrolls.
    expect([4, 5, 6, 7].map((value) => color({ tick: { value } as ScriptableScaleContext['tick'], index: 0 }))).toEqual(['#644AC3', 'transparent', '#644AC3', 'transparent'])
    expect(toChartConfig(settings({ xAxis: { gridColor: '#644AC3', gridEval: 1 } })).options?.scales?.x?.grid?.color).toBe('#644AC3')
  })

  // Tick marks belong to the grid in Chart.js and stick out below the chart area, so a disabled
  // axis has to turn off `drawTicks` as well as its labels and line.
  it('a disabled x axis keeps its grid lines, ending at the chart area with no tick marks below; a drawn axis keeps its marks', () => {
    const x = (disabled: boolean) => toChartConfig(settings({ xAxis: { disabled, disableGrid: false } })).options?.scales?.x
    expect(x(true)).toMatchObject({ display: true, grid: { display: true, drawTicks: false }, border: { display: false }, ticks: { display: false } })
    expect(x(false)).toMatchObject({ grid: { display: true, drawTicks: true }, border: { display: true }, ticks: { display: true } })
  })

  // The window is a pair of inclusive indexes: aligned right, 8 categories with 4 in view start at
  // 8 - 4 = 4 and end at 7. Without an alignment it starts at the left. When everything fits there
  // is no window, so the result is null.
  it.each([
    [8, 4, 'right', { min: 4, max: 7 }],
    [8, 4, 'left', { min: 0, max: 3 }],
    [7, 5, undefined, { min: 0, max: 4 }],
    [4, 4, 'right', null],
    [2, 5, 'right', null],
  ] as const)('%i categories, %i in view, aligned %s: %j', (count, itemCount, align, view) => {
    expect(scrollWindow(count, itemCount, align)).toEqual(view)
  })

  it('only a scrolling chart shows a window, of five categories unless told', () => {
    const categories = ['1', '2', '3', '4', '5', '6', '7', '8']
    const series = [{ name: 's', data: categories.map(Number) }]
    const x = (over: Partial<ChartSettings>) => toChartConfig(settings({ categories, series, ...over })).options?.scales?.x
    // Automatic label skipping is off while scrolling, so each category in the window keeps its
    // label.
    expect(x({ enableScroll: true, xAxis: { itemCount: 4, scrollAlign: 'right' } })).toMatchObject({ min: 4, max: 7, ticks: { autoSkip: false } })
    expect(x({ enableScroll: true })).toMatchObject({ min: 0, max: 4 })
    // The user home's charts list an item count without scrolling: everything stays in view.
    expect(x({ xAxis: { itemCount: 4, scrollAlign: 'right' } })).not.toHaveProperty('min')
  })

  // The drag is divided by a category's width and rounded: 38 / 75 is about 0.51 and counts as
  // one, 30 / 75 = 0.4 as none. Dragging right lowers the start index. The result stays between 0
  // and 8 - 4 = 4, so -300, which would lead to 8, stops at 4.
  it.each([
    ['a category\'s width to the right shows the one before', 4, 75, 3],
    ['half a width is taken as a whole one', 4, 38, 3],
    ['less than half does nothing', 4, 30, 4],
    ['to the left shows the next, not past the last', 4, -300, 4],
    ['far to the right stops at the first', 4, 1000, 0],
  ])('%s', (_, start, dx, next) => {
    // 300 px of area, 4 of 8 categories in view: 75 px each.
    expect(scrolledStart(start, dx, 300, 8, 4)).toBe(next)
  })
})

describe('column chart', () => {
  // Built once and only read by the two tests below. No split number is given, so the y range of 0
  // to 5 they expect also covers the default of five splits.
  const column = toChartConfig(settings({
    type: 'column', categories: ['漏电流超限', '电流超限'], series: [{ name: '', data: [4, 2] }], dataLabel: true,
    column: { type: 'group', width: 30 }, legend: { show: false },
    xAxis: { disableGrid: true, fontSize: 10, fontColor: '#8995CB', axisLineColor: '#644AC3' },
    yAxis: { disableGrid: true, axisLineColor: '#644AC3', format: wholeNumber() },
  }))

  it('draws one bar per category, 30 px wide, in the first default colour, with its value above', () => {
    expect(column.type).toBe('bar')
    expect(column.data.datasets[0]).toMatchObject({ type: 'bar', data: [4, 2], barThickness: 30, backgroundColor: PALETTE[0] })
    // The settings give this colour only as the x axis's font colour, so the value labels borrow
    // it from there. Their size of 13 is set nowhere here and is the adapter's default.
    expect(column.options?.plugins?.orvValueLabels).toMatchObject({ color: '#8995CB', fontSize: 13 })
  })

  it('centres the bars in their categories; axes as the settings say', () => {
    expect(column.options?.scales?.x).toMatchObject({
      offset: true, grid: { display: false }, border: { display: true, color: '#644AC3' }, ticks: { display: true, font: { size: 10 }, color: '#8995CB' },
    })
    expect(column.options?.scales?.y).toMatchObject({ grid: { display: false }, border: { color: '#644AC3' }, min: 0, max: 5, ticks: { stepSize: 1 } })
  })

  it('hides the category labels alone when asked, keeping the axis line', () => {
    // Unlike `disabled`, hiding the labels leaves the axis line in place.
    expect(toChartConfig(settings({ xAxis: { hideLabels: true } })).options?.scales?.x).toMatchObject({ ticks: { display: false }, border: { display: true } })
  })
})

describe('ring chart', () => {
  // The title has no colour of its own, which lets the test below show that it takes the legend's.
  const ring: RingChartSettings = {
    id: 'hy', type: 'ring', width: 187, height: 268, fontSize: 11, legend: { show: true, color: '#8995CB' },
    title: { name: '行业报警', fontSize: 11 }, series: [{ name: '住宅', data: 5 }, { name: '商业', data: 3, color: '#FF5C60' }],
  }
  // `toChartConfig` is typed for all chart kinds, so the ring's own options need the narrower
  // type.
  const config = toChartConfig(ring) as RingConfig

  it('draws the slices in the answer\'s order, each its own colour, around a hole, titled, with the legend below', () => {
    expect(config.type).toBe('doughnut')
    expect(config.data.labels).toEqual(['住宅', '商业'])
    expect(config.data.datasets[0]).toMatchObject({ data: [5, 3], backgroundColor: [PALETTE[0], '#FF5C60'] })
    expect(config.options).toMatchObject({ cutout: '60%', events: [] })
    // Tooltips use `nearest` with `intersect`, so only the slice under the finger answers. An axis
    // chart picks by category instead.
    expect(config.options?.plugins).toMatchObject({
      title: { display: true, text: '行业报警', color: '#8995CB', font: { size: 11 } },
      legend: { display: true, position: 'bottom', labels: { color: '#8995CB', font: { size: 11 } } },
      tooltip: { mode: 'nearest', intersect: true },
      orvValueLabels: false,
    })
    expect(toChartConfig({ ...ring, title: undefined, legend: { show: false } }).options?.plugins).toMatchObject({ title: false, legend: false })
  })

  it('a touched slice shows the screen\'s text with its name and value', () => {
    // For a ring the slice's name arrives as the category. The dataset has no label, so the text
    // leaves its second argument out.
    const label = (toChartConfig(ring, () => (name, _series, value) => `${name}:${value}`) as RingConfig).options?.plugins?.tooltip?.callbacks?.label as unknown as (item: object) => string
    expect(label({ label: '商业', dataset: {}, raw: 3, dataIndex: 1 })).toBe('商业:3')
  })
})

describe('arc gauge', () => {
  const gauge = (share: number, over: Partial<GaugeSettings['arcbar']> = {}): GaugeSettings => ({
    id: 'g', type: 'arcbar', width: 83, height: 208, fontSize: 11, legend: { show: false }, dataLabel: true,
    title: { name: '12', color: '#FFFFFF', fontSize: 15 }, subtitle: { name: '未处理', color: 'rgba(137, 149, 203, 1)', fontSize: 9 },
    series: [{ name: '未处理', color: '#FF5C60', data: share }],
    arcbar: { type: 'default', width: 12.5, startAngle: 0.5, backgroundColor: 'transparent', ...over },
  })

  // The gauge is a ring of two slices, the share and what is left of 1. The share is held between
  // 0 and 1, so 1.4 fills the ring and -0.2 leaves it empty; NaN counts as 0, which keeps it out
  // of the drawing.
  it.each([
    [0.25, [0.25, 0.75]], [1, [1, 0]], [0, [0, 1]], [1.4, [1, 0]], [-0.2, [0, 1]], [Number.NaN, [0, 1]],
  ])('a share of %d fills %j of the ring, the rest in the track colour', (share, data) => {
    const config = toChartConfig(gauge(share)) as RingConfig
    expect(config.data.datasets[0]).toMatchObject({ data, backgroundColor: ['#FF5C60', 'transparent'], borderWidth: 0 })
  })

  it('starts at six o\'clock for 0.5 and runs a whole turn; the number over the label in the middle; no legend, no tooltip', () => {
    const { options } = toChartConfig(gauge(0.5)) as RingConfig
    expect(options).toMatchObject({ rotation: 180, circumference: 360, layout: { padding: { top: 4, left: 4 } } })
    expect(options?.plugins).toMatchObject({
      title: false,
      legend: false,
      tooltip: false,
      orvCentreText: { lines: [{ text: '12', fontSize: 15, color: '#FFFFFF' }, { text: '未处理', fontSize: 9, color: 'rgba(137, 149, 203, 1)' }] },
    })
  })

  it('the ring is as thick as asked, whatever room the chart area leaves', () => {
    // `cutout` is a function of the chart area, and a number it returns is taken by Chart.js as
    // pixels, not as a percentage.
    const hole = (toChartConfig(gauge(0.5)) as RingConfig).options?.cutout as (c: ScriptableContext<'doughnut'>) => number
    const area = (width: number, height: number) => ({ chart: { chartArea: { width, height } } }) as unknown as ScriptableContext<'doughnut'>
    // The smaller side sets the outer radius: 75 / 2 = 37.5, less the width of 12.5, leaves a hole
    // of 25. An area of 20 gives 10 - 12.5, which is held at 0.
    expect(hole(area(75, 200))).toBe(25)
    expect(hole(area(20, 200))).toBe(0)
    expect(innerRadius(4)(area(100, 60))).toBe(26)
  })

  // The settings count half turns from three o'clock, Chart.js degrees from twelve. The conversion
  // is start × 180 + 90, wrapped into one turn: 0.75 gives 225, while 1.5 gives 360 and so 0.
  it.each([
    [0.5, 180], [0.75, 225], [0, 90], [1.5, 0], [-0.5, 0],
  ])('a start of %d half turns from three o\'clock is %i degrees from twelve', (start, degrees) => {
    expect(rotationOf(start)).toBe(degrees)
  })

  // The span runs clockwise and may pass the zero point: from 0.75 to 0.25 is 1.5 half turns, or
  // 270 degrees. A missing end, or one equal to the start, means a whole turn and not an empty
  // ring.
  it.each([
    [0.75, 0.25, 270], [0.5, undefined, 360], [0.5, 0.5, 360], [1, 0.5, 270],
  ])('a ring from %d to %j spans %i degrees', (start, end, degrees) => {
    expect(arcSpan(start, end)).toBe(degrees)
    expect(toChartConfig(gauge(1, { startAngle: start, endAngle: end })).options).toMatchObject({ circumference: degrees })
  })

  it('a circle gauge always runs a whole turn', () => {
    // The same two angles give 270 degrees on a default gauge; the circle type ignores them for
    // its span.
    expect(toChartConfig(gauge(1, { type: 'circle', startAngle: 0.75, endAngle: 0.25 })).options).toMatchObject({ circumference: 360 })
  })
})

// The count is the largest value, rounded up and held between 1 and 5: 2.5 gives 3 and 12 gives 5.
// Null entries are skipped, and a missing series is treated like an empty one.
describe('alarm-trend split count', () => {
  it.each([
    [[3, 1, 0], 3],
    [[4], 4],
    [[5], 5],
    [[12, 3], 5],
    [[0, 0, 0], 1],
    [[], 1],
    [undefined, 1],
    [[null, 2], 2],
    [[2.5], 3],
  ])('first series %j gives %i splits', (values, splits) => {
    expect(trendSplitCount(values)).toBe(splits)
  })
})

describe('chart slot', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked `draw` holds on to this very array and would not see a
    // new one.
    drawn.length = 0
  })

  it('keeps the latest drawing: the one it replaces and one overtaken while loading are destroyed', async () => {
    const { chartSlot } = await import('../src/platform/charts/index.ts')
    const slot = chartSlot()
    const canvas = document.createElement('canvas')
    const touch = { x: 1, y: 2 }
    const text = () => ''
    // Nothing has been drawn yet, so this call must pass without an error and without being saved
    // up for the first drawing.
    slot.showTooltip(touch, text)
    await slot.draw(canvas, settings({ id: 'first' }))
    // Both draws start before either has finished. The slot has to notice that the first was
    // overtaken and destroy its handle, or two charts would share one canvas.
    await Promise.all([slot.draw(canvas, settings({ id: 'overtaken' })), slot.draw(canvas, settings({ id: 'last' }))])
    expect(drawn.map((d) => [d.settings.id, d.destroy.mock.calls.length])).toEqual([['first', 1], ['overtaken', 1], ['last', 0]])
    slot.showTooltip(touch, text)
    expect(drawn[2].showTooltip).toHaveBeenCalledWith(touch, text)
    expect(drawn[0].showTooltip).not.toHaveBeenCalled()
    slot.clear()
    expect(drawn[2].destroy).toHaveBeenCalledOnce()
    // Once cleared, the slot holds no drawing, so the call count on the old handle stays at one.
    slot.showTooltip(touch, text)
    expect(drawn[2].showTooltip).toHaveBeenCalledOnce()
  })

  it('passes a touch\'s start, moves and end to the latest drawing\'s scrolling, and to none once cleared', async () => {
    const { chartSlot } = await import('../src/platform/charts/index.ts')
    const slot = chartSlot()
    const canvas = document.createElement('canvas')
    await slot.draw(canvas, settings({ id: 'old' }))
    await slot.draw(canvas, settings({ id: 'new' }))
    slot.scrollStart({ x: 10, y: 5 })
    slot.scrollMove({ x: 90, y: 5 })
    slot.scrollEnd()
    expect(drawn[1].scrollStart).toHaveBeenCalledWith({ x: 10, y: 5 })
    expect(drawn[1].scrollMove).toHaveBeenCalledWith({ x: 90, y: 5 })
    expect(drawn[1].scrollEnd).toHaveBeenCalledOnce()
    // The replaced drawing must not follow the finger any more, since it was already destroyed.
    expect(drawn[0].scrollMove).not.toHaveBeenCalled()
    slot.clear()
    slot.scrollMove({ x: 0, y: 0 })
    expect(drawn[1].scrollMove).toHaveBeenCalledOnce()
  })
})
