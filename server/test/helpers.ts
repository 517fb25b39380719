import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
