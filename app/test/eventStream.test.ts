/*
 * Drives the event stream client over a fake transport, so connecting, reading, losing the
 * connection and retrying happen step by step without a network or real waits. A fetch gets either
 * an answer the test queued or an open body that the test writes to, ends or breaks. Timers run
 * only when a test fires them, and flush lets pending reads finish before the handlers or the held
 * resources are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { backoffMs, openEventStream, RETRY_MAX_MS, SILENCE_MS, type StreamFrame, type StreamHandlers, type StreamIo } from '../src/platform/eventStream.ts'

// A fake transport: each fetch is answered by the test, which writes the body's bytes or ends it;
// it counts what the stream holds of it (timers, abort listeners, bodies still open).

interface Connection {
  /**
   * The headers this request was sent with; a reconnect shows its Last-Event-ID here.
   */
  headers: Record<string, string>
  write(text: string): void
  end(): void
  fail(): void
}

function fakeIo() {
  // A Map keeps insertion order, which fire relies on to find the newest timer.
  const timers = new Map<number, () => void>()
  let nextTimer = 1
  let listeners = 0
  let openBodies = 0
  const connections: Connection[] = []
  // Taken one per fetch, first in first out. Once the queue is empty, a fetch opens a live
  // connection instead.
  const answers: ((headers: Record<string, string>, signal: AbortSignal) => Promise<Response>)[] = []
  const io: StreamIo = {
    async fetch(_url, init) {
      const answer = answers.shift()
      // A queued answer returns before anything is counted, so it adds no connection, listener or
      // open body.
      if (answer) return answer(init.headers, init.signal)
      return new Promise<Response>((resolve, reject) => {
        // The stream constructor runs start synchronously, so the controller is set before write,
        // end or fail can be called.
        let controller!: ReadableStreamDefaultController<Uint8Array>
        const body = new ReadableStream<Uint8Array>({
          start: (c) => {
            controller = c
          },
          cancel: () => close(),
        })
        let open = true
        // Reached from cancel, end, fail and abort; the open flag makes sure one connection is
        // counted down only once.
        const close = () => {
          if (!open) return
          open = false
          openBodies--
          init.signal.removeEventListener('abort', aborted)
        }
        const aborted = () => {
          if (open) controller.error(new DOMException('aborted', 'AbortError'))
          close()
          reject(new DOMException('aborted', 'AbortError'))
        }
        init.signal.addEventListener('abort', aborted)
        listeners++
        openBodies++
        // Wraps the signal's own method so the counter falls exactly when this connection's
        // listener is removed; other removals pass through uncounted.
        const removeListener = init.signal.removeEventListener.bind(init.signal)
        init.signal.removeEventListener = ((type: string, l: EventListener) => {
          if (l === aborted) listeners--
          removeListener(type, l)
        }) as typeof init.signal.removeEventListener
        connections.push({
          headers: init.headers,
          write: (text) => controller.enqueue(new TextEncoder().encode(text)),
          end: () => {
            controller.close()
            close()
          },
          fail: () => {
            controller.error(new TypeError('network'))
            close()
          },
        })
        // The response is there at once, so a later abort reaches the reader as an error of the
        // body.
        resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }))
      })
    },
    // The delay is ignored: a callback runs only through fire or fireAll.
    setTimeout(run, _ms) {
      const id = nextTimer++
      timers.set(id, run)
      return id
    },
    clearTimeout(id) {
      timers.delete(id as number)
    },
    // The middle of the random range makes each wait three quarters of its step: 750 ms for 1 s,
    // 22500 ms for 30 s.
    random: () => 0.5,
  }
  return {
    io,
    connections,
    answers,
    held: () => ({ timers: timers.size, listeners, openBodies }),
    /** Fires the retry timer (the one that is not the silence watch, which is renewed by every byte). */
    async fire(): Promise<void> {
      // Takes the newest timer and deletes it before running it, as a one-shot timer would be
      // gone. The wait below is for a non-empty list, so callers must empty connections first.
      const [id, run] = [...timers.entries()].at(-1)!
      timers.delete(id)
      run()
      await vi.waitFor(() => expect(connections.length).toBeGreaterThan(0))
    },
    async fireAll(): Promise<void> {
      // Iterates over a copy, so timers set by these callbacks stay for the next call.
      for (const [id, run] of [...timers.entries()]) {
        timers.delete(id)
        run()
      }
      await flush()
    },
  }
}

