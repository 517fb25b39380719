/** How long the thread stays idle, as far as the browser can tell. */
export interface IdleTime {
  timeRemaining(): number
}

type IdleWindow = typeof globalThis & { requestIdleCallback?: (run: (deadline: IdleTime) => void, options?: { timeout: number }) => number }

const NO_TIME: IdleTime = { timeRemaining: () => 0 }

/**
 * Runs `run` when the thread is next idle, at the latest after `timeout` ms; where the browser
 * cannot tell, shortly. `run` learns how much of the idle time is left.
 */
export function whenIdle(run: (idle: IdleTime) => void, timeout: number): void {
  const w = globalThis as IdleWindow
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout })
  else setTimeout(() => run(NO_TIME), 200)
}
