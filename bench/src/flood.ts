import { fork } from 'node:child_process'
import { once } from 'node:events'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { paced, type LoadFigures } from './load.ts'

/** The page and its entry script, as a phone opening the app asks for them. */
export function clientFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1]
  if (!script) throw new Error('the built client names no script')
  return ['/', script]
}

/**
 * Logins with unknown names, each a new one, at a steady rate: what makes the server work out
 * password hashes as fast as it is asked. A bounded run against 127.0.0.1 only.
 */
async function loginFlood(port: number, seconds: number, rate: number): Promise<number> {
  let n = 0
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: 50,
    duration: seconds,
    overallRate: rate,
    requests: [{
      method: 'POST',
      path: '/auth/login',
      headers: { 'content-type': 'application/json' },
      setupRequest: (request) => ({ ...request, body: JSON.stringify({ userName: `flood-${n++}`, password: 'not-the-password' }) }),
    }],
  })
  return result.requests.total
}

/**
 * The client's files at a steady pace, first alone, then while logins flood in. The flood comes
 * from a process of its own, so that it does not slow the client that measures.
 */
export async function filesUnderLoginFlood(port: number, files: string[], seconds: number, floodRate: number): Promise<{ idle: LoadFigures; flooded: LoadFigures; loginsPerSecond: number }> {
  const idle = await paced(port, files, {}, seconds, 100, 20)
  const flood = fork(fileURLToPath(import.meta.url), ['flood', String(port), String(seconds + 1), String(floodRate)], {
    execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  await once(flood, 'message')
  const flooded = await paced(port, files, {}, seconds, 100, 20)
  const [logins] = (await once(flood, 'message')) as [number]
  await once(flood, 'exit')
  return { idle, flooded, loginsPerSecond: logins / (seconds + 1) }
}

if (process.argv[2] === 'flood') {
  const [port, seconds, rate] = process.argv.slice(3).map(Number)
  process.send?.('started')
  process.send?.(await loginFlood(port, seconds, rate), () => process.exit(0))
}
