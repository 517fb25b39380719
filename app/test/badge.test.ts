/*
 * Mounts each role's landing screen with canned answers and checks the number that reaches the
 * browser's badge functions. The screens sit in a table of mount functions keyed by role, each
 * taking the count its list should come to. The badge spies are put on navigator before each case
 * and taken off after it, since that is where the screens look for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import info_user from '../src/pages/tabbar3/info_user.vue'
import main_tec from '../src/pages/tabbar1/main_tec.vue'
import onekey from '../src/pages/onekey/onekey.vue'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'
import { sessionStore } from './session.ts'

vi.mock('../src/platform/blobs.ts', async () => (await import('./outbox-fakes.ts')).blobsFake)
vi.mock('../src/platform/network.ts', async () => (await import('./outbox-fakes.ts')).networkFake)

// The app icon's badge, set by the open app from the list a tapped notification lands on, so it
// says what a push message's badge says: the user's untreated alarms, the technician's orders on
// offer, the department's alarms still untreated.

const order = (orderId: number, workStatus: string) => ({ orderId, workStatus, projectName: 'P', roomName: 'R', time: 't', alarmType: 'a', devId: 'D' })
const card = (alarmId: number, state: number) => ({ devId: 'D', projectName: 'P', address: 'A', warningType: 'w', alarmTime: 't', phone: '1', state, alarmId })

/**
 * For the user a count of 0 is answered with null, not with an empty list, so the badge has to go
 * on that answer too.
 */
const screens = {
  user: (n: number) => mountPage(info_user, {
    api: fakeApi({ GetInfoList: ok(n ? Array.from({ length: n }, (_, i) => ({ devId: 'D', type: 'x', alarmId: i })) : null), UserAlramOrder: ok([]) }),
    props: { level: 4 },
  }),
  // The held order is no offer: `total` counts it beside the open ones.
  technician: (n: number) => mountPage(main_tec, {
    api: fakeApi({ Orders: ok({ rows: [order(9, '已接单'), ...Array.from({ length: n }, (_, i) => order(i, '待抢单'))], total: n + 1 }), Workflow: ok([]) }),
    pinia: sessionStore(),
    props: { level: 5 },
  }),
  // Cards in states 1 and 2 stand around the n cards in state 0, so for n = 2 a list of four must
  // count as 2. Ids from 10 upwards keep clear of those two.
  department: (n: number) => mountPage(onekey, {
    api: fakeApi({ GetAlarmList: ok([card(1, 1), ...Array.from({ length: n }, (_, i) => card(10 + i, 0)), card(2, 2)]) }),
  }),
}

const badge = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) }

beforeEach(() => {
  localStorage.clear()
  storage.set('userId', 4)
  storage.set('level', 5)
  // The properties must be configurable, or they could not be deleted again after the case.
  for (const [name, fn] of Object.entries(badge)) Object.defineProperty(navigator, name, { value: fn, configurable: true })
})
afterEach(() => {
  for (const [name, fn] of Object.entries(badge)) {
    // mockClear drops the recorded calls but keeps the async body, so the spies still return
    // promises in the next case.
    fn.mockClear()
    Reflect.deleteProperty(navigator, name)
  }
})

describe('the app badge', () => {
  it.each(Object.keys(screens) as (keyof typeof screens)[])('counts what the %s\'s landing list shows as waiting, and goes at none', async (who) => {
    screens[who](2)
    await flushPromises()
    // The whole list of calls is compared, so an interim count or a repeated call fails as well.
    expect(badge.setAppBadge.mock.calls).toEqual([[2]])
    screens[who](0)
    await flushPromises()
    expect(badge.clearAppBadge).toHaveBeenCalledTimes(1)
  })

  it('is left alone where the browser has none', async () => {
    for (const name of Object.keys(badge)) Reflect.deleteProperty(navigator, name)
    screens.user(2)
    await flushPromises()
    expect(badge.setAppBadge).not.toHaveBeenCalled()
  })
})
