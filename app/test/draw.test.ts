import { describe, expect, it } from 'vitest'
import { draw } from '../src/platform/charts/draw.ts'
import { trendSettings, trendTooltip } from '../src/pages/tabbar1/home_dep.ts'

/** A canvas whose 2D context paints nothing and records, in order, every text written on it. */
function recordingCanvas() {
  const texts: string[] = []
  const canvas = document.createElement('canvas')
  const own: Record<string | symbol, unknown> = {
    canvas,
    measureText: (text: string) => ({ width: text.length * 6 }),
    fillText: (text: string) => void texts.push(text),
  }
  const ctx = new Proxy(own, {
    get: (o, key) => (key in o ? o[key] : () => ({ addColorStop() {} })),
    set: (o, key, value) => ((o[key] = value), true),
  })
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext']
  document.body.append(canvas)
  return { canvas, texts }
}

describe('drawing with the chart library', () => {
  it('the tooltip is drawn over the guide\'s boxes on the axes, so no box hides its text', () => {
    const { canvas, texts } = recordingCanvas()
    const chart = draw(canvas, { ...trendSettings(['12-24', '12-25'], [12, 40]), animation: false, width: 390, height: 268 })
    texts.length = 0
    chart.showTooltip({ x: 360, y: 150 }, trendTooltip)
    const tooltip = texts.indexOf('12-25 报警个数:40')
    expect(tooltip).toBeGreaterThan(-1)
    // The category's box and the value's box on the axes come first.
    expect(texts.slice(0, tooltip)).toContain('12-25')
    expect(texts.slice(tooltip + 1)).toEqual([])
    canvas.remove()
  })
})
