import type { AlarmCase, DepAlarmRow } from '@orvanta/contract'
import { alarmText } from '../../lib/alarmText.ts'
import { formatTime } from '../../lib/time.ts'
import type { DepartmentAlarm, StateCounts } from '../../repositories/department.ts'

// The department's answers, worked out from its counts and rows.

/**
 * The five handling counts and the gauges' series (all, untreated, resolved, ignored, in progress),
 * each share its count over all alarms, so the four states' shares add up to the whole; 0 without alarms.
 */
export function alarmCase(c: StateCounts): AlarmCase {
  const all = c.untreated + c.inProcessing + c.resolved + c.ignored
  const gauge = (name: string, data: number) => ({ name, data, proportion: all === 0 ? 0 : data / all })
  return {
    alarmNumber: all,
    untreated: c.untreated,
    inProcessing: c.inProcessing,
    resolved: c.resolved,
    unresponsive: c.ignored,
    series: [
      gauge('所有报警', all),
      gauge('未处理', c.untreated),
      gauge('已处理', c.resolved),
      gauge('已忽略', c.ignored),
      gauge('处理中', c.inProcessing),
    ],
  }
}

/** A card of the notification list: the project with its address, the device's place, the owner's telephone. */
export function alarmCard(a: DepartmentAlarm): DepAlarmRow {
  return {
    devId: a.devId,
    projectName: [a.projectName, a.projectAddress].filter(Boolean).join(' '),
    address: a.room,
    warningType: alarmText(a.type, a.value),
    alarmTime: formatTime(a.ts),
    phone: a.phone,
    state: a.state,
    alarmId: a.alarmId,
  }
}

/** The notice the alarm's user receives from the department. */
export function noticeText(department: string, devId: string, type: string, value: number | null, ts: number): string {
  return `${department}提醒：您的设备${devId}于${formatTime(ts)}发生${alarmText(type, value)}，请尽快处理。`
}
