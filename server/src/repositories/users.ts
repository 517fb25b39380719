/*
 * Looks accounts up in SQLite two ways: by login name for the password check, and by id for the
 * record sent to the client, which carries no hash or salt.
 */
import type { Database, Statement } from 'better-sqlite3'
import type { UserRecord } from '@orvanta/contract'
import { formatTime } from '../lib/time.ts'
import type { PasswordHash } from '../lib/password.ts'

export interface Credentials extends PasswordHash {
  id: number
  level: number
}

interface UserRow {
  id: number
  userName: string
  nickname: string
  level: number
  avatar: string
  email: string
  phone: string
  createTime: number
  regionName: string
  industry: string
}

export class UsersRepository {
  private readonly byName: Statement<[string], Credentials>
  private readonly byId: Statement<[number], UserRow>
  private readonly devIds: Statement<[number], string>

  constructor(db: Database) {
    this.byName = db.prepare('SELECT id, level, password_hash AS hash, password_salt AS salt FROM users WHERE user_name = ?')
    this.byId = db.prepare(`SELECT id, user_name AS userName, nickname, level, avatar, email, phone,
      create_time AS createTime, region_name AS regionName, industry FROM users WHERE id = ?`)
    // Devices sharing a position fall back to dev_id order, so the list stays stable between
    // calls.
    this.devIds = db.prepare<[number], string>('SELECT dev_id FROM devices WHERE user_id = ? ORDER BY position, dev_id').pluck()
  }

  credentials(userName: string): Credentials | undefined {
    return this.byName.get(userName)
  }

  /** The user record as the client reads it. */
  record(id: number): UserRecord | undefined {
    const row = this.byId.get(id)
    if (!row) return undefined
    // The spread sends every column byId selects, so one added there reaches the client;
    // createTime must follow it to replace the stored number with formatted text.
    return { ...row, createTime: formatTime(row.createTime), devs: this.devIds.all(id) }
  }
}
