import type { Database, Statement } from 'better-sqlite3'
import type { EventData, EventName } from '@orvanta/contract'
import { Level } from '../domain.ts'
import { devicesSeenBy, orderReachesTechnician, ownerLetsTechnician } from './scope.ts'

// What happened, for the event stream and Web Push. A write records its events in its own
// transaction, with who may see each (by the rules of scope.ts, so a stream carries nothing its
// account could not load with the calls); a write rolled back records nothing. Once the write has
// committed, the recorded events are handed to the listeners, read back from the table, so only
// what was committed goes out. Kept `keepMs` for streams that reconnect.

export interface StoredEvent {
  id: number
  type: EventName
  /** The event's data as JSON text, written once and sent as it is to every recipient. */
  data: string
}

export interface Delivery {
  event: StoredEvent
  recipients: number[]
  /** Recorded by this process (not only read from the file another one writes to). */
  local: boolean
}

/** What a stream that comes back after `after` should get. */
export type Replay =
  | { kind: 'events'; events: StoredEvent[] }
  /** Events it may have missed are no longer kept, or its id is not of this database. */
  | { kind: 'gap' }

/** A reconnecting stream gets at most this many events; past that it reloads everything. */
const MAX_REPLAY = 500
const PRUNE_EVERY_MS = 60_000

/** A scope rule for each account `x` in turn rather than for one bound caller. */
const forEach = (rule: string) => rule.replaceAll('@caller', 'x.id')

/** Every account whose scope holds the device @devId: its user, the departments over it. */
const deviceWatchers = Object.entries(devicesSeenBy)
  .map(([level, rule]) => `SELECT x.id FROM users x, devices d WHERE d.dev_id = @devId AND x.level = ${level} AND ${forEach(rule!)}`)
  .join(' UNION ')
const deviceUser = `SELECT x.id FROM users x, devices d
  WHERE d.dev_id = @devId AND x.level = ${Level.user} AND ${forEach(devicesSeenBy[Level.user]!)}`
const orderFrom = `FROM users x, work_orders wo JOIN users owner ON owner.id = wo.user_id WHERE wo.id = @orderId AND x.level = ${Level.technician}`
/** The order's user and the technicians it is offered to or held by. */
const orderReach = `SELECT x.id ${orderFrom} AND ${forEach(orderReachesTechnician)} UNION SELECT user_id AS id FROM work_orders WHERE id = @orderId`
/** The order's user and its holder. */
const orderParties = `SELECT user_id AS id FROM work_orders WHERE id = @orderId
  UNION SELECT technician_id AS id FROM work_orders WHERE id = @orderId AND technician_id IS NOT NULL`
/** The technicians who could have received the order but for its holder. */
const passedOver = `SELECT x.id ${orderFrom} AND x.id IS NOT wo.technician_id AND ${forEach(ownerLetsTechnician)}`

type Audience = 'deviceWatchers' | 'deviceUser' | 'orderReach' | 'orderParties' | 'passedOver' | 'one'

export class EventLog {
  private readonly insertEvent: Statement<[number, string, string]>
  private readonly audiences: Record<Audience, Statement<Record<string, unknown>>>
  private readonly alarm: Statement<[number], { alarmId: number; devId: string; alarmType: string; state: number }>
  private readonly order: Statement<[number], { orderId: number; alarmId: number; devId: string; step: string | null; workStatus: string }>
  private readonly noticeRow: Statement<[number], { noticeId: number; alarmId: number; devId: string; senderLevel: number | null; text: string; recipient: number }>
  private readonly device: Statement<[string], { online: number; switchOn: number }>
  private readonly since: Statement<{ after: number; upTo: number }, StoredEvent>
  private readonly recipientsOf: Statement<[number], number>
  private readonly ofUser: Statement<{ userId: number; after: number; upTo: number; limit: number }, StoredEvent>
  private readonly newest: Statement<[], number | null>
  private readonly oldest: Statement<[], number | null>
  private readonly lastGiven: Statement<[], number | null>
  private readonly expired: Statement<[number], number | null>
  private readonly firstSince: Statement<[number], number | null>
  private readonly dropEvents: Statement<[number]>
  private readonly dropRecipients: Statement<[number]>
  private readonly deliveryListeners: ((batch: Delivery[]) => void)[] = []
  private readonly sessionListeners: ((userId: number) => void)[] = []
  private readonly recordedHere = new Set<number>()
  private delivered: number
  private flushing: NodeJS.Immediate | null = null
  private prunedAt = -Infinity

