/*
 * Mounts the tab host with small recording screens and checks which screen it draws, how it titles
 * the page and labels the tab bar, and what it passes on when a tab is shown or pulled down. The
 * level is put in place before mounting, and the async screen loaders are then flushed. What the
 * host asked of a screen is read back from one shared array, emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import TabHost from '../src/components/tab-host/TabHost.vue'
import { installTabBar, tabBar } from '../src/platform/tabbar.ts'
import { storage } from '../src/platform/index.ts'
import { useSession } from '../src/common/store.ts'
import { tabBarConfig } from '../src/pages.ts'
import { freshPinia } from './fakes.ts'
import { mountPage } from './mount.ts'

// A small role screen that records what its host asks of it.
const calls: string[] = []
/**
 * Draws and records a load only when the level passed in strictly equals `own`, so the string '4'
 * does not match 4. The exposed handlers skip that check, so a call sent to the wrong screen still
 * shows up under that screen's number.
 */
function roleScreen(own: number, finishPull: boolean) {
  return defineComponent({
    props: { level: { type: Number, default: 0 } },
    setup(props, { expose }) {
      if (props.level === own) calls.push(`${own}:load`)
      expose({
        pageOnshow: () => calls.push(`${own}:show`),
        pageOnPullDownRefresh: (done: () => void) => {
          calls.push(`${own}:pull`)
          if (finishPull) done()
        },
      })
      return () => (props.level === own ? h('p', { class: 'role' }, `screen ${own}`) : null)
    },
  })
}
const screens = { 4: async () => roleScreen(4, true), 5: async () => roleScreen(5, true), 6: async () => roleScreen(6, true) }

async function host(name: 'tabbar1' | 'tabbar2' | 'tabbar3', level: unknown) {
  const pinia = freshPinia()
  // The first host takes its level from the session store, the other two from storage. The same
  // pinia must go to `mountPage`, or the host would not see this user.
  if (name === 'tabbar1') useSession(pinia).userInfo = { level: level as number }
  else storage.set('level', level as number)
  const m = mountPage(TabHost, { pinia, props: { host: name, screens } })
  await flushPromises()
  return m
}

beforeEach(() => {
  // Emptied in place, because the screens push to this very array.
  calls.length = 0
  localStorage.clear()
  installTabBar(tabBarConfig)
})

describe('tab hosts', () => {
  // An empty title also means that no screen is expected: 'tabbar2' at 5 gives '工单' and ['screen
  // 5'], at 1 gives '' and [].
  it.each([
    ['tabbar1', 4, '首页'],
    ['tabbar2', 5, '工单'],
    ['tabbar3', 5, '处置'],
    ['tabbar2', 6, '报表'],
    ['tabbar3', 6, '台账'],
    ['tabbar2', 4, '控制'],
    ['tabbar3', '4', ''],
    ['tabbar2', 1, ''],
  ] as const)('%s at level %j is titled %j and shows only that level\'s screen', async (name, level, title) => {
    const { entry, wrapper } = await host(name, level)
    expect(entry.title).toBe(title)
    const shown = wrapper.findAll('.role').map((r) => r.text())
    expect(shown).toEqual(title ? [`screen ${level}`] : [])
  })

  it.each([
    [5, ['首页', '工单', '处置', '我的'], 'static/tabBar/orderHL.png'],
    [6, ['首页', '报表', '台账', '我的'], 'static/tabBar/formsHL.png'],
    [2, ['首页', '控制', '消息', '我的'], 'static/tabBar/controlHL.png'],
  ])('the first host at level %i labels the tab bar %j', async (level, texts, second) => {
    await host('tabbar1', level)
    expect(tabBar.list.map((i) => i.text)).toEqual(texts)
    expect(tabBar.list[1].iconPath).toBe(second)
  })

  it('the screen loads itself when created; showing the tab again calls pageOnshow', async () => {
    const { show } = await host('tabbar1', 4)
    expect(calls).toEqual(['4:load'])
    show()
    expect(calls).toEqual(['4:load', '4:show'])
  })

  it('showing a host of another level calls nothing', async () => {
    const { show } = await host('tabbar2', 3)
    show()
    expect(calls).toEqual([])
  })

  // The third host asks nothing at level 5 yet stops the indicator, while the first at level 2
  // asks nothing and leaves it running.
  it.each([
    ['tabbar1', 4, ['4:pull'], false],
    ['tabbar1', 5, ['5:pull'], false],
    ['tabbar1', 6, [], false],
    ['tabbar1', 2, [], true],
    ['tabbar3', 4, ['4:pull'], false],
    ['tabbar3', 5, [], false],
    ['tabbar3', 6, [], false],
    ['tabbar3', 1, [], false],
  ] as const)('pull-down on %s at level %i asks %j; indicator left running: %s', async (name, level, asked, running) => {
    const { pull, entry } = await host(name, level)
    // Mounting has already recorded a load such as '4:load'; only the pull's own calls should be
    // compared.
    calls.length = 0
    pull()
    expect(calls).toEqual(asked)
    expect(entry.refreshing).toBe(running)
  })

  it('the indicator stops only when the screen calls back', async () => {
    const slow = { 4: async () => roleScreen(4, false) }
    storage.set('level', 4)
    const m = mountPage(TabHost, { props: { host: 'tabbar3', screens: slow } })
    await flushPromises()
    m.pull()
    expect(m.entry.refreshing).toBe(true)
  })

  it("fetches only the level's own screen, never another level's", async () => {
    // Counts the loader calls, since a needlessly fetched screen would draw nothing and go
    // unnoticed in the rendered text.
    const loaders = { 4: vi.fn(async () => roleScreen(4, true)), 5: vi.fn(async () => roleScreen(5, true)), 6: vi.fn(async () => roleScreen(6, true)) }
    storage.set('level', 5)
    const m = mountPage(TabHost, { props: { host: 'tabbar2', screens: loaders } })
    await flushPromises()
    expect([loaders[4].mock.calls.length, loaders[5].mock.calls.length, loaders[6].mock.calls.length]).toEqual([0, 1, 0])
    expect(m.wrapper.findAll('.role').map((r) => r.text())).toEqual(['screen 5'])
  })
})
