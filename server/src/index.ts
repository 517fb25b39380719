// What the browser tests, the benchmarks and the start script use from outside.
export { buildApp } from './app.ts'
export {
  defaultDemoPorts, demoAccountTable, demoEnvironments, demoPorts, demoServers, demoSettings, startEnvironment, type DemoPorts, type Environment,
} from './demo.ts'
export { readSeedFile, seedAccounts, type DemoAccount, type SeedFile } from './db/seed.ts'
export type { Settings } from './settings.ts'