  constructor(
    private readonly db: Database,
    private readonly options: { enabled: boolean; keepMs: number; now: () => number },
  ) {
    this.insertEvent = db.prepare('INSERT INTO events (ts, type, data) VALUES (?, ?, ?)')
    const recipients = (select: string) => db.prepare(`INSERT OR IGNORE INTO event_recipients (event_id, user_id) SELECT @event, id FROM (${select})`)
    this.audiences = {
      deviceWatchers: recipients(deviceWatchers),
      deviceUser: recipients(deviceUser),
      orderReach: recipients(orderReach),
      orderParties: recipients(orderParties),
      passedOver: recipients(passedOver),
      one: recipients('SELECT @recipient AS id'),
    }
    this.alarm = db.prepare('SELECT id AS alarmId, dev_id AS devId, type AS alarmType, state FROM alarms WHERE id = ?')
    this.order = db.prepare(`SELECT wo.id AS orderId, wo.alarm_id AS alarmId, wo.dev_id AS devId, wo.work_status AS workStatus,
      (SELECT name FROM order_steps WHERE order_id = wo.id ORDER BY ts DESC, id DESC LIMIT 1) AS step
      FROM work_orders wo WHERE wo.id = ?`)
    this.noticeRow = db.prepare(`SELECT n.id AS noticeId, n.alarm_id AS alarmId, a.dev_id AS devId, s.level AS senderLevel,
      n.text, n.recipient_id AS recipient
      FROM notifications n JOIN alarms a ON a.id = n.alarm_id LEFT JOIN users s ON s.id = n.sender_id WHERE n.id = ?`)
    this.device = db.prepare('SELECT online, switch_on AS switchOn FROM devices WHERE dev_id = ?')
    this.since = db.prepare('SELECT id, type, data FROM events WHERE id > @after AND id <= @upTo ORDER BY id')
    // Apart from the events, so an event's data is not read again for each of its recipients.
    this.recipientsOf = db.prepare<[number], number>('SELECT user_id FROM event_recipients WHERE event_id = ?').pluck()
    this.ofUser = db.prepare(`SELECT e.id, e.type, e.data FROM event_recipients r JOIN events e ON e.id = r.event_id
      WHERE r.user_id = @userId AND r.event_id > @after AND r.event_id <= @upTo ORDER BY r.event_id LIMIT @limit`)
    this.newest = db.prepare<[], number | null>('SELECT MAX(id) FROM events').pluck()
    this.oldest = db.prepare<[], number | null>('SELECT MIN(id) FROM events').pluck()
    this.lastGiven = db.prepare<[], number | null>("SELECT seq FROM sqlite_sequence WHERE name = 'events'").pluck()
    this.expired = db.prepare<[number], number | null>('SELECT MAX(id) FROM events WHERE ts < ?').pluck()
    this.firstSince = db.prepare<[number], number | null>('SELECT MIN(id) FROM events WHERE ts >= ?').pluck()
    this.dropEvents = db.prepare('DELETE FROM events WHERE id <= ?')
    this.dropRecipients = db.prepare('DELETE FROM event_recipients WHERE event_id <= ?')
    // What is in the file already was for the streams of before: a stream that comes back replays it.
    this.delivered = this.newest.get() ?? 0
  }

  // Recording: each called inside the write it tells of.

  /** A reading raised the alarm. */
  alarmRaised(alarmId: number): void {
    const a = this.alarm.get(alarmId)
    if (a) this.record('alarm.raised', { alarmId: a.alarmId, devId: a.devId, alarmType: a.alarmType }, 'deviceWatchers', { devId: a.devId })
  }

  /** The alarm was handed over, ignored or resolved. */
  alarmChanged(alarmId: number): void {
    const a = this.alarm.get(alarmId)
    if (a) this.record('alarm.changed', { alarmId: a.alarmId, devId: a.devId, state: a.state }, 'deviceWatchers', { devId: a.devId })
  }

  /** A user handed an alarm over: the order is open, and the alarm in processing. */
  orderOpened(orderId: number): void {
    const o = this.order.get(orderId)
    if (!o) return
    this.alarmChanged(o.alarmId)
    this.record('order.opened', { orderId, alarmId: o.alarmId, devId: o.devId }, 'orderReach', { orderId })
  }

  /** A step was added to the order (received, signed in, submitted, reviewed). */
  orderStep(orderId: number): void {
    const o = this.order.get(orderId)
    if (!o) return
    this.record('order.step', { orderId, alarmId: o.alarmId, devId: o.devId, step: o.step ?? '', workStatus: o.workStatus }, 'orderParties', { orderId })
  }

