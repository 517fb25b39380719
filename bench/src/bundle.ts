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
  mapChunkInLogin: boolean
}

const readManifest = (dist: string) => JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
const gzipped = (dist: string, files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0)

/** The entry and the login page with everything they import statically. */
export function loginBundle(dist: string): BundleFigures {
  const manifest = readManifest(dist)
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
  const gz = (files: string[]) => gzipped(dist, files)
  const chartChunkInLogin = [...seen].some((k) => /chart\.js|platform\/charts\/(runtime|draw)/.test(k) || /chart/i.test(manifest[k].name ?? ''))
  const mapChunkInLogin = [...seen].some((k) => /leaflet|platform\/map\/leaflet/.test(k))
  return { loginJsGzip: gz(js), loginCssGzip: gz(css), loginFiles: [...js, ...css], chartChunkInLogin, mapChunkInLogin }
}

export interface MapChunkFigures {
  /** JS and CSS of the map chunk and of the chunks only it brings, gzip; null while no screen opens a map, so the build leaves it out. */
  gzip: number | null
}

/** The map's lazily loaded chunk: the Leaflet adapter, its CSS, and whatever it imports that the entry does not already have. */
export function mapChunk(dist: string): MapChunkFigures {
  const manifest = readManifest(dist)
  const key = Object.keys(manifest).find((k) => k.endsWith('platform/map/leaflet.ts'))
  if (!key) return { gzip: null }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  const loaded = new Set<string>()
  const walk = (k: string, into: Set<string>) => {
    if (into.has(k)) return
    into.add(k)
    for (const i of manifest[k].imports ?? []) walk(i, into)
  }
  walk(entryKey, loaded)
  const own = new Set<string>()
  walk(key, own)
  const keys = [...own].filter((k) => !loaded.has(k))
  const files = [...keys.map((k) => manifest[k].file), ...new Set(keys.flatMap((k) => manifest[k].css ?? []))]
  return { gzip: gzipped(dist, files) }
}

/** The built file of the chunk whose source ends with `source` (e.g. the chart runtime's). */
export function chunkFile(dist: string, source: string): string {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const key = Object.keys(manifest).find((k) => k.endsWith(source))
  if (!key) throw new Error(`no chunk of ${source} in the manifest`)
  return manifest[key].file
}
