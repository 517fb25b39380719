/*
 * Opens the SQLite database named in the settings, runs the migrations on it and shares the one
 * connection as `app.db` until the app closes.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import fp from 'fastify-plugin'
import Sqlite, { type Database } from 'better-sqlite3'
import { migrate } from '../db/migrate.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
  }
}

export default fp(
  async (app) => {
    const file = app.settings.db
    // SQLite creates a missing file but not its folder.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    const db = new Sqlite(file)
    app.addHook('onClose', async () => db.close())
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, app.clock.now())
    app.decorate('db', db)
  },
  { name: 'database', dependencies: ['settings'] },
)
