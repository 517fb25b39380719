import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { serversOf, type Servers } from './src/platform/servers.ts'

// The servers a build calls are fixed in its code; the build says which in a file beside it, so a
// start that reuses it (`npm start -- --no-build`) can tell a build made for other ports.
const RECORD = 'servers.json'

export function recordServers(): Plugin {
  let servers: Servers
  return {
    name: 'orvanta-servers',
    apply: 'build',
    configResolved(config) {
      servers = serversOf(config.env)
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: RECORD, source: `${JSON.stringify(servers)}\n` })
    },
  }
}

/** The servers the client built in `dir` calls, or null when it does not say (or nothing is built there). */
export function builtFor(dir: string): Servers | null {
  try {
    const { production, test } = JSON.parse(readFileSync(join(dir, RECORD), 'utf8')) as Partial<Servers>
    return typeof production === 'string' && typeof test === 'string' ? { production, test } : null
  } catch {
    return null
  }
}
