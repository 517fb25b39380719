/*
 * Runs the session store's login and logout against real `localStorage` and the navigation
 * module's `topPage`. Login changes the page from a timer, so the clock is faked and the tests run
 * the timers themselves. Each test takes a fresh Pinia, with storage emptied and the pages
 * installed beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSession } from '../src/common/store.ts'
import { storage } from '../src/platform/index.ts'
import { installPages, topPage } from '../src/platform/navigation.ts'
import { pages } from '../src/pages.ts'
import { freshPinia } from './fakes.ts'

const record = { id: 7, userName: 'u', nickname: 'n', level: 4, devs: ['A', 'B'], avatar: '', email: '', phone: '', createTime: '', regionName: '', industry: '' }

describe('session store', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers()
    installPages(pages)
  })

  it('login fills userInfo, writes userId, level and devList, and relaunches on the first tab after the handler', () => {
    const session = useSession(freshPinia())
    session.login(record)
    expect(session.userInfo).toEqual(record)
    expect([storage.get('userId'), storage.get('level'), storage.get('devList')]).toEqual([7, 4, ['A', 'B']])
    // The relaunch must still be pending here: a caller stores the token after `login` returns,
    // and the first tab opens only later.
    storage.set('token', 't')
    expect(topPage.value?.path).not.toBe('pages/tabbar1/tabbar1')
    vi.runAllTimers()
    expect(topPage.value?.path).toBe('pages/tabbar1/tabbar1')
  })

  it('logout empties userInfo and all storage but keeps the current order', () => {
    const session = useSession(freshPinia())
    session.login(record)
    session.orderAdd({ orderId: 3 } as never)
    storage.set('devId', 'A')
    storage.set('timeI', 1)
    session.logout()
    vi.runAllTimers()
    expect(session.userInfo).toEqual({})
    // The count covers keys that `login` did not write as well, such as `devId` and `timeI`.
    expect(localStorage.length).toBe(0)
    expect(session.order).toEqual({ orderId: 3 })
    expect(topPage.value?.path).toBe('pages/login/login')
    session.orderDel()
    expect(session.order).toEqual({})
  })
})
