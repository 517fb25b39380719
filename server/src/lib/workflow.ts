import type { WorkflowStep } from '@orvanta/contract'
import { formatTime } from './time.ts'

// The steps a work order records as it goes; the texts match the seed's so old and new orders read alike.

export const workflowSteps = {
  /** The user hands an alarm to the technicians. */
  opened: (nickname: string): WorkflowStep => ({ name: '发起处置', value: `用户${nickname}请求技术员处置` }),
  /** A technician receives it; the user learns who is coming and how to call them. */
  received: (nickname: string, phone: string): WorkflowStep => ({ name: '技术员接单', value: `${nickname} ${phone}` }),
  signedIn: (): WorkflowStep => ({ name: '现场签到', value: '技术员已到达现场' }),
  submitted: (account: string): WorkflowStep => ({ name: '提交处置结果', value: account }),
  reviewed: (examineState: string): WorkflowStep => ({ name: '审核完成', value: examineState }),
}

/** What the user is told when the technician signs in on site. */
export const arrivalNotice = (nickname: string) => `技术员${nickname}已到达现场`

/** A stored step as the client shows it: the minute it happened, then what happened. */
export function shownStep(step: { name: string; value: string; ts: number }): WorkflowStep {
  const when = formatTime(step.ts).slice(0, 16)
  return { name: step.name, value: step.value ? `${when} ${step.value}` : when }
}
