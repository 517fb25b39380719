/*
 * Tests the path on which callRegistry.answer replies to frequent reads before the framework
 * handles them. served starts a listening app and records whether each attempt answered (true) or
 * left the request to the framework (false). A first call for a path teaches the registry and a
 * repeat is answered by it, so tests warm it up before checking. Whichever side replies, the
 * client must see the same answer, and ended sessions and changed records must take effect at
 * once.
 */
import { request } from 'node:http'
import { describe, expect, it, vi } from 'vitest'
import { listening, login, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'

const { users } = ids

interface Answer {
  status: number
  headers: Record<string, unknown>
  body: string
}

/** One call over a real socket; the date is left out, as two answers a second apart differ in it. */
function call(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Rejects on a connection error; an HTTP error status still resolves, because several tests
  // compare such answers.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => {
        const { date: _date, ...rest } = res.headers
        resolve({ status: res.statusCode ?? 0, headers: rest, body })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The addresses are used exactly as written here, and tests refer to them by index, so their order
 * matters.
 */
const hot = [
  `/api/equipments/userMonthData?userId=${users.alice}`,
  '/api/history/devRealTimeData?devId=A-1&minute=5',
  '/api/history/realTimeData?devId=A-1&minute=5',
  '/api/history/alarmTrend?devId=A-1',
]

/** The app as it runs (answers written once, not checked on the way out), listening, with what its registry answered. */
async function served() {
  const t = await testApp(undefined, { checkAnswers: false })
  const port = await listening(t.app)
  // The spy still runs the real method and merely records what it returned. It is set before the
  // first request so that no attempt goes uncounted.
  const answered = vi.spyOn(t.app.callRegistry, 'answer')
  // A function, not a list, because the results grow with each request and must be read at the
  // time of the check.
  const past = () => answered.mock.results.map((r) => r.value as boolean)
  return { ...t, port, past }
}

describe('hot reads answered before the framework', () => {
  it('are the framework\'s own answers, byte for byte and header for header', async () => {
    const { app, port, past } = await served()
    const token = await tokenOf(app, 'alice')
    for (const path of hot) {
      const first = await call(port, path, { authorization: token })
      const again = await call(port, path, { authorization: token })
      expect(first.status).toBe(200)
      expect(JSON.parse(first.body)).toMatchObject({ code: 200 })
      expect(again).toEqual(first)
    }
    // Each first call taught the way past; each second went it.
    expect(past()).toEqual(hot.flatMap(() => [false, true]))
  })

  // The third column is either an account to log in as or the exact headers to send. %61 is the
  // encoded letter a, so that address means the same path while its text differs from the learnt
  // one.
  it.each([
    ['no login', hot[0], {}],
    ['an unknown token', hot[0], { authorization: 'x'.repeat(43) }],
    ['a header that holds no token', hot[0], { authorization: 'Bearer not-a-token' }],
    ['another user\'s device', '/api/history/alarmTrend?devId=B-1', 'alice'],
    ['another user\'s id', `/api/equipments/userMonthData?userId=${users.bob}`, 'alice'],
    ['a field too many', '/api/history/alarmTrend?devId=A-1&extra=1', 'alice'],
    ['a field missing', '/api/history/realTimeData?devId=A-1', 'alice'],
    ['a level not served', hot[1], 'dana'],
    ['another spelling of the address', '/%61pi/history/alarmTrend?devId=A-1', 'alice'],
    ['a cross-origin call', hot[3], 'alice', { origin: 'http://localhost:8081' }],
  ] as [string, string, string | Record<string, string>, Record<string, string>?][])('leave %s to the framework, answered as always', async (_, path, who, extra = {}) => {
    const { app, port, past } = await served()
    const alice = await tokenOf(app, 'alice')
    // The lanes have all learnt their way.
    for (const p of hot) await call(port, p, { authorization: alice })
    const headers = typeof who === 'string' ? { authorization: who === 'alice' ? alice : await tokenOf(app, who), ...extra } : who
    // Logging in and warming up may already have added results, so the check looks just at what
    // came after this point.
    const before = past().length
    const answer = await call(port, path, headers)
    expect(past().slice(before)).toEqual([false])
    // The same request through inject gives the answer to compare with. Status, body and the
    // cross-origin header must agree, errors included.
    const framework = await app.inject({ method: 'GET', url: path, headers })
    expect(answer.status).toBe(framework.statusCode)
    expect(answer.body).toBe(framework.body)
    expect(answer.headers['access-control-allow-origin']).toBe(framework.headers['access-control-allow-origin'])
  })

  it('read the headers whatever their names\' case, and leave one sent twice to the framework', async () => {
    const { app, port, past } = await served()
    const token = await tokenOf(app, 'alice')
    const taught = await call(port, hot[0], { authorization: token })
    // Changes two things at once: the header's name is in capitals and the token has the Bearer
    // prefix. Both must still lead to the kept answer.
    const shouted = await call(port, hot[0], { AUTHORIZATION: `Bearer ${token}` })
    expect(shouted).toEqual(taught)
    expect(past().at(-1)).toBe(true)
    // Node's client sends an array as the same header twice.
    const twice = await call(port, hot[0], { authorization: [token, token] as unknown as string })
    expect(past().at(-1)).toBe(false)
    expect(twice.body).toBe(taught.body)
  })

  it('refuse a token whose session ended after its answers were kept', async () => {
    const { app, port, past } = await served()
    const token = await tokenOf(app, 'alice')
    // The first call teaches and the second is answered from what was kept, so the later refusal
    // concerns a token that had been working on this path.
    await call(port, hot[0], { authorization: token })
    expect((await call(port, hot[0], { authorization: token })).status).toBe(200)
    // A login elsewhere ends the session.
    expect((await login(app, 'alice')).body.code).toBe(200)
    const answer = await call(port, hot[0], { authorization: token })
    expect(JSON.parse(answer.body)).toMatchObject({ code: 402, data: null })
    expect(past().at(-1)).toBe(false)
  })

  it('answer a changed record anew, not from what was kept', async () => {
    const { app, port } = await served()
    const token = await tokenOf(app, 'alice')
    const before = JSON.parse((await call(port, hot[0], { authorization: token })).body)
    // Repeats the call so that a kept answer is in use before the record changes.
    await call(port, hot[0], { authorization: token })
    // Flips the flag: A-2 is offline in the fixture, so it goes to 1 and the online count must
    // rise by one.
    app.db.prepare('UPDATE devices SET online = 1 - online WHERE dev_id = ?').run('A-2')
    const after = JSON.parse((await call(port, hot[0], { authorization: token })).body)
    expect(after.data.onlineNumber).toBe(before.data.onlineNumber + 1)
  })

  it('stop while the server closes, so it can end kept-alive connections', async () => {
    const { app, port } = await served()
    const token = await tokenOf(app, 'alice')
    // Two calls, so the registry would answer a third; the false below is then due to the closing
    // and not to an unlearnt path.
    for (let i = 0; i < 2; i++) await call(port, hot[0], { authorization: token })
    await app.close()
    // No socket is left after the close, so the registry is asked directly with a plain object
    // holding the fields of a request. An empty object does for the response, as nothing may be
    // written to it.
    const req = { method: 'GET', url: hot[0], headers: { host: 'localhost', authorization: token } }
    expect(app.callRegistry.answer(req as never, {} as never)).toBe(false)
  })
})
