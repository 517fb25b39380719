type IdleWindow = typeof globalThis & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }

/** Runs `run` when the thread is next idle, at the latest after `timeout` ms; where the browser cannot tell, shortly. */
export function whenIdle(run: () => void, timeout: number): void {
  const w = globalThis as IdleWindow
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout })
  else setTimeout(run, 200)
}
