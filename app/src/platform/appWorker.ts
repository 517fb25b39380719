import { DEFAULT_TOAST_MS, toast } from './feedback.ts'
import { whenIdle } from './idle.ts'

// The service worker that keeps the app shell and its pictures for use offline. It is
// registered only once a session's first tab has its code and answers (firstTab.ts), so that
// its precache never competes with the login screen or the first tab for the link. Answers of
// the server are never kept (vite.config.ts).

export const UPDATE_READY = '新版本已就绪，下次打开时生效'

let registering: Promise<void> | null = null

/**
 * Registers the worker once, from the app's own script (no inline script in the page), when
 * the thread is next idle: what was just drawn is on screen first.
 */
export function registerAppWorker(): void {
  if (registering || !globalThis.navigator?.serviceWorker) return
  registering = new Promise<void>((idle) => whenIdle(() => idle(), 5000))
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => {
      registerSW({
        immediate: true,
        // A new version has been fetched and waits for the next start. Said after the toasts of
        // the moment (a login's answer), which it must not replace.
        onNeedRefresh: () => setTimeout(() => toast({ text: UPDATE_READY, duration: 3000 }), 2 * DEFAULT_TOAST_MS),
      })
    })
    .catch((e) => {
      registering = null
      console.warn('offline use not set up', e)
    })
}
