/*
 * Runs the contract's test files in Node, under the name contract.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'contract',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
})
