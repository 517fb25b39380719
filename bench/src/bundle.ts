import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export interface BundleFigures {
  loginJsGzip: number
  loginCssGzip: number
  /** Files the login screen needs; the chart and map chunks must not be among them. */
  loginFiles: string[]
  chartChunkInLogin: boolean
}

/** The entry and the login page with everything they import statically. */
export function loginBundle(dist: string): BundleFigures {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const i of manifest[key].imports ?? []) walk(i)
  }
  walk(entryKey)
  // The login page may ship inside the entry chunk; when it is a chunk of its own it counts too.
  if (loginKey) walk(loginKey)
  const js = [...seen].map((k) => manifest[k].file)
  const css = [...new Set([...seen].flatMap((k) => manifest[k].css ?? []))]
  const gz = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0)
  const chartChunkInLogin = [...seen].some((k) => /chart\.js|platform\/charts\/(runtime|draw)/.test(k) || /chart/i.test(manifest[k].name ?? ''))
  return { loginJsGzip: gz(js), loginCssGzip: gz(css), loginFiles: [...js, ...css], chartChunkInLogin }
}

/** The built file of the chunk whose source ends with `source` (e.g. the chart runtime's). */
export function chunkFile(dist: string, source: string): string {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const key = Object.keys(manifest).find((k) => k.endsWith(source))
  if (!key) throw new Error(`no chunk of ${source} in the manifest`)
  return manifest[key].file
}
