/*
 * Drives the login page through its fields and button against a fake API, and feeds raw answers to
 * judgeLogin without a screen. Tests that need a server answer go through typeAndLogin, which
 * mounts the page with one prepared Login answer, types both fields and submits. The effects are
 * then read from storage, the session store, the recorded toasts and topPage. Storage, toasts and
 * pages are set up anew before each test, so that counts such as localStorage.length start from
 * zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import login from '../src/pages/login/login.vue'
import { judgeLogin } from '../src/pages/login/login.ts'
import { useSession } from '../src/common/store.ts'
import { storage } from '../src/platform/index.ts'
import { installPages, topPage } from '../src/platform/navigation.ts'
import { pages } from '../src/pages.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage, typeAndSubmit } from './mount.ts'
import { feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'

// vi.mock is hoisted above the imports, so the factory has to import the fake itself. Page and
// test then share one feedbackFake object, which is how the test reads what the page showed.
vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

const user = (level: number | string) => ({ id: 7, level, devs: ['A'], nickname: 'n' })

async function typeAndLogin(answer: unknown, name = 'u', pwd = 'p') {
  const api = fakeApi({ Login: answer })
  const m = mountPage(login, { api })
  await typeAndSubmit(m.wrapper, [name, pwd])
  return m
}

beforeEach(() => {
  localStorage.clear()
  resetFeedback()
  installPages(pages)
})

describe('judgeLogin', () => {
  // Code 200 alone is not enough: without data the answer is refused, as is a plain string. With
  // data, level 2 is an administrator, as number or text, while 4 and 6 start a session.
  it.each([
    [{ code: 200, data: user(2) }, 'admin'],
    [{ code: '200', data: user('2') }, 'admin'],
    [{ code: 200, data: user(4) }, 'session'],
    [{ code: '200', data: user(6) }, 'session'],
    [{ code: 400, message: 'x' }, 'refused'],
    [{ code: 200 }, 'refused'],
    ['not json', 'refused'],
  ])('%j is %s', (answer, kind) => {
    expect(judgeLogin(answer).kind).toBe(kind)
  })
})

describe('login screen', () => {
  it('removes a stored token when it loads', () => {
    storage.set('token', 'old')
    mountPage(login)
    // A key that is missing reads as an empty string, not as null or undefined.
    expect(storage.get('token')).toBe('')
  })

  it.each([
    ['', '', '请输入账号'],
    ['', 'p', '请输入账号'],
    ['u', '', '请输入密码'],
  ])('account %j and password %j: only %s, nothing sent', async (name, pwd, text) => {
    const { api } = await typeAndLogin(ok(null), name, pwd)
    expect(toastTexts()).toEqual([text])
    expect(api.Login).not.toHaveBeenCalled()
  })

  it('sends the fields exactly as typed, blanks included', async () => {
    const { api } = await typeAndLogin(ok(null, 400), '  u ', ' ')
    expect(api.Login).toHaveBeenCalledWith({ userName: '  u ', password: ' ' })
  })

  it('refuses administrators, code and level given as text, storing nothing', async () => {
    const { pinia } = await typeAndLogin({ statusCode: 200, header: {}, data: { code: '200', message: 'ok', token: 't', data: user('2') } })
    expect(toastTexts()).toEqual(['管理员请在PC端登录!'])
    expect(localStorage.length).toBe(0)
    expect(useSession(pinia).userInfo).toEqual({})
  })

  it('starts a session: record to the store, four keys stored before the first tab loads, success toast', async () => {
    // Faked before the submit, so that the move to the first tab stays pending until runAllTimers
    // and the four keys are checked before it happens.
    vi.useFakeTimers()
    const { pinia, wrapper } = await typeAndLogin({ statusCode: 200, header: {}, data: { code: 200, message: '登录成功', token: 'tok', data: user(5) } })
    expect(useSession(pinia).userInfo).toMatchObject({ id: 7, level: 5 })
    expect([storage.get('userId'), storage.get('level'), storage.get('devList'), storage.get('token')]).toEqual([7, 5, ['A'], 'tok'])
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '登录成功', icon: 'success', blockTaps: true })
    expect(wrapper.find('button .van-loading').exists()).toBe(false)
    vi.runAllTimers()
    expect(topPage.value?.path).toBe('pages/tabbar1/tabbar1')
    vi.useRealTimers()
  })

  it('while a login is out the button shows a spinner and stays tappable: each tap sends again', async () => {
    const m = mountPage(login)
    const [account, password] = m.wrapper.findAll('input')
    await account.setValue('u')
    await password.setValue('p')
    const button = m.wrapper.find('button')
    await button.trigger('click')
    expect(button.find('.van-loading').exists()).toBe(true)
    expect(button.text()).toContain('登录')
    await button.trigger('click')
    expect(m.api.Login).toHaveBeenCalledTimes(2)
  })

  it("shows the server's refusal and stores nothing", async () => {
    await typeAndLogin(ok(null, 400, '账号或密码错误'))
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '账号或密码错误', blockTaps: true })
    expect(localStorage.length).toBe(0)
  })

  it('a failed request empties storage, a device choice included, and leaves the button usable', async () => {
    storage.set('devId', 'A')
    // The rejected promise is itself the answer, so the request fails instead of being refused by
    // the server.
    const { wrapper } = await typeAndLogin(Promise.reject({ errMsg: 'request:fail ' }))
    expect(localStorage.length).toBe(0)
    expect(toastTexts()).toEqual([])
    expect(wrapper.find('button .van-loading').exists()).toBe(false)
  })

  it('the tenth tap on the banner enters test mode, the ninth does not', async () => {
    // The page changes pro on this very object, so the test reads the mode from it. Nine taps
    // leave it true and the tenth makes it false; the eleventh toasts again, as the count does not
    // start over at ten.
    const request = { pro: true }
    const m = mountPage(login, { request })
    const banner = m.wrapper.find('img.banner')
    for (let i = 0; i < 9; i++) await banner.trigger('click')
    expect(request.pro).toBe(true)
    expect(toastTexts()).toEqual([])
    await banner.trigger('click')
    await banner.trigger('click')
    expect(request.pro).toBe(false)
    expect(toastTexts()).toEqual(['你已进入测试环境', '你已进入测试环境'])
  })

  it('the agreement link opens the agreement page on top', async () => {
    const m = mountPage(login)
    await m.wrapper.find('.link').trigger('click')
    expect(topPage.value?.path).toBe('pages/login/xieyi')
  })
})
