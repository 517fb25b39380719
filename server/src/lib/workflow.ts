import type { WorkflowStep } from '@orvanta/contract'
import { formatTime } from './time.ts'

// The steps a work order records as it goes; the texts match the seed's so old and new orders read alike.

export const workflowSteps = {
  /** The user hands an alarm to the technicians. */
  opened: (nickname: string): WorkflowStep => ({ name: '发起处置', value: `用户${nickname}请求技术员处置` }),
}

/** A stored step as the client shows it: the minute it happened, then what happened. */
export function shownStep(step: { name: string; value: string; ts: number }): WorkflowStep {
  const when = formatTime(step.ts).slice(0, 16)
  return { name: step.name, value: step.value ? `${when} ${step.value}` : when }
}
