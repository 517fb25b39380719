/*
 * Mounts the study page with a chosen answer from `AlarmInspectList` and reads back the banner and
 * the articles. `open` returns once the answer has been drawn, so the tests can inspect the markup
 * directly. Empty, null and failed answers must all end in the same page, the banner without
 * articles.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import study from '../src/pages/study/study.vue'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'

async function open(answer: () => Promise<unknown>) {
  const api = fakeApi()
  // The answer is set before mounting, so the page's first request already gets it.
  api.AlarmInspectList.mockImplementation(answer)
  const m = mountPage(study, { api })
  await flushPromises()
  return m
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/** Each article as its title, plus its body when one is drawn. */
const articles = (w: Wrapper) => w.findAll('.article').map((a) => [a.find('.name').text(), ...a.findAll('.inspect').map((b) => b.text())])

describe('study corner', () => {
  it('lists the articles in order under the banner; an empty body shows the title alone', async () => {
    const { wrapper, api } = await open(() =>
      Promise.resolve(ok([{ name: '配电箱巡检', inspect: '每月检查一次。' }, { name: '安全须知', inspect: '' }, { name: '接地检查', inspect: '测量接地电阻。' }])),
    )
    // With no arguments listed, this passes only if the page called the request without any.
    expect(api.AlarmInspectList).toHaveBeenCalledWith()
    expect(wrapper.find('.study > picture > img.banner').attributes('src')).toBe('/static/img/study-banner.png')
    expect(wrapper.element.firstElementChild?.querySelector('img')?.classList.contains('banner')).toBe(true)
    // The second entry has one element because an empty `inspect` draws no `.inspect` node; an
    // empty node would add `''` to it.
    expect(articles(wrapper)).toEqual([['配电箱巡检', '每月检查一次。'], ['安全须知'], ['接地检查', '测量接地电阻。']])
  })

  it.each([
    ['an empty list', () => Promise.resolve(ok([]))],
    ['a null list', () => Promise.resolve(ok(null))],
    ['a failed request', () => Promise.reject({ statusCode: 500 })],
  ])('after %s the banner stands alone', async (_case, answer) => {
    const { wrapper } = await open(answer)
    expect(wrapper.find('img.banner').exists()).toBe(true)
    expect(articles(wrapper)).toEqual([])
  })
})
