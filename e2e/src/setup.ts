import type { TestProject } from 'vitest/node'
import { startStack, type Stack } from './stack.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    productionAccounts: { level: number; userName: string; password: string }[]
    testAccounts: { level: number; userName: string; password: string }[]
    /** The production environment's database file, for checks on the server's side (read only). */
    productionDb: string
  }
}

let stack: Stack | undefined

export async function setup(project: TestProject): Promise<void> {
  stack = await startStack()
  project.provide('appUrl', stack.url)
  project.provide('productionAccounts', stack.production.accounts)
  project.provide('testAccounts', stack.test.accounts)
  project.provide('productionDb', stack.production.app.settings.db)
}

export async function teardown(): Promise<void> {
  await stack?.close()
}
