/*
 * Checks the calls a login starts before the screens exist: who receives their answers, whether
 * each first-tab screen is content with them, and in what order code, calls and offline support
 * are started. The real catalogue, request layer and storage run over a recording transport, so a
 * screen that takes an early answer shows up as a send that does not happen. Token, user id and
 * device list are stored anew before each test, because both the early calls and the screens
 * depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Level, type RoleLevel } from '@orvanta/contract'
import { callEarly, createApi } from '../src/common/api.ts'
import { createRequest, type Transport } from '../src/common/request.ts'
import { keys, stored } from '../src/common/storageKeys.ts'
import { firstTabCalls, openFirstTab } from '../src/firstTab.ts'
import { roleScreens } from '../src/roleScreens.ts'
import { screensOf } from '../src/components/tab-host/host.ts'
import { levelChunks } from '../src/components/tab-host/levelChunks.ts'
import { storage, type SendOptions } from '../src/platform/index.ts'
import { freshPinia } from './fakes.ts'
import { mountPage } from './mount.ts'
import { resetFeedback } from './feedback-fake.ts'
import { sessionStore } from './session.ts'
import { stubOnScreen } from './onscreen.ts'

// Vitest moves mocks above the imports, so the factory loads the fake itself instead of using an
// imported name.
vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)
vi.mock('../src/platform/charts/draw.ts', () => ({ draw: () => ({ destroy: vi.fn() }), warmUpWith: vi.fn() }))
/**
 * Hoisted together with the mock below, whose factory would otherwise run before this constant
 * exists.
 */
const registerAppWorker = vi.hoisted(() => vi.fn())
vi.mock('../src/platform/appWorker.ts', () => ({ registerAppWorker }))

/** A real catalogue over a transport that answers every call with an empty success, recording what was sent. */
function catalogue(answer: (o: SendOptions) => Promise<unknown> = async () => ({ statusCode: 200, header: {}, data: { code: 200, message: '', data: null } })) {
  // A spy, so tests can count the requests and read the header of each one.
  const send = vi.fn(answer)
  const request = createRequest(freshPinia(), { send, upload: vi.fn(), toast: vi.fn(), relaunch: vi.fn(), storage } as unknown as Transport)
  // sent() cuts off protocol and host but keeps the fields in the caller's order, so it also tells
  // which caller made a request.
  return { api: createApi(request), send, sent: () => send.mock.calls.map(([o]) => `${o.url.replace(/^https?:\/\/[^/]+/, '')} ${JSON.stringify(o.data)}`) }
}

