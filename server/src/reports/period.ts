import { DAY, formatDate, startOfDay } from '../lib/time.ts'

export type ReportKind = 'week' | 'month'

/** How many days each report looks back over, today included. */
export const reportDays: Record<ReportKind, number> = { week: 7, month: 30 }

export interface ReportPeriod {
  kind: ReportKind
  /** Start of the first day, in the service's time. */
  from: number
  /** Start of the day after today: the period holds what today brings until it ends. */
  to: number
  /** "YYYY-MM-DD" of each day, oldest first. */
  days: string[]
}

/** The days a report covers when asked at `now`: the last 7 or 30 days up to today. */
export function reportPeriod(kind: ReportKind, now: number): ReportPeriod {
  const count = reportDays[kind]
  // The service's time keeps no daylight saving, so every day is DAY long.
  const from = startOfDay(now) - (count - 1) * DAY
  const days = Array.from({ length: count }, (_, i) => formatDate(from + i * DAY))
  return { kind, from, to: from + count * DAY, days }
}
