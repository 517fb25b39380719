import type { OrderImages, SubmittedOrderRow } from '@orvanta/contract'
import { listOf } from '../../common/lists.ts'

// The rules of the order statistics page.

export const submittedHeader = ['设备名', '时间', '类别', '工单状态', '详情']
export const NONE_TEXT = '您未曾接单'
export const DETAILS_PICTURE = '/static/tec/order.svg'
export const photoCaptions = ['签到', '现场', '完成'] as const

/** The submitted orders; a failed load or an answer without a list leaves none. */
export const submittedOf = (data: unknown): SubmittedOrderRow[] => listOf<SubmittedOrderRow>(data) ?? []

/** An order's photos and account, when the answer has them; anything else changes nothing. */
export function detailsOf(data: unknown): OrderImages | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Partial<OrderImages>
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { image1: text(d.image1), image2: text(d.image2), image3: text(d.image3), describe: text(d.describe) }
}
