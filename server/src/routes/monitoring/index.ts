import type { FastifyInstance } from 'fastify'
import { defineCall } from '../define.ts'
import { ok } from '../../lib/envelope.ts'
import { alarmText } from '../../lib/alarmText.ts'
import { Level } from '../../domain.ts'
import { reportPeriod } from '../../reports/period.ts'
import { secondOf } from '../../lib/time.ts'
import { alarmTrend, minuteOf, mixChart, mixWindowStart, readingTexts, trendPeriod } from '../../simulation/charts.ts'

export const monitoringMessages = {
  oneKeyDone: '成功',
  noCurrentAlarm: '当前没有告警',
} as const

/** Routes of the user's monitoring calls: overview, readings, charts, one-key alarm. */
export default async function monitoringRoutes(app: FastifyInstance) {
  const { access, repos, clock } = app

  // The department's overview counts the devices it supervises, the user's its own.
  defineCall(app, 'GetOverView', { levels: [Level.user, Level.department] }, ({ fields, caller }) => {
    const id = access.ownUser(caller, fields.userId)
    const now = clock.now()
    repos.simulation.advanceSeenBy(caller, now)
    // "报警总数" counts the alarms of the month, as the monthly report does.
    return ok(repos.reads.get(`overview ${caller.level} ${id} ${secondOf(now)}`, () =>
      repos.monitoring.overview(caller, reportPeriod('month', now).from)))
  })

  // A device that is offline reports nothing: it has no live readings to show. The readings are
  // the latest whatever the step; `minute` is only checked (by the schema), as the chart beside them uses it.
  defineCall(app, 'GetRealTimeAll', { levels: [Level.user] }, ({ fields, caller }) => {
    const device = access.ownDevice(caller, fields.devId)
    repos.simulation.advanceDevice(device.devId, clock.now())
    return ok(repos.reads.get(`readings ${device.devId}`, () => {
      const reading = device.online === 1 ? repos.monitoring.latestReading(device.devId) : undefined
      return reading ? readingTexts(reading) : null
    }))
  })

  defineCall(app, 'GetMixData', { levels: [Level.user] }, ({ fields, caller }) => {
    const minute = minuteOf(fields.minute)
    const device = access.ownDevice(caller, fields.devId)
    const now = clock.now()
    repos.simulation.advanceDevice(device.devId, now)
    return ok(repos.reads.get(`mix ${device.devId} ${minute} ${secondOf(now)}`, () =>
      mixChart(repos.monitoring.readingsBetween(device.devId, mixWindowStart(now, minute), now), now, minute)))
  })

  defineCall(app, 'GetAlarmTrend', { levels: [Level.user] }, ({ fields, caller }) => {
    const device = access.ownDevice(caller, fields.devId)
    const now = clock.now()
    repos.simulation.advanceDevice(device.devId, now)
    return ok(repos.reads.get(`trend ${device.devId} ${secondOf(now)}`, () => {
      const { from, to } = trendPeriod(now)
      return alarmTrend(repos.monitoring.alarmTimesBetween(device.devId, from, to), now)
    }))
  })

  // The one-key alarm: the technicians get the record with what is going on at the user's.
  defineCall(app, 'GetAlarmReport', { levels: [Level.user] }, ({ fields, caller }) => {
    const userId = access.ownUser(caller, fields.userId)
    const now = clock.now()
    repos.simulation.advanceUser(userId, now)
    const alarms = repos.monitoring.currentAlarms(userId)
    const text = alarms.length === 0
      ? monitoringMessages.noCurrentAlarm
      : alarms.map((a) => `${a.devId} ${alarmText(a.type, a.value)}`).join('；')
    repos.monitoring.recordOneKeyAlarm(userId, now, text)
    return ok(null, monitoringMessages.oneKeyDone)
  })
}
