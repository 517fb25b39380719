// Kept apart from the worker's registration (appWorker.ts), which only a session's first tab
// needs: this runs at every start, from the entry script.

/**
 * At start: a version that was fetched during an earlier run takes over now, before anything
 * is typed, and the page reloads once in it. Without a waiting version nothing happens.
 */
export function startNewestVersion(): void {
  const workers = globalThis.navigator?.serviceWorker
  if (!workers?.controller) return
  void workers.getRegistration().then((registration) => {
    const waiting = registration?.waiting
    if (!waiting) return
    workers.addEventListener('controllerchange', () => globalThis.location.reload(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}
