// What the browser tests, the benchmarks and the start script use from outside.
export { buildApp } from './app.ts'
export { demoAccountTable, demoEnvironments, startEnvironment, type Environment } from './demo.ts'
export { readSeedFile, seedAccounts, type DemoAccount, type SeedFile } from './db/seed.ts'
export type { Settings } from './settings.ts'
