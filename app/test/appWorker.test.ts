/*
 * Runs the service worker's registration and the start-up switch to a waiting version against a
 * stubbed navigator. Timers are faked, so idle time and the delay of a notice are stepped through
 * by hand. The navigator stub must be in place before the code under test is called, and the
 * helper that makes it returns what a case inspects or fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'

// The same fake for every fresh copy of the module under test.
vi.mock('../src/platform/feedback.ts', () => feedbackFake)
/**
 * The mock factory below is lifted above ordinary constants, so the spy it uses has to be hoisted
 * as well.
 */
const registerSW = vi.hoisted(() => vi.fn())
vi.mock('virtual:pwa-register', () => ({ registerSW }))

/**
 * Clearing the module cache makes the import evaluate the module again, so a registration made in
 * one case cannot hold back the next one's.
 */
async function fresh() {
  vi.resetModules()
  return import('../src/platform/appWorker.ts')
}

/** navigator.serviceWorker as a page under an earlier version's worker sees it. */
function workers(options: { controller?: boolean; waiting?: boolean } = {}) {
  const waiting = options.waiting ? { postMessage: vi.fn() } : null
  const listeners: Record<string, () => void> = {}
  const container = {
    controller: options.controller ? {} : null,
    getRegistration: vi.fn(async () => ({ waiting })),
    addEventListener: vi.fn((type: string, f: () => void) => (listeners[type] = f)),
  }
  vi.stubGlobal('navigator', { serviceWorker: container })
  // An event nobody listens for is passed over without an error.
  return { container, waiting, fire: (type: string) => listeners[type]?.() }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetFeedback()
  registerSW.mockReset()
  // Idle time becomes a faked 10 ms timer, which the 20 ms steps in the cases run past.
  vi.stubGlobal('requestIdleCallback', (f: () => void) => setTimeout(f, 10))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the service worker', () => {
  it('is registered once, when idle after the first call, however often it is asked for', async () => {
    workers()
    const { registerAppWorker } = await fresh()
    registerAppWorker()
    registerAppWorker()
    expect(registerSW).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    // This call comes after the registration has gone through, so the single call expected below
    // covers late requests as well as the two made before idle.
    registerAppWorker()
    await vi.advanceTimersByTimeAsync(20)
    expect(registerSW).toHaveBeenCalledTimes(1)
    expect(registerSW.mock.calls[0][0]).toMatchObject({ immediate: true })
  })

  it('is not asked for where the browser has none', async () => {
    vi.stubGlobal('navigator', {})
    const { registerAppWorker } = await fresh()
    registerAppWorker()
    await vi.advanceTimersByTimeAsync(20)
    expect(registerSW).not.toHaveBeenCalled()
  })

  it('says a new version is ready once the messages of the moment have been read', async () => {
    workers()
    const { registerAppWorker, UPDATE_READY } = await fresh()
    registerAppWorker()
    await vi.advanceTimersByTimeAsync(20)
    feedbackFake.toast({ text: '登录成功' })
    registerSW.mock.calls[0][0].onNeedRefresh()
    // The update notice waits behind the sign-in toast: at 2999 ms that toast is still alone, and
    // one millisecond more, 3000 in all, brings the second.
    await vi.advanceTimersByTimeAsync(2999)
    expect(toastTexts()).toEqual(['登录成功'])
    await vi.advanceTimersByTimeAsync(1)
    expect(toastTexts()).toEqual(['登录成功', UPDATE_READY])
  })
})

describe('at start', () => {
  it('a version waiting from an earlier run takes over and the page reloads once in it', async () => {
    const { waiting, fire } = workers({ controller: true, waiting: true })
    const reload = vi.fn()
    vi.stubGlobal('location', { reload })
    const { startNewestVersion } = await import('../src/platform/newestVersion.ts')
    startNewestVersion()
    // No time passes here, but the async advance lets the promise from getRegistration settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(waiting?.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Asking the waiting worker to take over is not enough: a reload before controllerchange could
    // bring the page up under the old worker again.
    expect(reload).not.toHaveBeenCalled()
    fire('controllerchange')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no version is waiting', { controller: true, waiting: false }],
    ['no worker controls the page yet (its first visit)', { controller: false, waiting: true }],
  ])('nothing happens when %s', async (_case, state) => {
    const { container, waiting } = workers(state)
    const { startNewestVersion } = await import('../src/platform/newestVersion.ts')
    startNewestVersion()
    await vi.advanceTimersByTimeAsync(0)
    // With nothing waiting there is no postMessage to look at, so an unused spy takes its place
    // and that case rests on the listener check that follows.
    expect(waiting?.postMessage ?? vi.fn()).not.toHaveBeenCalled()
    expect(container.addEventListener).not.toHaveBeenCalled()
  })
})
