import type { Database, Statement } from 'better-sqlite3'
import type { Caller } from '../domain.ts'
import { DAY, HOUR } from '../lib/time.ts'
import type { ReadCache } from './readCache.ts'
import { unlessStorageFails } from '../lib/storage.ts'
import type { EventLog } from './events.ts'

export interface SessionOf extends Caller {
  endedAt: number | null
  lastSeen: number
  createdAt: number
}

// Ended sessions are kept a while, then forgotten: an unknown token is answered as an ended one anyway.
const KEEP_ENDED_MS = 30 * DAY

export class SessionsRepository {
  private readonly endOthers: Statement<[number, number]>
  private readonly insert: Statement<[string, number, number, number]>
  private readonly prune: Statement<[number, number]>
  private readonly byHash: Statement<[string], SessionOf>
  private readonly seen: Statement<[number, string]>
  readonly start: (userId: number, tokenHash: string, now: number) => void
  /** How stale the written last use may grow: a write per call would cost every call. */
  private readonly touchEveryMs: number

  constructor(db: Database, private readonly reads: ReadCache, private readonly idleMs: number, events: EventLog) {
    this.touchEveryMs = Math.min(HOUR, idleMs / 10)
    this.endOthers = db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
    this.prune = db.prepare('DELETE FROM sessions WHERE ended_at < ? OR last_seen < ?')
    this.byHash = db.prepare(`SELECT u.id, u.level, u.user_name AS userName, s.ended_at AS endedAt, s.last_seen AS lastSeen,
      s.created_at AS createdAt
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
    this.seen = db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?')
    const start = db.transaction((userId: number, tokenHash: string, now: number) => {
      this.endOthers.run(now, userId)
      this.prune.run(now - KEEP_ENDED_MS, now - idleMs)
      this.insert.run(tokenHash, userId, now, now)
    })
    /** Opens a session for the account and ends every other one it had. */
    this.start = (userId, tokenHash, now) => {
      start.immediate(userId, tokenHash, now)
      events.sessionsEnded(userId)
    }
  }

  /** The caller of the token's live session; null when it is unknown, ended by another login or gone idle. */
  live(tokenHash: string, now: number): Caller | null {
    const session = this.liveSession(tokenHash, now)
    if (!session) return null
    // A last use that cannot be written now is written at a later call.
    if (now - session.lastSeen > this.touchEveryMs) unlessStorageFails(() => this.seen.run(now, tokenHash))
    return { id: session.id, level: session.level, userName: session.userName }
  }

  /** Whether the token's session is live, without counting this as a use (a held event stream is none). */
  isLive(tokenHash: string, now: number): boolean {
    return this.liveSession(tokenHash, now) !== null
  }

  /** When the token's live session began (its login); null when it is not live. */
  startedAt(tokenHash: string, now: number): number | null {
    return this.liveSession(tokenHash, now)?.createdAt ?? null
  }

  private liveSession(tokenHash: string, now: number): SessionOf | null {
    const session = this.reads.get(`session ${tokenHash}`, () => this.byHash.get(tokenHash))
    return !session || session.endedAt !== null || now - session.lastSeen > this.idleMs ? null : session
  }
}
