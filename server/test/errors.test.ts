/*
 * Drives the app through its refusals and failures and compares each answer with the envelope of
 * code, message and null data. Most cases build a fresh app with testApp and use app.inject, which
 * calls the server without a socket. The cases for Node's HTTP parser need a listening port and
 * raw bytes, since inject never passes through that parser. The last group covers cross-origin
 * preflights and the built client, whose fallback page must not swallow unknown API addresses.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defineCall } from '../src/routes/define.ts'
import { ok } from '../src/lib/envelope.ts'
import { get, listening, rawSocket, testApp, tokenOf } from './helpers.ts'

/**
 * Handed to testApp by the query and body cases. Both calls admit level 4, the level of alice in
 * the fixture, so her token gets past the level check and the input itself decides the answer.
 */
function routes(app: FastifyInstance) {
  defineCall(app, 'SelectOneUser', { levels: [4] }, ({ fields, caller }) =>
    ok(app.repos.users.record(app.access.ownUser(caller, fields.userId))!))
  defineCall(app, 'GetSuggest', { levels: [4] }, () => ok(null))
}

const badInput = { code: 400, message: '参数错误', data: null }

// Nothing of the inside may travel: no stack, no SQL, no file names, no library text.
function expectNoInternals(raw: string) {
  // Takes the raw body rather than the parsed envelope, so a leak in any field is caught. The
  // first alternative matches a stack line such as "at run (".
  expect(raw).not.toMatch(/at .+\(|node_modules|SQLITE|sqlite|\.ts|FST_|Error/)
}

describe('bad input', () => {
  // The payload stays a string so that the exact bytes are sent. Malformed JSON could not be
  // written as an object, and a __proto__ key in an object literal would set the prototype and
  // never reach the wire.
  const json = (payload: string, more: Record<string, string> = {}) => ({
    method: 'POST' as const, url: '/auth/login', payload, headers: { 'content-type': 'application/json', ...more },
  })

  it.each([
    ['a number where text is due', json('{"userName":5,"password":"x"}')],
    ['a missing field', json('{"userName":"alice"}')],
    ['an additional field', json('{"userName":"alice","password":"x","admin":true}')],
    ['malformed JSON', json('{"userName":"alice",')],
    ['an empty body', json('')],
    ['a list for a body', json('[]')],
    ['a poisoned prototype', json('{"userName":"a","password":"b","__proto__":{"x":1}}')],
    ['an overlong name', json(JSON.stringify({ userName: 'a'.repeat(65), password: 'x' }))],
  ])('answers %s with 400 in the envelope', async (_, request) => {
    const { app } = await testApp()
    const res = await app.inject(request)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(badInput)
    expectNoInternals(res.body)
  })

  it('answers an oversize body with 413', async () => {
    const { app } = await testApp()
    // The password alone is 70 * 1024 = 71,680 characters. The size has to be refused as such,
    // with 413, and not as a bad field with 400.
    const res = await app.inject(json(JSON.stringify({ userName: 'a', password: 'x'.repeat(70 * 1024) })))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, message: '请求内容过大', data: null })
  })

  it('answers a body of another type with 415', async () => {
    const { app } = await testApp()
    const res = await app.inject({ method: 'POST', url: '/auth/login', payload: '<userName/>', headers: { 'content-type': 'application/xml' } })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 415, data: null })
  })

  it.each([
    '/api/user/selectOneUser?userId=1%20OR%201%3D1',
    '/api/user/selectOneUser?userId=1%3BDROP%20TABLE%20users',
    "/api/user/selectOneUser?userId=2'--",
    '/api/user/selectOneUser?userId=2&userId=3',
    '/api/user/selectOneUser?userId=',
    '/api/user/selectOneUser',
    '/api/user/selectOneUser?userId=2&extra=1',
  ])('refuses the query %s', async (url) => {
    const { app } = await testApp(routes)
    // With a valid token a refusal can only concern the query; without one the case could pass or
    // fail for lack of a login.
    const res = await get(app, url, await tokenOf(app, 'alice'))
    expect(res).toMatchObject({ status: 400, body: badInput })
    // The fixture has seven accounts, and all must still be there after text such as "1;DROP TABLE
    // users".
    expect(app.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(7)
  })

  it('keeps a body id to its type', async () => {
    const { app } = await testApp(routes)
    // Alice's id is 2, so the text '2' would name the right user if it were converted. A query
    // value is text by nature, but JSON has numbers, and a body must use them.
    const res = await app.inject({
      method: 'POST', url: '/api/suggestion/createSuggestion', headers: { authorization: await tokenOf(app, 'alice') },
      payload: { userId: '2', proposal: 'x' },
    })
    expect(res.statusCode).toBe(400)
  })

  it.each([
    ['GET', '/api/nowhere'],
    ['POST', '/api/nowhere'],
    ['GET', '/'],
    ['GET', '/uploads/../package.json'],
    ['GET', '/uploads/nothing.png'],
    ['GET', '/uploads/'],
    ['GET', '/uploads/.hidden'],
  ] as const)('answers %s %s with 404 in the envelope', async (method, url) => {
    const { app } = await testApp()
    // No token is sent, so an unknown address answers 404 and not 401.
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })
})

