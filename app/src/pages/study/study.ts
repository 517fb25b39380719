import type { Article, Envelope } from '@orvanta/contract'

export const BANNER = '/static/img/study-banner.png'

/** The articles in the server's order; [] when the answer has none. */
export function articlesOf(env: unknown): Article[] {
  const data = (env as Partial<Envelope<unknown>> | null)?.data
  if (!Array.isArray(data)) return []
  return data
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
    .map((a) => ({ name: typeof a.name === 'string' ? a.name : '', inspect: typeof a.inspect === 'string' ? a.inspect : '' }))
}
