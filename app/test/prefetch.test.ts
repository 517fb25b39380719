/*
 * Pins down when the chart runtime is fetched ahead of need, and how other loads are spread over
 * idle moments. The tests hold the triggers themselves: paint observers and idle callbacks collect
 * in two arrays, and largestPaint and runIdle fire them by hand. The order under test is page
 * load, then largest paint, then idle time, with a time-out in place of a paint that is not
 * reported. What was fetched is read from a counter raised when the mocked drawing module is
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Counts fetches of the chart runtime: draw.ts is what its chunk holds.
const fetched = { count: 0 }

/**
 * Clears the module cache, so what runtime.ts remembers from an earlier test is gone. doMock is
 * not hoisted and affects only later imports, so it has to come before the import below. Its
 * factory runs when draw.ts is first loaded, which is what makes the count a count of fetches.
 */
async function fresh() {
  vi.resetModules()
  fetched.count = 0
  vi.doMock('../src/platform/charts/draw.ts', () => {
    fetched.count++
    return { draw: vi.fn(), warmUpWith: vi.fn() }
  })
  return import('../src/platform/charts/runtime.ts')
}

// The browser's reports of largest paints, and its idle time, as the test hands them out.
let observers: ((list: { getEntries: () => { startTime: number }[] }) => void)[] = []
let idle: (() => void)[] = []
/**
 * The default start time is worked out at each call, so the paint counts as later than anything
 * the code noted before.
 */
const largestPaint = (startTime = performance.now() + 1) => observers.forEach((report) => report({ getEntries: () => [{ startTime }] }))
/**
 * splice(0) empties the queue before running it, so a callback queued during the run waits for the
 * next runIdle. The one-load-per-idle-moment test depends on this.
 */
const runIdle = () => idle.splice(0).forEach((f) => f())

function setReadyState(state: DocumentReadyState) {
  // Without configurable, the second redefinition of the property would throw.
  Object.defineProperty(document, 'readyState', { value: state, configurable: true })
}

beforeEach(() => {
  // Only these two timers are faked; performance.now stays real, and paint times are compared with
  // it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  observers = []
  idle = []
  vi.stubGlobal(
    'PerformanceObserver',
    Object.assign(
      class {
        constructor(report: (typeof observers)[number]) {
          observers.push(report)
        }
        observe() {}
        disconnect() {}
      },
      { supportedEntryTypes: ['largest-contentful-paint'] },
    ),
  )
  vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f))
  setReadyState('complete')
})

afterEach(() => {
  vi.useRealTimers()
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
    largestPaint()
    runIdle()
    // The mock factory runs during the import, so the count is final only once pending imports
    // have settled.
    await vi.dynamicImportSettled()
    expect(fetched.count).toBe(times)
    prefetchCharts()
    await vi.dynamicImportSettled()
    // Unchanged in both directions: an allowed link does not fetch again, and a refused one stays
    // at 0 even for the login.
    expect(fetched.count).toBe(times)
  })

  it('waits for the page to load, then for the largest paint after it, then for idle time', async () => {
    setReadyState('loading')
    const { prefetchChartsWhenIdle } = await fresh()
    prefetchChartsWhenIdle()
    window.dispatchEvent(new Event('load'))
    largestPaint(performance.now() - 100) // an earlier paint, reported late: not the one the load waited for
    runIdle()
    await vi.dynamicImportSettled()
    expect(fetched.count).toBe(0)
    largestPaint()
    // The paint alone fetches nothing; it only leads to an idle request.
    expect(fetched.count).toBe(0)
    runIdle()
    await vi.dynamicImportSettled()
    expect(fetched.count).toBe(1)
  })

  it('where no largest paint is reported after the load, goes ahead after a short wait', async () => {
    const { prefetchChartsWhenIdle, LARGEST_PAINT_WAIT_MS } = await fresh()
    prefetchChartsWhenIdle()
    vi.advanceTimersByTime(LARGEST_PAINT_WAIT_MS - 1)
    runIdle()
    // One millisecond before the wait is over, nothing has asked for idle time yet.
    expect(idle).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // A paint reported after the wait has run out leaves the count at 1.
    largestPaint()
    runIdle()
    await vi.dynamicImportSettled()
    expect(fetched.count).toBe(1)
  })

  it('is fetched at once when the login is sent before the page is idle', async () => {
    setReadyState('loading')
    const { prefetchCharts } = await fresh()
    // No load event, paint or idle moment is given here, so the direct call alone accounts for the
    // fetch.
    prefetchCharts()
    await vi.dynamicImportSettled()
    expect(fetched.count).toBe(1)
  })
})

describe('fetching a next step\'s code ahead', () => {
  it('asks for one load per idle moment, in the order given, and goes on past one that fails', async () => {
    vi.stubGlobal('navigator', {})
    const { fetchAheadWhenPainted } = await import('../src/platform/idle.ts')
    const asked: string[] = []
    const load = (name: string, fails = false) => () => {
      asked.push(name)
      // The rejection is not awaited by the test; the next idle request must be made in spite of
      // it.
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve()
    }
    fetchAheadWhenPainted(load('catalogue'), load('host', true), load('tab bar'))
    largestPaint()
    runIdle()
    expect(asked).toEqual(['catalogue'])
    runIdle()
    expect(asked).toEqual(['catalogue', 'host'])
    runIdle()
    expect(asked).toEqual(['catalogue', 'host', 'tab bar'])
    // After the last load no further idle moment is requested.
    expect(idle).toHaveLength(0)
  })
})
