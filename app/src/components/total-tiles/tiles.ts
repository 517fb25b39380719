import type { Overview } from '@orvanta/contract'

// The row of totals that opens both home screens: four counts, then one action.

export type Totals = Partial<Pick<Overview, 'projectNumber' | 'equipmentNumber' | 'onlineNumber' | 'alarmNumber'>>

export const totalTiles = [
  { label: '项目总数', key: 'projectNumber' },
  { label: '设备总数', key: 'equipmentNumber' },
  { label: '在线设备', key: 'onlineNumber' },
  { label: '报警总数', key: 'alarmNumber' },
] as const

/** A count as shown in its circle: empty, missing or not a count reads "0". */
export function totalText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0'
  return typeof value === 'string' && value.trim() !== '' ? value : '0'
}
