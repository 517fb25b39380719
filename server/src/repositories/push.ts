import type { Database, Statement } from 'better-sqlite3'
import { AlarmState, Level, type Caller } from '../domain.ts'
import { ScopedQuery, devicesSeenBy, orderOfferedToTechnician } from './scope.ts'

// Web Push: the server's VAPID keys, each session's subscription, and what a notification shows
// besides the event (the badge's count, the texts' places).

export interface PushTarget {
  subscriptionId: number
  endpoint: string
  p256dh: string
  auth: string
  userId: number
  level: number
}

export interface StoredSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

const untreatedSeenBy = (rule: string) =>
  `SELECT COUNT(*) AS n FROM alarms a JOIN devices d ON d.dev_id = a.dev_id WHERE a.state = ${AlarmState.untreated} AND ${rule}`

export class PushRepository {
  private readonly keys: Statement<[], { publicKey: string; privateKey: string }>
  private readonly insertKeys: Statement<[string, string, number]>
  private readonly targets: Statement<{ event: number; since: number }, PushTarget>
  private readonly dropEndpoint: Statement<[string, string]>
  private readonly upsert: Statement<{ tokenHash: string; userId: number; now: number } & StoredSubscription>
  private readonly dropSession: Statement<[string]>
  private readonly dropOne: Statement<[number, string]>
  private readonly badges: ScopedQuery<object, { n: number }>
  private readonly alarmRow: Statement<[number], { type: string; value: number | null; ts: number }>
  readonly subscribe: (tokenHash: string, userId: number, subscription: StoredSubscription, now: number) => void

  constructor(db: Database, private readonly idleMs: number) {
    this.keys = db.prepare('SELECT public_key AS publicKey, private_key AS privateKey FROM push_keys WHERE id = 1')
    this.insertKeys = db.prepare('INSERT OR IGNORE INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)')
    // Only live sessions: an idle one is over, though nothing has ended it yet.
    this.targets = db.prepare(`SELECT ps.id AS subscriptionId, ps.endpoint, ps.p256dh, ps.auth, u.id AS userId, u.level
      FROM event_recipients r JOIN push_subscriptions ps ON ps.user_id = r.user_id
      JOIN sessions s ON s.token_hash = ps.token_hash JOIN users u ON u.id = r.user_id
      WHERE r.event_id = @event AND s.ended_at IS NULL AND s.last_seen >= @since`)
    this.dropEndpoint = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND token_hash != ?')
    this.upsert = db.prepare(`INSERT INTO push_subscriptions (token_hash, user_id, endpoint, p256dh, auth, created_at)
      VALUES (@tokenHash, @userId, @endpoint, @p256dh, @auth, @now)
      ON CONFLICT (token_hash) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
        created_at = excluded.created_at`)
    this.dropSession = db.prepare('DELETE FROM push_subscriptions WHERE token_hash = ?')
    this.dropOne = db.prepare('DELETE FROM push_subscriptions WHERE id = ? AND endpoint = ?')
    // What the app's badge counts: the user's untreated alarms, the technician's open orders on offer, the department's current alarms.
    this.badges = new ScopedQuery(db, {
      [Level.user]: untreatedSeenBy(devicesSeenBy[Level.user]!),
      [Level.technician]: `SELECT COUNT(*) AS n FROM work_orders wo JOIN users owner ON owner.id = wo.user_id WHERE ${orderOfferedToTechnician}`,
      [Level.department]: untreatedSeenBy(devicesSeenBy[Level.department]!),
    })
    this.alarmRow = db.prepare('SELECT type, value, ts FROM alarms WHERE id = ?')
    // A browser belongs to one session at a time: the account logged in last on it.
    const subscribe = db.transaction((tokenHash: string, userId: number, subscription: StoredSubscription, now: number) => {
      this.dropEndpoint.run(subscription.endpoint, tokenHash)
      this.upsert.run({ tokenHash, userId, now, ...subscription })
    })
    this.subscribe = (...args) => subscribe.immediate(...args)
  }

  /** The VAPID key pair kept here, made by `make` on the first start. */
  vapidKeys(make: () => { publicKey: string; privateKey: string }, now: number): { publicKey: string; privateKey: string } {
    const kept = this.keys.get()
    if (kept) return kept
    const made = make()
    // Two servers starting over one file at once: the first one's pair stays.
    this.insertKeys.run(made.publicKey, made.privateKey, now)
    return this.keys.get()!
  }

  unsubscribe(tokenHash: string): void {
    this.dropSession.run(tokenHash)
  }

  /** The push service said the subscription is gone (or it may no longer be sent to). */
  forget(target: PushTarget): void {
    this.dropOne.run(target.subscriptionId, target.endpoint)
  }

  /** The subscriptions of the event's recipients, of live sessions. */
  targetsOf(eventId: number, now: number): PushTarget[] {
    return this.targets.all({ event: eventId, since: now - this.idleMs })
  }

  badge(account: Pick<Caller, 'id' | 'level'>): number {
    return this.badges.get({ ...account, userName: '' }, {})?.n ?? 0
  }

  alarm(alarmId: number): { type: string; value: number | null; ts: number } | undefined {
    return this.alarmRow.get(alarmId)
  }
}
