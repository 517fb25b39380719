import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolveSettings, type Settings } from '../../server/src/settings.ts'
import { startPushService, type PushService } from '../../server/test/pushService.ts'

// A stand-in for the browsers' push service on loopback, for the browser tests: the production
// server may send to it (its only allowed push host), and a test reads what it received through a
// small mailbox, since the tests run in another process than the one that started it.

export interface PushStandIn {
  service: PushService
  /** The settings that let the production server send to it. */
  settings: Partial<Settings>
  /** Where a test reads the messages received: GET answers them as JSON, each body in base64. */
  mailbox: string
  close(): Promise<void>
}

export interface Mail {
  path: string
  body: string
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const service = await startPushService()
  const mailbox: Server = createServer((_req, res) => {
    const mail: Mail[] = service.received.map((r) => ({ path: r.path, body: r.body.toString('base64') }))
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(mail))
  })
  await new Promise<void>((resolve) => mailbox.listen(0, '127.0.0.1', resolve))
  return {
    service,
    settings: { push: { ...resolveSettings().push, hosts: [service.host], ca: service.ca } },
    mailbox: `http://127.0.0.1:${(mailbox.address() as AddressInfo).port}/`,
    close: async () => {
      mailbox.closeAllConnections()
      await new Promise<void>((resolve) => mailbox.close(() => resolve()))
      await service.close()
    },
  }
}

/** The next message to `path` after the first `seen`, as it arrived (encrypted). */
export async function nextMail(mailbox: string, path: string, seen: number, timeoutMs = 10_000): Promise<Buffer> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const mail = ((await (await fetch(mailbox)).json()) as Mail[]).filter((m) => m.path === path)
    if (mail[seen]) return Buffer.from(mail[seen].body, 'base64')
    if (Date.now() > deadline) throw new Error(`no push message came to ${path}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
