// The picker's columns and the text form of a time of day: "HH:mm", the form the
// server reports a timer's times in.

const pad = (n: number) => String(n).padStart(2, '0')

/** Minutes step by `interval`; a step that does not divide an hour sensibly falls back to 1. */
export function minuteStep(interval: unknown): number {
  const n = Number(interval)
  return Number.isInteger(n) && n >= 1 && n <= 59 ? n : 1
}

export function timeColumns(interval: unknown): [string[], string[]] {
  const step = minuteStep(interval)
  const hours = Array.from({ length: 24 }, (_, h) => pad(h))
  const minutes: string[] = []
  for (let m = 0; m < 60; m += step) minutes.push(pad(m))
  return [hours, minutes]
}

/** Hours and minutes of a time text such as "08:05" (also "8:05" or "08:05:00"), or null. */
export function parseTime(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text)
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? [h, min] : null
}

/** Where the selector opens: at the face's time when it reads as one, else at 00:00. */
export function initialIndex(face: unknown, interval: unknown): [number, number] {
  const t = parseTime(face)
  if (!t) return [0, 0]
  return [t[0], Math.floor(t[1] / minuteStep(interval))]
}

export function timeText(columns: [string[], string[]], index: [number, number]): string {
  return `${columns[0][index[0]] ?? '00'}:${columns[1][index[1]] ?? '00'}`
}
