import type { Database, Statement } from 'better-sqlite3'
import type { WorkflowStep } from '@orvanta/contract'
import { AlarmState, ExamineState, WorkStatus, heldStatuses, type Caller } from '../domain.ts'
import { ScopedQuery, orderOfferedToTechnician, orderReachesTechnician, throughDevice } from './scope.ts'
import type { AlarmOrdersRepository } from './alarmOrders.ts'
import type { EventLog } from './events.ts'

export interface OrderRow {
  id: number
  alarmId: number
  devId: string
  userId: number
  /**
   * Null until a technician receives the order. No later change in this class clears it, so a
   * submitted or reviewed order still names who did the work.
   */
  technicianId: number | null
  workStatus: string
  createdAt: number
  receivedAt: number | null
  signedAt: number | null
  submittedAt: number | null
  reviewedAt: number | null
  image1: string
  image2: string
  image3: string
  describe: string
  examineState: string
}

/** An order as the technician's lists show it: where, what, when. */
export interface PlacedOrder {
  orderId: number
  workStatus: string
  devId: string
  projectName: string
  roomName: string
  contacts: string
  phone: string
  alarmType: string
  alarmValue: number | null
  alarmTs: number
  createdAt: number
  submittedAt: number | null
  examineState: string
}

/** Why a change of an order's state did not happen. */
export type Refused =
  /** Not there, or out of the caller's reach. */
  | { kind: 'unknown' }
  /** The caller does not hold it (yet). */
  | { kind: 'notHeld' }
  /** It is in a state the change does not start from. */
  | { kind: 'state'; status: string }

export type ReceiveOutcome =
  | { kind: 'received' }
  | Refused
  /** Another technician received it first. */
  | { kind: 'taken' }
  /** The caller holds another order. */
  | { kind: 'holding' }

export type ChangeOutcome = { kind: 'changed' } | Refused

export interface Submission {
  image1: string
  image2: string
  image3: string
  describe: string
}

/**
 * The aliases must match the fields of OrderRow exactly, because rows are handed out as they come
 * from SQLite. Any query using this list has to call the table wo.
 */
const columns = `wo.id, wo.alarm_id AS alarmId, wo.dev_id AS devId, wo.user_id AS userId, wo.technician_id AS technicianId,
  wo.work_status AS workStatus, wo.created_at AS createdAt, wo.received_at AS receivedAt, wo.signed_at AS signedAt,
  wo.submitted_at AS submittedAt, wo.reviewed_at AS reviewedAt, wo.image1, wo.image2, wo.image3, wo.describe,
  wo.examine_state AS examineState`

const onDevice = `SELECT ${columns} FROM work_orders wo JOIN devices d ON d.dev_id = wo.dev_id WHERE wo.id = @id`

/**
 * Ends before WHERE so that each list adds its own condition. The joins are inner ones: an order
 * whose alarm, device, project, room or owner row is missing drops out of the lists. No column is
 * taken from owner.
 */
const placed = `SELECT wo.id AS orderId, wo.work_status AS workStatus, wo.dev_id AS devId, p.name AS projectName,
    r.name AS roomName, p.contact AS contacts, p.phone, a.type AS alarmType, a.value AS alarmValue, a.ts AS alarmTs,
    wo.created_at AS createdAt, wo.submitted_at AS submittedAt, wo.examine_state AS examineState
  FROM work_orders wo JOIN users owner ON owner.id = wo.user_id JOIN alarms a ON a.id = wo.alarm_id
  JOIN devices d ON d.dev_id = wo.dev_id JOIN projects p ON p.id = d.project_id JOIN rooms r ON r.id = d.room_id`

/**
 * Turns ['a', 'b'] into 'a', 'b' for use inside IN (...). Nothing is escaped, so pass only the
 * fixed status constants, never text from a request.
 */
const inList = (statuses: readonly string[]) => statuses.map((s) => `'${s}'`).join(', ')
/**
 * The outer brackets matter: the condition is joined with OR in onOffer and also used as a sort
 * key, where SQLite gives 1 for a held order and 0 for the others.
 */
const heldByCaller = `(wo.technician_id = @caller AND wo.work_status IN (${inList(heldStatuses)}))`
/**
 * Reviewed orders count too, so an order stays in the technician's submitted list after its
 * review.
 */
const submittedByCaller = `(wo.technician_id = @caller AND wo.work_status IN ('${WorkStatus.submitted}', '${WorkStatus.reviewed}'))`
const onOffer = `(${heldByCaller} OR ${orderOfferedToTechnician})`

/**
 * The work orders: who may see one, what a technician is offered and holds, and the lifecycle
 * open -> received -> signed in -> submitted -> reviewed. Every change checks the state and
 * makes the change in one immediate transaction, so two requests at once cannot both pass the check.
 */
