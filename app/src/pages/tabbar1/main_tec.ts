import type { OrderPage, OrderRow } from '@orvanta/contract'
import { listOf } from '../../common/lists.ts'

// The rules of the technician home: the offered orders, the current order, the progress steps.

export const OPEN_STATUS = '待抢单'
export const PAGE_SIZE = 10
export const RECEIVE_QUESTION = { title: '是否接单?', text: ' ' }
export const TAKEN_TEXT = '已接单'
export const ordersHeader = ['地址', '时间', '类别', '操作']

export const RECEIVE_PICTURE = '/static/tec/order.svg'

/** There is a current order once the session holds one with an id. */
export const hasOrder = (order: Partial<OrderRow>): boolean => order.orderId !== undefined && order.orderId !== null

/**
 * The current order decided from the first row of the whole list: any state but open makes it
 * the technician's own (the server lists that one first); no row, or an open one, means none.
 */
export function currentOrderOf(rows: readonly OrderRow[]): OrderRow | null {
  const first = rows[0]
  return first && first.workStatus !== OPEN_STATUS ? first : null
}

/** What showing the tab again reloads: the steps of the current order, else a list of exactly one row, else nothing. */
export function onShowReload(current: boolean, rows: number): 'steps' | 'orders' | 'nothing' {
  if (current) return 'steps'
  return rows === 1 ? 'orders' : 'nothing'
}

/** A page answer, when it is one: its rows and total. Anything else counts as a failed load. */
export function pageOf(data: unknown): OrderPage | null {
  if (!data || typeof data !== 'object') return null
  const rows = listOf<OrderRow>((data as Partial<OrderPage>).rows)
  if (!rows) return null
  const total = Number((data as Partial<OrderPage>).total)
  return { rows, total: Number.isFinite(total) ? total : rows.length }
}

/** The load-more row is there while the table holds fewer rows than the server has. */
export const showMore = (rows: number, total: number): boolean => rows < total

export const moreText = (loading: boolean): string => (loading ? '加载中' : '点击加载更多')
