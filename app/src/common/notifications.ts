import { extensionPaths, type PushSubscriptionBody } from '@orvanta/contract'
import { navigate, switchTab, toast } from '../platform/index.ts'
import {
  askNotifications, notificationsAllowed, onNotificationTap, pushOffered, pushSubscription, subscribePush, takeLanding, unsubscribePush,
} from '../platform/push.ts'
import { pages } from '../pages.ts'
import type { Request } from './request.ts'

// Notifications while the app is not on screen: Web Push, an extension of the stand-in server.
// The person turns them on with the Mine tab's row; the server keeps the browser's subscription
// for the session, so each login sends it again. A server without the extension answers 404.

export const NOTIFY_TEXTS = {
  unsupported: '当前浏览器不支持消息通知',
  denied: '未允许通知，请在浏览器设置中打开',
  noServer: '服务器暂不支持消息通知',
  failed: '消息通知开启失败，请稍后再试',
  on: '已开启消息通知',
  off: '已关闭消息通知',
}

/** A logout waits this long at most for the server to forget the subscription. */
export const LOGOUT_WAIT_MS = 3000

type Outcome = { code?: unknown; message?: unknown; data?: unknown }

/** An extension call: its envelope, 'absent' for a server without it (404), null when it failed. */
async function extension(request: Request, url: string, data: object | undefined, quiet: boolean): Promise<Outcome | 'absent' | null> {
  try {
    const res = await request.request({ url, method: data ? 'POST' : 'GET', data: data as Record<string, unknown> | undefined, quiet })
    return res.data
  } catch (failure) {
    return (failure as { statusCode?: unknown } | null)?.statusCode === 404 ? 'absent' : null
  }
}

let serverKey: Promise<string | 'absent' | null> | null = null

/** The server's VAPID key, asked once (again after a failure). */
function keyOf(request: Request, quiet: boolean): Promise<string | 'absent' | null> {
  serverKey ??= extension(request, extensionPaths.pushKey, undefined, quiet).then((answer) => {
    if (answer === 'absent') return 'absent'
    const key = (answer?.data as { publicKey?: unknown } | null | undefined)?.publicKey
    if (typeof key !== 'string' || !key) serverKey = null
    return typeof key === 'string' && key ? key : null
  })
  return serverKey
}

/** Asks the server for its key ahead of a tap, so the tap's question comes at once. Asks the person nothing. */
export function preparePush(request: Request): void {
  if (pushOffered()) void keyOf(request, true)
}

/** The notifications are on: allowed, subscribed, and the server has not said it has none. */
export async function notificationsOn(): Promise<boolean> {
  if (!notificationsAllowed() || (await serverKey) === 'absent') return false
  return (await pushSubscription()) !== null
}

const message = (answer: Outcome, otherwise: string) => (typeof answer.message === 'string' && answer.message ? answer.message : otherwise)

/** From the person's tap: asks to notify, subscribes with the server's key and hands the subscription to the server. Resolves whether they are on. */
export async function turnNotificationsOn(request: Request): Promise<boolean> {
  if (!pushOffered()) return said(NOTIFY_TEXTS.unsupported)
  const key = await keyOf(request, false)
  if (key === 'absent') return said(NOTIFY_TEXTS.noServer)
  if (!key) return false
  if (!(await askNotifications())) return said(NOTIFY_TEXTS.denied)
  const subscription = await subscribePush(key).catch(() => null)
  if (!subscription) return said(NOTIFY_TEXTS.failed)
  const answer = await extension(request, extensionPaths.pushSubscribe, subscription as PushSubscriptionBody, false)
  if (answer && answer !== 'absent' && Number(answer.code) === 200) return !said(message(answer, NOTIFY_TEXTS.on))
  // Refused (an endpoint the server does not call): the browser's subscription would only wait in vain.
  await unsubscribePush().catch(() => undefined)
  if (answer === 'absent') return said(NOTIFY_TEXTS.noServer)
  return answer ? said(message(answer, NOTIFY_TEXTS.failed)) : false
}

/** From the person's tap: the server forgets the subscription and the browser lets it go. */
export async function turnNotificationsOff(request: Request): Promise<boolean> {
  const answer = await extension(request, extensionPaths.pushUnsubscribe, {}, false)
  await unsubscribePush().catch(() => undefined)
  said(answer && answer !== 'absent' ? message(answer, NOTIFY_TEXTS.off) : NOTIFY_TEXTS.off)
  return false
}

function said(text: string): false {
  toast({ text })
  return false
}

/** Before a logout, while the token is still there: the server forgets this phone. Waits LOGOUT_WAIT_MS at most. */
export async function forgetSubscription(request: Request): Promise<void> {
  if (!(await pushSubscription().catch(() => null))) return
  await Promise.race([extension(request, extensionPaths.pushUnsubscribe, {}, true), new Promise((done) => setTimeout(done, LOGOUT_WAIT_MS))])
}

/** Goes to the page a notification names, when it is one of the app's. */
function land(page: string | null) {
  const found = page && pages.find((p) => p.path === page)
  if (!found) return
  if (found.tab) switchTab(found.path)
  else navigate(found.path)
}

let tapsHeard = false

/**
 * At a session's start: a notification tapped before the login lands now, a later tap while the
 * app is open lands at once, and notifications turned on earlier on this phone are handed to the
 * new session (no question is asked).
 */
export async function resumeNotifications(request: Request, session: { readonly live: boolean }): Promise<void> {
  if (!tapsHeard) {
    tapsHeard = true
    onNotificationTap(() => {
      if (session.live) void takeLanding().then(land)
    })
  }
  land(await takeLanding())
  if (!notificationsAllowed() || !(await pushSubscription().catch(() => null))) return
  const key = await keyOf(request, true)
  if (!key || key === 'absent') return
  const subscription = await subscribePush(key).catch(() => null)
  if (subscription) await extension(request, extensionPaths.pushSubscribe, subscription as PushSubscriptionBody, true)
}
