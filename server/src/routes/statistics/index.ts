import type { FastifyInstance } from 'fastify'
import { Code } from '@orvanta/contract'
import type { Caller } from '../../domain.ts'
import { AlarmState, Level } from '../../domain.ts'
import { defineCall } from '../define.ts'
import { listOrNull, ok, Refusal } from '../../lib/envelope.ts'
import { secondOf } from '../../lib/time.ts'
import { reportPeriod } from '../../reports/period.ts'
import { alarmTrendOfDays, trendPeriod } from '../../simulation/charts.ts'
import { alarmCard, alarmCase, noticeText } from './figures.ts'

export const statisticsMessages = {
  sent: '发送成功',
  repeat: '该告警一分钟内已通知过，请稍后再试',
  handled: '该报警已处理',
} as const

/** Routes of the department's statistics and notifications. */
export default async function statisticsRoutes(app: FastifyInstance) {
  const { access, repos, clock } = app
  const department = { levels: [Level.department] }

  /**
   * A department's figure, brought up to now and kept for the second it was read in. Alarms count
   * from the start of the monthly report's period, as "报警总数" of the overview does.
   */
  const figure = <T>(what: string, caller: Caller, userId: string, read: (id: number, since: number, now: number) => T): T => {
    const id = access.ownUser(caller, userId)
    const now = clock.now()
    repos.simulation.advanceSeenBy(caller, now)
    return repos.reads.get(`${what} ${id} ${secondOf(now)}`, () => read(id, reportPeriod('month', now).from, now))
  }

  defineCall(app, 'GetAlarmTrendDep', department, ({ fields, caller }) => ok(figure('dep-trend', caller, fields.userId, (id, _since, now) => {
    const { from, to } = trendPeriod(now)
    return alarmTrendOfDays(repos.department.alarmsPerDay(id, from, to), now)
  })))

  defineCall(app, 'GetHyAlarm', department, ({ fields, caller }) =>
    ok(figure('dep-industry', caller, fields.userId, (id, since) => ({ series: repos.department.alarmsByIndustry(id, since) }))))

  defineCall(app, 'GetAreaAlarm', department, ({ fields, caller }) =>
    ok(figure('dep-area', caller, fields.userId, (id, since) => ({ series: repos.department.alarmsByArea(id, since) }))))

  defineCall(app, 'GetAlarmType', department, ({ fields, caller }) =>
    ok(figure('dep-type', caller, fields.userId, (id, since) => ({ series: repos.department.alarmsByType(id, since) }))))

  defineCall(app, 'GetAlarmCase', department, ({ fields, caller }) =>
    ok(figure('dep-case', caller, fields.userId, (id, since) => alarmCase(repos.department.alarmsByState(id, since)))))

  // On the path of the user's one-key alarm: a department's level reaches this list instead.
  defineCall(app, 'GetAlarmList', department, ({ fields, caller }) =>
    ok(figure('dep-alarms', caller, fields.userId, (id, since) => listOrNull(repos.department.latestAlarms(id, since).map(alarmCard)))))

  // The alarm's user is told; an alarm outside the department's scope is refused as unknown, and
  // one solved or ignored is no longer the user's to see to.
  defineCall(app, 'GetSendMessge', department, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    const alarm = access.ownAlarm(caller, fields.alarmId)
    if (alarm.state === AlarmState.resolved || alarm.state === AlarmState.ignored) throw new Refusal(400, statisticsMessages.handled)
    const device = access.ownDevice(caller, alarm.devId)
    const sender = repos.users.record(id)?.nickname ?? caller.userName
    const text = noticeText(sender, alarm.devId, alarm.type, alarm.value, alarm.ts)
    const outcome = repos.department.notify(alarm.id, id, device.userId, clock.now(), text)
    if (outcome.kind === 'repeat') throw new Refusal(Code.refused, statisticsMessages.repeat)
    return ok(null, statisticsMessages.sent)
  })
}
