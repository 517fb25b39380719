import type { FastifyInstance } from 'fastify'
import { Type as T, type Static } from '@sinclair/typebox'
import { isAdministrator } from '@orvanta/contract'
import { noRecord, ok, Refusal } from '../../lib/envelope.ts'
import { onlyLevels } from '../../plugins/auth.ts'
import { workflowSteps } from '../../lib/workflow.ts'
import { screenText } from '../../lib/text.ts'
import { ExamineState } from '../../domain.ts'

// The review of a submitted order happens on the administrators' console, not on the phone, so this
// route is the server's own and not one of the contract's calls.

export const REVIEW_PATH = '/api/admin/reviewOrder'
export const reviewMessages = { reviewed: '审核成功', notSubmitted: '该工单未提交或已审核' } as const

const ReviewBody = T.Object({
  orderId: T.Integer({ minimum: 1, maximum: 1e12 }),
  /** The review state the technician then sees; "已审核" when not given. */
  examineState: T.Optional(T.String({ minLength: 1, maxLength: 32, pattern: '\\S' })),
}, { additionalProperties: false })

export default async function reviewRoute(app: FastifyInstance) {
  app.post<{ Body: Static<typeof ReviewBody> }>(REVIEW_PATH, {
    schema: { body: ReviewBody },
    // Token and level before the body is looked at, as on every call of the contract.
    onRequest: onlyLevels(app, isAdministrator),
  }, (request) => {
    const examineState = request.body.examineState ?? ExamineState.reviewed
    screenText(examineState)
    const outcome = app.repos.orders.review(request.body.orderId, examineState, workflowSteps.reviewed(examineState), app.clock.now())
    if (outcome.kind === 'unknown') throw noRecord()
    if (outcome.kind !== 'changed') throw new Refusal(400, reviewMessages.notSubmitted)
    return ok(null, reviewMessages.reviewed)
  })
}
