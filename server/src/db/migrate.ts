import { readdirSync, readFileSync } from 'node:fs'
import type { Database } from 'better-sqlite3'

const migrations = new URL('./migrations/', import.meta.url)

/** Applies the migrations not yet applied, in the order of their number, each in one transaction. */
export function migrate(db: Database, now: number, folder: URL = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const files = readdirSync(folder)
    .map((file) => /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]))
  // Two files of one number (branches merged side by side) would leave one of them never applied.
  const twice = files.find((m, i) => i > 0 && m[1] === files[i - 1][1])
  if (twice) throw new Error(`two migrations are numbered ${twice[1]}: renumber one`)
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
