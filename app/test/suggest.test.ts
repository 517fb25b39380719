/*
 * Drives the suggestions page from typed text to toast, with the API and feedback faked. `open`
 * prepares the session and the answer before mounting, and `send` types, taps and waits for the
 * outcome. The cases cover the title by level, the limits on the text, and which answers clear the
 * text area.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import suggest from '../src/pages/suggest/suggest.vue'
import { storage } from '../src/platform/index.ts'
import { useSession } from '../src/common/store.ts'
import { fakeApi, freshPinia, ok } from './fakes.ts'
import { mountPage } from './mount.ts'
import { feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

/**
 * `level` is unknown so that a case can pass the string `'6'`, which must be titled like the
 * number 6.
 */
function open(level: unknown, answer?: () => Promise<unknown>) {
  const pinia = freshPinia()
  useSession(pinia).userInfo = { id: 9, level: level as number }
  const api = fakeApi()
  if (answer) api.GetSuggest.mockImplementation(answer)
  return mountPage(suggest, { api, pinia })
}

type Page = ReturnType<typeof open>
const button = (m: Page) => m.wrapper.find('button')
const area = (m: Page) => m.wrapper.find('textarea')
async function send(m: Page, text: string) {
  await area(m).setValue(text)
  await button(m).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  resetFeedback()
  storage.set('userId', 9)
})

describe('suggestions page', () => {
  it.each([
    [5, '意见与建议'],
    [6, '指导与建议'],
    ['6', '指导与建议'],
  ])('level %j is titled %s', (level, title) => {
    // The title is read from the page's `entry`, not from the drawn markup.
    expect(open(level).entry.title).toBe(title)
  })

  it('an empty text, button half transparent, shows "请填写建议" without blocking and sends nothing', async () => {
    const m = open(5)
    expect(area(m).attributes('placeholder')).toBe('请输入您的建议')
    // The faint button still takes the tap; the toast below depends on it.
    expect(button(m).classes()).toContain('faint')
    await button(m).trigger('click')
    await flushPromises()
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '请填写建议' })
    expect(m.api.GetSuggest).not.toHaveBeenCalled()
  })

  it('takes no longer text than the server does, so a long one is never refused in silence', async () => {
    const m = open(5)
    // One character over the limit is typed: of 2001, the first 2000 stay.
    await area(m).setValue('建'.repeat(2001))
    expect(area(m).element.value).toBe('建'.repeat(2000))
  })

  it('sends a text of blanks only, with the stored user id', async () => {
    const m = open(6)
    await send(m, '   ')
    // Blanks are neither trimmed nor taken as empty, so three spaces go out as three spaces.
    expect(m.api.GetSuggest).toHaveBeenCalledWith({ userId: 9, proposal: '   ' })
  })

  it.each([
    ['received', () => Promise.resolve(ok(null, 200, '成功')), ['我们已经收到了您的建议'], ''],
    ['refused characters', () => Promise.resolve(ok(null, 10003, '含有特殊字符')), ['请不要输入特殊字符'], '电表<script>'],
    ['another refusal', () => Promise.resolve(ok(null, 500, '服务繁忙')), ['服务繁忙'], '电表<script>'],
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail ' }), [], '电表<script>'],
  ])('%s: toasts %j, the text area then holds %j', async (_case, answer, toasts, left) => {
    const m = open(5, answer)
    await send(m, '电表<script>')
    // A failed request adds no toast from the page, so its expected list is empty.
    expect(toastTexts()).toEqual(toasts)
    // Toasts after an answer block taps, unlike the one for an empty text.
    for (const text of toasts) expect(feedbackFake.toast).toHaveBeenCalledWith({ text, blockTaps: true })
    // Only a received suggestion clears the area; after a refusal or failure the user's text stays
    // for another try.
    expect(area(m).element.value).toBe(left)
    expect(button(m).classes().includes('faint')).toBe(left === '')
  })
})
