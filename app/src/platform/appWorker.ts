import { DEFAULT_TOAST_MS, toast } from './feedback.ts'

// The service worker that keeps the app shell and its pictures for use offline. It is
// registered only once the login has been tapped, so that its precache never competes with
// the login screen for the link. Answers of the server are never kept (vite.config.ts).

export const UPDATE_READY = '新版本已就绪，下次打开时生效'

let registering: Promise<void> | null = null

type IdleWindow = typeof globalThis & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }

/**
 * Registers the worker once, from the app's own script (no inline script in the page), when
 * the thread is next idle: the request that was just tapped goes out first.
 */
export function registerAppWorker(): void {
  if (registering || !globalThis.navigator?.serviceWorker) return
  const w = globalThis as IdleWindow
  registering = new Promise<void>((idle) => (w.requestIdleCallback ? w.requestIdleCallback(() => idle(), { timeout: 5000 }) : setTimeout(idle, 500)))
  registering = registering.then(() => import('virtual:pwa-register')).then(
    ({ registerSW }) =>
      void registerSW({
        immediate: true,
        // A new version has been fetched and waits for the next start. Said after the toasts of
        // the moment (a login's answer), which it must not replace.
        onNeedRefresh: () => setTimeout(() => toast({ text: UPDATE_READY, duration: 3000 }), 2 * DEFAULT_TOAST_MS),
      }),
    (e) => {
      registering = null
      console.warn('offline use not set up', e)
    },
  )
}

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
