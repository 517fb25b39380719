/*
 * Mounts the help page over a chosen AlarmHelpDoc answer and checks that the text reaches the page
 * unchanged, and that a failure or an answer without data leaves it empty.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import help from '../src/pages/help/help.vue'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'

async function open(answer: () => Promise<unknown>) {
  const api = fakeApi()
  api.AlarmHelpDoc.mockImplementation(answer)
  const m = mountPage(help, { api })
  await flushPromises()
  return m
}

const doc = '一、告警类型\n\n  1. 漏电告警\n      处理：断电检查。\n\n二、联系方式\n'

describe('help page', () => {
  it('shows the text as one text node, blank lines and indents intact, never as markup', async () => {
    const { wrapper, api } = await open(() => Promise.resolve(ok({ knowledge: `${doc}<b>粗</b>` })))
    expect(api.AlarmHelpDoc).toHaveBeenCalledWith()
    // The element's own textContent is compared because the wrapper's text() trims its result,
    // which would hide a lost blank or line break at either end.
    expect(wrapper.find('.help').element.textContent).toBe(`${doc}<b>粗</b>`)
    expect(wrapper.find('.help b').exists()).toBe(false)
  })

  it.each([
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail ' })],
    ['an answer without data', () => Promise.resolve(ok(null))],
  ])('after %s the page stays empty', async (_case, answer) => {
    const { wrapper } = await open(answer)
    expect(wrapper.find('.help').text()).toBe('')
  })
})
