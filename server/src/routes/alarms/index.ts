import type { FastifyInstance } from 'fastify'
import type { AlarmRow, DisposalRow } from '@orvanta/contract'
import { Code } from '@orvanta/contract'
import { defineCall } from '../define.ts'
import { listOrNull, ok, Refusal } from '../../lib/envelope.ts'
import { alarmText } from '../../lib/alarmText.ts'
import { shownStep, workflowSteps } from '../../lib/workflow.ts'
import { AlarmState, Level } from '../../domain.ts'

const texts = {
  handedOver: '已通知技术人员',
  ignored: '成功',
  inHand: '该告警已在处理中',
  alreadyIgnored: '该告警已忽略',
  resolved: '该告警已处理完成',
} as const

const closedText = (state: number) => (state === AlarmState.ignored ? texts.alreadyIgnored : texts.resolved)

/** Routes of alarms and work orders. */
export default async function alarmsRoutes(app: FastifyInstance) {
  const { access, repos } = app
  const stepsOf = (orderId: number) => repos.alarmOrders.steps(orderId).map(shownStep)

  defineCall(app, 'GetInfoList', { levels: [Level.user] }, ({ fields, caller }) => {
    const userId = access.ownUser(caller, fields.userId)
    // The devices are brought up to now first, so an alarm a reading just raised is listed.
    repos.simulation.advanceUser(userId, app.clock.now())
    const rows = repos.alarmOrders.untreatedOfUser(userId)
    return ok(listOrNull(rows.map((a): AlarmRow => ({ devId: a.devId, type: alarmText(a.type, a.value), alarmId: a.alarmId }))))
  })

  defineCall(app, 'UserAlramOrder', { levels: [Level.user] }, ({ fields, caller }) => {
    const userId = access.ownUser(caller, fields.userId)
    return ok(listOrNull(repos.alarmOrders.ordersOfUser(userId) satisfies DisposalRow[]))
  })

  defineCall(app, 'PostAlarmOrder', { levels: [Level.user] }, ({ fields, caller }) => {
    const userId = access.ownUser(caller, fields.userId)
    const alarm = access.ownAlarm(caller, fields.alarmId)
    const nickname = repos.users.record(userId)?.nickname ?? ''
    const outcome = repos.alarmOrders.open(alarm.id, userId, workflowSteps.opened(nickname), app.clock.now())
    if (outcome.kind === 'inHand') throw new Refusal(Code.refused, texts.inHand)
    if (outcome.kind === 'closed') throw new Refusal(Code.refused, closedText(outcome.state))
    return ok(null, texts.handedOver)
  })

  defineCall(app, 'OneKeyIgnore', { levels: [Level.user] }, ({ fields, caller }) => {
    const alarm = access.ownAlarm(caller, fields.alarmId)
    const outcome = repos.alarmOrders.ignore(alarm.id)
    if (outcome.kind === 'inHand') throw new Refusal(Code.refused, texts.inHand)
    if (outcome.kind === 'closed') throw new Refusal(Code.refused, texts.resolved)
    return ok(null, texts.ignored)
  })

  // The steps are shown to the user in the disposal list and to the technician on its orders.
  const stepLevels = { levels: [Level.user, Level.technician] }

  defineCall(app, 'Workflow', stepLevels, ({ fields, caller }) => ok(stepsOf(access.ownOrder(caller, fields.orderId).id)))

  // The steps of the order on an alarm, for the levels that see steps; an alarm nobody handed over has none.
  defineCall(app, 'AlarmWorkFlow', stepLevels, ({ fields, caller }) => {
    const orderId = repos.alarmOrders.orderOf(access.ownAlarm(caller, fields.alarmId).id)
    return ok(orderId === undefined ? [] : stepsOf(orderId))
  })
}
