/*
 * Runs the drawing module with the real chart library on canvases whose context paints nothing, so
 * a drawing is judged by the texts it writes and by the chart registered for its canvas. The cases
 * follow a canvas through its life: a first drawing, updates through the returned handle, then a
 * second drawing that either takes the chart over or replaces it. The last two groups cover the
 * reduced-motion wish and the idle warm-up, for which the browser functions involved are stubbed.
 */
import { describe, expect, it, vi } from 'vitest'
import { animator, Chart } from 'chart.js'
import { draw } from '../src/platform/charts/draw.ts'
import { gaugeSettings, trendSettings, trendTooltip, typeSettings } from '../src/pages/tabbar1/home_dep.ts'

/** A canvas whose 2D context paints nothing and records, in order, every text written on it. */
function recordingCanvas(canvas = document.createElement('canvas')) {
  // The closure below and the caller share this one array, so tests clear it with length = 0;
  // assigning a new array would lose the link.
  const texts: string[] = []
  // Chart.js accepts a context only if its canvas property is the canvas it was asked for, hence
  // the reference back.
  const own: Record<string | symbol, unknown> = {
    canvas,
    // Six pixels per character gives the layout a fixed text width: "12-25" measures 30.
    measureText: (text: string) => ({ width: text.length * 6 }),
    fillText: (text: string) => void texts.push(text),
  }
  // Properties that were set read back as set. Any other name reads as a function whose result has
  // addColorStop, which serves both plain paint methods and gradient factories.
  const ctx = new Proxy(own, {
    get: (o, key) => (key in o ? o[key] : () => ({ addColorStop() {} })),
    // The comma expression ends in true because a set trap returning a falsy value throws in
    // module code.
    set: (o, key, value) => ((o[key] = value), true),
  })
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext']
  document.body.append(canvas)
  return { canvas, texts }
}

describe('drawing with the chart library', () => {
  it('the tooltip is drawn over the guide\'s boxes on the axes, so no box hides its text', () => {
    const { canvas, texts } = recordingCanvas()
    // With animation off the chart is drawn before draw returns, so the texts can be read without
    // waiting.
    const chart = draw(canvas, { ...trendSettings(['12-24', '12-25'], [12, 40]), animation: false, width: 390, height: 268 })
    texts.length = 0
    chart.showTooltip({ x: 360, y: 150 }, trendTooltip)
    // Gives -1 when the tooltip was not written, which the next check rules out before the index
    // is used for slicing.
    const tooltip = texts.indexOf('12-25 报警个数:40')
    expect(tooltip).toBeGreaterThan(-1)
    // The category's box and the value's box on the axes come first.
    expect(texts.slice(0, tooltip)).toContain('12-25')
    expect(texts.slice(tooltip + 1)).toEqual([])
    canvas.remove()
  })
})

describe('a chart updated in place', () => {
  it('keeps its chart, takes the new values and options, and draws them at once without the entrance animation', () => {
    const { canvas, texts } = recordingCanvas()
    const size = { width: 390, height: 268 }
    const handle = draw(canvas, { ...typeSettings([{ name: '漏电', data: 3 }, { name: '过流', data: 2 }]), ...size })
    const chart = Chart.getChart(canvas)!
    // The spy still calls through, so the update really happens while its mode is recorded.
    const update = vi.spyOn(chart, 'update')
    texts.length = 0
    handle.update({ ...typeSettings([{ name: '漏电', data: 7 }, { name: '过流', data: 2 }, { name: '温度', data: 1 }]), ...size })
    expect(Chart.getChart(canvas)).toBe(chart)
    // Mode 'none' skips animation, which is why the new labels can be read from the canvas with no
    // wait.
    expect(update).toHaveBeenCalledExactlyOnceWith('none')
    expect(chart.data.labels).toEqual(['漏电', '过流', '温度'])
    // The value labels of the new answer are on the canvas already.
    expect(texts).toEqual(expect.arrayContaining(['7', '2', '1']))
    handle.destroy()
    canvas.remove()
  })
})

