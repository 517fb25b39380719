import { DAY, HOUR, MINUTE, formatDate, parseTime } from '../lib/time.ts'

/** A device's daily switching times, "HH:mm" in the service's time; either may be unset. */
export interface DailyTimer {
  on: string | null
  off: string | null
}

export interface TimerEvent {
  ts: number
  /** true closes the breaker, false opens it. */
  closed: boolean
}

/** Milliseconds after midnight of an "HH:mm" text, or null when it is not one. */
export function timeOfDay(text: string | null): number | null {
  const m = text === null ? null : /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text)
  return m ? Number(m[1]) * HOUR + Number(m[2]) * MINUTE : null
}

/** The switchings a timer makes after `from` up to and including `to`, in the order they happen. */
export function timerEvents(timer: DailyTimer, from: number, to: number): TimerEvent[] {
  const times = [
    { at: timeOfDay(timer.on), closed: true },
    { at: timeOfDay(timer.off), closed: false },
  ].filter((t): t is { at: number; closed: boolean } => t.at !== null)
  if (times.length === 0 || to <= from) return []
  const events: TimerEvent[] = []
  // The service's time keeps no daylight saving, so every day is DAY long.
  for (let day = parseTime(`${formatDate(from)} 00:00:00`); day <= to; day += DAY) {
    for (const t of times) {
      const ts = day + t.at
      if (ts > from && ts <= to) events.push({ ts, closed: t.closed })
    }
  }
  return events.sort((a, b) => a.ts - b.ts)
}
