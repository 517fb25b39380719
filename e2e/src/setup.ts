import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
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
    /** Where a test asks for the production server to be restarted (POST), the tests running in another process than the stack. */
    stackControl: string
  }
}

let stack: Stack | undefined
let push: PushStandIn | undefined
let control: Server | undefined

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
  const running = stack
  const server = createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/restart-production') return void res.writeHead(404).end()
    running.restartProduction().then(() => res.writeHead(204).end(), (e: Error) => res.writeHead(500).end(e.message))
  })
  control = server
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  project.provide('stackControl', `http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
}

export async function teardown(): Promise<void> {
  await new Promise((resolve) => (control ? control.close(resolve) : resolve(undefined)))
  await stack?.close()
  await push?.close()
}
