/*
 * Gives the migration runner a temporary folder with a duplicated number and checks that it throws
 * before touching the database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.ts'

it('refuses two migrations of one number, which would leave one never applied', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-migrations-'))
  try {
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x);')
    writeFileSync(join(dir, '002_mine.sql'), 'CREATE TABLE b (x);')
    writeFileSync(join(dir, '002_theirs.sql'), 'CREATE TABLE c (x);')
    const db = new Database(':memory:')
    // The trailing slash makes the URL a folder, so file names resolve inside it.
    expect(() => migrate(db, 0, pathToFileURL(`${dir}/`))).toThrow('two migrations are numbered 002')
    // Even `001`, valid by itself, must not have been applied.
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name IN ('a', 'b', 'c')").pluck().get()).toBe(0)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
