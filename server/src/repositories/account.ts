/*
 * Reads and writes an account's own data through statements that the constructor prepares once and
 * the short methods run. Most calls are a single statement; a password change is the exception,
 * pairing the new hash with the end of the account's open sessions in one transaction. The event
 * log hears of it only after that transaction has returned, so its listeners act on committed
 * data.
 */
import type { Database, Statement } from 'better-sqlite3'
import type { Article } from '@orvanta/contract'
import type { PasswordHash } from '../lib/password.ts'
import type { EventLog } from './events.ts'

export interface ProfileChange {
  avatar: string
  email: string
  phone: string
  nickname: string
}

/** An account's own record and password, its suggestions, and the texts the service hands out. */
export class AccountRepository {
  private readonly hashOf: Statement<[number], PasswordHash>
  private readonly avatarOf: Statement<[number], string>
  private readonly uploadOwner: Statement<[string], number | null>
  private readonly saveProfile: Statement<ProfileChange & { id: number }>
  private readonly insertSuggestion: Statement<[number, string, number]>
  private readonly settingOf: Statement<[string], string>
  private readonly articleRows: Statement<[], Article>
  /** Sets the new hash only if the one checked is still stored, and ends every session of the account. */
  readonly changePassword: (id: number, checked: PasswordHash, next: PasswordHash, now: number) => boolean

  constructor(db: Database, events: EventLog) {
    this.hashOf = db.prepare('SELECT password_hash AS hash, password_salt AS salt FROM users WHERE id = ?')
    this.avatarOf = db.prepare<[number], string>('SELECT avatar FROM users WHERE id = ?').pluck()
    this.uploadOwner = db.prepare<[string], number | null>('SELECT owner_id FROM uploads WHERE name = ?').pluck()
    this.saveProfile = db.prepare('UPDATE users SET avatar = @avatar, email = @email, phone = @phone, nickname = @nickname WHERE id = @id')
    this.insertSuggestion = db.prepare('INSERT INTO suggestions (user_id, proposal, ts) VALUES (?, ?, ?)')
    this.settingOf = db.prepare<[string], string>('SELECT value FROM app_settings WHERE key = ?').pluck()
    this.articleRows = db.prepare('SELECT name, inspect FROM study_articles ORDER BY position, id')

    // The old hash in the WHERE clause makes this a compare-and-set: if another change has
    // replaced the hash since the caller checked it, no row matches.
    const setHash = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ? AND password_hash = ?')
    // Sessions that ended earlier keep their own end time, because only those with a null
    // `ended_at` are touched.
    const endSessions = db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
    const change = db.transaction((id: number, checked: PasswordHash, next: PasswordHash, now: number) => {
      // Zero changed rows means a stale hash or an unknown id; returning here leaves the sessions
      // open.
      if (setHash.run(next.hash, next.salt, id, checked.hash).changes === 0) return false
      endSessions.run(now, id)
      return true
    })
    this.changePassword = (id, checked, next, now) => {
      const changed = change.immediate(id, checked, next, now)
      if (changed) events.sessionsEnded(id)
      return changed
    }
  }

  passwordHash(id: number): PasswordHash | undefined {
    return this.hashOf.get(id)
  }

  avatar(id: number): string | undefined {
    return this.avatarOf.get(id)
  }

  /** Whether the stored picture of that name was uploaded by the account. */
  uploadedBy(name: string, id: number): boolean {
    // A name with no row gives undefined and an upload without an owner gives null; neither equals
    // a number, so both answer false.
    return this.uploadOwner.get(name) === id
  }

  updateProfile(id: number, change: ProfileChange): void {
    // All four columns are overwritten, so a caller changing one field must pass the current
    // values of the others.
    this.saveProfile.run({ id, ...change })
  }

  addSuggestion(userId: number, proposal: string, now: number): void {
    this.insertSuggestion.run(userId, proposal, now)
  }

  /** A text of the service ('version', 'help'); "" when none is kept. */
  setting(key: 'version' | 'help'): string {
    return this.settingOf.get(key) ?? ''
  }

  articles(): Article[] {
    return this.articleRows.all()
  }
}
