import type { Article, Envelope } from '@orvanta/contract'
import { listOf } from '../../common/lists.ts'

export const BANNER = '/static/img/study-banner.png'

/** The articles in the server's order; [] when the answer has none. */
export function articlesOf(env: unknown): Article[] {
  return (listOf<unknown>((env as Partial<Envelope<unknown>> | null)?.data) ?? [])
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
    .map((a) => ({ name: typeof a.name === 'string' ? a.name : '', inspect: typeof a.inspect === 'string' ? a.inspect : '' }))
}
