import type { WorkflowStep } from '@orvanta/contract'
import { listOf } from '../../common/lists.ts'

/** A workflow answer's steps; anything but a list shows none. */
export const stepsOf = (data: unknown): WorkflowStep[] => listOf<WorkflowStep>(data) ?? []

/** The sort button's picture beside a list of steps. */
export const SORT_PICTURE = '/static/tec/sorting.svg'
