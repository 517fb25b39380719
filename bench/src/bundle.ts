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

/** The keys a chunk loads with it: itself and everything it imports statically. */
function withImports(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const i of manifest[key].imports ?? []) walk(i)
  }
  keys.forEach(walk)
  return seen
}

const gzipOf = (dist: string, files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0)
const filesOf = (manifest: Manifest, keys: Iterable<string>) => {
  const list = [...keys]
  return { js: list.map((k) => manifest[k].file), css: [...new Set(list.flatMap((k) => manifest[k].css ?? []))] }
}

function loginKeys(manifest: Manifest): Set<string> {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  // The login page may ship inside the entry chunk; when it is a chunk of its own it counts too.
  return withImports(manifest, loginKey ? [entryKey, loginKey] : [entryKey])
}

/** The entry and the login page with everything they import statically. */
export function loginBundle(dist: string): BundleFigures {
  const manifest = readManifest(dist)
  const seen = loginKeys(manifest)
  const { js, css } = filesOf(manifest, seen)
  const chartChunkInLogin = [...seen].some((k) => /chart\.js|platform\/charts\/(runtime|draw)/.test(k) || /chart/i.test(manifest[k].name ?? ''))
  const mapChunkInLogin = [...seen].some((k) => /leaflet|platform\/map\/leaflet/.test(k))
  return { loginJsGzip: gzipOf(dist, js), loginCssGzip: gzipOf(dist, css), loginFiles: [...js, ...css], chartChunkInLogin, mapChunkInLogin }
}

const ROLE_CHUNK = /^virtual:role-screens\/(\w+)$/

export interface RoleChunk {
  /** The screens' suffix: user, tec or dep. */
  role: string
  file: string
  /** What the role's screens add to what the login screen has loaded, JS and CSS. */
  addedGzip: number
  /** Another role's screens chunk, or the login screen, loads this one too. */
  shared: boolean
}

/** One chunk per role's screens (`virtual:role-screens/<role>`, made from the app's role-screen table), and what each adds after the login. */
export function roleChunks(dist: string): RoleChunk[] {
  const manifest = readManifest(dist)
  const login = loginKeys(manifest)
  const roleKeys = Object.keys(manifest).filter((k) => ROLE_CHUNK.test(k))
  if (!roleKeys.length) throw new Error('no role-screen chunks in the manifest')
  return roleKeys.map((key) => {
    const added = [...withImports(manifest, [key])].filter((k) => !login.has(k))
    const { js, css } = filesOf(manifest, added)
    const others = roleKeys.filter((k) => k !== key)
    const shared = login.has(key) || others.some((k) => withImports(manifest, [k]).has(key))
    return { role: ROLE_CHUNK.exec(key)![1], file: manifest[key].file, addedGzip: gzipOf(dist, [...js, ...css]), shared }
  })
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
  const loaded = withImports(manifest, [entryKey])
  const { js, css } = filesOf(manifest, [...withImports(manifest, [key])].filter((k) => !loaded.has(k)))
  return { gzip: gzipOf(dist, [...js, ...css]) }
}

/** The built file of the chunk whose source ends with `source` (e.g. the chart runtime's). */
export function chunkFile(dist: string, source: string): string {
  const manifest = readManifest(dist)
  const key = Object.keys(manifest).find((k) => k.endsWith(source))
  if (!key) throw new Error(`no chunk of ${source} in the manifest`)
  return manifest[key].file
}
