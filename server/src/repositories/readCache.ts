import type { Database } from 'better-sqlite3'

/**
 * Results of reads, kept while the database is unchanged. SQLite counts every row this
 * connection inserts, updates or deletes; when the count moves, everything is forgotten, so
 * a kept result is never older than the last write. Commits of another connection to the same
 * file (another server process) are seen too, within a millisecond. Keys that depend on the
 * time carry it. Kept results are shared: callers must not change them.
 */
export class ReadCache {
  private version = -1
  private readonly entries = new Map<string, unknown>()
  private readonly changes: () => number
  private readonly commitsElsewhere: () => number
  private elsewhere: { version: number; seenAt: number }

  constructor(db: Database, private readonly limit = 10_000) {
    const count = db.prepare('SELECT total_changes()').pluck()
    this.changes = () => count.get() as number
    // So a session ended by a login through another process does not stay live in this one.
    const others = db.prepare('PRAGMA data_version').pluck()
    this.commitsElsewhere = () => others.get() as number
    this.elsewhere = { version: this.commitsElsewhere(), seenAt: performance.now() }
  }

  get<T>(key: string, read: () => T): T {
    const version = this.changes()
    if (version !== this.version || this.changedElsewhere()) {
      this.entries.clear()
      this.version = version
    } else if (this.entries.has(key)) {
      return this.entries.get(key) as T
    }
    const value = read()
    // A read may itself write (a device catching up): keep its result only if nothing moved.
    if (this.changes() !== version) return value
    if (this.entries.size >= this.limit) this.entries.clear()
    this.entries.set(key, value)
    return value
  }

  /** Looked at most once a millisecond: it reads the WAL's index, some thirty times the cost of the count. */
  private changedElsewhere(): boolean {
    const now = performance.now()
    if (now - this.elsewhere.seenAt < 1) return false
    const version = this.commitsElsewhere()
    const changed = version !== this.elsewhere.version
    this.elsewhere = { version, seenAt: now }
    return changed
  }
}
