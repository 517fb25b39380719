// Whether the phone has a network, and being told when it comes back: by the page's `online`
// event, and, where the browser has Background Sync, by the service worker (public/app-worker.js),
// which asks the open pages to send what waits.

/** The message the worker sends a page when a sync it was asked for comes due. */
export const SYNC_MESSAGE = 'orvanta-sync'

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Calls `run` each time the network comes back; returns a stop. */
export function onOnline(run: () => void): () => void {
  globalThis.addEventListener?.('online', run)
  return () => globalThis.removeEventListener?.('online', run)
}

/** Asks the browser to wake the worker once the network is there; nothing where there is no Background Sync. */
export async function askSync(tag: string): Promise<void> {
  try {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration()
    const sync = (registration as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined)?.sync
    await sync?.register(tag)
  } catch (e) {
    console.warn('background sync not asked for', e)
  }
}

/**
 * Calls `run` when the worker says a sync of `tag` is due; the worker hears back whether all went
 * (and otherwise lets the browser try again later). Returns a stop.
 */
export function onSyncDue(tag: string, run: () => Promise<boolean>): () => void {
  const workers = globalThis.navigator?.serviceWorker
  if (!workers) return () => {}
  const heard = (e: MessageEvent) => {
    const data = e.data as { type?: unknown; tag?: unknown } | null
    if (data?.type !== SYNC_MESSAGE || data.tag !== tag) return
    void run().then((done) => e.ports[0]?.postMessage({ done }), () => e.ports[0]?.postMessage({ done: false }))
  }
  workers.addEventListener('message', heard)
  return () => workers.removeEventListener('message', heard)
}

/** A fresh random key of 128 bits as 32 hex digits (also where `crypto.randomUUID` is not offered, off a secure origin). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