beforeEach(() => {
  localStorage.clear()
  resetFeedback()
  stubOnScreen()
  registerAppWorker.mockClear()
  stored.set(keys.token, 'tok-1')
  stored.set(keys.userId, 7)
  stored.set(keys.devList, ['ORV-1', 'ORV-2'])
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('a call started early', () => {
  it('is the answer of the first call of the same name and fields, in any order, and of that call only', async () => {
    // Numbers the sends, so the data of an answer tells which request it came from.
    let n = 0
    const { api, sent } = catalogue(async () => ({ statusCode: 200, header: {}, data: { code: 200, data: ++n } }))
    // Not awaited: the early call is still pending when the first caller claims it.
    void callEarly(api, [['GetRealTimeAll', { devId: 'ORV-1', minute: '5' }]])
    const answers = await Promise.all([
      api.GetRealTimeAll({ minute: '5', devId: 'ORV-1' }),
      api.GetRealTimeAll({ minute: '5', devId: 'ORV-1' }),
      api.GetRealTimeAll({ devId: 'ORV-2', minute: '5' }),
    ])
    // The first caller gets answer 1 from the early call although its fields are in another order.
    // The second asks the same but the answer is used up, so it sends its own and gets 2; the
    // third asks for another device and gets 3.
    expect(answers.map((a) => a.data.data)).toEqual([1, 2, 3])
    expect(sent()).toEqual([
      '/api/history/devRealTimeData {"devId":"ORV-1","minute":"5"}',
      '/api/history/devRealTimeData {"minute":"5","devId":"ORV-1"}',
      '/api/history/devRealTimeData {"devId":"ORV-2","minute":"5"}',
    ])
  })

  it.each([
    ['the session ended (the token gone)', () => stored.remove(keys.token)],
    ['another login (a new token)', () => stored.set(keys.token, 'tok-2')],
  ])('goes to nobody after %s: the screen sends its own', async (_, change) => {
    const { api, send } = catalogue()
    void callEarly(api, [['GetOverView', { userId: 7 }]])
    // The session changes between the early start and the screen's call, so the answer belongs to
    // a session that is over.
    change()
    await api.GetOverView({ userId: 7 })
    expect(send).toHaveBeenCalledTimes(2)
    // The second request carries the token stored now, not the one the early call was sent with.
    expect(send.mock.calls[1][0].header).toEqual({ Authorization: String(stored.get(keys.token)) })
  })

  it('of an earlier start is dropped by the next, and one that failed fails its taker as it would have failed', async () => {
    let n = 0
    // Only the second send fails, which is the early GetAreaAlarm.
    const { api, send } = catalogue(async () => (++n === 2 ? Promise.reject({ errMsg: 'request:fail ' }) : { statusCode: 200, header: {}, data: { code: 200 } }))
    void callEarly(api, [['GetHyAlarm', { userId: 7 }]])
    void callEarly(api, [['GetAreaAlarm', { userId: 7 }]])
    await api.GetHyAlarm({ userId: 7 })
    await expect(api.GetAreaAlarm({ userId: 7 })).rejects.toEqual({ errMsg: 'request:fail ' })
    // Two early sends plus GetHyAlarm's own, whose early answer the second start dropped.
    // GetAreaAlarm takes over the failed call and sends nothing, so there is no fourth.
    expect(send).toHaveBeenCalledTimes(3)
  })
})

// Each level's first-tab screen, set up after its calls were started at the login, finds them
// all and sends none of its own: the table and the screens ask the same.
const firstTabRows = roleScreens.filter((r) => r.host === 'tabbar1')

describe.each(firstTabRows.map((r) => [r.screen, r.level] as const))('%s', (_, level: RoleLevel) => {
  it.each([
    ['with the device chosen last', 'ORV-2'],
    ['with none chosen yet', null],
  ])('set up %s, sends nothing the login has not started', async (_case, devId) => {
    // Stored before the table is asked for its calls, so the calls and the screen see the same
    // device.
    if (devId) stored.set(keys.devId, devId)
    const { api, send, sent } = catalogue()
    // The early answers have arrived before the screen is mounted, so this also shows that a
    // settled call can still be claimed.
    await callEarly(api, firstTabCalls[level]())
    const early = sent()
    // Without this, a level with an empty list would pass the comparison below having proved
    // nothing.
    expect(early.length).toBeGreaterThan(0)
    const screen = await screensOf('tabbar1')[level]!()
    mountPage(screen, { api, pinia: sessionStore({ userInfo: { id: 7, level } }), props: { level } })
    await flushPromises()
    // Compares paths, fields and field order, so a screen asking for one field more would add a
    // line here and fail.
    expect(sent()).toEqual(early)
    expect(send).toHaveBeenCalledTimes(early.length)
  })
})

describe('the user home without devices', () => {
  it('is started with the overview alone', () => {
    // Undoes the device list stored before each test; the overview needs only the user id.
    stored.remove(keys.devList)
    expect(firstTabCalls[Level.user]()).toEqual([['GetOverView', { userId: 7 }]])
  })
})

describe('opening the first tab', () => {
  it('sends the level\'s calls with the host still loading, and sets up offline use only once host, screens and answers are in', async () => {
    const { api, sent } = catalogue()
    let hostLoaded: (m: { default: object }) => void = () => {}
    // The host's promise stays open until the test calls hostLoaded, which stands for a slow
    // download.
    const host = openFirstTab(api, Level.department, () => new Promise((resolve) => (hostLoaded = resolve)))
    // Checked without an await in between: the six calls go out synchronously, whatever the host
    // does.
    expect(sent()).toHaveLength(6)
    await flushPromises()
    // By now the screens' imports and the answers are in, so only the host can be holding the
    // registration back.
    await vi.dynamicImportSettled()
    expect(registerAppWorker).not.toHaveBeenCalled()
    hostLoaded({ default: {} })
    await host
    await flushPromises()
    expect(registerAppWorker).toHaveBeenCalledOnce()
  })

  it('asks for the host and the level\'s screens before the calls, which would otherwise take every connection', () => {
    const order: string[] = []
    const { api } = catalogue(async () => {
      order.push('call')
      return { statusCode: 200, header: {}, data: { code: 200, message: '', data: null } }
    })
    // Logs the moment the screens are asked for and returns an empty module in place of the real
    // chunk.
    vi.spyOn(levelChunks, Level.department).mockImplementation(async () => (order.push('screens'), { default: {} }))
    void openFirstTab(api, Level.department, async () => (order.push('host'), { default: {} }))
    // Read right after the call with no await, so this is the order in which things were started,
    // not finished.
    expect(order).toEqual(['host', 'screens', ...Array(6).fill('call')])
  })

  it('at a level without screens loads the host alone', async () => {
    const { api, send } = catalogue()
    // The await must still resolve with the host, though there are no calls or screens to wait
    // for.
    await openFirstTab(api, 3, async () => ({ default: {} }))
    await flushPromises()
    expect(send).not.toHaveBeenCalled()
  })
})
