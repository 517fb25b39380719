// The rules of the weekly and monthly report block.

export const weekMonthList = ['周报', '月报'] as const
export const LOADING_TEXT = '正在加载...'

/**
 * What an answer does to its panel: a picture to show, "nothing there" (null data),
 * or nothing at all (a code other than 200 leaves the panel as it was).
 */
export type ReportOutcome = { kind: 'picture'; src: string } | { kind: 'none' } | { kind: 'unchanged' }

export function reportOutcome(code: unknown, data: unknown): ReportOutcome {
  if (Number(code) !== 200) return { kind: 'unchanged' }
  if (data === null || data === undefined || data === '') return { kind: 'none' }
  return { kind: 'picture', src: String(data) }
}
