import { AlarmState } from '../domain.ts'
import { alarmText } from '../lib/alarmText.ts'
import { formatDate, formatTime } from '../lib/time.ts'
import type { ReportAlarm, ReportDevice } from '../repositories/reports.ts'
import type { ReportKind, ReportPeriod } from './period.ts'

// What a report picture says, worked out from the account's data before anything is drawn.

export const reportTitles: Record<ReportKind, string> = { week: '用电安全周报', month: '用电安全月报' }

export const alarmStateText: Record<number, string> = {
  [AlarmState.untreated]: '未处理',
  [AlarmState.inProcessing]: '处理中',
  [AlarmState.resolved]: '已解决',
  [AlarmState.ignored]: '已忽略',
}

export type Tone = 'plain' | 'good' | 'warn' | 'bad'

export interface ReportContent {
  title: string
  owner: string
  /** "2026-12-17 至 2026-12-23" */
  period: string
  tiles: { label: string; value: number; tone: Tone }[]
  /** Alarms per day, oldest first; `label` is "MM-DD". */
  daily: { label: string; count: number }[]
  /** Alarms per type, most first. */
  byType: { label: string; count: number }[]
  /** 设备编号, 项目, 位置, 状态, 告警数 */
  devices: string[][]
  /** 时间, 设备, 告警信息, 状态; newest first. */
  alarms: string[][]
  /** Rows left out of the alarm table to keep the picture readable. */
  alarmsLeft: number
  devicesLeft: number
}

export const MAX_ALARM_ROWS = 20
export const MAX_DEVICE_ROWS = 30

export interface ReportSource {
  owner: string
  period: ReportPeriod
  devices: ReportDevice[]
  alarms: ReportAlarm[]
}

export function reportContent({ owner, period, devices, alarms }: ReportSource): ReportContent {
  const count = (state: number) => alarms.filter((a) => a.state === state).length
  const online = devices.filter((d) => d.online === 1).length
  const perDay = new Map(period.days.map((day) => [day, 0]))
  const perType = new Map<string, number>()
  const perDevice = new Map<string, number>()
  for (const a of alarms) {
    const day = formatDate(a.ts)
    perDay.set(day, (perDay.get(day) ?? 0) + 1)
    perType.set(a.type, (perType.get(a.type) ?? 0) + 1)
    perDevice.set(a.devId, (perDevice.get(a.devId) ?? 0) + 1)
  }
  return {
    title: reportTitles[period.kind],
    owner,
    period: `${period.days[0]} 至 ${period.days[period.days.length - 1]}`,
    tiles: [
      { label: '设备总数', value: devices.length, tone: 'plain' },
      { label: '在线设备', value: online, tone: 'good' },
      { label: '离线设备', value: devices.length - online, tone: devices.length > online ? 'warn' : 'plain' },
      { label: '告警总数', value: alarms.length, tone: alarms.length > 0 ? 'bad' : 'plain' },
      { label: '未处理', value: count(AlarmState.untreated), tone: count(AlarmState.untreated) > 0 ? 'bad' : 'plain' },
      { label: '处理中', value: count(AlarmState.inProcessing), tone: 'warn' },
      { label: '已解决', value: count(AlarmState.resolved), tone: 'good' },
      { label: '已忽略', value: count(AlarmState.ignored), tone: 'plain' },
    ],
    daily: period.days.map((day) => ({ label: day.slice(5), count: perDay.get(day) ?? 0 })),
    byType: [...perType].map(([label, n]) => ({ label, count: n })).sort((a, b) => b.count - a.count || a.label.localeCompare(b.label)),
    devices: devices.slice(0, MAX_DEVICE_ROWS).map((d) => [
      d.devId, d.project, d.room, d.online === 1 ? '在线' : '离线', String(perDevice.get(d.devId) ?? 0),
    ]),
    devicesLeft: Math.max(0, devices.length - MAX_DEVICE_ROWS),
    alarms: alarms.slice(0, MAX_ALARM_ROWS).map((a) => [
      formatTime(a.ts).slice(5, 16), a.devId, alarmText(a.type, a.value), alarmStateText[a.state] ?? String(a.state),
    ]),
    alarmsLeft: Math.max(0, alarms.length - MAX_ALARM_ROWS),
  }
}
