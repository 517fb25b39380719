/*
 * Checks a cache of database reads by counting how often the function behind a key runs. Any write
 * must empty it, whether made by this connection, by the read itself or by another connection to
 * the same file. Values derived from a kept result are remembered as well, but only for that very
 * result.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ReadCache } from '../src/repositories/readCache.ts'

function fixture() {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE a (v INTEGER); CREATE TABLE b (v INTEGER); INSERT INTO a VALUES (1)')
  const reads = new ReadCache(db)
  // Reads through the cache under a fixed key, so a stale sum would show up as the old value.
  const readA = () => reads.get('a', () => db.prepare('SELECT sum(v) FROM a').pluck().get())
  return { db, reads, readA }
}

describe('kept reads', () => {
  it('answers from memory until a row changes', () => {
    const { db, reads, readA } = fixture()
    // `n` counts the runs of the read: two calls under one key must leave it at 1.
    let n = 0
    reads.get('k', () => ++n)
    reads.get('k', () => ++n)
    expect(n).toBe(1)
    expect(readA()).toBe(1)
    db.prepare('UPDATE a SET v = 5').run()
    expect(readA()).toBe(5)
  })

  // The cache does not know what a read depends on, so any write forgets everything.
  it('forgets on a write to another table', () => {
    const { db, reads } = fixture()
    let n = 0
    reads.get('k', () => ++n)
    db.prepare('INSERT INTO b VALUES (1)').run()
    reads.get('k', () => ++n)
    expect(n).toBe(2)
  })

  it('does not keep a result whose read wrote', () => {
    const { db, reads } = fixture()
    let n = 0
    // The insert happens while the read runs, so its result is already out of date when it
    // returns. The second call has to run again and gives 2.
    const catchingUp = () => reads.get('k', () => {
      db.prepare('INSERT INTO b VALUES (?)').run(++n)
      return n
    })
    expect(catchingUp()).toBe(1)
    expect(catchingUp()).toBe(2)
  })

  it('works out what is made of a kept result once per tag, and of anything else every time', () => {
    const { reads } = fixture()
    let n = 0
    const made = (result: unknown, tag: string) => reads.derived(result, tag, () => ++n)
    const result = reads.get('k', () => ({ v: 1 }))
    expect([made(result, 'a'), made(result, 'a'), made(result, 'b')]).toEqual([1, 1, 2])
    const stranger = { v: 1 }
    // Equal content is not enough. This object never came from the cache, so each call computes
    // anew and the counter goes on to 3 and 4.
    expect([made(stranger, 'a'), made(stranger, 'a')]).toEqual([3, 4])
  })

  it('keeps undefined as a result like any other', () => {
    const { reads } = fixture()
    let n = 0
    // The result is undefined while the counter still rises, so a kept undefined must be told
    // apart from a key with no entry.
    reads.get('none', () => void n++)
    reads.get('none', () => void n++)
    expect(n).toBe(1)
  })
})

describe('kept reads beside another process', () => {
  it('forgets, within ten milliseconds, a write another connection to the same file commits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-cache-'))
    const file = join(dir, 'shared.db')
    // Two connections need a real file, since each in-memory database is private to its
    // connection.
    const [mine, theirs] = [new Database(file), new Database(file)]
    try {
      mine.pragma('journal_mode = WAL')
      mine.exec('CREATE TABLE a (v INTEGER); INSERT INTO a VALUES (1)')
      const reads = new ReadCache(mine)
      const readA = () => reads.get('a', () => mine.prepare('SELECT sum(v) FROM a').pluck().get())
      expect(readA()).toBe(1)
      theirs.prepare('UPDATE a SET v = 7').run()
      // Waits 15 milliseconds, past the ten within which a foreign write may still go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 15))
      expect(readA()).toBe(7)
    } finally {
      // Both connections are closed before their directory is deleted, even when an expectation
      // fails.
      mine.close()
      theirs.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
