import { defineConfig } from 'vitest/config'

// The browser tier: one stack (client build + both environments) for the run.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['src/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