export class OrdersRepository {
  private readonly visible: ScopedQuery<{ id: number }, OrderRow>
  /**
   * ownersTechnician is the technician assigned to the user who owns the order, null when there is
   * none. It is separate from technicianId, the one who received it.
   */
  private readonly byId: Statement<[number], OrderRow & { ownersTechnician: number | null }>
  private readonly offeredPage: Statement<{ caller: number; size: number; offset: number }, PlacedOrder>
  private readonly offeredCount: Statement<{ caller: number }, number>
  private readonly held: Statement<{ caller: number }, PlacedOrder>
  private readonly submitted: Statement<{ caller: number }, PlacedOrder>
  private readonly placedOne: Statement<[number], PlacedOrder>
  private readonly holds: Statement<[number], number>
  private readonly markReceived: Statement<{ id: number; technician: number; now: number }>
  private readonly markSignedIn: Statement<{ id: number; now: number }>
  private readonly markSubmitted: Statement<Submission & { id: number; now: number }>
  private readonly markReviewed: Statement<{ id: number; examineState: string; now: number }>
  private readonly resolveAlarm: Statement<[number]>
  private readonly insertNotice: Statement<[number, number, number, number, string]>

  readonly receive: (orderId: number, technicianId: number, step: WorkflowStep, now: number) => ReceiveOutcome
  readonly signIn: (orderId: number, technicianId: number, step: WorkflowStep, notice: string, now: number) => ChangeOutcome
  readonly submit: (orderId: number, technicianId: number, submission: Submission, step: WorkflowStep, now: number) => ChangeOutcome
  readonly review: (orderId: number, examineState: string, step: WorkflowStep, now: number) => ChangeOutcome

