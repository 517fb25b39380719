/*
 * Mounts the version page with different answers from `GetVersion` and reads the line that shows
 * the current version. The label must stand alone whenever no version can be read, and no case may
 * raise a toast. Feedback is faked, and its record is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import versions from '../src/pages/versions/versions.vue'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'
import { resetFeedback, toastTexts } from './feedback-fake.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

beforeEach(() => resetFeedback())

/**
 * Without an `answer` the fake API keeps its default reply.
 */
async function open(answer?: () => Promise<unknown>) {
  const api = fakeApi()
  if (answer) api.GetVersion.mockImplementation(answer)
  const m = mountPage(versions, { api })
  await flushPromises()
  return m
}

describe('version page', () => {
  it('shows logo, maker, the line alone before the answer, and the rights line', async () => {
    const { wrapper, api } = await open()
    expect(api.GetVersion).toHaveBeenCalledWith()
    expect(wrapper.find('img.logo').attributes('src')).toBe('/static/img/study-banner.png')
    // The comparison covers all direct `div` children in order, so an added or moved line fails
    // it.
    expect(wrapper.findAll('.versions > div').map((d) => d.text())).toEqual(['Orvanta 用电安全监测', '当前版本:', '© 2026 Orvanta 保留所有权利'])
  })

  it.each([
    ['the version', () => Promise.resolve(ok({ version: '2.4.1' })), '当前版本:2.4.1'],
    ['the version whatever the code', () => Promise.resolve(ok({ version: '2.4.1' }, 500)), '当前版本:2.4.1'],
    ['no data', () => Promise.resolve(ok(null)), '当前版本:'],
    ['a body that is not an envelope', () => Promise.resolve({ statusCode: 200, header: {}, data: 'oops' }), '当前版本:'],
    ['a failed request', () => Promise.reject({ statusCode: 404 }), '当前版本:'],
  ])('after %s the line reads %j', async (_case, answer, line) => {
    const { wrapper } = await open(answer)
    // The envelope's code plays no part: `2.4.1` is shown with code 500 too, while a body of
    // `'oops'` leaves just the label.
    expect(wrapper.find('.current').text()).toBe(line)
    expect(toastTexts()).toEqual([])
  })
})