  /** A technician received the order: a step for its parties, and gone from the others' offer. */
  orderReceived(orderId: number): void {
    this.orderStep(orderId)
    this.record('order.taken', { orderId }, 'passedOver', { orderId })
  }

  /** A notice for a user was recorded (a technician's sign-in, a department's notification). */
  notice(noticeId: number): void {
    const n = this.noticeRow.get(noticeId)
    if (!n) return
    const from = n.senderLevel === Level.department ? 'department' : 'technician'
    this.record('notice', { noticeId, alarmId: n.alarmId, devId: n.devId, from, text: n.text }, 'one', { recipient: n.recipient })
  }

  deviceOnline(devId: string): void {
    const d = this.device.get(devId)
    if (d) this.record('device.online', { devId, online: d.online === 1 ? 1 : 0 }, 'deviceWatchers', { devId })
  }

  /** The device's breaker changed (a command, a timer). */
  switched(devId: string): void {
    const d = this.device.get(devId)
    if (d) this.record('device.switch', { devId, switchOn: d.switchOn === 1 ? 1 : 0 }, 'deviceUser', { devId })
  }

  /** The account's other sessions were ended (a login, a password change); told at once, nothing recorded. */
  sessionsEnded(userId: number): void {
    if (this.options.enabled) for (const listener of this.sessionListeners) listener(userId)
  }

  private record<N extends EventName>(type: N, data: EventData<N>, audience: Audience, params: Record<string, unknown>): void {
    if (!this.options.enabled) return
    const now = this.options.now()
    this.pruneNow(now)
    const event = Number(this.insertEvent.run(now, type, JSON.stringify(data)).lastInsertRowid)
    this.audiences[audience].run({ event, ...params })
    this.recordedHere.add(event)
    this.flushing ??= setImmediate(() => this.flush())
  }

  // Delivery.

  onDelivery(listener: (batch: Delivery[]) => void): void {
    this.deliveryListeners.push(listener)
  }

  onSessionsEnded(listener: (userId: number) => void): void {
    this.sessionListeners.push(listener)
  }

  /** The newest event handed out: a stream that starts now replays from here. */
  get position(): number {
    return this.delivered
  }

  /** Hands out what was committed since the last time. */
  private flush(): void {
    this.flushing = null
    // A write still open holds what is not committed yet; its end comes back here.
    if (this.db.inTransaction) {
      this.flushing = setImmediate(() => this.flush())
      return
    }
    const upTo = this.newest.get() ?? 0
    if (upTo <= this.delivered) return
    const batch = this.since.all({ after: this.delivered, upTo })
      .map((event): Delivery => ({ event, recipients: this.recipientsOf.all(event.id), local: this.recordedHere.has(event.id) }))
    this.delivered = upTo
    this.recordedHere.clear()
    for (const listener of this.deliveryListeners) listener(batch)
  }

  /** The account's events after `after` (a stream's Last-Event-ID) up to the position. */
  replay(userId: number, after: number): Replay {
    this.pruneNow(this.options.now(), true)
    const given = this.lastGiven.get() ?? 0
    const oldest = this.oldest.get() ?? given + 1
    // Ids between the one it had and the oldest kept were pruned: some may have been its own.
    if (after > given || after + 1 < oldest) return { kind: 'gap' }
    const events = this.ofUser.all({ userId, after, upTo: this.delivered, limit: MAX_REPLAY + 1 })
    return events.length > MAX_REPLAY ? { kind: 'gap' } : { kind: 'events', events }
  }

  /**
   * A stream's first connect, with no Last-Event-ID: the account's events since its session began,
   * so what happened while the screens made their first loads is not missed. A session older than
   * what is kept may have missed some: a gap.
   */
  sinceLogin(userId: number, startedAt: number): Replay {
    const now = this.options.now()
    if (startedAt < now - this.options.keepMs) return { kind: 'gap' }
    const first = this.firstSince.get(startedAt) ?? null
    return first === null || first > this.delivered ? { kind: 'events', events: [] } : this.replay(userId, first - 1)
  }

  /** Forgets what is older than `keepMs`; at most once a minute unless asked. */
  private pruneNow(now: number, always = false): void {
    if (!always && now - this.prunedAt < PRUNE_EVERY_MS) return
    this.prunedAt = now
    const upTo = this.expired.get(now - this.options.keepMs) ?? null
    if (upTo === null) return
    this.db.transaction(() => {
      this.dropRecipients.run(upTo)
      this.dropEvents.run(upTo)
    })()
  }

  /** Nothing more is handed out. */
  close(): void {
    if (this.flushing) clearImmediate(this.flushing)
    this.flushing = null
  }
}
