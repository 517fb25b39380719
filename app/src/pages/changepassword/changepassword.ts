import { passwordFits } from '@orvanta/contract'

export { PASSWORD_MAX } from '@orvanta/contract'

/** The first failing rule's toast, or null when the new password may be sent. */
export function checkPasswords(pwdNew: string, pwdNew2: string): string | null {
  if (!passwordFits(pwdNew)) return '密码为6到12位'
  if (pwdNew !== pwdNew2) return '新密码两次输入不同'
  return null
}

export const CHANGED_TOAST = '修改成功,请重新登录'
/** The toast shows this long, then the account is logged out. */
export const LOGOUT_DELAY_MS = 2000
