import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { widthUnits } from './postcss.wu.ts'
import { precompress } from './compress.ts'
import { roleChunks } from './roleChunks.ts'
import { recordServers } from './builtFor.ts'

export default defineConfig({
  // Pictures are referenced by their public paths so a deployment can replace the files.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // The service worker keeps the app shell and its pictures for use offline. The app registers
    // it itself once the login is tapped (platform/appWorker.ts), so nothing is injected into
    // index.html and its precache never competes with the login screen.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,webp,avif,webmanifest}'],
        // The install icons are fetched by the browser itself when the app is installed.
        globIgnores: ['**/logo-512.png', '**/logo-maskable.png'],
        navigateFallback: 'index.html',
        // Server addresses: never answered with the app shell, never cached.
        navigateFallbackDenylist: [/^\/(api|auth|uploads|tiles|docs)(\/|$)/],
        cleanupOutdatedCaches: true,
        // The worker's own event handlers (Background Sync, Web Push), in files beside the generated worker.
        importScripts: ['app-worker.js', 'push-worker.js'],
      },
    }),
    precompress(),
    roleChunks(),
    recordServers(),
  ],
  // Every component is written with setup; dropping the options API saves the login screen's parse time.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [widthUnits()] } },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    // The entry script lists every page's files for fetching ahead: short names keep it small.
    rollupOptions: { output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' } },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
  },
})
