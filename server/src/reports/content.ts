import { AlarmState } from '../domain.ts'
import { alarmText } from '../lib/alarmText.ts'
import { formatTime } from '../lib/time.ts'
import type { ReportDevice, ReportSource } from '../repositories/reports.ts'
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
  /** 设备编号, 项目, 位置, 状态, 告警数; the devices with most alarms first. */
  devices: string[][]
  /** 时间, 设备, 告警信息, 状态; newest first. */
  alarms: string[][]
  /** Rows left out of the alarm table to keep the picture readable. */
  alarmsLeft: number
  devicesLeft: number
}

export const MAX_ALARM_ROWS = 20
/** The ledger lists every device while a JPEG can be that tall (65535 px); the rest are counted. */
export const MAX_LEDGER_ROWS = 1300
export const MAX_DEVICE_ROWS = 30

export interface ReportFrom extends ReportSource {
  owner: string
  period: ReportPeriod
}

const onlineText = (online: number) => (online === 1 ? '在线' : '离线')

export function reportContent({ owner, period, devices, tallies, latest }: ReportFrom): ReportContent {
  const perState = new Map<number, number>()
  const count = (state: number) => perState.get(state) ?? 0
  const perDay = period.days.map(() => 0)
  const perType = new Map<string, number>()
  let total = 0
  for (const t of tallies) {
    if (t.day >= 0 && t.day < perDay.length) perDay[t.day] += t.count
    perState.set(t.state, count(t.state) + t.count)
    perType.set(t.type, (perType.get(t.type) ?? 0) + t.count)
    total += t.count
  }
  const online = devices.filter((d) => d.online === 1).length
  const listed = latest.slice(0, MAX_ALARM_ROWS)
  return {
    title: reportTitles[period.kind],
    owner,
    period: `${period.days[0]} 至 ${period.days[period.days.length - 1]}`,
    tiles: [
      { label: '设备总数', value: devices.length, tone: 'plain' },
      { label: '在线设备', value: online, tone: 'good' },
      { label: '离线设备', value: devices.length - online, tone: devices.length > online ? 'warn' : 'plain' },
      { label: '告警总数', value: total, tone: total > 0 ? 'bad' : 'plain' },
      { label: '未处理', value: count(AlarmState.untreated), tone: count(AlarmState.untreated) > 0 ? 'bad' : 'plain' },
      { label: '处理中', value: count(AlarmState.inProcessing), tone: 'warn' },
      { label: '已解决', value: count(AlarmState.resolved), tone: 'good' },
      { label: '已忽略', value: count(AlarmState.ignored), tone: 'plain' },
    ],
    daily: period.days.map((day, i) => ({ label: day.slice(5), count: perDay[i] })),
    byType: [...perType].map(([label, n]) => ({ label, count: n })).sort((a, b) => b.count - a.count || a.label.localeCompare(b.label)),
    // A department covers hundreds of devices: the ones listed are those that alarmed most.
    devices: [...devices].sort((a, b) => b.alarms - a.alarms).slice(0, MAX_DEVICE_ROWS).map((d) => [
      d.devId, d.project, d.room, onlineText(d.online), String(d.alarms),
    ]),
    devicesLeft: Math.max(0, devices.length - MAX_DEVICE_ROWS),
    alarms: listed.map((a) => [
      formatTime(a.ts).slice(5, 16), a.devId, alarmText(a.type, a.value), alarmStateText[a.state] ?? String(a.state),
    ]),
    alarmsLeft: Math.max(0, total - listed.length),
  }
}

export interface LedgerContent {
  title: string
  owner: string
  /** What the ledger covers: "西湖区 · 住宅 商业". */
  scope: string
  tiles: { label: string; value: number; tone: Tone }[]
  /** 项目, 位置, 设备编号, 状态, 告警数; by project and room. */
  rows: string[][]
  rowsLeft: number
}

export interface LedgerSource {
  owner: string
  scope: string
  /** With their alarms of all time. */
  devices: ReportDevice[]
}

export function ledgerContent({ owner, scope, devices }: LedgerSource): LedgerContent {
  const online = devices.filter((d) => d.online === 1).length
  const alarms = devices.reduce((n, d) => n + d.alarms, 0)
  return {
    title: '设备台账',
    owner,
    scope,
    tiles: [
      { label: '设备总数', value: devices.length, tone: 'plain' },
      { label: '在线设备', value: online, tone: 'good' },
      { label: '离线设备', value: devices.length - online, tone: devices.length > online ? 'warn' : 'plain' },
      { label: '累计告警', value: alarms, tone: alarms > 0 ? 'bad' : 'plain' },
    ],
    rows: devices.slice(0, MAX_LEDGER_ROWS).map((d) => [d.project, d.room, d.devId, onlineText(d.online), String(d.alarms)]),
    rowsLeft: Math.max(0, devices.length - MAX_LEDGER_ROWS),
  }
}
