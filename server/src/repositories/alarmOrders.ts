import type { Database, Statement } from 'better-sqlite3'
import type { WorkflowStep } from '@orvanta/contract'
import { AlarmState, WorkStatus } from '../domain.ts'
import type { EventLog } from './events.ts'

// The alarm and work-order lifecycle: a user hands an alarm over (an open order) or ignores it,
// and every order keeps the steps it went through.

export interface UntreatedAlarm {
  alarmId: number
  devId: string
  type: string
  value: number | null
  ts: number
}

export interface UserOrder {
  orderId: number
  devId: string
  /** The technician who received it; "" while nobody has. */
  person: string
  phone: string
}

export interface StoredStep {
  name: string
  value: string
  ts: number
}

export type OpenOutcome =
  | { kind: 'opened'; orderId: number }
  /** An order exists already: someone handed it over before. */
  | { kind: 'inHand' }
  /** The alarm is past handing over: ignored or resolved. */
  | { kind: 'closed'; state: number }

export type IgnoreOutcome = { kind: 'ignored' } | { kind: 'inHand' } | { kind: 'closed'; state: number }

const inHand = (alarm: { state: number; orderId: number | null }) =>
  alarm.orderId !== null || alarm.state === AlarmState.inProcessing

export class AlarmOrdersRepository {
  private readonly untreated: Statement<[number], UntreatedAlarm>
  private readonly ofUser: Statement<[number], UserOrder>
  private readonly alarmState: Statement<[number], { state: number; devId: string; orderId: number | null }>
  private readonly insertOrder: Statement<{ alarmId: number; devId: string; userId: number; now: number }>
  private readonly setAlarmState: Statement<[number, number]>
  private readonly insertStep: Statement<[number, string, string, number]>
  private readonly stepsOf: Statement<[number], StoredStep>
  private readonly orderOfAlarm: Statement<[number], number>
  readonly open: (alarmId: number, userId: number, first: WorkflowStep, now: number) => OpenOutcome
  readonly ignore: (alarmId: number) => IgnoreOutcome

  constructor(db: Database, events: EventLog) {
    this.untreated = db.prepare(`SELECT a.id AS alarmId, a.dev_id AS devId, a.type, a.value, a.ts
      FROM alarms a JOIN devices d ON d.dev_id = a.dev_id
      WHERE d.user_id = ? AND a.state = ${AlarmState.untreated} ORDER BY a.ts DESC, a.id DESC`)
    this.ofUser = db.prepare(`SELECT wo.id AS orderId, wo.dev_id AS devId,
        COALESCE(t.nickname, '') AS person, COALESCE(t.phone, '') AS phone
      FROM work_orders wo JOIN devices d ON d.dev_id = wo.dev_id LEFT JOIN users t ON t.id = wo.technician_id
      WHERE d.user_id = ? ORDER BY wo.created_at DESC, wo.id DESC`)
    this.alarmState = db.prepare(`SELECT a.state, a.dev_id AS devId, wo.id AS orderId
      FROM alarms a LEFT JOIN work_orders wo ON wo.alarm_id = a.id WHERE a.id = ?`)
    this.insertOrder = db.prepare(`INSERT INTO work_orders (alarm_id, dev_id, user_id, work_status, created_at)
      VALUES (@alarmId, @devId, @userId, '${WorkStatus.open}', @now)`)
    this.setAlarmState = db.prepare('UPDATE alarms SET state = ? WHERE id = ?')
    this.insertStep = db.prepare('INSERT INTO order_steps (order_id, name, value, ts) VALUES (?, ?, ?, ?)')
    this.stepsOf = db.prepare('SELECT name, value, ts FROM order_steps WHERE order_id = ? ORDER BY ts, id')
    this.orderOfAlarm = db.prepare<[number], number>('SELECT id FROM work_orders WHERE alarm_id = ?').pluck()

    // Read and write in one immediate transaction, so two hand-overs of one alarm open one order.
    const open = db.transaction((alarmId: number, userId: number, first: WorkflowStep, now: number): OpenOutcome => {
      const alarm = this.alarmState.get(alarmId)
      if (!alarm) throw new Error(`alarm ${alarmId} vanished`)
      if (inHand(alarm)) return { kind: 'inHand' }
      if (alarm.state !== AlarmState.untreated) return { kind: 'closed', state: alarm.state }
      const orderId = Number(this.insertOrder.run({ alarmId, devId: alarm.devId, userId, now }).lastInsertRowid)
      this.setAlarmState.run(AlarmState.inProcessing, alarmId)
      this.addStep(orderId, first, now)
      events.orderOpened(orderId)
      return { kind: 'opened', orderId }
    })
    this.open = (...args) => open.immediate(...args)

    const ignore = db.transaction((alarmId: number): IgnoreOutcome => {
      const alarm = this.alarmState.get(alarmId)
      if (!alarm) throw new Error(`alarm ${alarmId} vanished`)
      if (inHand(alarm)) return { kind: 'inHand' }
      // Ignoring twice is no fault: a second tap finds what the first one did.
      if (alarm.state !== AlarmState.untreated && alarm.state !== AlarmState.ignored) return { kind: 'closed', state: alarm.state }
      this.setAlarmState.run(AlarmState.ignored, alarmId)
      events.alarmChanged(alarmId)
      return { kind: 'ignored' }
    })
    this.ignore = (alarmId) => ignore.immediate(alarmId)
  }

  /** The user's alarms nobody has handled yet, newest first. */
  untreatedOfUser(userId: number): UntreatedAlarm[] {
    return this.untreated.all(userId)
  }

  /** The work orders on the user's devices, newest first, with the technician once one has received it. */
  ordersOfUser(userId: number): UserOrder[] {
    return this.ofUser.all(userId)
  }

  /** Records what happened to an order; the technician's receipt, sign-in and submission add theirs the same way. */
  addStep(orderId: number, step: WorkflowStep, now: number): void {
    this.insertStep.run(orderId, step.name, step.value, now)
  }

  /** The order's steps in the order they happened. */
  steps(orderId: number): StoredStep[] {
    return this.stepsOf.all(orderId)
  }

  /** The order opened on an alarm, if any. */
  orderOf(alarmId: number): number | undefined {
    return this.orderOfAlarm.get(alarmId)
  }
}
