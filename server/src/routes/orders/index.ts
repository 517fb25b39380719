/*
 * Every call here first passes the id it was given through `access`, which narrows it to what the
 * caller may reach, and then asks the repositories. The calls that change an order get back an
 * outcome instead of an exception: its `kind` either names the success or is turned into a refusal
 * with HTTP 200 semantics left to the envelope. An order moves from received to signed in to
 * submitted, and the review route registered last closes it. The clock is read once per call.
 */
import type { FastifyInstance } from 'fastify'
import { Code, type OrderRow, type SubmittedOrderRow, type UserOrderRow } from '@orvanta/contract'
import { defineCall } from '../define.ts'
import { noRecord, ok, Refusal } from '../../lib/envelope.ts'
import { formatTime } from '../../lib/time.ts'
import { screenText } from '../../lib/text.ts'
import { arrivalNotice, workflowSteps } from '../../lib/workflow.ts'
import { Level, WorkStatus } from '../../domain.ts'
import type { PlacedOrder, Refused } from '../../repositories/orders.ts'
import { minuteOf, orderChart, orderWindow } from '../../simulation/charts.ts'
import reviewRoute from './review.ts'

export const orderMessages = {
  received: '接单成功',
  taken: '该工单已被其他技术员接单',
  holding: '您有未完成的工单，请先处置',
  alreadyYours: '您已接过该工单',
  notReceived: '请先接单',
  signedIn: '签到成功',
  alreadySignedIn: '您已签到',
  notSignedIn: '请先签到',
  submitted: '提交成功',
  alreadySubmitted: '该工单已提交',
  notSubmitted: '该工单尚未提交',
  imagesWrong: '请上传签到、现场、完成三张图片',
  imagesUsed: '照片已用于其他工单，请重新拍摄',
} as const

/**
 * Shared by all the calls below, so another level reaches one of their paths only through a
 * `defineCall` of its own.
 */
const technician = { levels: [Level.technician] }

/** The refusal of a change that did not happen; an unknown order is refused as any record is. */
function refuse(outcome: Refused): never {
  if (outcome.kind === 'unknown') throw noRecord()
  if (outcome.kind === 'notHeld') throw new Refusal(Code.refused, orderMessages.notReceived)
  // The status the order already has tells which step is out of turn. Submitting an order that is
  // still `received` answers `notSignedIn`; signing in to one already `submitted` answers
  // `alreadySubmitted`.
  const byStatus: Record<string, string> = {
    [WorkStatus.received]: orderMessages.notSignedIn,
    [WorkStatus.signedIn]: orderMessages.alreadySignedIn,
    [WorkStatus.submitted]: orderMessages.alreadySubmitted,
    [WorkStatus.reviewed]: orderMessages.alreadySubmitted,
  }
  throw new Refusal(Code.refused, byStatus[outcome.status] ?? orderMessages.notReceived)
}

/**
 * `time` is when the order was created, not when the alarm went off.
 */
const offeredRow = (o: PlacedOrder): OrderRow => ({
  orderId: o.orderId, workStatus: o.workStatus, projectName: o.projectName, roomName: o.roomName,
  time: formatTime(o.createdAt), alarmType: o.alarmType, devId: o.devId,
})

