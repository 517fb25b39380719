import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Counts fetches of the chart runtime: draw.ts is what its chunk holds.
const fetched = { count: 0 }

let frames: (() => void)[] = []
let idle: (() => void)[] = []

async function fresh() {
  vi.resetModules()
  fetched.count = 0
  vi.doMock('../src/platform/charts/draw.ts', () => {
    fetched.count++
    return { draw: vi.fn() }
  })
  return import('../src/platform/charts/runtime.ts')
}

/** Runs what the page would run next: its frames, then its idle time. */
async function letPagePaintAndIdle() {
  for (let i = 0; i < 2; i++) for (const f of frames.splice(0)) f()
  for (const f of idle.splice(0)) f()
  await vi.dynamicImportSettled()
}

function setReadyState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { value: state, configurable: true })
}

beforeEach(() => {
  frames = []
  idle = []
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f))
  vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f))
  setReadyState('complete')
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('fetching the chart runtime ahead of the charts', () => {
  it.each([
    ['no connection information', undefined, 1],
    ['a 4G link', { effectiveType: '4g' }, 1],
    ['a 3G link', { effectiveType: '3g' }, 1],
    ['a 2G link', { effectiveType: '2g' }, 0],
    ['a slow 2G link', { effectiveType: 'slow-2g' }, 0],
    ['saving data on 4G', { effectiveType: '4g', saveData: true }, 0],
  ])('with %s: fetched %i times, while idle or with the login', async (_case, connection, times) => {
    vi.stubGlobal('navigator', { connection })
    const { prefetchCharts, prefetchChartsWhenIdle } = await fresh()
    prefetchChartsWhenIdle()
    await letPagePaintAndIdle()
    expect(fetched.count).toBe(times)
    prefetchCharts()
    await vi.dynamicImportSettled()
    expect(fetched.count).toBe(times)
  })

  it('waits for the page to load, then for its next paint, then for idle time', async () => {
    setReadyState('loading')
    const { prefetchChartsWhenIdle } = await fresh()
    prefetchChartsWhenIdle()
    await letPagePaintAndIdle()
    expect(fetched.count).toBe(0)
    window.dispatchEvent(new Event('load'))
    for (const f of frames.splice(0)) f()
    expect(idle).toHaveLength(0)
    await letPagePaintAndIdle()
    expect(fetched.count).toBe(1)
  })

  it('is fetched at once when the login is sent before the page is idle', async () => {
    setReadyState('loading')
    const { prefetchCharts } = await fresh()
    prefetchCharts()
    await vi.dynamicImportSettled()
    expect(fetched.count).toBe(1)
  })
})