/**
 * Uses the real setTimeout, so the promise continuations already queued run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function handlers() {
  const frames: StreamFrame[] = []
  const h = {
    frame: vi.fn((f: StreamFrame) => frames.push(f)),
    open: vi.fn(),
    down: vi.fn(),
    absent: vi.fn(),
    refused: vi.fn((): 'stop' | 'retry' => 'retry'),
  } satisfies StreamHandlers
  return { h, frames }
}

/**
 * Returns a function that builds the response when asked, since a response body can be read only
 * once.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

describe('event stream', () => {
  it('reads frames split anywhere, sends the token in a header and Last-Event-ID after a break', async () => {
    const fake = fakeIo()
    const { h, frames } = handlers()
    const stream = openEventStream({ url: 'https://s/api/x/events', headers: () => ({ Authorization: 'tok' }) }, h, fake.io)
    await flush()
    const [first] = fake.connections
    expect(first.headers).toEqual({ Authorization: 'tok', Accept: 'text/event-stream' })
    // This chunk breaks off inside the field name "data", so the reader has to keep the rest until
    // the next one. The lone ":" line after it is a comment and yields no frame.
    first.write('id: 7\nevent: alarm.raised\nda')
    first.write('ta: {"alarmId":3}\n\n:\n\nevent: ready\nid: 9\ndata: {}\n\n')
    await flush()
    expect(frames).toEqual([
      { event: 'alarm.raised', data: '{"alarmId":3}', id: '7' },
      { event: 'ready', data: '{}', id: '9' },
    ])
    first.fail()
    await flush()
    expect(h.down).toHaveBeenCalledWith(750)
    fake.connections.length = 0
    await fake.fire()
    // The id is that of the last frame, 9, not the 7 of the first.
    expect(fake.connections[0].headers).toMatchObject({ Authorization: 'tok', 'Last-Event-ID': '9' })
    stream.close()
  })

  it.each([
    ['404: no stream here, never asked again', async () => new Response('{"code":404}', { status: 404, headers: { 'Content-Type': 'application/json' } }), 'absent'],
    ['a refusal in JSON the handler ends (402)', json(200, { code: 402, message: '您的账号在其他设备上登录' }), 'refused'],
  ] as const)('%s', async (_name, answer, told) => {
    const fake = fakeIo()
    const { h } = handlers()
    h.refused.mockReturnValue('stop')
    fake.answers.push(answer)
    openEventStream({ url: 'u', headers: () => ({}) }, h, fake.io)
    await flush()
    await flush()
    expect(h[told]).toHaveBeenCalledTimes(1)
    if (told === 'refused') expect(h.refused).toHaveBeenCalledWith({ code: 402, message: '您的账号在其他设备上登录' })
    // No timer left means no retry is planned.
    expect(fake.held()).toEqual({ timers: 0, listeners: 0, openBodies: 0 })
  })

  it('tries again after a refusal it may retry (429, 5xx), waiting 1 s doubling to 30 s, and from 1 s again once connected', async () => {
    const fake = fakeIo()
    const { h } = handlers()
    // Even turns answer HTTP 503, odd ones HTTP 200 with code 429 in the body, so both kinds of
    // refusal share one growing wait. The eighth fetch finds the queue empty and connects.
    for (let i = 0; i < 7; i++) fake.answers.push(i % 2 ? json(200, { code: 429 }) : async () => new Response('', { status: 503 }))
    openEventStream({ url: 'u', headers: () => ({}) }, h, fake.io)
    await flush()
    for (let i = 0; i < 7; i++) {
      await flush()
      await fake.fireAll()
    }
    const waits = h.down.mock.calls.map(([ms]) => ms)
    // The steps are 1, 2, 4, 8 and 16 s, then 32 and 64 cut to 30; three quarters of each gives
    // these numbers.
    expect(waits).toEqual([750, 1500, 3000, 6000, 12000, 22500, 22500])
    expect(h.open).toHaveBeenCalledTimes(1)
    fake.connections[0].end()
    await flush()
    // Having been connected resets the step to 1 s, so the wait falls from 22500 back to 750.
    expect(h.down).toHaveBeenLastCalledWith(750)
  })

  it('waits a random time in the upper half of each step', () => {
    expect([0, 1].map((r) => backoffMs(0, r))).toEqual([500, 1000])
    // Ten doublings would give 1024 s, so the cap decides both ends of the range.
    expect([0, 1].map((r) => backoffMs(10, r))).toEqual([RETRY_MAX_MS / 2, RETRY_MAX_MS])
  })

  it('counts a connection silent for longer than the heartbeat allows as lost', async () => {
    const fake = fakeIo()
    const { h } = handlers()
    const timeouts: number[] = []
    const setTimeoutSpy = fake.io.setTimeout
    fake.io.setTimeout = (run, ms) => {
      timeouts.push(ms)
      return setTimeoutSpy(run, ms)
    }
    openEventStream({ url: 'u', headers: () => ({}) }, h, fake.io)
    await flush()
    // The silence watch is the only timer while connected, so fireAll below fires just that.
    expect(timeouts).toEqual([SILENCE_MS])
    await fake.fireAll()
    expect(h.down).toHaveBeenCalledTimes(1)
    expect(fake.held().openBodies).toBe(0)
  })

  it('leaves no timer, listener or open body behind after 1,000 reconnects and a close', async () => {
    const fake = fakeIo()
    const { h } = handlers()
    const stream = openEventStream({ url: 'u', headers: () => ({}) }, h, fake.io)
    await flush()
    for (let i = 0; i < 1000; i++) {
      // shift leaves the list empty, which fire needs to notice the next connection.
      const c = fake.connections.shift()!
      c.write(`id: ${i}\nevent: order.step\ndata: {}\n\n`)
      await flush()
      // Alternates a broken body with a normal end, since both must lead to a reconnect and
      // release the same resources.
      if (i % 2) c.fail()
      else c.end()
      await flush()
      // One connection's worth at most: the retry timer, nothing of the connection gone.
      expect(fake.held()).toEqual({ timers: 1, listeners: 0, openBodies: 0 })
      await fake.fire()
    }
    expect(h.frame).toHaveBeenCalledTimes(1000)
    expect(fake.connections.at(-1)!.headers['Last-Event-ID']).toBe('999')
    stream.close()
    await flush()
    expect(fake.held()).toEqual({ timers: 0, listeners: 0, openBodies: 0 })
  })
})