/** Routes of the technician's work orders: what is offered, receiving, signing in, submitting, and what was submitted. */
export default async function ordersRoutes(app: FastifyInstance) {
  const { access, repos, clock } = app

  defineCall(app, 'Orders', technician, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    const { rows, total } = repos.orders.offered(id, Number(fields.page), Number(fields.size))
    return ok({ rows: rows.map(offeredRow), total })
  })

  defineCall(app, 'Receipt', technician, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    const orderId = Number(fields.orderId)
    const me = repos.users.record(id)!
    // The workflow step carries the technician's nickname and telephone, so both are read before
    // the order is taken.
    const outcome = repos.orders.receive(orderId, id, workflowSteps.received(me.nickname, me.phone), clock.now())
    if (outcome.kind === 'taken') throw new Refusal(Code.refused, orderMessages.taken)
    if (outcome.kind === 'holding') throw new Refusal(Code.refused, orderMessages.holding)
    // Receiving again what one holds or has worked off is a state refusal of its own.
    if (outcome.kind === 'state') throw new Refusal(Code.refused, orderMessages.alreadyYours)
    // Only what the checks above left over gets here. A `state` outcome must not: `refuse` would
    // word it by status, and a received order would answer `notSignedIn` instead of
    // `alreadyYours`.
    if (outcome.kind !== 'received') refuse(outcome)
    return ok(null, orderMessages.received)
  })

  // Informing the user is the sign-in's own part: a notice, and the step the user sees in the progress.
  defineCall(app, 'SignIn', technician, ({ fields, caller }) => {
    const order = access.ownOrder(caller, fields.orderId)
    const me = repos.users.record(caller.id)!
    // Passing `ownOrder` does not mean holding the order, so the caller's id goes along and an
    // order not held comes back as a refusal.
    const outcome = repos.orders.signIn(order.id, caller.id, workflowSteps.signedIn(), arrivalNotice(me.nickname), clock.now())
    if (outcome.kind !== 'changed') refuse(outcome)
    return ok(null, orderMessages.signedIn)
  })

  defineCall(app, 'UpdateOrderImg', technician, ({ fields, caller }) => {
    const order = access.ownOrder(caller, fields.orderId)
    const images = [fields.image1, fields.image2, fields.image3]
    if (!images.every((address) => repos.uploads.madeBy(address, caller.id))) throw new Refusal(Code.refused, orderMessages.imagesWrong)
    // The order's own id is passed so that pictures already tied to this same order do not count
    // as used.
    if (images.some((address) => repos.uploads.usedByAnotherOrder(address, order.id))) throw new Refusal(Code.refused, orderMessages.imagesUsed)
    // The result is not used: this call can stop the submission only by throwing, so it has to
    // come before the text is stored.
    screenText(fields.remake)
    const [image1, image2, image3] = images
    const outcome = repos.orders.submit(order.id, caller.id, { image1, image2, image3, describe: fields.remake },
      workflowSteps.submitted(fields.remake), clock.now())
    if (outcome.kind !== 'changed') refuse(outcome)
    return ok(null, orderMessages.submitted)
  })

  defineCall(app, 'UserOrders', technician, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    return ok(repos.orders.heldBy(id).map((o): UserOrderRow => ({
      projectName: o.projectName, roomName: o.roomName, contacts: o.contacts, phone: o.phone,
      type: o.alarmType, devId: o.devId, orderId: o.orderId,
    })))
  })

  defineCall(app, 'OrderRealTimeDate', technician, ({ fields, caller }) => {
    const minute = minuteOf(fields.minute)
    const order = access.ownOrder(caller, fields.orderId)
    const placed = repos.orders.placedOrder(order.id)!
    const now = clock.now()
    // The device is brought up to `now` before its quantities are read; otherwise the chart could
    // miss the latest stretch of a window computed from the same `now`.
    repos.simulation.advanceDevice(order.devId, now)
    const { from, to } = orderWindow(placed.alarmTs, now, minute)
    const alarm = { type: placed.alarmType, value: placed.alarmValue, ts: placed.alarmTs }
    return ok(orderChart(repos.monitoring.quantitiesBetween(order.devId, from, to), alarm, now, minute))
  })

  defineCall(app, 'DevOrderAddress', technician, ({ fields, caller }) => {
    const device = access.ownDevice(caller, fields.devId)
    return ok(repos.devices.place(device.devId)!)
  })

  defineCall(app, 'UserOrderStatistical', technician, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    // `submittedAt!` relies on `submittedBy` returning only orders that have a submission time.
    return ok(repos.orders.submittedBy(id).map((o): SubmittedOrderRow => ({
      devId: o.devId, completeTime: formatTime(o.submittedAt!), alarmType: o.alarmType, examineState: o.examineState, orderId: o.orderId,
    })))
  })

  // Only the caller's own submitted orders: an offered or held one has nothing to explain yet.
  defineCall(app, 'OrderImgExplan', technician, ({ fields, caller }) => {
    const order = access.ownOrder(caller, fields.orderId)
    // Another technician's order is refused like an unknown one, before its status could give
    // anything away.
    if (order.technicianId !== caller.id) throw noRecord()
    if (order.workStatus !== WorkStatus.submitted && order.workStatus !== WorkStatus.reviewed) {
      throw new Refusal(Code.refused, orderMessages.notSubmitted)
    }
    const { image1, image2, image3, describe } = order
    return ok({ image1, image2, image3, describe })
  })

  // This route is added with `app.post` and its own level check, so it does not appear in the call
  // registry.
  await app.register(reviewRoute)
}
