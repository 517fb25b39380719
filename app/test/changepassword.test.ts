/*
 * Tests the password form on two levels: the bare check of the new password and its repetition,
 * and the mounted page with a faked API. The submit helper mounts the page, fills the session,
 * then types the old password, the new one and its repetition before submitting. Each page case
 * starts with the form opened on top of another page and a user id in storage, so staying put can
 * be told from being sent to the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import changepassword from '../src/pages/changepassword/changepassword.vue'
import { checkPasswords } from '../src/pages/changepassword/changepassword.ts'
import { storage } from '../src/platform/index.ts'
import { installPages, relaunchNow, navigate, topPage } from '../src/platform/navigation.ts'
import { pages } from '../src/pages.ts'
import { useSession } from '../src/common/store.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage, typeAndSubmit } from './mount.ts'
import { feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

async function submit(typed: [string, string, string], answer: unknown = ok(null)) {
  const api = fakeApi({ Getpassword: answer })
  const m = mountPage(changepassword, { api })
  useSession(m.pinia).userInfo = { id: 9, level: 4 }
  await typeAndSubmit(m.wrapper, typed)
  return m
}

beforeEach(() => {
  localStorage.clear()
  resetFeedback()
  installPages(pages)
  relaunchNow('pages/tabbar4/tabbar4')
  navigate('pages/changepassword/changepassword')
  storage.set('userId', 9)
})
afterEach(() => vi.useRealTimers())

describe('checkPasswords', () => {
  // Length is judged first, and on the new password alone: '12345' with '99999999' reports the
  // length, while '123456' with an empty repetition reports the difference. Both ends, 6 and 12
  // characters, are allowed, and upper and lower case count as different.
  it.each([
    ['12345', '12345', '密码为6到12位'],
    ['12345', '99999999', '密码为6到12位'],
    ['', '', '密码为6到12位'],
    ['1234567890123', '1234567890123', '密码为6到12位'],
    ['123456', '123457', '新密码两次输入不同'],
    ['123456', '', '新密码两次输入不同'],
    ['abcdef', 'ABCDEF', '新密码两次输入不同'],
    ['123456', '123456', null],
    ['123456789012', '123456789012', null],
  ])('new %j, again %j: %j', (pwdNew, pwdNew2, error) => {
    expect(checkPasswords(pwdNew, pwdNew2)).toBe(error)
  })
})

describe('change password page', () => {
  it('hides every field and takes at most 12 characters', async () => {
    const { wrapper } = mountPage(changepassword)
    const inputs = wrapper.findAll('input')
    // A value set by script is not held to an input's maxlength, so the cut from thirteen
    // characters to twelve must come from the page's own handling.
    for (const input of inputs) await input.setValue('1234567890123')
    expect(inputs.map((i) => [i.attributes('type'), i.element.value, i.attributes('placeholder')])).toEqual([
      ['password', '123456789012', '输入您的旧密码'],
      ['password', '123456789012', '输入您的新密码(6-12位)'],
      ['password', '123456789012', '再次输入新密码(6-12位)'],
    ])
  })

  it.each([
    [['old', '12345', '12345'], '密码为6到12位'],
    [['old', '123456', '654321'], '新密码两次输入不同'],
  ] as [[string, string, string], string][])('%j shows %s, blocking taps, and sends nothing', async (typed, text) => {
    const { api } = await submit(typed)
    expect(toastTexts()).toEqual([text])
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text, blockTaps: true })
    expect(api.Getpassword).not.toHaveBeenCalled()
  })

  it('sends the stored id, the new password and an empty old one when none was typed', async () => {
    // The refusal is an answer with 400 and a text of its own, and that text is what the toast has
    // to show.
    const { api } = await submit(['', 'abcdef', 'abcdef'], ok(null, 400, '原密码错误'))
    expect(api.Getpassword).toHaveBeenCalledWith({ id: 9, password: 'abcdef', oldPassword: '' })
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '原密码错误', blockTaps: true })
  })

  it('after a success logs out and shows the login page 2000 ms later', async () => {
    // The timers are faked before the submit, so that the page's delay is set on the faked clock.
    vi.useFakeTimers()
    storage.set('devId', 'A')
    const { pinia } = await submit(['oldpwd', 'newpwd1', 'newpwd1'])
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '修改成功,请重新登录', duration: 2000, blockTaps: true })
    // At 1999 ms the form is still on top and the user id still stored: logging out belongs to the
    // end of the delay, not to the answer.
    vi.advanceTimersByTime(1999)
    expect(topPage.value?.path).toBe('pages/changepassword/changepassword')
    expect(storage.get('userId')).toBe(9)
    vi.advanceTimersByTime(1)
    // Storage is emptied altogether, including the devId set above, which has nothing to do with
    // signing in.
    expect(localStorage.length).toBe(0)
    // Timers still pending after the logout have to run before the top page is read.
    vi.runOnlyPendingTimers()
    expect(topPage.value?.path).toBe('pages/login/login')
    expect(useSession(pinia).userInfo).toEqual({})
  })

  it('a failed request shows nothing of its own and keeps what was typed', async () => {
    // The call rejects here instead of answering, and the page adds no toast. The typed values
    // stay, so the user can submit again.
    const { wrapper } = await submit(['oldpwd', 'newpwd1', 'newpwd1'], Promise.reject({ errMsg: 'request:fail timeout' }))
    expect(toastTexts()).toEqual([])
    expect(wrapper.findAll('input').map((i) => i.element.value)).toEqual(['oldpwd', 'newpwd1', 'newpwd1'])
    expect(topPage.value?.path).toBe('pages/changepassword/changepassword')
  })
})
