import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startStack, type Stack } from './stack.ts'
import { startPushStandIn, type PushStandIn } from './pushService.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    productionAccounts: { level: number; userName: string; password: string }[]
    testAccounts: { level: number; userName: string; password: string }[]
    /** The production environment's database file, for checks on the server's side (read only). */
    productionDb: string
    /** The built file of the chart runtime, which the login screen fetches once it is idle. */
    chartChunk: string
    /** The stand-in push service the production server sends to: its host, and where its messages are read. */
    pushHost: string
    pushMailbox: string
  }
}

let stack: Stack | undefined
let push: PushStandIn | undefined

export async function setup(project: TestProject): Promise<void> {
  push = await startPushStandIn()
  project.provide('pushHost', push.service.host)
  project.provide('pushMailbox', push.mailbox)
  stack = await startStack(push.settings)
  project.provide('appUrl', stack.url)
  project.provide('productionAccounts', stack.production.accounts)
  project.provide('testAccounts', stack.test.accounts)
  project.provide('productionDb', stack.production.app.settings.db)
  const manifest = JSON.parse(readFileSync(join(stack.dir, 'client/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  project.provide('chartChunk', manifest['src/platform/charts/draw.ts'].file)
}

export async function teardown(): Promise<void> {
  await stack?.close()
  await push?.close()
}
