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

/** Failed logins by account name, known or not, so the lock tells nothing about who exists. */
export class LoginFailuresRepository {
  private readonly get: Statement<[string], FailureRow>
  private readonly put: Statement<[string, number, number, number | null]>
  private readonly remove: Statement<[string]>
  private readonly prune: Statement<[number, number]>

  constructor(db: Database, private readonly policy: ThrottlePolicy) {
    this.get = db.prepare('SELECT failures, window_start AS windowStart, locked_until AS lockedUntil FROM login_failures WHERE user_name = ?')
    this.put = db.prepare(`INSERT INTO login_failures (user_name, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_name) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
      locked_until = excluded.locked_until`)
    this.remove = db.prepare('DELETE FROM login_failures WHERE user_name = ?')
    this.prune = db.prepare('DELETE FROM login_failures WHERE window_start < ? AND (locked_until IS NULL OR locked_until < ?)')
  }

  isLocked(userName: string, now: number): boolean {
    const row = this.get.get(userName)
    return row?.lockedUntil != null && row.lockedUntil > now
  }

  /** Counts a failure; the one that fills the window locks the name. */
  recordFailure(userName: string, now: number): void {
    const { maxFailures, windowMs, lockMs } = this.policy
    this.prune.run(now - windowMs, now)
    const row = this.get.get(userName)
    const open = row && row.windowStart > now - windowMs ? row : null
    const failures = (open?.failures ?? 0) + 1
    if (failures >= maxFailures) this.put.run(userName, 0, now, now + lockMs)
    else this.put.run(userName, failures, open?.windowStart ?? now, null)
  }

  clear(userName: string): void {
    this.remove.run(userName)
  }
}
