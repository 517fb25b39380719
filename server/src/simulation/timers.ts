import { patterns } from '@orvanta/contract/schemas'
import { DAY, HOUR, MINUTE, startOfDay } from '../lib/time.ts'

const CLOCK = new RegExp(patterns.clock)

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
  if (text === null || !CLOCK.test(text)) return null
  const [hours, minutes] = text.split(':').map(Number)
  return hours * HOUR + minutes * MINUTE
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
  for (let day = startOfDay(from); day <= to; day += DAY) {
    for (const t of times) {
      const ts = day + t.at
      if (ts > from && ts <= to) events.push({ ts, closed: t.closed })
    }
  }
  return events.sort((a, b) => a.ts - b.ts)
}
