/*
 * Mounts the screens of the `roleScreens` table at levels other than their own, expecting no
 * markup, request or feedback, then compares the table with the tab bar and page settings. Charts,
 * map, position and feedback are replaced by spies before a screen is imported through
 * `screensOf`. Those spies are shared by all cases, so they are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Level } from '@orvanta/contract'
import { roleScreens, unlistedPullDown } from '../src/roleScreens.ts'
import { screensOf, type RoleScreen } from '../src/components/tab-host/host.ts'
import { pages, tabBarConfig } from '../src/pages.ts'
import { keys, stored } from '../src/common/storageKeys.ts'
import { fakeApi } from './fakes.ts'
import { mountPage } from './mount.ts'
import { feedbackFake, resetFeedback } from './feedback-fake.ts'
import { sessionStore } from './session.ts'
import { stubOnScreen } from './onscreen.ts'

// Vitest moves `vi.mock` above the imports, so the factory imports the fake itself instead of
// using the binding from the top.
vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

// Whatever a screen would draw, map or locate is recorded instead.
const used = vi.hoisted(() => ({ draw: vi.fn(), warmUpWith: vi.fn(), drawMap: vi.fn(), position: vi.fn(async () => null) }))
// These factories can use `used` because `vi.hoisted` creates it before the mocked modules load.
vi.mock('../src/platform/charts/draw.ts', () => ({ draw: used.draw, warmUpWith: used.warmUpWith }))
vi.mock('../src/platform/map/leaflet.ts', () => ({ drawMap: used.drawMap }))
vi.mock('../src/platform/position.ts', () => ({ currentPosition: used.position, POSITION_TIMEOUT_MS: 10000 }))

/**
 * A row whose level is in this list gives three cases: the other two levels, and 0.
 */
const ROLE_LEVELS = [Level.user, Level.technician, Level.department]
// Each screen at every level but its own, and at 0, a host's level before it has loaded.
const elsewhere = roleScreens.flatMap((row) =>
  [...ROLE_LEVELS.filter((l) => l !== row.level), 0].map((level) => [row.screen, level, row] as const),
)

beforeEach(() => {
  stubOnScreen()
  localStorage.clear()
  resetFeedback()
  // `mockClear` forgets the calls but keeps the implementation, so `position` still resolves to
  // null.
  for (const spy of [used.draw, used.warmUpWith, used.drawMap, used.position]) spy.mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('a role screen at another level', () => {
  it.each(elsewhere)('%s at level %i draws nothing and sends nothing, shown or pulled', async (_, level, row) => {
    // Everything the screen would load with at its own level is there: a session, a held order, devices.
    stored.set(keys.userId, 7)
    stored.set(keys.devList, ['ORV-1'])
    // The user record carries the screen's own level while the prop carries another, so a screen
    // that went by the session instead of the prop would load and fail here.
    const pinia = sessionStore({ order: { orderId: 1, workStatus: '已接单', devId: 'ORV-1' }, userInfo: { id: 7, level: row.level } })
    const api = fakeApi()
    const screen = await screensOf(row.host)[row.level]!()
    const { wrapper } = mountPage(screen, { api, pinia, props: { level } })
    const vm = wrapper.vm as unknown as RoleScreen
    const done = vi.fn()
    // Both hooks are called optionally, since a screen need not expose them.
    vm.pageOnshow?.()
    vm.pageOnPullDownRefresh?.(done)
    // A chart or map module may arrive by dynamic import and call a spy only then, so imports
    // settle first and the promises they leave are flushed after.
    await vi.dynamicImportSettled()
    await flushPromises()

    // Vue leaves this comment node in place of a false `v-if`, so the screen's root itself is
    // absent.
    expect(wrapper.html()).toBe('<!--v-if-->')
    // Collects the names of the API calls made, so a failure tells which request was sent.
    expect(Object.entries(api).filter(([, call]) => call.mock.calls.length).map(([name]) => name)).toEqual([])
    for (const spy of [feedbackFake.busy.show, feedbackFake.toast, feedbackFake.confirm, used.draw, used.drawMap, used.position]) {
      expect(spy).not.toHaveBeenCalled()
    }
    // A pull-down it is asked for ends at once.
    expect(done.mock.calls.length).toBe(vm.pageOnPullDownRefresh ? 1 : 0)
  })
})

describe('the role-screen table', () => {
  it('has one row for each host and level', () => {
    const pairs = roleScreens.map((r) => `${r.host}:${r.level}`)
    // A repeated pair collapses in the set: with `tabbar1:4` listed twice, the size is one less
    // than the row count.
    expect(new Set(pairs).size).toBe(pairs.length)
  })

  it("labels level 4's tabs as the tab bar is configured", () => {
    for (const row of roleScreens.filter((r) => r.level === Level.user)) {
      const item = tabBarConfig.list.find((i) => i.pagePath === `pages/${row.host}/${row.host}`)
      // A row without a tab bar item gives undefined on the left and fails the comparison.
      expect([item?.text, item?.iconPath]).toEqual([row.label.text, `static/tabBar/${row.label.image}HL.png`])
    }
  })

  it('a host page has a pull-down exactly when some level of it answers one', () => {
    for (const host of ['tabbar1', 'tabbar2', 'tabbar3'] as const) {
      // The host's `unlistedPullDown` rule counts as well, so a host whose rows all say `none`
      // still needs the pull-down if that rule differs.
      const rules = [...roleScreens.filter((r) => r.host === host).map((r) => r.pullDown), unlistedPullDown[host]]
      const page = pages.find((p) => p.path === `pages/${host}/${host}`)
      expect(page?.pullDownRefresh, host).toBe(rules.some((rule) => rule !== 'none'))
    }
  })
})
