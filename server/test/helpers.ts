import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type AddressInfo } from 'node:net'
import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import type { Settings } from '../src/settings.ts'
import { fixture } from './fixture.ts'

export const START = Date.UTC(2026, 0, 5, 2, 0, 0)

/** The smallest bytes the server takes for a PNG picture. */
export const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

export interface TestApp {
  app: FastifyInstance
  clock: { now: number }
  uploads: string
}

const open: TestApp[] = []

afterEach(async () => {
  for (const t of open.splice(0)) {
    await t.app.close()
    rmSync(t.uploads, { recursive: true, force: true })
  }
})

/**
 * The real app over an in-memory database seeded with the fixture. With `before`, only the
 * framework and login are there, and `before` registers its own probe routes. Closed after each test.
 */
export async function testApp(
  before?: (app: FastifyInstance) => void,
  settings: Partial<Settings> = {},
): Promise<TestApp> {
  const clock = { now: START }
  const uploads = mkdtempSync(join(tmpdir(), 'orvanta-uploads-'))
  const app = buildApp(
    { db: ':memory:', uploads, seed: fixture, logLevel: 'silent', now: () => clock.now, checkAnswers: true, ...settings },
    { domainRoutes: !before },
  )
  if (before) app.register(async (routes) => before(routes))
  await app.ready()
  const t = { app, clock, uploads }
  open.push(t)
  return t
}

export async function login(app: FastifyInstance, userName: string, password = `${userName}-secret`) {
  const res = await app.inject({ method: 'POST', url: '/auth/login', payload: { userName, password } })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; token?: string; data: unknown } }
}

export async function tokenOf(app: FastifyInstance, userName: string): Promise<string> {
  const { body } = await login(app, userName)
  if (!body.token) throw new Error(`${userName} could not log in: ${body.message}`)
  return body.token
}

export async function get(app: FastifyInstance, url: string, token?: string) {
  const res = await app.inject({ method: 'GET', url, headers: token === undefined ? {} : { authorization: token } })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: unknown }, raw: res.body }
}

export async function post(app: FastifyInstance, url: string, payload: object, token?: string) {
  const res = await app.inject({ method: 'POST', url, payload, headers: token === undefined ? {} : { authorization: token } })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: unknown } }
}

/** The app listening on a free local port, for what only a real socket shows. */
export async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

/** A raw socket to the port (from another loopback address if given): what it was sent, what came back, and when it closed. */
export function rawSocket(port: number, text = '', from?: string) {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (received += chunk))
  socket.on('error', () => undefined)
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  if (text) socket.write(text)
  return { socket, closed, received: () => received }
}

export interface Part {
  field: string
  filename?: string
  type?: string
  content: Buffer | string
}

/** A multipart body as a browser sends it. */
export function form(parts: Part[]) {
  const boundary = '----orvanta-test-boundary'
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}\r\n` +
        (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n',
    ),
    Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
    Buffer.from('\r\n'),
  ])
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

export const picture = (content: Buffer, filename = 'photo.png'): Part => ({ field: 'file', filename, type: 'image/png', content })

export async function upload(app: FastifyInstance, token: string, parts: Part[]) {
  const { payload, contentType } = form(parts)
  const res = await app.inject({ method: 'POST', url: '/api/tbOrder/uploadImge', payload, headers: { authorization: token, 'content-type': contentType } })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: { url: string } | null } }
}

/** Lets the database grow no more and fills the room left in the table `fill` writes to, as a full disk would. */
export function fillDatabase(app: FastifyInstance, fill: (i: number, size: number) => void): void {
  app.db.pragma(`max_page_count = ${app.db.pragma('page_count', { simple: true })}`)
  // Large rows first, then small ones for the last gaps.
  for (const size of [2000, 10]) {
    for (let i = 0; ; i++) {
      try {
        fill(i, size)
      } catch {
        break
      }
    }
  }
}
