// How an alarm reads to people: its type, then the reading that raised it with the unit of that reading.

/** The unit of the reading each alarm type is about. */
export const unitOf: Record<string, string> = {
  漏电流超限: 'mA',
  电流超限: 'A',
  电压超限: 'V',
  导线温度超限: '℃',
  设备温度超限: '℃',
  功率超限: 'kW',
}

/** "漏电流超限 32.5mA"; a type without a reading (e.g. "设备离线") stands alone. */
export function alarmText(type: string, value: number | null): string {
  if (value === null || !Number.isFinite(value)) return type
  return `${type} ${Number(value.toFixed(2))}${unitOf[type] ?? ''}`
}
