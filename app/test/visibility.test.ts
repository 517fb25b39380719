/*
 * Checks `inView` on fixed rectangles, then `whenOnScreen`, which calls back at once for a visible
 * element and otherwise waits for the observer. The observer is a stub that the test steers, and
 * it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inView, whenOnScreen } from '../src/platform/visibility.ts'
import { offScreen, scrollTo, stubOnScreen } from './onscreen.ts'

const placed = (rect: Partial<DOMRect>) => {
  const el = document.createElement('div')
  // The test DOM does no layout, so the rectangle is supplied; sides left out are 0, which makes
  // `{}` an element without size.
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0, ...rect } as DOMRect)
  return el
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('on screen', () => {
  // The window of the tests is 1024 by 768.
  it.each([
    ['inside the window', { top: 100, bottom: 300, left: 0, right: 390, width: 390, height: 200 }, true],
    ['cut by the bottom edge', { top: 700, bottom: 900, left: 0, right: 390, width: 390, height: 200 }, true],
    ['below the window', { top: 800, bottom: 1000, left: 0, right: 390, width: 390, height: 200 }, false],
    ['scrolled past, above it', { top: -300, bottom: -100, left: 0, right: 390, width: 390, height: 200 }, false],
    ['on a hidden page: no size', {}, false],
  ])('an element %s is in view: %j', (_, rect, shown) => {
    // An edge inside is enough: top 700 lies above the window's 768 and counts, while top 800 does
    // not.
    expect(inView(placed(rect))).toBe(shown)
  })

  it('an element in view is shown at once; one out of view when the observer first sees it', () => {
    stubOnScreen()
    offScreen()
    const show = vi.fn()
    whenOnScreen(placed({ top: 10, bottom: 60, right: 50, width: 50, height: 50 }), show)
    expect(show).toHaveBeenCalledOnce()
    const below = placed({ top: 900, bottom: 950, right: 50, width: 50, height: 50 })
    whenOnScreen(below, show)
    // The count is still 1, so the element at 900 has not been shown yet.
    expect(show).toHaveBeenCalledOnce()
    scrollTo(below)
    expect(show).toHaveBeenCalledTimes(2)
  })
})
