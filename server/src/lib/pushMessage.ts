import type { EventData, EventName } from '@orvanta/contract'
import { Level, WorkStatus } from '../domain.ts'
import { alarmText } from './alarmText.ts'
import { formatTime } from './time.ts'

// What a push notification of an event says: short, in the app's words, and nothing a lock screen
// should not show (no telephone number, no technician's account of the case, no token).

export interface Notice {
  title: string
  body: string
  /** A later notification of the same alarm or order replaces this one. */
  tag: string
  urgency: 'high' | 'normal'
}

/** What the texts need beyond the event's ids. */
export interface Looked {
  alarm: (alarmId: number) => { type: string; value: number | null; ts: number } | undefined
  order: (orderId: number) => { projectName: string; roomName: string; alarmType: string } | undefined
}

/** The page a tap lands on after the login, by level: the user's 消息, the technician's 首页, the department's 一键通知. */
export const landingPage: Record<number, string> = {
  [Level.user]: 'pages/tabbar3/tabbar3',
  [Level.technician]: 'pages/tabbar1/tabbar1',
  [Level.department]: 'pages/onekey/onekey',
}

/**
 * The notification of the event for a recipient of that level; null for what it needs not be told
 * of on its lock screen (its own doings, a device's state, a technician's sign-in notice, which the
 * step "现场签到" tells already).
 */
export function noticeOf(type: EventName, data: EventData, level: number, look: Looked): Notice | null {
  switch (type) {
    case 'alarm.raised': {
      const d = data as EventData<'alarm.raised'>
      const alarm = look.alarm(d.alarmId)
      const body = alarm ? `${alarmText(alarm.type, alarm.value)} ${formatTime(alarm.ts)}` : d.alarmType
      return { title: `新报警：${d.devId} ${d.alarmType}`, body, tag: `alarm-${d.alarmId}`, urgency: 'high' }
    }
    case 'order.opened': {
      if (level !== Level.technician) return null
      const d = data as EventData<'order.opened'>
      const order = look.order(d.orderId)
      if (!order) return null
      return { title: `新工单：${order.projectName}${order.roomName}`, body: `${d.devId} ${order.alarmType}`, tag: `order-${d.orderId}`, urgency: 'high' }
    }
    case 'order.step': {
      const d = data as EventData<'order.step'>
      // The holder made every step but the review.
      if (level !== Level.user && !(level === Level.technician && d.workStatus === WorkStatus.reviewed)) return null
      return { title: `工单进度：${d.step}`, body: `${d.devId} ${d.workStatus}`, tag: `order-${d.orderId}`, urgency: 'normal' }
    }
    case 'notice': {
      const d = data as EventData<'notice'>
      if (d.from !== 'department') return null
      return { title: `报警通知：${d.devId}`, body: d.text, tag: `alarm-${d.alarmId}`, urgency: 'high' }
    }
    default:
      return null
  }
}
