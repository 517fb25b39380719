import type { Database, Statement } from 'better-sqlite3'

/** A key taken by the first request that sent it, until its answer is kept. */
export interface HeldKey {
  userId: number
  call: string
  key: string
}

/** What a key stands for: new (this request runs the call), answered (its first answer), or still running. */
export type KeyState = { kind: 'new'; held: HeldKey } | { kind: 'answered'; answer: string } | { kind: 'running' }

interface KeyRow {
  createdAt: number
  answer: string | null
}

/**
 * The first answers to calls sent with an Idempotency-Key, per account, call and key. A key is
 * taken before the call runs, so a second request with it while the first runs does not run it
 * too; an answer older than `keptMs`, or a first request silent for longer than `runningMs`,
 * no longer counts.
 */
export class IdempotencyRepository {
  readonly take: (held: HeldKey, now: number) => KeyState
  private readonly keep: Statement<HeldKey & { answer: string }>
  private readonly drop: Statement<HeldKey>

  constructor(db: Database, private readonly times: { keptMs: number; runningMs: number }) {
    const prune = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?')
    const find = db.prepare<HeldKey, KeyRow>(`SELECT created_at AS createdAt, answer FROM idempotency_keys
      WHERE user_id = @userId AND call = @call AND key = @key`)
    const put = db.prepare<HeldKey & { now: number }>(`INSERT INTO idempotency_keys (user_id, call, key, created_at)
      VALUES (@userId, @call, @key, @now) ON CONFLICT (user_id, call, key) DO UPDATE SET created_at = excluded.created_at, answer = NULL`)
    this.keep = db.prepare('UPDATE idempotency_keys SET answer = @answer WHERE user_id = @userId AND call = @call AND key = @key')
    this.drop = db.prepare('DELETE FROM idempotency_keys WHERE user_id = @userId AND call = @call AND key = @key AND answer IS NULL')
    const take = db.transaction((held: HeldKey, now: number): KeyState => {
      prune.run(now - this.times.keptMs)
      const row = find.get(held)
      if (row?.answer != null) return { kind: 'answered', answer: row.answer }
      if (row && row.createdAt > now - this.times.runningMs) return { kind: 'running' }
      put.run({ ...held, now })
      return { kind: 'new', held }
    })
    this.take = (held, now) => take.immediate(held, now)
  }

  /** The first answer, given again to every later request with the key. */
  answered(held: HeldKey, answer: string): void {
    this.keep.run({ ...held, answer })
  }

  /** The call ended without an answer worth keeping: the key is free for the next try. */
  release(held: HeldKey): void {
    this.drop.run(held)
  }
}
