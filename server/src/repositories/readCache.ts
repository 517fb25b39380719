import type { Database } from 'better-sqlite3'

/**
 * Results of reads, kept while the database is unchanged. SQLite counts every row this
 * connection inserts, updates or deletes, and every commit of another connection to the same
 * file (another server process); when either moves, everything is forgotten, so a kept result
 * is never older than the last write. Keys that depend on the time carry it.
 * Kept results are shared: callers must not change them.
 */
export class ReadCache {
  private version = ''
  private readonly entries = new Map<string, unknown>()
  private readonly changes: () => string

  constructor(db: Database, private readonly limit = 10_000) {
    // A session ended by a login through another process must not stay live in this one's memory.
    const count = db.prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version').raw()
    this.changes = () => count.get()!.join(' ')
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
