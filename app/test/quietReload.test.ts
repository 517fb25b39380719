/*
 * Checks when a mounted screen reloads its lists by itself, and that those calls carry the quiet
 * option. Three things set off a reload here: the refresh timer, a return to the foreground, and
 * events on a live stream. Tests steer them through fake timers, setHidden and a stream they write
 * into, while topPage decides whether the screen counts as shown. A stream has to be started and
 * sent its ready event before the timer is expected to stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import info_user from '../src/pages/tabbar3/info_user.vue'
import main_tec from '../src/pages/tabbar1/main_tec.vue'
import { topPage, type PageEntry } from '../src/platform/navigation.ts'
import { startLive, stopLive } from '../src/common/live.ts'
import { REFRESH_MS } from '../src/common/quietReload.ts'
import type { Request } from '../src/common/request.ts'
import type { StreamIo } from '../src/platform/eventStream.ts'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'

// A screen kept fresh unasked: which of its loads run, when, and that they run quietly.

const QUIET = { quiet: true }
let hidden = false

/**
 * The flag is set before the event goes out, because listeners read visibilityState while handling
 * it.
 */
function setHidden(value: boolean) {
  hidden = value
  document.dispatchEvent(new Event('visibilitychange'))
}

/** A stream the test writes frames into. */
function liveStream() {
  // Does nothing until the code under test calls fetch: the stream's start callback then swaps in
  // the real writer. Frames sent before that are lost.
  let write: (text: string) => void = () => {}
  const io: StreamIo = {
    fetch: async () =>
      new Response(new ReadableStream<Uint8Array>({ start: (c) => void (write = (t) => c.enqueue(new TextEncoder().encode(t))) }), {
        headers: { 'Content-Type': 'text/event-stream' },
      }),
    // Accepts a timer but does not run it, so nothing the stream code schedules through io fires
    // during a test.
    setTimeout: () => 0,
    clearTimeout: () => {},
    random: () => 0,
  }
  const request = { address: (p: string) => p, interceptor: {}, endSession: vi.fn() } as unknown as Request
  startLive(request, { live: true }, io)
  return {
    request,
    send: async (event: string, data = '{}') => {
      // In the event stream format the blank line ends the event; without it the reader would go
      // on waiting for more.
      write(`event: ${event}\ndata: ${data}\n\n`)
      await vi.waitFor(() => Promise.resolve())
      // Gives the reader and the reloads it sets off time to run, so callers can assert straight
      // after send.
      await flushPromises()
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  storage.set('userId', 4)
  hidden = false
  // The getter is evaluated at each read, so it follows the flag without being mocked again.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
})
afterEach(() => {
  // The connection is not tied to a mounted page, so it is closed here before the next test starts
  // its own.
  stopLive()
  vi.useRealTimers()
})

/**
 * Mounts the message screen with one alarm and makes it the top page. The calls of the first load
 * are cleared at the end, so the counts in the tests cover reloads alone. quietLoads counts the
 * alarm list calls whose second argument asks for quiet.
 */
async function messages() {
  const api = fakeApi({ GetInfoList: ok([{ devId: 'A', type: 'x', alarmId: 1 }]), UserAlramOrder: ok([]), Workflow: ok([{ name: '发起处置', value: '' }]) })
  const m = mountPage(info_user, { api, props: { level: 4 } })
  topPage.value = m.entry as PageEntry
  // Shown as a tab is: from here on it counts as on screen.
  m.show()
  await flushPromises()
  api.GetInfoList.mockClear()
  api.UserAlramOrder.mockClear()
  return { ...m, api, quietLoads: () => api.GetInfoList.mock.calls.filter((c) => c[1]?.quiet).length }
}

describe('quiet reloads', () => {
  it('come every 30 s while the screen is shown, both lists and each call quiet; nothing while hidden or under another page', async () => {
    const { api, quietLoads } = await messages()
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(api.GetInfoList).toHaveBeenCalledWith({ userId: 4 }, QUIET)
    expect(api.UserAlramOrder).toHaveBeenCalledWith({ userId: 4 }, QUIET)
    setHidden(true)
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS)
    // Still the one load from before hiding: three whole intervals passed without another.
    expect(quietLoads()).toBe(1)
    // Back in the foreground: at once, then every 30 s again.
    setHidden(false)
    await flushPromises()
    expect(quietLoads()).toBe(2)
    // With no top page the screen counts as covered, although the document is visible.
    topPage.value = null
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS)
    expect(quietLoads()).toBe(2)
  })

  it('run one at a time: what comes while one is out is loaded once after it', async () => {
    const { api, quietLoads } = await messages()
    let answer!: (v: unknown) => void
    // Answers stay open until the test gives them, which keeps the first reload out while more
    // triggers arrive.
    api.GetInfoList.mockImplementation(() => new Promise((r) => (answer = r)))
    setHidden(true)
    setHidden(false)
    setHidden(true)
    setHidden(false)
    setHidden(true)
    setHidden(false)
    await flushPromises()
    // Three returns to the foreground, one call: the first started it, and the other two found it
    // still out.
    expect(quietLoads()).toBe(1)
    answer(ok([]))
    await flushPromises()
    // The two that waited are merged into a single load, so the total is 2 and not 3.
    expect(quietLoads()).toBe(2)
  })

  it('with the stream up: no timer, an event reloads the list it concerns, and the open progress follows the step', async () => {
    const live = liveStream()
    const { api, wrapper, quietLoads } = await messages()
    await live.send('ready')
    await live.send('alarm.changed', '{"alarmId":1,"devId":"A","state":3}')
    // An alarm event reloads the alarm list and leaves the order list at 0.
    expect([quietLoads(), api.UserAlramOrder.mock.calls.length]).toEqual([1, 0])
    api.UserAlramOrder.mockResolvedValue(ok([{ devId: 'A', person: '', phone: '', orderId: 9 }]))
    await live.send('order.opened', '{"orderId":9,"alarmId":1,"devId":"A"}')
    // The reverse for an order event: the alarm count stays at 1 and the order list is asked once.
    expect([quietLoads(), api.UserAlramOrder.mock.calls]).toEqual([1, [[{ userId: 4 }, QUIET]]])
    await flushPromises()
    await wrapper.find('button.progress-button').trigger('click')
    await flushPromises()
    // Opening the progress asks for the workflow too; clearing it leaves just the call the step
    // event causes.
    api.Workflow.mockClear()
    await live.send('order.step', '{"orderId":9,"alarmId":1,"devId":"A","step":"技术员接单","workStatus":"已接单"}')
    expect(api.Workflow).toHaveBeenCalledWith({ orderId: 9 }, QUIET)
    // An event the screen does not show changes nothing; the timer stays quiet while the stream is up.
    await live.send('device.switch', '{"devId":"A","switchOn":1}')
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS)
    // The alarm list is still at its one load from alarm.changed. The order list has one from
    // order.opened and one more after it.
    expect([quietLoads(), api.UserAlramOrder.mock.calls.length]).toEqual([1, 2])
  })

  it('an event while the screen is not shown marks it stale: it reloads when shown again, beside its own rules', async () => {
    const live = liveStream()
    const api = fakeApi({ Orders: ok({ rows: [{ orderId: 1, workStatus: '待抢单' }, { orderId: 2, workStatus: '待抢单' }], total: 2 }) })
    const m = mountPage(main_tec, { api, props: { level: 5 } })
    topPage.value = m.entry as PageEntry
    await flushPromises()
    await live.send('ready')
    // Takes the screen off the top before the event, so the reload has to be remembered rather
    // than run.
    topPage.value = null
    api.Orders.mockClear()
    await live.send('order.opened', '{"orderId":3,"alarmId":1,"devId":"A"}')
    expect(api.Orders).not.toHaveBeenCalled()
    topPage.value = m.entry as PageEntry
    m.show()
    await flushPromises()
    // Two rows: the tab's own rule reloads nothing; what was missed is the first page, quietly.
    expect(api.Orders.mock.calls).toEqual([[{ userId: 4, page: 1, size: 10 }, QUIET]])
  })

  it('a session ended elsewhere, said on the stream, takes the 402 path and closes the stream', async () => {
    const live = liveStream()
    await live.send('session.ended', '{"code":402,"message":"您的账号在其他设备上登录"}')
    // The code 402 arrives here as event data, not as the answer to a request, and must end the
    // session just once.
    expect(live.request.endSession).toHaveBeenCalledTimes(1)
  })
})
