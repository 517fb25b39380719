// Whether a part of a screen is on screen yet, so work it alone needs (drawing a chart)
// waits until someone can see it.

/**
 * Runs `show` once, when the element first comes on screen. Where the browser cannot tell,
 * it counts as on screen at once. Returns a stop for an element that goes away first.
 */
export function whenOnScreen(element: Element, show: () => void): () => void {
  const Observer = globalThis.IntersectionObserver
  if (!Observer) {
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
