/*
 * Checks two login-related pages: the agreement's heading and section data, and the dialog a
 * signed-out visitor meets. The prompt cases start from a relaunched page stack, answer the dialog
 * in advance through the feedback fake, let promises settle and then read which page is on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import xieyi from '../src/pages/login/xieyi.vue'
import prompt from '../src/pages/index/index.vue'
import { agreementSections } from '../src/pages/login/agreement.ts'
import { installPages, relaunchNow, topPage } from '../src/platform/navigation.ts'
import { pages } from '../src/pages.ts'
import { mountPage } from './mount.ts'
import { answerDialogs, feedbackFake, resetFeedback } from './feedback-fake.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

describe('agreement', () => {
  it('has the heading and six numbered sections of about 660 characters, clauses set off by an ideographic space', () => {
    const w = mount(xieyi)
    expect(w.find('h1').text()).toBe('用户服务协议')
    expect(agreementSections.map((s) => s.title.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、'])
    const body = agreementSections.flatMap((s) => s.paragraphs).join('')
    expect(body.length).toBeGreaterThan(600)
    expect(body.length).toBeLessThan(720)
    // Section four is index 3. Four characters take in the clause number and the U+3000 behind it,
    // so an ordinary space there would not match.
    expect(agreementSections[3].paragraphs.map((p) => p.slice(0, 4))).toEqual(['4.1\u3000', '4.2\u3000', '4.3\u3000'])
    expect(body).not.toMatch(/公司|有限/)
  })
})

describe('sign-in prompt', () => {
  beforeEach(() => {
    resetFeedback()
    installPages(pages)
    relaunchNow('pages/index/index')
  })

  it.each([
    [true, 'pages/login/login'],
    [false, 'pages/index/index'],
  ])('asks on load; confirmed %s ends on %s', async (confirmed, path) => {
    // The answer has to be in place before mounting, because the prompt asks as it loads.
    answerDialogs(confirmed)
    mountPage(prompt)
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '未登录', text: '您未登录，需要登录后才能继续使用' })
    expect(topPage.value?.path).toBe(path)
  })
})
