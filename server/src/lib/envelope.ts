import { Code, type Envelope } from '@orvanta/contract'
import { messages } from './messages.ts'

export function ok<D>(data: D, message: string = messages.ok): Envelope<D> {
  return { code: Code.ok, message, data }
}

/** A list answer: null stands for "nothing there". */
export const listOrNull = <R>(rows: R[]): R[] | null => (rows.length > 0 ? rows : null)

/**
 * A refusal the client reads from the envelope. Business refusals travel with HTTP 200,
 * because the client looks at the envelope only then; `status` is for the few that must not.
 */
export class Refusal extends Error {
  readonly code: number
  readonly status: number

  constructor(code: Code, message: string, status = 200) {
    super(message)
    this.name = 'Refusal'
    this.code = code
    this.status = status
  }
}

export const noRecord = () => new Refusal(Code.notFound, messages.noRecord)
