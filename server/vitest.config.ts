import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each test builds real apps over a seeded database (scrypt hashes): a loaded machine needs more than 5 s.
    testTimeout: 20_000,
  },
})
