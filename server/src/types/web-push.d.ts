// The parts of web-push's API the server uses (the package ships no types).
declare module 'web-push' {
  import type { Agent } from 'node:https'

  export interface PushSubscription {
    endpoint: string
    keys: { p256dh: string; auth: string }
  }
  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string }
    /**
     * Seconds the push service may hold a message for an unreachable device; `timeout` below is in
     * milliseconds.
     */
    TTL?: number
    timeout?: number
    agent?: Agent
    urgency?: 'very-low' | 'low' | 'normal' | 'high'
    topic?: string
  }
  // What `sendNotification` rejects with when the push service answers outside 2xx; a `statusCode`
  // of 404 or 410 means the subscription is gone.
  export class WebPushError extends Error {
    statusCode: number
  }
  export function sendNotification(subscription: PushSubscription, payload?: string | Buffer | null, options?: RequestOptions): Promise<{ statusCode: number }>
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string }
}
