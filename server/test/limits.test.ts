/*
 * Opens real sockets against a listening app to see when it drops slow, silent or surplus
 * connections, and whether an ordinary request still gets through meanwhile. The limits are
 * shortened to fractions of a second and overridden per test, so that the one being tested is
 * reached before the others. The last cases check how an address is turned into the client it is
 * counted under.
 */
import { describe, expect, it, vi } from 'vitest'
import { listening, rawSocket, testApp } from './helpers.ts'
import { clientOf } from '../src/lib/connections.ts'

const http = {
  headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200, idleTimeoutMs: 1000, silentTimeoutMs: 150, maxConnections: 40, connectionsPerAddress: 40,
}
const answered = (port: number) => fetch(`http://127.0.0.1:${port}/api/nowhere`).then((res) => res.json())
const noRoute = { code: 404, message: '接口不存在', data: null }

describe('slow and idle clients', () => {
  // Thirty connections in three kinds: ten send nothing, ten stop inside a header and ten stop
  // inside a body of 100 announced bytes. They stay below the cap of 40, so the normal request has
  // room.
  it('are cut off at their time while a normal request is answered', async () => {
    const { app } = await testApp(undefined, { http })
    const port = await listening(app)
    const started = Date.now()
    const slow = [
      ...Array.from({ length: 10 }, () => rawSocket(port)),
      ...Array.from({ length: 10 }, () => rawSocket(port, 'GET /api/nowhere HTTP/1.1\r\nHost: x\r\nX-Slow: ')),
      ...Array.from({ length: 10 }, () => rawSocket(port,
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userName":')),
    ]
    expect(await answered(port)).toEqual(noRoute)
    await Promise.all(slow.map((s) => s.closed))
    expect(Date.now() - started).toBeLessThan(3000)
    // One that sent part of a request hears why, in the envelope.
    expect(slow[10].received()).toMatch(/^HTTP\/1\.1 408 .*\r\n\r\n\{"code":408,"message":"请求超时","data":null\}$/s)
  })

  it('hold no more connections than the cap, and new ones get in once the idle are gone', async () => {
    const { app } = await testApp(undefined, { http: { ...http, maxConnections: 5 } })
    const port = await listening(app)
    const idle = Array.from({ length: 5 }, () => rawSocket(port))
    // Long enough for the five to be accepted, yet shorter than the 150 ms after which silent ones
    // are cut, so the cap is full when the sixth arrives.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const over = rawSocket(port, 'GET /api/nowhere HTTP/1.1\r\nHost: x\r\n\r\n')
    await over.closed
    // A connection over the cap is closed without a single byte, not even an error answer.
    expect(over.received()).toBe('')
    await Promise.all(idle.map((s) => s.closed))
    expect(await answered(port)).toEqual(noRoute)
  })

  it('one that has sent nothing is cut sooner than one that is sending slowly', async () => {
    // The header time is raised far above the silent time, so the two clients can be told apart by
    // when they are closed.
    const { app } = await testApp(undefined, { http: { ...http, headersTimeoutMs: 2000, silentTimeoutMs: 200 } })
    const port = await listening(app)
    const silent = rawSocket(port)
    const slow = rawSocket(port, 'GET /api/nowhere HTTP/1.1\r\nHost: x\r\nX-Slow: ')
    let slowClosed = false
    void slow.closed.then(() => (slowClosed = true))
    // One more header byte every 100 ms keeps the request unfinished but never quiet for long. It
    // must outlive the silent client and still end with a 408.
    const drip = setInterval(() => slow.socket.write('a'), 100)
    try {
      await silent.closed
      expect(slowClosed).toBe(false)
      await slow.closed
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /)
    } finally {
      clearInterval(drip)
    }
  })
})

describe('one address', () => {
  it('holds only its share of the connections, and another is still answered', async () => {
    // Ten-second timeouts keep slow-client rules out of this test, so the closings counted below
    // come from the share per address.
    const { app } = await testApp(undefined, { http: { ...http, headersTimeoutMs: 10_000, silentTimeoutMs: 10_000, maxConnections: 20, connectionsPerAddress: 5 } })
    const port = await listening(app)
    const held = Array.from({ length: 20 }, () => rawSocket(port, '', '127.0.0.2'))
    let closed = 0
    for (const s of held) void s.closed.then(() => closed++)
    try {
      // Twenty connections less the share of five leaves 15 to be closed. The server does this in
      // its own time, so the count is polled.
      await vi.waitFor(() => expect(closed).toBe(15))
      expect(await answered(port)).toEqual(noRoute)
      // Its five stay open the while.
      expect(closed).toBe(15)
    } finally {
      // The five still open would otherwise last up to ten seconds and could hold up closing the
      // app.
      for (const s of held) s.socket.destroy()
    }
  })

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses count
  // by their first four groups, so both `2001:db8:1:2` hosts share one allowance, and `::1`, whose
  // first four groups are zero, becomes `0:0:0:0::/64`.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, client) => {
    expect(clientOf(address)).toBe(client)
  })
})
