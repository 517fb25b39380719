import type { TestProject } from 'vitest/node'
import { startStack, type Stack } from './stack.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    productionAccounts: { level: number; userName: string; password: string }[]
    testAccounts: { level: number; userName: string; password: string }[]
  }
}

let stack: Stack | undefined

export async function setup(project: TestProject): Promise<void> {
  stack = await startStack()
  project.provide('appUrl', stack.url)
  project.provide('productionAccounts', stack.production.accounts)
  project.provide('testAccounts', stack.test.accounts)
}

export async function teardown(): Promise<void> {
  await stack?.close()
}
