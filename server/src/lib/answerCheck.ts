import { Ajv, type ValidateFunction } from 'ajv'
import { answerEnvelope } from '@orvanta/contract/answerSchemas'
import type { CallName } from '@orvanta/contract'

// The serialiser writes what the schema names and coerces the rest ("12" for 12, a dropped
// field), so a wrong answer would reach the client looking right. With `checkAnswers` on
// (tests, the browser tier, development) each answer is first validated against its schema.

const ajv = new Ajv({ allErrors: true, allowUnionTypes: true })
const compiled = new Map<CallName, ValidateFunction>()

export class AnswerMisfit extends Error {
  constructor(name: CallName, readonly problems: string[]) {
    super(`${name} answered outside its schema: ${problems.join('; ')}`)
    this.name = 'AnswerMisfit'
  }
}

function validator(name: CallName): ValidateFunction {
  let check = compiled.get(name)
  if (!check) {
    check = ajv.compile(answerEnvelope(name))
    compiled.set(name, check)
  }
  return check
}

/** The answer itself when it fits the call's schema; an AnswerMisfit naming each field that does not. */
export function fitted<A>(name: CallName, answer: A): A {
  const check = validator(name)
  if (check(answer)) return answer
  throw new AnswerMisfit(name, (check.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message ?? 'does not fit'}${e.params && 'additionalProperty' in e.params ? ` (${String(e.params.additionalProperty)})` : ''}`))
}
