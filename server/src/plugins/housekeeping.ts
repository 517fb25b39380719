import fp from 'fastify-plugin'
import { HOUR } from '../lib/time.ts'
import { isStorageFailure } from '../lib/storage.ts'

/**
 * Uploads that nothing came to refer to are removed once they are old enough, and files without a
 * row (left by a crash) once no request can still be writing them: at start, then hourly.
 */
export default fp(
  async (app) => {
    const sweep = () => {
      try {
        const { unusedUploadsMs, http } = app.settings
        app.repos.uploads.removeUnused(app.clock.now(), unusedUploadsMs, http.requestTimeoutMs)
      } catch (error) {
        // Storage that cannot be written is reported by the writes that fail; the next sweep tries again.
        if (!isStorageFailure(error)) app.log.error({ err: error }, 'removing unused uploads failed')
      }
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      sweep()
      timer = setInterval(sweep, HOUR).unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'housekeeping', dependencies: ['repositories'] },
)
