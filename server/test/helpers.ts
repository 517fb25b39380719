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
    { db: ':memory:', uploads, seed: fixture, logLevel: 'silent', now: () => clock.now, ...settings },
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

/** A raw socket to the port: what it was sent, what came back, and when it closed. */
export function rawSocket(port: number, text = '') {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (received += chunk))
  socket.on('error', () => undefined)
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  if (text) socket.write(text)
  return { socket, closed, received: () => received }
}
