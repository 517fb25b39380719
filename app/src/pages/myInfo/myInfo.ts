import { EMAIL, PHONE, type RequestOf, type UserRecord } from '@orvanta/contract'

/** The user record as the page holds it: `industry` becomes a list of names once loaded. */
export type Profile = Partial<Omit<UserRecord, 'industry'>> & { industry?: string | string[]; [more: string]: unknown }

export const DEFAULT_AVATAR = '/static/img/avatar.png'
export const BADGE = '/static/img/badge.png'
export const SAVED_TOAST = '修改成功'

/** The fields the user edits, in the order shown. */
export const editableFields = [
  { key: 'nickname', caption: '昵称', placeholder: '填输入您的昵称', maxlength: 64 },
  { key: 'email', caption: '邮箱', placeholder: '请输入邮箱', maxlength: 128 },
  { key: 'phone', caption: '手机号码', placeholder: '请输入手机号码', maxlength: 11 },
] as const

export function fromRecord(record: unknown): Profile {
  const profile = (record && typeof record === 'object' ? { ...record } : {}) as Profile
  if (typeof profile.industry === 'string' && profile.industry !== '') profile.industry = profile.industry.split(' ')
  return profile
}

/** A detached copy, so later edits do not reach it. */
export function copyProfile(p: Profile): Profile {
  return JSON.parse(JSON.stringify(p)) as Profile
}

/** Field for field, nested lists included. */
export function sameFields(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every((k) => Object.hasOwn(b, k) && sameFields((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

/** A field as shown and checked: absent is empty. */
export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export const isPhone = (v: unknown) => PHONE.test(text(v))
export const isEmail = (v: unknown) => EMAIL.test(text(v))

/** The first failing rule's toast, or null when the record may be saved. */
export function profileError(p: Profile): string | null {
  if (text(p.nickname) === '') return '请填写昵称'
  if (!isPhone(p.phone)) return '手机号码格式错误'
  if (text(p.email) !== '' && !isEmail(p.email)) return '邮箱格式错误'
  return null
}

export function updateFields(p: Profile): RequestOf<'UpdateUserInformation'> {
  return {
    headImgUrl: p.avatar ?? null,
    userId: p.id as number,
    email: p.email ?? null,
    phone: p.phone ?? null,
    nickName: text(p.nickname),
  }
}

/** The stored picture's address from an upload body, else the body's message (possibly ""). */
export function uploadedUrl(body: unknown): { url: string } | { message: string } {
  let env: unknown = body
  if (typeof body === 'string') {
    try {
      env = JSON.parse(body)
    } catch {
      return { message: '' }
    }
  }
  if (!env || typeof env !== 'object') return { message: '' }
  const { data, message } = env as { data?: { url?: unknown }; message?: unknown }
  if (data && typeof data === 'object' && typeof data.url === 'string' && data.url !== '') return { url: data.url }
  return { message: typeof message === 'string' ? message : '' }
}
