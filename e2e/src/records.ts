import Database from 'better-sqlite3'

// What the server has recorded, read from an environment's database file without writing to it:
// for checking on the server's side what a screen says it did.

export interface Notice {
  recipient: string
  sender: string
  text: string
  /** When it was recorded, ms since the epoch. */
  ts: number
}

/** The notices recorded about an alarm, oldest first, with who sent and who received them. */
export function noticesAbout(dbFile: string, alarmId: number): Notice[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare(`SELECT r.user_name AS recipient, COALESCE(s.user_name, '') AS sender, n.text, n.ts FROM notifications n
        JOIN users r ON r.id = n.recipient_id LEFT JOIN users s ON s.id = n.sender_id
        WHERE n.alarm_id = ? ORDER BY n.id`)
      .all(alarmId) as Notice[]
  } finally {
    db.close()
  }
}
