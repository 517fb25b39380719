/*
 * Turns recorded events into Web Push notifications and offers the routes by which a session gets
 * the public key, subscribes and unsubscribes. The event log calls `notify` with a batch; it finds
 * the targets of each event, builds a payload for each target and queues a `send`, which posts it
 * to the push service. Subscriptions are kept under the hash of the session's token, so the routes
 * depend on the level gate having run first. The routes, `notify` and `send` share one VAPID key
 * pair, and `send` drops subscriptions that are no longer usable.
 */
import { Agent } from 'node:https'
import fp from 'fastify-plugin'
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push'
import { extensionPaths, type EventData, type PushPayload, type PushSubscriptionBody } from '@orvanta/contract'
import { NoAnswer, NoBody, PushKeyAnswer, PushSubscriptionBody as SubscriptionSchema } from '@orvanta/contract/extensionSchemas'
import { ok, Refusal } from '../lib/envelope.ts'
import { HashQueue, QueueFull } from '../lib/hashQueue.ts'
import { pushEndpointAllowed, pushKeysValid } from '../lib/pushEndpoint.ts'
import { landingPage, noticeOf, type Looked } from '../lib/pushMessage.ts'
import { hashToken, tokenFromHeader } from '../lib/token.ts'
import type { Delivery } from '../repositories/events.ts'
import type { PushTarget } from '../repositories/push.ts'
import { onlyLevels } from './auth.ts'
import { phoneLevels } from './events.ts'

// Web Push, an extension beyond the calls: a session keeps its browser's subscription here, and
// the events a person must know of go to it as notifications (RFC 8291, VAPID), from a bounded
// queue, so a slow push service never holds a request up.

export const pushMessages = {
  subscribed: '已开启消息通知',
  unsubscribed: '已关闭消息通知',
  serviceRefused: '不支持的推送服务',
  keysWrong: '推送订阅无效',
} as const

/**
 * With drops at 0 s, 30 s and 61 s, the first and the last are logged: 30 s is under the minute,
 * 61 s is past it.
 */
const LOG_DROPS_EVERY_MS = 60_000

export default fp(
  async (app) => {
    const { settings, repos, clock } = app
    const push = settings.push
    // Switched off, the plugin stops before any route, queue or listener exists, so the push paths
    // are not registered at all.
    if (!push.enabled) return
    // Given by a setting, or made at the first start and kept; never logged either way.
    const vapid = push.vapid ?? repos.push.vapidKeys(generateVAPIDKeys, clock.now())
    // Node counts `maxSockets` per host; set to the queue's own limit, it lets every running send
    // have a socket even if all go to one service.
    const agent = new Agent({ keepAlive: true, maxSockets: push.concurrent, ...(push.ca ? { ca: push.ca } : {}) })
    const queue = new HashQueue(push.concurrent, push.queue)
    // Minus infinity makes the very first drop count as long ago, so it is logged at once.
    let droppedAt = -Infinity
    app.addHook('onClose', async () => agent.destroy())

    const look: Looked = {
      alarm: (alarmId) => repos.push.alarm(alarmId),
      order: (orderId) => repos.orders.placedOrder(orderId),
    }

    const send = async (target: PushTarget, payload: PushPayload, urgency: 'high' | 'normal') => {
      // Checked again: the allowed hosts may have changed since it was kept.
      if (!pushEndpointAllowed(target.endpoint, push.hosts)) return repos.push.forget(target)
      try {
        // The tag doubles as the topic: a push service may replace a message still waiting for the
        // browser with a newer one of the same topic.
        await sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, JSON.stringify(payload), {
          vapidDetails: { subject: push.subject, ...vapid }, TTL: push.ttlSeconds, timeout: push.timeoutMs, agent, urgency, topic: payload.tag,
        })
      } catch (error) {
        // Undefined when the failure was no HTTP answer, such as a timeout or a refused
        // connection; only then is the error's own message logged.
        const status = error instanceof WebPushError ? error.statusCode : undefined
        // Gone for good; anything else is this message lost. The error carries the endpoint and the VAPID header: never logged.
        if (status === 404 || status === 410) repos.push.forget(target)
        else app.log.warn({ status, reason: status === undefined ? (error as Error).message : undefined }, 'a push notification was not delivered')
      }
    }

    const notify = (batch: Delivery[]) => {
      const now = clock.now()
      for (const { event, local } of batch) {
        // Each message once: by the process that recorded it.
        if (!local) continue
        const data = JSON.parse(event.data) as EventData & { alarmId?: number; orderId?: number; devId?: string }
        for (const target of repos.push.targetsOf(event.id, now)) {
          const notice = noticeOf(event.type, data, target.level, look)
          // No notice for this event at this level: the target is skipped before its badge is
          // counted.
          if (!notice) continue
          const payload: PushPayload = {
            title: notice.title, body: notice.body, tag: notice.tag,
            badge: repos.push.badge({ id: target.userId, level: target.level }),
            page: landingPage[target.level], event: event.type, id: event.id,
            ...(data.alarmId === undefined ? {} : { alarmId: data.alarmId }),
            ...(data.orderId === undefined ? {} : { orderId: data.orderId }),
            ...(data.devId === undefined ? {} : { devId: data.devId }),
          }
          // Not awaited, so `notify` returns while sends are still running; payload and badge are
          // fixed here, not when the send's turn comes.
          queue.run(() => send(target, payload, notice.urgency)).catch((error: unknown) => {
            if (!(error instanceof QueueFull)) throw error
            if (now - droppedAt < LOG_DROPS_EVERY_MS) return
            droppedAt = now
            app.log.warn('the push queue is full: notifications are dropped')
          })
        }
      }
    }
    repos.events.onDelivery(notify)

    // The `!` holds only behind `gate`; use this in no route without it.
    const tokenHashOf = (header: string | undefined) => hashToken(tokenFromHeader(header)!)
    const gate = onlyLevels(app, phoneLevels)

    app.get(extensionPaths.pushKey, { onRequest: gate, schema: { response: { 200: PushKeyAnswer } } }, () => ok({ publicKey: vapid.publicKey }))

    app.post<{ Body: PushSubscriptionBody }>(extensionPaths.pushSubscribe, {
      onRequest: gate, schema: { body: SubscriptionSchema, response: { 200: NoAnswer } },
    }, (request) => {
      const { endpoint, keys } = request.body
      // Both checks come before anything is stored, as the server will later post to this address
      // itself.
      if (!pushEndpointAllowed(endpoint, push.hosts)) throw new Refusal(400, pushMessages.serviceRefused)
      if (!pushKeysValid(keys)) throw new Refusal(400, pushMessages.keysWrong)
      repos.push.subscribe(tokenHashOf(request.headers.authorization), request.caller!.id, { endpoint, ...keys }, clock.now())
      return ok(null, pushMessages.subscribed)
    })

    // Needs no body: the session's token alone finds the subscription to remove.
    app.post(extensionPaths.pushUnsubscribe, { onRequest: gate, schema: { body: NoBody, response: { 200: NoAnswer } } }, (request) => {
      repos.push.unsubscribe(tokenHashOf(request.headers.authorization))
      return ok(null, pushMessages.unsubscribed)
    })
  },
  { name: 'push', dependencies: ['repositories', 'auth', 'settings', 'events'] },
)
