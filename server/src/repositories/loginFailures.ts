import type { Database, Statement } from 'better-sqlite3'

export interface ThrottlePolicy {
  maxFailures: number
  windowMs: number
  lockMs: number
}

interface FailureRow {
  failures: number
  windowStart: number
  lockedUntil: number | null
}

/** An attempt taken: counted as a failure until it succeeds; the lock it set, if it was the last one allowed. */
export interface Attempt {
  readonly userName: string
  readonly lockedUntil: number | null
}

/**
 * Failed logins by account name, known or not, so the lock tells nothing about who exists.
 * An attempt is counted when it is taken, before the password is checked, so attempts sent in
 * parallel are counted as they arrive and none can slip past a lock another one set.
 */
export class LoginFailuresRepository {
  /** The attempt, or null while the name is locked. */
  readonly take: (userName: string, now: number) => Attempt | null
  private readonly release: Statement<[string, number, number]>

  constructor(db: Database, private readonly policy: ThrottlePolicy) {
    const get = db.prepare<[string], FailureRow>('SELECT failures, window_start AS windowStart, locked_until AS lockedUntil FROM login_failures WHERE user_name = ?')
    const put = db.prepare<[string, number, number, number | null]>(`INSERT INTO login_failures (user_name, failures, window_start, locked_until)
      VALUES (?, ?, ?, ?) ON CONFLICT (user_name) DO UPDATE SET failures = excluded.failures,
      window_start = excluded.window_start, locked_until = excluded.locked_until`)
    const prune = db.prepare<[number, number]>('DELETE FROM login_failures WHERE window_start < ? AND (locked_until IS NULL OR locked_until < ?)')
    // A success forgets the failures, but never a lock that another attempt set and that still runs.
    this.release = db.prepare(`DELETE FROM login_failures WHERE user_name = ?
      AND (locked_until IS NULL OR locked_until <= ? OR locked_until = ?)`)
    const take = db.transaction((userName: string, now: number): Attempt | null => {
      const { maxFailures, windowMs, lockMs } = this.policy
      prune.run(now - windowMs, now)
      const row = get.get(userName)
      if (row?.lockedUntil != null && row.lockedUntil > now) return null
      const open = row && row.windowStart > now - windowMs ? row : null
      const failures = (open?.failures ?? 0) + 1
      if (failures < maxFailures) {
        put.run(userName, failures, open?.windowStart ?? now, null)
        return { userName, lockedUntil: null }
      }
      // The last attempt allowed: the lock starts now, whatever this one's password turns out to be.
      const lockedUntil = now + lockMs
      put.run(userName, 0, now, lockedUntil)
      return { userName, lockedUntil }
    })
    this.take = (userName, now) => take.immediate(userName, now)
  }

  /** The attempt's password was right: its name starts afresh, unless another attempt's lock runs. */
  succeeded(attempt: Attempt, now: number): void {
    this.release.run(attempt.userName, now, attempt.lockedUntil ?? -1)
  }
}
