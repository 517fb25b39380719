/** The first failing rule's toast, or null when the new password may be sent. */
export function checkPasswords(pwdNew: string, pwdNew2: string): string | null {
  if (pwdNew.length < 6 || pwdNew.length > 12) return '密码为6到12位'
  if (pwdNew !== pwdNew2) return '新密码两次输入不同'
  return null
}

export const CHANGED_TOAST = '修改成功,请重新登录'
/** The toast shows this long, then the account is logged out. */
export const LOGOUT_DELAY_MS = 2000
