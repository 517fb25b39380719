import { vi } from 'vitest'

// Stands in for the browser's IntersectionObserver (happy-dom's never reports): by default every
// observed element is on screen at once; `offScreen()` holds them back until `scrollIntoView`.
const watched = new Map<Element, (entries: { isIntersecting: boolean }[]) => void>()
let visible = true

class FakeObserver {
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(el: Element) {
    if (visible) queueMicrotask(() => this.report([{ isIntersecting: true }]))
    else watched.set(el, this.report)
  }
  disconnect() {
    for (const [el, report] of watched) if (report === this.report) watched.delete(el)
  }
}

export function stubOnScreen(): void {
  visible = true
  watched.clear()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
}

/** Elements observed from now on wait until they are scrolled to. */
export function offScreen(): void {
  visible = false
}

/** Brings the element on screen, as scrolling to it would. */
export function scrollTo(el: Element): void {
  watched.get(el)?.([{ isIntersecting: true }])
}