  constructor(db: Database, alarmOrders: AlarmOrdersRepository, events: EventLog) {
    this.visible = new ScopedQuery(db, throughDevice(onDevice, `SELECT ${columns} FROM work_orders wo
      JOIN users owner ON owner.id = wo.user_id WHERE wo.id = @id AND ${orderReachesTechnician}`))
    // Finds the order whoever asks, so the transactions using it must do their own check of the
    // caller.
    this.byId = db.prepare(`SELECT ${columns}, owner.technician_id AS ownersTechnician
      FROM work_orders wo JOIN users owner ON owner.id = wo.user_id WHERE wo.id = ?`)
    // The order the technician holds first, then the open ones, newest first.
    this.offeredPage = db.prepare(`${placed} WHERE ${onOffer}
      ORDER BY ${heldByCaller} DESC, wo.created_at DESC, wo.id DESC LIMIT @size OFFSET @offset`)
    // Uses the same condition as the page query but skips the joins that only supply columns. The
    // total agrees with the rows as long as each order has its alarm, device, project and room.
    this.offeredCount = db.prepare<{ caller: number }, number>(`SELECT COUNT(*) FROM work_orders wo
      JOIN users owner ON owner.id = wo.user_id WHERE ${onOffer}`).pluck()
    this.held = db.prepare(`${placed} WHERE ${heldByCaller} ORDER BY wo.received_at DESC, wo.id DESC`)
    this.submitted = db.prepare(`${placed} WHERE ${submittedByCaller} ORDER BY wo.submitted_at DESC, wo.id DESC`)
    this.placedOne = db.prepare(`${placed} WHERE wo.id = ?`)
    // Gives the id of an order the technician holds, or undefined when there is none; pluck
    // returns the bare value instead of a row.
    this.holds = db.prepare<[number], number>(`SELECT id FROM work_orders
      WHERE technician_id = ? AND work_status IN (${inList(heldStatuses)})`).pluck()
    this.markReceived = db.prepare(`UPDATE work_orders SET technician_id = @technician, work_status = '${WorkStatus.received}',
      received_at = @now WHERE id = @id AND work_status = '${WorkStatus.open}' AND technician_id IS NULL`)
    // Tests no state itself: heldIn must have accepted the order earlier in the same transaction.
    this.markSignedIn = db.prepare(`UPDATE work_orders SET work_status = '${WorkStatus.signedIn}', signed_at = @now
      WHERE id = @id`)
    // Sets the examine state to pending along with the submitted data, ready for the review to
    // replace it.
    this.markSubmitted = db.prepare(`UPDATE work_orders SET work_status = '${WorkStatus.submitted}', submitted_at = @now,
      image1 = @image1, image2 = @image2, image3 = @image3, describe = @describe, examine_state = '${ExamineState.pending}'
      WHERE id = @id`)
    this.markReviewed = db.prepare(`UPDATE work_orders SET work_status = '${WorkStatus.reviewed}', reviewed_at = @now,
      examine_state = @examineState WHERE id = @id`)
    this.resolveAlarm = db.prepare(`UPDATE alarms SET state = ${AlarmState.resolved} WHERE id = ?`)
    this.insertNotice = db.prepare('INSERT INTO notifications (alarm_id, sender_id, recipient_id, ts, text) VALUES (?, ?, ?, ?, ?)')

    const receive = db.transaction((orderId: number, technicianId: number, step: WorkflowStep, now: number): ReceiveOutcome => {
      const order = this.byId.get(orderId)
      // With an owner assigned to technician 7, an open order is in reach of 7 but unknown to 9.
      // With no technician assigned, it is in reach of both. Whoever already received the order
      // keeps it in reach even if the owner's technician changes later.
      const inReach = order && (order.technicianId === technicianId
        || order.ownersTechnician === null || order.ownersTechnician === technicianId)
      if (!order || !inReach) return { kind: 'unknown' }
      // Must come before the next two checks. Otherwise a technician who sends the request twice
      // would hear that someone else took the order.
      if (order.technicianId === technicianId) return { kind: 'state', status: order.workStatus }
      if (order.technicianId !== null || order.workStatus !== WorkStatus.open) return { kind: 'taken' }
      // Keeps a technician to one held order at a time. It reads inside the transaction that
      // writes, so two requests for different orders cannot both find nothing held.
      if (this.holds.get(technicianId) !== undefined) return { kind: 'holding' }
      // The update repeats the open and unassigned conditions, so zero changed rows means the
      // order was not free and no step or event follows.
      if (this.markReceived.run({ id: orderId, technician: technicianId, now }).changes !== 1) return { kind: 'taken' }
      alarmOrders.addStep(orderId, step, now)
      events.orderReceived(orderId)
      return { kind: 'received' }
    })
    this.receive = (...args) => receive.immediate(...args)

    /** The holder's order in the state `from`, or why not. */
    const heldIn = (orderId: number, technicianId: number, from: string): OrderRow | Refused => {
      const order = this.byId.get(orderId)
      if (!order) return { kind: 'unknown' }
      // An order in another technician's hands looks the same as one that does not exist. An open
      // one answers notHeld, since it has to be received first.
      if (order.technicianId !== technicianId) return order.workStatus === WorkStatus.open ? { kind: 'notHeld' } : { kind: 'unknown' }
      return order.workStatus === from ? order : { kind: 'state', status: order.workStatus }
    }

    const signIn = db.transaction((orderId: number, technicianId: number, step: WorkflowStep, notice: string, now: number): ChangeOutcome => {
      const order = heldIn(orderId, technicianId, WorkStatus.received)
      // Tells a refusal from an order by the kind property, so OrderRow must never gain a field of
      // that name.
      if ('kind' in order) return order
      this.markSignedIn.run({ id: orderId, now })
      alarmOrders.addStep(orderId, step, now)
      events.orderStep(orderId)
      // The notice goes from the technician to the order's owner. The event log needs the id of
      // the row just inserted, which the driver may type as a bigint, hence Number.
      events.notice(Number(this.insertNotice.run(order.alarmId, technicianId, order.userId, now, notice).lastInsertRowid))
      return { kind: 'changed' }
    })
    this.signIn = (...args) => signIn.immediate(...args)

    // The order leaves the technician's hands and its alarm counts as resolved, both at once.
    const submit = db.transaction((orderId: number, technicianId: number, submission: Submission, step: WorkflowStep, now: number): ChangeOutcome => {
      const order = heldIn(orderId, technicianId, WorkStatus.signedIn)
      if ('kind' in order) return order
      this.markSubmitted.run({ id: orderId, now, ...submission })
      // Overwrites whatever state the alarm was in. This is the one change here that touches the
      // alarm, so it alone also reports alarmChanged.
      this.resolveAlarm.run(order.alarmId)
      alarmOrders.addStep(orderId, step, now)
      events.orderStep(orderId)
      events.alarmChanged(order.alarmId)
      return { kind: 'changed' }
    })
    this.submit = (...args) => submit.immediate(...args)

    const review = db.transaction((orderId: number, examineState: string, step: WorkflowStep, now: number): ChangeOutcome => {
      const order = this.byId.get(orderId)
      if (!order) return { kind: 'unknown' }
      // A second review is refused with status reviewed, so the first result stands. The reviewer
      // is not passed in, so the right to review has to be settled before this call.
      if (order.workStatus !== WorkStatus.submitted) return { kind: 'state', status: order.workStatus }
      this.markReviewed.run({ id: orderId, examineState, now })
      alarmOrders.addStep(orderId, step, now)
      events.orderStep(orderId)
      return { kind: 'changed' }
    })
    this.review = (...args) => review.immediate(...args)
  }

  /** The order when the caller may see it: on the user's or the department's devices, offered to or held by the technician. */
  visibleTo(caller: Caller, id: number): OrderRow | undefined {
    return this.visible.get(caller, { id })
  }

  /** A page of what the technician is offered: the order they hold first, then the open ones; and how many there are in all. */
  offered(technicianId: number, page: number, size: number): { rows: PlacedOrder[]; total: number } {
    // Pages count from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows. The total covers all
    // pages, not just this one.
    return {
      rows: this.offeredPage.all({ caller: technicianId, size, offset: (page - 1) * size }),
      total: this.offeredCount.get({ caller: technicianId }) ?? 0,
    }
  }

  /** The orders the technician holds (at most one). */
  heldBy(technicianId: number): PlacedOrder[] {
    return this.held.all({ caller: technicianId })
  }

  /** The orders the technician has submitted, newest first. */
  submittedBy(technicianId: number): PlacedOrder[] {
    return this.submitted.all({ caller: technicianId })
  }

  /** One order with its place and alarm. */
  placedOrder(orderId: number): PlacedOrder | undefined {
    // Takes no caller and checks no reach, so decide beforehand whether the order may be shown.
    return this.placedOne.get(orderId)
  }
}
