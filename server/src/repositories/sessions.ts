import type { Database, Statement } from 'better-sqlite3'
import type { Caller } from '../domain.ts'
import { DAY } from '../lib/time.ts'
import type { ReadCache } from './readCache.ts'

export interface SessionOf extends Caller {
  endedAt: number | null
}

// Ended sessions are kept a while so their token still hears that another login ended them.
const KEEP_ENDED_MS = 30 * DAY

export class SessionsRepository {
  private readonly endOthers: Statement<[number, number]>
  private readonly insert: Statement<[string, number, number]>
  private readonly prune: Statement<[number]>
  private readonly byHash: Statement<[string], SessionOf>
  readonly start: (userId: number, tokenHash: string, now: number) => void

  constructor(db: Database, private readonly reads: ReadCache) {
    this.endOthers = db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    this.prune = db.prepare('DELETE FROM sessions WHERE ended_at < ?')
    this.byHash = db.prepare(`SELECT u.id, u.level, u.user_name AS userName, s.ended_at AS endedAt
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
    const start = db.transaction((userId: number, tokenHash: string, now: number) => {
      this.endOthers.run(now, userId)
      this.prune.run(now - KEEP_ENDED_MS)
      this.insert.run(tokenHash, userId, now)
    })
    /** Opens a session for the account and ends every other one it had. */
    this.start = (userId, tokenHash, now) => start.immediate(userId, tokenHash, now)
  }

  byTokenHash(tokenHash: string): SessionOf | undefined {
    return this.reads.get(`session ${tokenHash}`, () => this.byHash.get(tokenHash))
  }
}
