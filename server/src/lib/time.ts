// The service speaks in China Standard Time, which has no daylight saving.
const OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  }
}

/** "YYYY-MM-DD HH:mm:ss" */
export function formatTime(ms: number): string {
  const { date, time } = parts(ms)
  return `${date} ${time}`
}

/** "YYYY-MM-DD" */
export function formatDate(ms: number): string {
  return parts(ms).date
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** The instant of a "YYYY-MM-DD HH:mm:ss" text in the service's time; NaN when it is not one. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS
}

/** Midnight in the service's time of the day `ms` falls on. */
export const startOfDay = (ms: number) => parseTime(`${formatDate(ms)} 00:00:00`)

/** The number of the day `ms` falls on, counted from the epoch in the service's time (as the database counts it). */
export const dayNumber = (ms: number) => Math.floor((ms + OFFSET_MS) / DAY)

/** Midnight in the service's time that begins the day of that number. */
export const startOfDayNumber = (day: number) => day * DAY - OFFSET_MS

/** The second `ms` falls in: answers that depend on the time are kept for the second they were read in. */
export const secondOf = (ms: number) => Math.floor(ms / 1000)
