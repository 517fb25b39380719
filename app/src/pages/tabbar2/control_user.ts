import type { RequestOf, SwitchRow, ThresholdRow, TimerRow } from '@orvanta/contract'
import type { HeaderCell } from '../../components/striped-table/types.ts'
import type { ToastOptions } from '../../platform/index.ts'

// The rules of the control screen: switching, timers and thresholds.

export const CHECKED_PICTURE = '/static/tec/check-box.svg'
export const BLANK_PICTURE = '/static/tec/check-box-blank.svg'
export const BUSY_TEXT = '操作中，请稍后...'
export const OFFLINE_TEXT = '离线设备不能操作'
export const LOCKED_TEXT = '非启用状态才能修改'

const isOne = (v: unknown) => Number(v) === 1

// ---- switches

export const isOnline = (row: SwitchRow) => isOne(row.status)

/** The command flips what the server reports: 0 opens a closed breaker, 1 closes anything else. */
export const onoffFor = (row: SwitchRow): 0 | 1 => (isOne(row.switchOn) ? 0 : 1)

export const switchTitle = (row: SwitchRow) => (isOne(row.switchOn) ? '设备分闸' : '设备合闸')

export function switchToast(code: unknown, message: unknown): ToastOptions | null {
  switch (Number(code)) {
    case 200:
      return { text: String(message ?? ''), icon: 'success' }
    case 400:
      return { text: '服务器超时!' }
    case 500:
      return { text: '程序错误' }
    default:
      return null
  }
}

// ---- timers

export interface TimerLine extends TimerRow {
  checkFlag: boolean
}

export const isTimeSet = (t: unknown): t is string => typeof t === 'string' && t !== ''

/** A timer counts as active when the server holds a time for it. */
export function withCheckFlags(rows: TimerRow[] | null): TimerLine[] | null {
  return rows && rows.map((r) => ({ ...r, checkFlag: isTimeSet(r.ON) || isTimeSet(r.OFF) }))
}

export function timerProblem(row: TimerRow): string | null {
  if (!isTimeSet(row.ON) && !isTimeSet(row.OFF)) return '请设置开关机时间'
  if (row.ON === row.OFF) return '开关机时间不能相同哦'
  return null
}

/** An unset time is left out of the query rather than sent as text. */
export function clockQuery(row: TimerLine): RequestOf<'SetClock'> {
  return {
    devId: row.devId,
    onTime: isTimeSet(row.ON) ? row.ON : undefined,
    offTime: isTimeSet(row.OFF) ? row.OFF : undefined,
    state: row.checkFlag ? '0' : '1',
  }
}

// ---- thresholds

export type ThresholdKey = 'currentAThreshold' | 'residualThreshold' | 'lineHighTemperatureThreshold' | 'power'

export const thresholdColumns: (HeaderCell & { key: ThresholdKey })[] = [
  { key: 'currentAThreshold', title: '电流', sub: '(A)' },
  { key: 'residualThreshold', title: '漏电流', sub: '(mA)' },
  { key: 'lineHighTemperatureThreshold', title: '导线温度', sub: '(°C)' },
  { key: 'power', title: '功率', sub: '(kW)' },
]

/** The longest leading decimal number of a text, leading blanks skipped; null when there is none. */
export function readNumber(text: string): number | null {
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(text)
  return m ? Number(m[1]) : null
}

const notFilled = (v: unknown) => v == null || v === '' || v === 0

export const isEnabled = (row: ThresholdRow) => isOne(row.enabled)

export function enableProblem(row: ThresholdRow): string | null {
  if (!isEnabled(row) && thresholdColumns.some((c) => notFilled(row[c.key]))) return '全部填完才可启用'
  return null
}

export const thresholdQuestion = (row: ThresholdRow) => (isEnabled(row) ? '是否禁用阈值' : '是否启用阈值')

/** The whole row goes back, fields the client does not know included, with `enabled` flipped. */
export const toggled = (row: ThresholdRow): RequestOf<'UpdateThreshold'> => ({ ...row, enabled: isEnabled(row) ? 0 : 1 })

export function thresholdToast(wasEnabled: boolean, code: unknown): string {
  const ok = Number(code) === 200
  if (wasEnabled) return ok ? '禁用阈值成功' : '禁用阈值失败'
  return ok ? '阈值更新成功' : '阈值更新失败'
}
