import fp from 'fastify-plugin'
import type { SeedFile } from '../db/seed.ts'
import { loadSeed } from '../db/seed.ts'

// The demo data goes only into an empty database, so a restart keeps what the demo changed.
export default fp<{ seed?: SeedFile }>(
  async (app, { seed }) => {
    if (!seed) return
    const empty = app.db.prepare('SELECT NOT EXISTS (SELECT 1 FROM users)').pluck().get() === 1
    if (empty) await loadSeed(app.db, seed, app.clock.now(), app.repos.uploads)
  },
  { name: 'seed', dependencies: ['repositories'] },
)
