/*
 * Checks how currentPosition turns the browser's geolocation service into a latitude and longitude
 * pair, or into null when there is no answer to use. phoneThat puts a scripted service on the
 * global navigator and returns its mock, from which a test reads the options passed. Timers are
 * fake throughout, so the time-out is reached by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPosition, POSITION_TIMEOUT_MS } from '../src/platform/index.ts'

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void

function phoneThat(answer: Answer | null) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => answer?.(ok, fail))
  // Null leaves geolocation undefined, which stands for a browser without the service.
  vi.stubGlobal('navigator', { ...navigator, geolocation: answer === null ? undefined : { getCurrentPosition } })
  return getCurrentPosition
}

/**
 * The accuracy is there to be dropped: the result is compared whole, so an extra field would fail
 * the test.
 */
const fix = { coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 10 } } as GeolocationPosition
const refusal = { code: 1, message: 'denied' } as GeolocationPositionError

describe('the phone\'s position', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('is asked for once, precisely, and given in degrees', async () => {
    const asked = phoneThat((ok) => ok(fix))
    expect(await currentPosition()).toEqual({ lat: 30.2741, lng: 120.1551 })
    expect(asked).toHaveBeenCalledTimes(1)
    expect(asked.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS })
  })

  it.each([
    ['refused', (_ok: PositionCallback, fail: PositionErrorCallback) => fail(refusal)],
    ['a browser without the service', null],
    ['a service that throws', () => { throw new Error('insecure') }],
  ] as [string, Answer | null][])('is no position when %s', async (_, answer) => {
    phoneThat(answer)
    expect(await currentPosition()).toBeNull()
  })

  it('is no position when nothing comes in time, even while the permission question stays open; a late answer changes nothing', async () => {
    let late: PositionCallback = () => undefined
    // Keeps the success callback without calling it, so only the clock can settle the promise.
    phoneThat((ok) => (late = ok))
    const asked = currentPosition(5000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await asked).toBeNull()
    // Null has been returned by now; this would fail the test if the late callback threw.
    late(fix)
  })
})
