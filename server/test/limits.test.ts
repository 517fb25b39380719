import { describe, expect, it } from 'vitest'
import { listening, rawSocket, testApp } from './helpers.ts'

const http = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 200, idleTimeoutMs: 1000, maxConnections: 40 }
const answered = (port: number) => fetch(`http://127.0.0.1:${port}/api/nowhere`).then((res) => res.json())
const noRoute = { code: 404, message: '接口不存在', data: null }

describe('slow and idle clients', () => {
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
    await new Promise((resolve) => setTimeout(resolve, 100))
    const over = rawSocket(port, 'GET /api/nowhere HTTP/1.1\r\nHost: x\r\n\r\n')
    await over.closed
    expect(over.received()).toBe('')
    await Promise.all(idle.map((s) => s.closed))
    expect(await answered(port)).toEqual(noRoute)
  })
})
