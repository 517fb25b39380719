import type { DepAlarmRow } from '@orvanta/contract'
import type { ToastOptions } from '../../platform/index.ts'

// The rules of the notification list: the state texts, the cards, the notice's outcome.

export const NOTIFY_BUTTON = '/static/img/keya.png'
export const NO_ALARM_TEXT = '暂无报警~~'
export const NOTIFY_QUESTION = { title: '一键通知', text: '您确定通知对方正在报警吗？' }
export const SENT_TEXT = '发送成功'
/** For a refusal that carries no message of its own. */
export const NOT_SENT_TEXT = '发送失败'

const UNTREATED = 0
const stateTexts: Record<number, string> = { [UNTREATED]: '正在报警', 1: '处理中', 2: '已解决', 3: '已忽略' }

/** An alarm's state as read on its card; a state not in the table reads as it comes. */
export function stateText(state: unknown): string {
  return (typeof state === 'number' && stateTexts[state]) || String(state ?? '')
}

/** A card: the alarm entry with its state replaced by the state's text. */
export type AlarmCard = Omit<DepAlarmRow, 'state'> & { state: string }

/** The card lines: caption and field, in order. */
export const cardLines = [
  { caption: '设备：', key: 'devId' },
  { caption: '项目地址：', key: 'projectName' },
  { caption: '位置：', key: 'address' },
  { caption: '告警类型：', key: 'warningType' },
  { caption: '告警时间：', key: 'alarmTime' },
  { caption: '电话：', key: 'phone' },
  { caption: '状态：', key: 'state' },
] as const satisfies readonly { caption: string; key: keyof AlarmCard }[]

/**
 * What a list answer's data shows: the cards (an empty list shows neither a card nor the
 * no-alarm text), or, for absent data, the no-alarm text.
 */
export function alarmListView(data: unknown): { cards: AlarmCard[]; noAlarm: boolean; untreated: number } {
  if (data === null || data === undefined) return { cards: [], noAlarm: true, untreated: 0 }
  const rows = Array.isArray(data) ? (data as DepAlarmRow[]) : []
  return { cards: rows.map((row) => ({ ...row, state: stateText(row.state) })), noAlarm: false, untreated: rows.filter((r) => r.state === UNTREATED).length }
}

/** A notice is reported as sent only when the server says so; any other answer shows why not. */
export function noticeToast(code: unknown, message: unknown): ToastOptions {
  if (Number(code) === 200) return { text: SENT_TEXT, icon: 'success', duration: 1500, blockTaps: true }
  return { text: typeof message === 'string' && message !== '' ? message : NOT_SENT_TEXT }
}
