import { defineConfig } from 'vitest/config'

// Unit, component and server tiers; the browser tier runs on its own (e2e/).
export default defineConfig({
  test: {
    projects: ['app', 'server', 'contract'],
  },
})
