import type { Envelope } from '@orvanta/contract'

/** The help text; "" when the answer has none. */
export function knowledgeOf(env: unknown): string {
  const knowledge = (env as Partial<Envelope<{ knowledge?: unknown } | null>> | null)?.data?.knowledge
  return typeof knowledge === 'string' ? knowledge : ''
}
