/*
 * Tests the writer and the reader of a build's server record as a pair, through a real temporary
 * folder. The plugin's hooks are called by hand and builtFor reads the result, while bad records
 * are written straight to the folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { builtFor, recordServers } from '../builtFor.ts'

/** What the plugin writes into a build for this environment, read back from a folder as `npm start` reads it. */
function buildFor(env: Record<string, string>): string {
  const plugin = recordServers()
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-built-'))
  const configResolved = plugin.configResolved as (config: ResolvedConfig) => void
  const generateBundle = plugin.generateBundle as (this: unknown) => void
  // The order matters: configResolved hands over the environment from which generateBundle then
  // makes the record.
  configResolved({ env } as unknown as ResolvedConfig)
  generateBundle.call({
    // The plugin gets a context with emitFile alone, which puts the file on disk where builtFor
    // looks for it.
    emitFile: ({ fileName, source }: { fileName: string; source: string }) => writeFileSync(join(dir, fileName), source),
  })
  return dir
}

describe('the servers a build says it calls', () => {
  it.each([
    [{}, { production: 'http://localhost:8081', test: 'http://localhost:8082' }],
    [{ VITE_BASE_URL: 'http://localhost:9081', VITE_DEV_URL: 'http://localhost:9082' }, { production: 'http://localhost:9081', test: 'http://localhost:9082' }],
    [{ VITE_BASE_URL: 'https://monitor.example.cn:8081' }, { production: 'https://monitor.example.cn:8081', test: 'http://localhost:8082' }],
  ])('a build for %o calls %o', (env, servers) => {
    expect(builtFor(buildFor(env))).toEqual(servers)
  })

  // A variable unset at build time falls back to a localhost address, but a record lacking one
  // server is not filled in: the whole of it reads as null.
  it.each([
    ['nothing built', null],
    ['a record that is no JSON', 'http://localhost:8081'],
    ['a record without the test server', '{"production":"http://localhost:8081"}'],
  ])('is unknown for %s', (_, record) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-built-'))
    if (record !== null) writeFileSync(join(dir, 'servers.json'), record)
    expect(builtFor(dir)).toBeNull()
  })
})
