import { beforeEach, describe, expect, it, vi } from 'vitest'
import { autoRange, toChartConfig, trendSplitCount, wholeNumber, withOpacity } from '../src/platform/charts/adapter.ts'
import type { ChartSettings, TooltipText } from '../src/platform/charts/types.ts'

const drawn = vi.hoisted(() => [] as { settings: { id: string }; showTooltip: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[])
vi.mock('../src/platform/charts/draw.ts', () => ({
  draw: (_canvas: HTMLCanvasElement, settings: { id: string }) => {
    const handle = { settings, showTooltip: vi.fn(), destroy: vi.fn() }
    drawn.push(handle)
    return handle
  },
}))

const base: ChartSettings = { id: 'c', type: 'line', categories: ['a', 'b', 'c'], series: [{ name: 's', data: [1, 2, 3] }], width: 390, height: 208 }
const settings = (over: Partial<ChartSettings>): ChartSettings => ({ ...base, ...over })

describe('chart adapter: settings in, options out', () => {
  it('a fixed range 10 to 180 in 5 splits steps by 34, whatever the data', () => {
    const { options } = toChartConfig(settings({ series: [{ name: 's', data: [500, 2] }], yAxis: { min: 10, max: 180, splitNumber: 5 } }))
    expect(options?.scales?.y).toMatchObject({ min: 10, max: 180, ticks: { stepSize: 34 } })
  })

  it.each([
    ['largest 3 in 3 splits', [3, 1], 3, { min: 0, max: 3, stepSize: 1 }],
    ['largest 12 in 5 splits', [12, 4], 5, { min: 0, max: 15, stepSize: 3 }],
    ['all zero', [0, 0], 1, { min: 0, max: 1, stepSize: 1 }],
    ['no values', [], 5, { min: 0, max: 5, stepSize: 1 }],
    ['small readings', [0.24, 0.1], 5, { min: 0, max: 0.25, stepSize: 0.05 }],
    ['below zero', [-3, 7], 5, { min: -3, max: 12, stepSize: 3 }],
  ])('without a fixed range, %s gives round grid steps holding every value', (_c, data, splits, range) => {
    expect(autoRange(data, splits)).toEqual(range)
    const { options } = toChartConfig(settings({ series: [{ name: 's', data }], yAxis: { splitNumber: splits } }))
    expect(options?.scales?.y).toMatchObject({ min: range.min, max: range.max, ticks: { stepSize: range.stepSize } })
  })

  it.each([
    [{ gridType: 'solid', dashLength: 4 }, []],
    [{ gridType: 'dash', dashLength: 8 }, [8, 8]],
    [{ gridType: 'dash' }, [4, 4]],
    [{}, []],
  ] as const)('y grid %j is drawn with dash %j', (yAxis, dash) => {
    expect(toChartConfig(settings({ yAxis })).options?.scales?.y?.border).toMatchObject({ dash })
  })

  it('the y axis line, grid colour and labels follow the settings; labels keep the given format', () => {
    const y = toChartConfig(settings({ yAxis: { axisLine: false, gridColor: '#CCCCCC', format: wholeNumber('个') } })).options?.scales?.y
    expect(y).toMatchObject({ border: { display: false }, grid: { color: '#CCCCCC' } })
    const label = (y?.ticks as { callback: (v: number) => string }).callback
    expect([label(2.6), label(0), label(4.4)]).toEqual(['3个', '0个', '4个'])
    expect(wholeNumber()(179.5)).toBe('180')
  })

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
    expect(options?.plugins?.tooltip).toMatchObject({ backgroundColor: 'rgba(38, 42, 69, 0.7)', titleColor: '#FFFFFF', bodyColor: '#FFFFFF', mode: 'index', intersect: false })
    expect(options?.plugins?.orvGuide).toMatchObject({ line: { dash: [8, 8], color: '#1890ff' }, axisLabels: look })
  })

  it('the default tooltip: dark box, white text, a solid guide and no axis boxes; the screen\'s lines carry no title', () => {
    const tip = toChartConfig(base).options?.plugins?.tooltip
    expect(tip).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0.7)', bodyColor: '#FFFFFF' })
    expect((tip?.callbacks?.title as () => string)()).toBe('')
    expect(toChartConfig(base).options?.plugins?.orvGuide).toMatchObject({ line: { dash: [] }, axisLabels: null })
  })

  it('each tooltip line is the text the screen gave with its touch, nothing before one', () => {
    let text: TooltipText | null = null
    const label = toChartConfig(base, () => text).options?.plugins?.tooltip?.callbacks?.label as unknown as (item: object) => string
    const item = { label: '10:05', dataset: { label: '电流' }, raw: 13, dataIndex: 1 }
    expect(label(item)).toBe('')
    text = (category, name, value, index) => `${category} ${name}:${value}#${index}`
    expect(label(item)).toBe('10:05 电流:13#1')
  })

  it('frame: padding, font size, legend colour, background, animation, canvas size untouched, no events of its own', () => {
    const { options } = toChartConfig(settings({ padding: [10, 20, 0, 20], fontSize: 11, legend: { color: '#ffffff' }, background: '#262A45', animation: true }))
    expect(options).toMatchObject({
      responsive: false,
      events: [],
      animation: { duration: 1000 },
      layout: { padding: { top: 10, right: 20, bottom: 0, left: 20 } },
      plugins: { legend: { display: true, labels: { color: '#ffffff', font: { size: 11 } } }, orvBackground: { color: '#262A45' }, orvValueLabels: false },
    })
    expect(toChartConfig(base).options?.layout?.padding).toEqual({ top: 15, right: 15, bottom: 0, left: 15 })
    expect(toChartConfig(settings({ animation: false })).options?.animation).toBe(false)
    expect(toChartConfig(settings({ legend: { show: false } })).options?.plugins?.legend?.display).toBe(false)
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
    const config = toChartConfig(settings({ series: [{ name: 'a', data: [], color: '#FACC14' }, { name: 'b', data: [] }] }))
    expect(config.data.datasets.map((d) => d.borderColor)).toEqual(['#FACC14', '#91CB74'])
  })

  it.each([
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#262A45', 0, 'rgba(38, 42, 69, 0)'],
    ['transparent', 0.3, 'transparent'],
  ])('%s at %d is %s', (color, opacity, out) => {
    expect(withOpacity(color, opacity)).toBe(out)
  })
})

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
    drawn.length = 0
  })

  it('keeps the latest drawing: the one it replaces and one overtaken while loading are destroyed', async () => {
    const { chartSlot } = await import('../src/platform/charts/index.ts')
    const slot = chartSlot()
    const canvas = document.createElement('canvas')
    const touch = { x: 1, y: 2 }
    const text = () => ''
    slot.showTooltip(touch, text)
    await slot.draw(canvas, settings({ id: 'first' }))
    await Promise.all([slot.draw(canvas, settings({ id: 'overtaken' })), slot.draw(canvas, settings({ id: 'last' }))])
    expect(drawn.map((d) => [d.settings.id, d.destroy.mock.calls.length])).toEqual([['first', 1], ['overtaken', 1], ['last', 0]])
    slot.showTooltip(touch, text)
    expect(drawn[2].showTooltip).toHaveBeenCalledWith(touch, text)
    expect(drawn[0].showTooltip).not.toHaveBeenCalled()
    slot.clear()
    expect(drawn[2].destroy).toHaveBeenCalledOnce()
    slot.showTooltip(touch, text)
    expect(drawn[2].showTooltip).toHaveBeenCalledOnce()
  })
})
