// Builds the client and starts both demo environments until Ctrl-C:
// production on 8081 (serving the client) and test on 8082, each with its own data.
// `--no-build` skips the client build.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)

if (!process.argv.includes('--no-build')) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const build = spawnSync(npm, ['run', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The client did not build; see above.')
    process.exit(build.status ?? 1)
  }
}

register()
const { demoAccountTable, demoEnvironments, startEnvironment } = await import('../server/src/index.ts')

const running = []
try {
  for (const e of demoEnvironments) {
    running.push(await startEnvironment({
      ...e,
      // production also serves the client
      ...(e.env === 'production' ? { staticDir: 'app/dist' } : {}),
      db: `data/${e.env}.db`,
      uploads: `data/uploads-${e.env}`,
    }))
  }
} catch (error) {
  console.error(`Could not start: ${error instanceof Error ? error.message : error}`)
  await Promise.all(running.map((r) => r.close()))
  process.exit(1)
}

const [production, test] = running
console.log('')
console.log(`Orvanta is running: ${production.url}`)
console.log(`(test environment: ${test.url})`)
console.log('')
// The same table as the README's Quick start (scripts/demo-accounts.ts writes that one).
const rows = demoAccountTable()
const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)))
console.log('Demo accounts:')
for (const row of rows) console.log('  ' + row.map((cell, i) => cell.padEnd(widths[i])).join('  '))
console.log('')
console.log('Press Ctrl-C to stop.')

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await Promise.all(running.map((r) => r.close()))
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
