// Web Push where the browser offers it: the permission to notify, the browser's subscription
// with the server's key, and where a tapped notification asks the app to go. The notifications
// themselves are shown by the service worker (public/push-worker.js), also while the app is closed.

/** What the worker posts to an open app when a notification is tapped. */
export const LANDING_MESSAGE = 'orvanta-land'
/** Where the worker keeps the page a tapped notification names, until the app has logged in and gone there. */
const LANDING_CACHE = 'orvanta-landing'
const LANDING_ENTRY = '/landing'
/** A tap older than this no longer moves a login. */
const LANDING_MAX_AGE_MS = 10 * 60_000
/** How long a tap waits for the worker, which is registered shortly after the first tab. */
const WORKER_WAIT_MS = 5000

export function pushOffered(): boolean {
  return 'serviceWorker' in (globalThis.navigator ?? {}) && 'PushManager' in globalThis && 'Notification' in globalThis
}

/** The person has allowed notifications already: nothing would be asked. */
export function notificationsAllowed(): boolean {
  return pushOffered() && Notification.permission === 'granted'
}

/** Asks the person to allow notifications (only ever from their tap). */
export async function askNotifications(): Promise<boolean> {
  return (await Notification.requestPermission()) === 'granted'
}

async function registration(wait: boolean): Promise<ServiceWorkerRegistration | null> {
  const workers = navigator.serviceWorker
  const now = await workers.getRegistration()
  if (now?.active || !wait) return now ?? null
  const late = new Promise<null>((none) => setTimeout(() => none(null), WORKER_WAIT_MS))
  return Promise.race([workers.ready, late])
}

/** The browser's subscription of this app, or null. */
export async function pushSubscription(): Promise<PushSubscription | null> {
  if (!pushOffered()) return null
  return (await (await registration(false))?.pushManager.getSubscription()) ?? null
}

/** A base64url text (the server's VAPID key) as bytes. */
export function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '='))
  return Uint8Array.from(plain, (c) => c.charCodeAt(0))
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const bytes = new Uint8Array(a)
  return bytes.every((v, i) => v === b[i])
}

/**
 * The browser's subscription for the server's key (base64url): the one it has when made with that
 * key, else a new one. Null where there is no worker to receive the messages.
 */
export async function subscribePush(publicKey: string): Promise<PushSubscriptionJSON | null> {
  const found = await registration(true)
  if (!found) return null
  const key = base64urlBytes(publicKey)
  const current = await found.pushManager.getSubscription()
  if (current && sameBytes(current.options.applicationServerKey, key)) return current.toJSON()
  // Made for another key (the server's keys were made anew): its messages would never come.
  await current?.unsubscribe()
  return (await found.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })).toJSON()
}

export async function unsubscribePush(): Promise<void> {
  await (await pushSubscription())?.unsubscribe()
}

/** The page a tapped notification asked for (once: it is forgotten when taken), or null. */
export async function takeLanding(now = Date.now()): Promise<string | null> {
  if (!('caches' in globalThis)) return null
  try {
    const cache = await caches.open(LANDING_CACHE)
    const kept = await cache.match(LANDING_ENTRY)
    if (!kept) return null
    await cache.delete(LANDING_ENTRY)
    const { page, at } = (await kept.json()) as { page?: unknown; at?: unknown }
    return typeof page === 'string' && typeof at === 'number' && now - at < LANDING_MAX_AGE_MS ? page : null
  } catch {
    return null
  }
}

/** Calls `run` each time a notification is tapped while the app is open; returns a stop. */
export function onNotificationTap(run: () => void): () => void {
  const workers = globalThis.navigator?.serviceWorker
  if (!workers) return () => {}
  const heard = (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === LANDING_MESSAGE) run()
  }
  workers.addEventListener('message', heard)
  return () => workers.removeEventListener('message', heard)
}
