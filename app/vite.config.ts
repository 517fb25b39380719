import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { widthUnits } from './postcss.wu.ts'
import { precompress } from './compress.ts'

export default defineConfig({
  // Pictures are referenced by their public paths so a deployment can replace the files.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), precompress()],
  // Every component is written with setup; dropping the options API saves the login screen's parse time.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [widthUnits()] } },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, manifest: true },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
  },
})
