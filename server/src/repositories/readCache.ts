import type { Database } from 'better-sqlite3'

const ELSEWHERE_EVERY_MS = 10

/**
 * Results of reads, kept while the database is unchanged. SQLite counts every row this
 * connection inserts, updates or deletes; when the count moves, everything is forgotten, so
 * a kept result is never older than the last write. Commits of another connection to the same
 * file (another server process) are seen too, within ten milliseconds. Keys that depend on the
 * time carry it. Kept results are shared: callers must not change them.
 */
export class ReadCache {
  private version = -1
  private readonly entries = new Map<string, unknown>()
  /** The kept results that are objects, each with what was last worked out from it (null: nothing yet). */
  private readonly kept = new WeakMap<object, { tag: string; value: unknown } | null>()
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
    } else {
      // One lookup for a hit; undefined is a result too.
      const kept = this.entries.get(key)
      if (kept !== undefined || this.entries.has(key)) return kept as T
    }
    const value = read()
    // A read may itself write (a device catching up): keep its result only if nothing moved.
    if (this.changes() !== version) return value
    if (this.entries.size >= this.limit) this.entries.clear()
    this.entries.set(key, value)
    if (typeof value === 'object' && value !== null) this.kept.set(value, null)
    return value
  }

  /** Whether this object is a result kept here (now or before a write). */
  holds(result: unknown): boolean {
    return typeof result === 'object' && result !== null && this.kept.has(result)
  }

  /**
   * What `work` makes of a result kept here (its written form, say), worked out once per result
   * and tag, and kept as long as the result is; for any other value, worked out every time.
   */
  derived<T>(result: unknown, tag: string, work: () => T): T {
    // One lookup: undefined is a result not kept here, null one kept with nothing worked out yet.
    const known = typeof result === 'object' && result !== null ? this.kept.get(result) : undefined
    if (known === undefined) return work()
    if (known?.tag === tag) return known.value as T
    const value = work()
    this.kept.set(result as object, { tag, value })
    return value
  }

  /**
   * Looked at most every ten milliseconds: it reads the WAL's index, some thirty times the cost of
   * the count, and once a millisecond it still took a fiftieth of a busy server's time.
   */
  private changedElsewhere(): boolean {
    const now = performance.now()
    if (now - this.elsewhere.seenAt < ELSEWHERE_EVERY_MS) return false
    const version = this.commitsElsewhere()
    const changed = version !== this.elsewhere.version
    this.elsewhere = { version, seenAt: now }
    return changed
  }
}