describe('what the HTTP parser refuses', () => {
  // The two oversize cases send 20,000 letters, more than the 16,384 bytes Node allows for headers
  // by default. The last two requests are otherwise well formed and ask for Connection: close, so
  // that the wait for the socket to close can end.
  it.each([
    ['a huge header', `GET /api/nowhere HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求内容过大'],
    ['a huge address', `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求内容过大'],
    ['bytes that are no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求错误'],
    ['a request without its Host', 'GET /api/version/nowVersion HTTP/1.1\r\nConnection: close\r\n\r\n', 400, '请求错误'],
    ['an expectation it does not know', 'GET /api/version/nowVersion HTTP/1.1\r\nHost: x\r\nExpect: magic\r\nConnection: close\r\n\r\n', 417, '请求错误'],
  ])('answers %s in the envelope, with the headers of every API answer', async (_, request, status, message) => {
    const { app } = await testApp()
    const exchange = rawSocket(await listening(app), request)
    await exchange.closed
    // The first blank line parts the headers from the body.
    const [head, body] = exchange.received().split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(JSON.parse(body)).toEqual({ code: status, message, data: null })
    // Drops the status line, then cuts each line at its first ": ", so a value with colons stays
    // whole: "cache-control: no-store" gives the name and "no-store". Names go to lower case to
    // match those inject reports.
    const headers = Object.fromEntries(head.split('\r\n').slice(1).map((line) => line.split(/: (.*)/).slice(0, 2)).map(([n, v]) => [n.toLowerCase(), v]))
    const ordinary = (await app.inject({ method: 'GET', url: '/api/nowhere' })).headers
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options', 'cache-control']) {
      // Comparing pairs puts the header's name into the failure message.
      expect([name, headers[name]]).toEqual([name, ordinary[name]])
    }
  })
})

describe('internal failures', () => {
  it('answers 500 without what went wrong', async () => {
    const { app } = await testApp()
    // The login reads credentials, so the failure happens inside a real request. The thrown text
    // holds a database code and a path, and the exact comparison below leaves room for neither.
    vi.spyOn(app.repos.users, 'credentials').mockImplementation(() => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/data/production.db')
    })
    const res = await app.inject({ method: 'POST', url: '/auth/login', payload: { userName: 'alice', password: 'x' } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, message: '服务器内部错误', data: null })
    expectNoInternals(res.body)
  })
})

describe('the web side', () => {
  it('lets the allowed origins call with the Authorization header', async () => {
    const { app } = await testApp()
    const preflight = (origin: string) => app.inject({
      method: 'OPTIONS', url: '/api/user/selectOneUser',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    const allowed = await preflight('http://localhost:5173')
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    const other = await preflight('http://evil.example')
    // Without this header the browser keeps the answer from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('serves the built client with a fallback for its own addresses', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'app.js'), 'console.log(1)')
    // With a client directory, '/' answers the page; without one, it is among the 404 cases above.
    const { app } = await testApp(undefined, { staticDir: dist })
    for (const url of ['/', '/pages/login/login']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>client</title>')
    }
    expect((await app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
    // The fallback to index.html must stop short of the API, or a caller expecting JSON would get
    // a page.
    expect((await app.inject({ method: 'GET', url: '/api/nowhere' })).json()).toMatchObject({ code: 404 })
  })
})
