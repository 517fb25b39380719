// Account levels are the contract's, shared with the client.
export { Level, type RoleLevel } from '@orvanta/contract'

/** The account behind a request's token. */
export interface Caller {
  id: number
  level: number
  userName: string
}

/** Work-order states as the client shows them. */
export const WorkStatus = {
  open: '待抢单',
  received: '已接单',
  signedIn: '已签到',
  submitted: '已提交',
  reviewed: '已审核',
} as const

/** The orders a technician holds: received, then signed in on site. */
export const heldStatuses = [WorkStatus.received, WorkStatus.signedIn] as const

/** The review state of a submitted order until an administrator reviews it, and the one a review gives unless it names another. */
export const ExamineState = { pending: '待审核', reviewed: '已审核' } as const

/** Alarm states. */
export const AlarmState = { untreated: 0, inProcessing: 1, resolved: 2, ignored: 3 } as const
