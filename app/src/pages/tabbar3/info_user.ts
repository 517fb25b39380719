export { stepsOf, SORT_PICTURE } from '../../components/step-list/steps.ts'

// The rules of the alarm messages screen.

export const NULL_TEXT = '暂无告警信息'
export const NOT_TAKEN = '未接单'
export const DISPOSE_QUESTION = '确定联系技术人员处理？'
export const IGNORE_QUESTION = '是否忽略这项报警信息？'
/** The pull-down indicator stops this long after the reload starts, answers or not. */
export const PULL_DONE_MS = 500
/** Reached position of the progress steps: up to six steps all show as reached. */
export const PROGRESS_ACTIVE = 5

export const alarmHeader = ['设备名称', '告警信息', '处置', '忽略']
export const disposalHeader = ['设备名称', '技术员', '手机号', '进度']

export const DISPOSE_PICTURE = '/static/tec/edit.svg'
export const IGNORE_PICTURE = '/static/tec/ignore.svg'
export const PROGRESS_PICTURE = '/static/tec/order.svg'

/** The technician's name or phone, or "未接单" until someone has taken the order. */
export function orNotTaken(text: unknown): string {
  return text === '' || text === null || text === undefined ? NOT_TAKEN : String(text)
}

/** "忽略" and the server's message for an accepted ignore; null (nothing shown) otherwise. */
export function ignoreToast(code: unknown, message: unknown): string | null {
  return Number(code) === 200 ? `忽略${message ?? ''}` : null
}
