import { readdirSync, readFileSync } from 'node:fs'
import type { Database } from 'better-sqlite3'

const folder = new URL('./migrations/', import.meta.url)

/** Applies the migrations not yet applied, in the order of their number, each in one transaction. */
export function migrate(db: Database, now: number): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const files = readdirSync(folder)
    .map((file) => /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]))
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const [file, number, name] of files) {
    const version = Number(number)
    if (applied.has(version)) continue
    const sql = readFileSync(new URL(file, folder), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(version, name, now)
    })()
    done.push(version)
  }
  return done
}
