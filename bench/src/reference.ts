import { copyFileSync, mkdirSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startEnvironment } from '../../server/src/demo.ts'
import { precompress } from '../../app/compress.ts'

// The bare page the login screen is held against: Vite and Vue, the app's banner and one input,
// built as the app is built and served by the stand-in server as the app is served. On a shared
// machine an absolute time lands on either side of its budget as the load comes and goes; the
// same page measured beside it in the same run moves with it.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const BANNERS = ['banner.avif', 'banner.webp', 'banner.png']

/** The reference page's input: what makes it usable. */
export const REFERENCE_READY: readonly string[] = ['input[placeholder="请输入账号"]']

export interface Reference {
  url: string
  close(): Promise<void>
}

export async function startReference(): Promise<Reference> {
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-reference-'))
  const pictures = join(dir, 'public/static/img')
  mkdirSync(pictures, { recursive: true })
  for (const name of BANNERS) copyFileSync(join(root, 'app/public/static/img', name), join(pictures, name))
  const outDir = join(dir, 'dist')
  await build({
    configFile: false,
    root: join(root, 'bench/reference'),
    publicDir: join(dir, 'public'),
    logLevel: 'warn',
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), precompress()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { target: 'es2020', outDir, emptyOutDir: true },
  })
  const server = await startEnvironment({
    env: 'production',
    host: '127.0.0.1',
    port: 0,
    db: join(dir, 'reference.db'),
    uploads: join(dir, 'uploads'),
    staticDir: outDir,
    logLevel: 'error',
  })
  const { port } = server.app.server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
