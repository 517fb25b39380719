import { isAdministrator, type Envelope, type UserRecord } from '@orvanta/contract'

export type LoginOutcome =
  | { kind: 'admin' }
  | { kind: 'session'; record: UserRecord; token: string; message: string }
  | { kind: 'refused'; message: string }

const isCode200 = (code: unknown) => code === 200 || code === '200'

/** What a completed Login answer means; codes and levels may come as numbers or text. */
export function judgeLogin(answer: unknown): LoginOutcome {
  const env = (answer && typeof answer === 'object' ? answer : {}) as Partial<Envelope<UserRecord | null>>
  const message = typeof env.message === 'string' ? env.message : ''
  if (!isCode200(env.code)) return { kind: 'refused', message }
  const record = env.data
  if (!record || typeof record !== 'object') return { kind: 'refused', message }
  if (isAdministrator(record.level)) return { kind: 'admin' }
  return { kind: 'session', record, token: String(env.token ?? ''), message }
}

/** The first empty field's toast, or null when both are filled. */
export function loginFieldError(userName: string, password: string): string | null {
  if (userName === '') return '请输入账号'
  if (password === '') return '请输入密码'
  return null
}

export const TEST_MODE_TAPS = 10

export const BANNER = '/static/img/banner.png'
