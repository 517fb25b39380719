/*
 * Mounts the tab with a stored user level and checks which rows appear, where a row leads and what
 * logging out clears. Local storage, the page stack and the feedback fake are shared between
 * tests, so each test starts by resetting them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import mine from '../src/pages/tabbar4/tabbar4.vue'
import { storage } from '../src/platform/index.ts'
import { installPages, relaunchNow, topPage } from '../src/platform/navigation.ts'
import { pages } from '../src/pages.ts'
import { useSession } from '../src/common/store.ts'
import { mountPage } from './mount.ts'
import { answerDialogs, feedbackFake, resetFeedback } from './feedback-fake.ts'

// vi.mock is hoisted above the imports, so the factory loads the fake itself instead of using the
// imported binding.
vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

beforeEach(() => {
  localStorage.clear()
  resetFeedback()
  installPages(pages)
  // Puts the tab back on top, whatever page the previous test ended on.
  relaunchNow('pages/tabbar4/tabbar4')
})

const titles = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.van-cell__title').map((c) => c.text())

describe('Mine tab', () => {
  // The string '5' must give the same rows as the number 5. Level 2 and a missing level keep only
  // the profile and logout rows.
  it.each([
    [4, ['个人资料', '报表', '修改密码', '帮助文档', '版本信息', '消息通知', '退出']],
    [5, ['个人资料', '统计信息', '学习园地', '意见与建议', '消息通知', '退出']],
    [6, ['个人资料', '修改密码', '指导与建议', '版本信息', '消息通知', '退出']],
    ['5', ['个人资料', '统计信息', '学习园地', '意见与建议', '消息通知', '退出']],
    [2, ['个人资料', '退出']],
    [null, ['个人资料', '退出']],
  ])('level %j sees %j', async (level, rows) => {
    if (level !== null) storage.set('level', level)
    const { wrapper } = mountPage(mine)
    await flushPromises()
    expect(titles(wrapper)).toEqual(rows)
  })

  it('a row opens its page on top of the tab', async () => {
    storage.set('level', 6)
    const { wrapper } = mountPage(mine)
    await flushPromises()
    // Rows are found by position: index 2 at level 6 is 指导与建议, so reordering the menu breaks this
    // test.
    await wrapper.findAll('.van-cell')[2].trigger('click')
    expect(topPage.value?.path).toBe('pages/suggest/suggest')
  })

  it('cancelling the logout dialog changes nothing', async () => {
    storage.set('level', 4)
    answerDialogs(false)
    const { wrapper, pinia } = mountPage(mine)
    // Uses the pinia the page was mounted with; another instance would hold a separate session.
    useSession(pinia).userInfo = { id: 1 }
    await flushPromises()
    await wrapper.findAll('.van-cell').at(-1)!.trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '提示', text: '确认要退出当前账号' })
    expect(storage.get('level')).toBe(4)
    expect(useSession(pinia).userInfo).toEqual({ id: 1 })
  })

  it('confirming the logout ends on the login screen with storage empty', async () => {
    // Fake timers go in before mounting, so whatever the logout schedules waits for runAllTimers.
    vi.useFakeTimers()
    storage.set('level', 4)
    storage.set('devId', 'A')
    storage.set('timeI', 2)
    const { wrapper, pinia } = mountPage(mine)
    useSession(pinia).userInfo = { id: 1 }
    await flushPromises()
    await wrapper.findAll('.van-cell').at(-1)!.trigger('click')
    await flushPromises()
    vi.runAllTimers()
    // A length of zero also covers devId and timeI, not just the level.
    expect(localStorage.length).toBe(0)
    expect(useSession(pinia).userInfo).toEqual({})
    expect(topPage.value?.path).toBe('pages/login/login')
    vi.useRealTimers()
  })
})
