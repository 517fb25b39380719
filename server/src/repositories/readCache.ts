import type { Database } from 'better-sqlite3'

/**
 * Results of reads, kept while the database is unchanged. SQLite counts every row this
 * connection inserts, updates or deletes; when the count moves, everything is forgotten, so
 * a kept result is never older than the last write. Keys that depend on the time carry it.
 * Kept results are shared: callers must not change them.
 */
export class ReadCache {
  private version = -1
  private readonly entries = new Map<string, unknown>()
  private readonly changes: () => number

  constructor(db: Database, private readonly limit = 10_000) {
    const count = db.prepare('SELECT total_changes()').pluck()
    this.changes = () => count.get() as number
  }

  get<T>(key: string, read: () => T): T {
    const version = this.changes()
    if (version !== this.version) {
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
}
