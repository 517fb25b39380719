import { Code, Level } from '@orvanta/contract'

export { SUGGESTION_MAX } from '@orvanta/contract'

/** The navigation-bar title by level (compared as numbers); null keeps the page's own. */
export function suggestTitle(level: unknown): string | null {
  const n = Number(level)
  if (n === Level.technician) return '意见与建议'
  if (n === Level.department) return '指导与建议'
  return null
}

export const EMPTY_TOAST = '请填写建议'

/** The toast after an answer, and whether the text area empties. */
export function suggestOutcome(env: unknown): { text: string; clear: boolean } {
  const { code, message } = (env && typeof env === 'object' ? env : {}) as { code?: unknown; message?: unknown }
  if (Number(code) === Code.ok) return { text: '我们已经收到了您的建议', clear: true }
  if (Number(code) === Code.refusedCharacters) return { text: '请不要输入特殊字符', clear: false }
  return { text: typeof message === 'string' ? message : '', clear: false }
}
