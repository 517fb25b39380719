import fp from 'fastify-plugin'
import type { Settings } from '../settings.ts'
import { mulberry32 } from '../lib/random.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** The one clock: milliseconds since the epoch, set by tests through `settings.now`. */
    clock: { now: () => number }
    /** The simulation's seeded random sequence, in [0, 1); never for secrets. */
    random: () => number
  }
}

export default fp<{ settings: Settings; randomSeed: number }>(
  async (app, { settings, randomSeed }) => {
    app.decorate('settings', settings)
    app.decorate('clock', { now: () => settings.now() })
    app.decorate('random', mulberry32(randomSeed))
  },
  { name: 'settings' },
)
