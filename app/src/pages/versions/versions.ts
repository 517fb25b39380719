import type { Envelope } from '@orvanta/contract'

export const LOGO = '/static/img/study-banner.png'
export const MAKER_LINE = 'Orvanta 用电安全监测'
export const RIGHTS_LINE = '© 2026 Orvanta 保留所有权利'

/** The server's version text; "" when the answer has none. */
export function versionOf(env: unknown): string {
  const version = (env as Partial<Envelope<{ version?: unknown } | null>> | null)?.data?.version
  return typeof version === 'string' ? version : ''
}
