import type { FastifyInstance } from 'fastify'
import { Level } from '../../domain.ts'
import { listOrNull, ok, Refusal } from '../../lib/envelope.ts'
import { defineCall } from '../define.ts'
import onlineRoute from './online.ts'

const user = { levels: [Level.user] }

export const controlMessages = {
  offline: '设备离线，指令下发超时',
  timerSet: '定时设置成功',
  timerCancelled: '定时已取消',
  timerUnset: '请设置开关机时间',
  timerSame: '开关机时间不能相同',
  thresholdsIncomplete: '启用阈值需全部填写且大于0',
  thresholdsSaved: '阈值已保存',
} as const

const filled = (v: number | null) => v !== null && v > 0

/** Routes of device control: switches, timers, thresholds. */
export default async function controlRoutes(app: FastifyInstance) {
  const { access, repos, clock } = app

  // Devices are brought up to now first, so a timer's switching shows.
  defineCall(app, 'GetControlList', user, ({ fields, caller }) => {
    const userId = access.ownUser(caller, fields.userId)
    repos.simulation.advanceUser(userId, clock.now())
    return ok(listOrNull(repos.control.switchRows(userId)))
  })

  defineCall(app, 'ControlSwitch', user, ({ fields, caller }) => {
    const device = access.ownDevice(caller, fields.devId)
    const onoff = fields.onoff === '1' ? 1 : 0
    const now = clock.now()
    // What the device reported so far was under the old state; it reports the new one at once.
    repos.simulation.advanceDevice(device.devId, now)
    if (!repos.control.switchCommand({ devId: device.devId, userId: caller.id, onoff, ts: now })) {
      throw new Refusal(400, controlMessages.offline)
    }
    repos.simulation.report(device.devId, now)
    return ok(null)
  })

  defineCall(app, 'GetEuiqOnOffList', user, ({ fields, caller }) =>
    ok(listOrNull(repos.control.timerRows(access.ownUser(caller, fields.userId)))))

  defineCall(app, 'SetClock', user, ({ fields, caller }) => {
    const device = access.ownDevice(caller, fields.devId)
    // Switchings the old timer made until now still happen.
    repos.simulation.advanceDevice(device.devId, clock.now())
    if (fields.state === '0') {
      repos.control.setTimer(device.devId, null)
      repos.simulation.forget(device.devId)
      return ok(null, controlMessages.timerCancelled)
    }
    const on = fields.onTime ?? null
    const off = fields.offTime ?? null
    if (on === null && off === null) throw new Refusal(400, controlMessages.timerUnset)
    if (on === off) throw new Refusal(400, controlMessages.timerSame)
    repos.control.setTimer(device.devId, { on, off })
    repos.simulation.forget(device.devId)
    return ok(null, controlMessages.timerSet)
  })

  defineCall(app, 'GetUserDevTbThresholds', user, ({ fields, caller }) =>
    ok(listOrNull(repos.control.thresholdsOf(access.ownUser(caller, fields.userId)))))

  // The client sends the whole row back; only the four thresholds and the flag are taken from it.
  defineCall(app, 'UpdateThreshold', user, ({ fields, caller }) => {
    const device = access.ownDevice(caller, fields.devId)
    const values = {
      currentAThreshold: fields.currentAThreshold,
      residualThreshold: fields.residualThreshold,
      lineHighTemperatureThreshold: fields.lineHighTemperatureThreshold,
      power: fields.power,
      enabled: fields.enabled,
    }
    if (values.enabled === 1 && ![values.currentAThreshold, values.residualThreshold, values.lineHighTemperatureThreshold, values.power].every(filled)) {
      throw new Refusal(400, controlMessages.thresholdsIncomplete)
    }
    const now = clock.now()
    repos.simulation.advanceDevice(device.devId, now)
    repos.control.setThresholds(device.devId, values)
    // The device judges its present reading by the new thresholds straight away.
    if (values.enabled === 1) repos.simulation.report(device.devId, now)
    return ok(null, controlMessages.thresholdsSaved)
  })

  await app.register(onlineRoute)
}
