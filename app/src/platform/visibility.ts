import { inject } from 'vue'
import { topPage } from './navigation.ts'
import { PAGE_KEY } from './page.ts'

// Whether a part of a screen is on screen yet, so work it alone needs (drawing a chart)
// waits until someone can see it; whether the app and a page are.

/**
 * Runs `show` once, when the element first comes on screen. Where the browser cannot tell,
 * it counts as on screen at once. Returns a stop for an element that goes away first.
 */
export function whenOnScreen(element: Element, show: () => void): () => void {
  const Observer = globalThis.IntersectionObserver
  // Already on screen (a box that appears in a section in view): at once, not a frame later.
  if (!Observer || inView(element)) {
    show()
    return () => {}
  }
  const observer = new Observer((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return
    observer.disconnect()
    show()
  })
  observer.observe(element)
  return () => observer.disconnect()
}

/** Inside the window now; an element of a hidden page has no size and is not. */
export function inView(element: Element): boolean {
  const r = element.getBoundingClientRect()
  const w = globalThis.innerWidth ?? 0
  const h = globalThis.innerHeight ?? 0
  return (r.width > 0 || r.height > 0) && r.bottom > 0 && r.right > 0 && r.top < h && r.left < w
}

/** The app is in the foreground: its window is not hidden (another app, a locked phone, a background tab). */
export function appShown(): boolean {
  return globalThis.document?.visibilityState !== 'hidden'
}

/** Calls `run` each time the app comes back to the foreground; returns a stop. */
export function onAppShown(run: () => void): () => void {
  const doc = globalThis.document
  if (!doc) return () => {}
  const changed = () => {
    if (appShown()) run()
  }
  doc.addEventListener('visibilitychange', changed)
  return () => doc.removeEventListener('visibilitychange', changed)
}

/**
 * For the page being set up: whether it is the one a person sees now (the app in the foreground,
 * no page over it, its tab the current one).
 */
export function usePageShown(): () => boolean {
  const own = inject(PAGE_KEY, null)
  return () => appShown() && own !== null && topPage.value === own
}
