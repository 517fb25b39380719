/*
 * Starts one server from the command-line arguments; a failed start exits with status 1.
 */
import { settingsFromCommandLine } from './settings.ts'
import { startEnvironment } from './demo.ts'

try {
  const env = await startEnvironment(settingsFromCommandLine(process.argv.slice(2)))
  console.log(`orvanta ${env.app.settings.env}: listening on ${env.url}`)
  const stop = () => void env.close().then(() => process.exit(0))
  // With `once`, a second SIGINT meets Node's default and ends a slow close.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
} catch (error) {
  console.error(`orvanta: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
