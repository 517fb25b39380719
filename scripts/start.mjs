// Builds the client and starts both demo environments until Ctrl-C: production on 8081 (serving
// the client) and test on 8082, each with its own data. `--port` and `--test-port` choose other
// ports, and the client is built for them; `--no-build` reuses the client built before, when it was
// built for these ports.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { register } from 'tsx/esm/api'

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)

const USAGE = 'Usage: npm start -- [--port 8081] [--test-port 8082] [--no-build]'
function fail(message) {
  console.error(message)
  process.exit(1)
}

// Given without "--", npm keeps the options for itself and passes on only their values.
if (['npm_config_port', 'npm_config_test_port', 'npm_config_build'].some((name) => name in process.env)) {
  fail(`Give the options after "--", e.g. npm start -- --port 9081 --test-port 9082\n${USAGE}`)
}
let options
try {
  options = parseArgs({ options: { port: { type: 'string' }, 'test-port': { type: 'string' }, 'no-build': { type: 'boolean' } } }).values
} catch (error) {
  fail(`${error.message}\n${USAGE}`)
}

register()
const { defaultDemoPorts, demoAccountTable, demoPorts, demoServers, demoSettings, startEnvironment } = await import('../server/src/index.ts')
const { builtFor } = await import('../app/builtFor.ts')

let ports
try {
  ports = demoPorts({ port: options.port, testPort: options['test-port'] })
} catch (error) {
  fail(`${error.message}\n${USAGE}`)
}

/** Whether a server could listen on `port` here; asked before the build rather than after it. */
function free(port) {
  return new Promise((answer) => {
    const probe = createServer()
    probe.once('error', () => answer(false))
    probe.listen({ port, host: 'localhost' }, () => probe.close(() => answer(true)))
  })
}
for (const port of [ports.production, ports.test]) {
  if (!(await free(port))) fail(`Port ${port} is in use. Choose others, e.g. npm start -- --port 9081 --test-port 9082`)
}

// The client calls the servers it was built for, and the map draws the production server's tiles.
const servers = demoServers(ports)
const client = 'app/dist'
if (!options['no-build']) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const env = { ...process.env, VITE_BASE_URL: servers.production, VITE_DEV_URL: servers.test }
  const build = spawnSync(npm, ['run', 'build'], { stdio: 'inherit', env })
  if (build.status !== 0) fail('The client did not build; see above.')
} else {
  const built = builtFor(client)
  if (!built) fail(`${client} holds no client that says which servers it calls: start without --no-build to build one.`)
  if (built.production !== servers.production || built.test !== servers.test) {
    fail(`The client in ${client} calls ${built.production} and ${built.test}, not ${servers.production} and ${servers.test}: `
      + 'start without --no-build to build it for these ports.')
  }
}

// Stored pictures are addressed by their server's port, so other ports keep data of their own.
const defaults = ports.production === defaultDemoPorts.production && ports.test === defaultDemoPorts.test
const data = defaults ? 'data' : `data/${ports.production}-${ports.test}`
const running = []
try {
  for (const settings of demoSettings({ ports, data, client })) running.push(await startEnvironment(settings))
} catch (error) {
  await Promise.all(running.map((r) => r.close()))
  fail(`Could not start: ${error instanceof Error ? error.message : error}`)
}

const [production, test] = running
console.log('')
console.log(`Orvanta is running: ${production.url}`)
console.log(`(test environment: ${test.url}; data in ${data}/)`)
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