describe('a new drawing on a canvas that holds a chart', () => {
  it('takes a chart of the same kind and size over with its entrance animation, which the drawing before no longer destroys', () => {
    const { canvas } = recordingCanvas()
    const size = { width: 390, height: 268 }
    const first = draw(canvas, { ...typeSettings([{ name: '漏电', data: 3 }]), ...size })
    const chart = Chart.getChart(canvas)!
    first.update({ ...typeSettings([{ name: '漏电', data: 4 }]), ...size })
    // The in-place update has left no animation running, so finding one after the second draw
    // proves that draw started it.
    expect(animator.has(chart as never)).toBe(false)
    const second = draw(canvas, { ...typeSettings([{ name: '过流', data: 2 }]), ...size })
    expect(Chart.getChart(canvas)).toBe(chart)
    expect(chart.data.labels).toEqual(['过流'])
    expect(animator.has(chart as never)).toBe(true)
    // The first handle is stale now: neither its destroy nor its update may touch the chart, so
    // the label stays 过流 and never becomes 温度.
    first.destroy()
    first.update({ ...typeSettings([{ name: '温度', data: 1 }]), ...size })
    expect([Chart.getChart(canvas), chart.data.labels]).toEqual([chart, ['过流']])
    second.destroy()
    expect(Chart.getChart(canvas)).toBeUndefined()
    canvas.remove()
  })

  it.each([
    ['another kind', trendSettings(['a', 'b'], [1, 2]), { width: 390, height: 268 }],
    ['another size', typeSettings([{ name: '过流', data: 2 }]), { width: 200, height: 268 }],
  ])('gives %s a chart of its own', (_, settings, size) => {
    const { canvas } = recordingCanvas()
    const first = draw(canvas, { ...typeSettings([{ name: '漏电', data: 3 }]), width: 390, height: 268 })
    const chart = Chart.getChart(canvas)
    draw(canvas, { ...settings, ...size } as Parameters<typeof draw>[1])
    expect(Chart.getChart(canvas)).not.toBe(chart)
    // canvas.width counts device pixels; dividing by the ratio gives back the requested size, for
    // example 400 / 2 = 200.
    expect(canvas.width / devicePixelRatio).toBe(size.width)
    first.destroy()
    expect(Chart.getChart(canvas)).toBeDefined()
    canvas.remove()
  })
})

describe('asked for less motion', () => {
  it.each([
    ['reduce', false],
    ['no-preference', { duration: 3000 }],
  ])('with prefers-reduced-motion: %s a chart animates %j', (wish, animation) => {
    // Matches only the query naming this row's wish, so a query for reduce gets false in the
    // second row and the 3000 ms animation stays.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === `(prefers-reduced-motion: ${wish})` }))
    const { canvas } = recordingCanvas()
    const chart = draw(canvas, { ...trendSettings(['a', 'b'], [1, 2]), width: 390, height: 268 })
    const drawn = Chart.getChart(canvas)!
    expect(drawn.options.animation === false ? false : { duration: (drawn.options.animation as { duration: number }).duration }).toEqual(animation)
    chart.destroy()
    canvas.remove()
    vi.unstubAllGlobals()
  })
})

describe('warming the chart library up while the thread is idle', () => {
  it('draws the samples a screen hands over first, small, then the kinds, and nothing once a screen draws', async () => {
    // The import below then gets a new module instance, whose warm-up state the drawings of the
    // earlier tests have not touched.
    vi.resetModules()
    const idle: ((deadline: { timeRemaining: () => number }) => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: (typeof idle)[number]) => idle.push(run))
    const drawn: { width: number; texts: string[] }[] = []
    // Bound before the spy is installed, so the mock can make real elements without calling
    // itself.
    const create = document.createElement.bind(document)
    const spy = vi.spyOn(document, 'createElement').mockImplementation(((name: string) => {
      if (name !== 'canvas') return create(name)
      const { canvas, texts } = recordingCanvas(create('canvas'))
      // A getter, because the canvas gets its drawing size only after it has been created and
      // listed here.
      drawn.push({ get width() { return canvas.width }, texts })
      return canvas
    }) as typeof document.createElement)
    // splice(0) empties the queue first, so work queued during a pass waits for the next one.
    // Reporting no time left keeps a pass to one drawing.
    const runIdle = () => idle.splice(0).forEach((run) => run({ timeRemaining: () => 0 }))
    try {
      const fresh = await import('../src/platform/charts/draw.ts')
      fresh.warmUpWith([gaugeSettings(0, { name: '所有报警', data: 7, proportion: 1 })])
      runIdle()
      expect(drawn).toHaveLength(1)
      expect(drawn[0].texts).toEqual(['7', '所有报警'])
      expect(drawn[0].width).toBeLessThan(100)
      runIdle()
      expect(drawn).toHaveLength(2)
      const { canvas } = recordingCanvas()
      fresh.draw(canvas, { ...trendSettings(['12-24'], [1]), animation: false, width: 390, height: 268 })
      // Counted only now because recordingCanvas creates its canvas through the spied
      // createElement, which adds an entry to drawn too.
      const before = drawn.length
      runIdle()
      fresh.warmUpWith([gaugeSettings(1, undefined)])
      runIdle()
      expect(drawn).toHaveLength(before)
      expect(idle).toEqual([])
    } finally {
      spy.mockRestore()
      vi.unstubAllGlobals()
    }
  })
})
