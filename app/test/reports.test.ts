import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import userForm from '../src/pages/userForm/userForm.vue'
import forms_dep from '../src/pages/tabbar2/forms_dep.vue'
import bill_dep from '../src/pages/tabbar3/bill_dep.vue'
import { reportOutcome } from '../src/components/report-block/report.ts'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'
import { feedbackFake, resetFeedback } from './feedback-fake.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

// Natural sizes by address; an address not listed cannot be read.
const sizes: Record<string, { width: number; height: number }> = {
  'http://h/week.jpg': { width: 710, height: 1000 },
  'http://h/month.jpg': { width: 1420, height: 1000 },
}
const media = vi.hoisted(() => ({ imageSize: vi.fn(), previewImages: vi.fn() }))
vi.mock('../src/platform/media.ts', async (original) => ({
  ...(await original<typeof import('../src/platform/media.ts')>()),
  imageSize: media.imageSize,
  previewImages: media.previewImages,
}))

const failed = () => Promise.reject({ statusCode: 500 })

const answer = (a: unknown) => () => (typeof a === 'function' ? a() : Promise.resolve(a))

// The one report block, on the user's report page and as the department's second tab.
const hosts: [string, Component, Record<string, unknown> | undefined][] = [
  ['the user reports page', userForm, undefined],
  ['the department reports tab', forms_dep, { level: 6 }],
]
let host: (typeof hosts)[number] = hosts[0]

function page(week: unknown, month: unknown) {
  const api = fakeApi()
  api.GetWeek.mockImplementation(answer(week))
  api.GetMonth.mockImplementation(answer(month))
  return mountPage(host[1], { api, props: host[2] })
}

type Wrapper = ReturnType<typeof page>['wrapper']
const tabTitles = (w: Wrapper) => w.findAll('.report-tab').map((t) => t.text())
const picture = (w: Wrapper) => w.find('.panel .report-picture')
const heightOf = (w: Wrapper) => picture(w).attributes('style') ?? ''
const panelText = (w: Wrapper) => w.find('.panel').text()
/** The shown panel: its no-data line, a drawn picture, or nothing visible. */
function panelState(w: Wrapper): string {
  const img = picture(w)
  if (!img.exists()) return panelText(w)
  return img.attributes('src') && !heightOf(w).includes('calc(0 ') ? 'picture' : 'empty'
}
async function openTab(w: Wrapper, index: number) {
  await w.findAll('.report-tab')[index].trigger('click')
}

beforeEach(() => {
  localStorage.clear()
  storage.set('userId', 7)
  resetFeedback()
  media.imageSize.mockReset()
  media.imageSize.mockImplementation((src: string) => (sizes[src] ? Promise.resolve(sizes[src]) : Promise.reject(new Error('unreadable'))))
  media.previewImages.mockReset()
  media.previewImages.mockResolvedValue(undefined)
})

describe('reportOutcome', () => {
  it.each([
    [200, 'http://h/a.jpg', { kind: 'picture', src: 'http://h/a.jpg' }],
    ['200', 'http://h/a.jpg', { kind: 'picture', src: 'http://h/a.jpg' }],
    [200, null, { kind: 'none' }],
    [200, undefined, { kind: 'none' }],
    [200, '', { kind: 'none' }],
    [400, null, { kind: 'unchanged' }],
    [500, 'http://h/a.jpg', { kind: 'unchanged' }],
  ])('code %j with data %j', (code, data, outcome) => {
    expect(reportOutcome(code, data)).toEqual(outcome)
  })
})

describe.each(hosts)('%s', (...given) => {
  beforeEach(() => {
    host = given
  })

  it('shows the weekly picture at 710·h/w units, the monthly one behind its tab, and switching tabs sends nothing', async () => {
    const { wrapper, api } = page(ok('http://h/week.jpg'), ok('http://h/month.jpg'))
    await flushPromises()
    expect(api.GetWeek).toHaveBeenCalledWith({ userId: 7 })
    expect(api.GetMonth).toHaveBeenCalledWith({ userId: 7 })
    expect(tabTitles(wrapper)).toEqual(['周报', '月报'])
    expect(wrapper.find('.report-tab.current').text()).toBe('周报')
    expect(picture(wrapper).attributes('src')).toBe('http://h/week.jpg')
    expect(heightOf(wrapper)).toContain('calc(1000 * var(--wu))')
    await openTab(wrapper, 1)
    expect(wrapper.find('.report-tab.current').text()).toBe('月报')
    expect(wrapper.findAll('.panel')).toHaveLength(1)
    expect(picture(wrapper).attributes('src')).toBe('http://h/month.jpg')
    expect(heightOf(wrapper)).toContain('calc(500 * var(--wu))')
    await openTab(wrapper, 0)
    expect(picture(wrapper).attributes('src')).toBe('http://h/week.jpg')
    expect(api.GetWeek).toHaveBeenCalledTimes(1)
    expect(api.GetMonth).toHaveBeenCalledTimes(1)
  })

  it('a tap on a picture previews that one picture only', async () => {
    const { wrapper } = page(ok('http://h/week.jpg'), ok('http://h/month.jpg'))
    await flushPromises()
    await openTab(wrapper, 1)
    await picture(wrapper).trigger('click')
    expect(media.previewImages).toHaveBeenCalledWith(['http://h/month.jpg'], 0)
  })

  // What each panel shows after its answer: the no-data line, an empty panel, or the picture.
  it.each([
    ['weekly null, monthly an address', ok(null), ok('http://h/month.jpg'), ['暂无数据~~', 'picture']],
    ['both null', ok(null), ok(null), ['暂无数据~~', '暂无数据~~']],
    ['a refusal and a failure', ok('http://h/week.jpg', 400), failed, ['empty', 'empty']],
    ['an unreadable picture', ok('http://h/broken.jpg'), ok(null, 500), ['empty', 'empty']],
  ])('%s', async (_, week, month, shown) => {
    const { wrapper } = page(week, month)
    await flushPromises()
    const seen = []
    for (const index of [0, 1]) {
      await openTab(wrapper, index)
      seen.push(panelState(wrapper))
    }
    expect(seen).toEqual(shown)
  })

  it('before the answers both panels are empty and the busy indicator is up', async () => {
    const { wrapper } = page(() => new Promise(() => {}), () => new Promise(() => {}))
    await flushPromises()
    expect(feedbackFake.busy.show).toHaveBeenCalledWith('正在加载...')
    expect(feedbackFake.busy.hide).not.toHaveBeenCalled()
    expect(picture(wrapper).attributes('src')).toBeUndefined()
    expect(heightOf(wrapper)).toContain('calc(0 * var(--wu))')
  })

  it.each([
    ['answered with any code', ok(null, 500)],
    ['failed', failed],
  ])('the busy indicator closes when the weekly request has %s, whatever the monthly one does', async (_, week) => {
    page(week, () => new Promise(() => {}))
    await flushPromises()
    expect(feedbackFake.busy.hide).toHaveBeenCalledTimes(1)
  })

  it('the monthly answer alone does not close the busy indicator', async () => {
    page(() => new Promise(() => {}), ok('http://h/month.jpg'))
    await flushPromises()
    expect(feedbackFake.busy.hide).not.toHaveBeenCalled()
  })

  it('each answer fills only its own panel, whatever the order', async () => {
    let week!: (v: unknown) => void
    const { wrapper } = page(() => new Promise((r) => (week = r)), ok(null))
    await flushPromises()
    week(ok('http://h/week.jpg'))
    await flushPromises()
    expect(picture(wrapper).attributes('src')).toBe('http://h/week.jpg')
    await openTab(wrapper, 1)
    expect(panelText(wrapper)).toBe('暂无数据~~')
  })
})

type RoleVm = { pageOnshow(): void; pageOnPullDownRefresh?: (done: () => void) => void }

describe('the department reports tab as a role screen', () => {
  it('fetches once when set up at level 6; showing the tab again fetches nothing', async () => {
    const api = fakeApi({ GetWeek: ok('http://h/week.jpg'), GetMonth: ok('http://h/month.jpg') })
    const mine = mountPage(forms_dep, { api, props: { level: 6 } })
    await flushPromises()
    ;(mine.wrapper.vm as unknown as RoleVm).pageOnshow()
    await flushPromises()
    expect([api.GetWeek.mock.calls.length, api.GetMonth.mock.calls.length]).toEqual([1, 1])
  })
})

describe('the ledger', () => {
  async function ledger(given: unknown) {
    const api = fakeApi()
    api.Getledger.mockImplementation(answer(given))
    const m = mountPage(bill_dep, { api, props: { level: 6 } })
    await flushPromises()
    return { ...m, vm: m.wrapper.vm as unknown as RoleVm }
  }
  const shownPicture = (w: Wrapper) => {
    const img = w.find('.bill .report-picture')
    return [img.attributes('src') ?? null, /calc\((\d+(\.\d+)?) \*/.exec(img.attributes('style') ?? '')?.[1] ?? null, w.find('.bill').text()]
  }

  // A picture of 710 by 1000 pixels is 1000 units high at the screen's width; anything else leaves the screen empty, without a text.
  it.each([
    ['a picture', ok('http://h/week.jpg'), ['http://h/week.jpg', '1000', '']],
    ['code 200 without data', ok(null), [null, '0', '']],
    ['a refusal', ok('http://h/week.jpg', 500), [null, '0', '']],
    ['a failed request', failed, [null, '0', '']],
    ['a picture whose size cannot be read', ok('http://h/broken.jpg'), ['http://h/broken.jpg', '0', '']],
  ])('%s', async (_, given, shown) => {
    const { wrapper } = await ledger(given)
    expect(shownPicture(wrapper)).toEqual(shown)
    expect(feedbackFake.busy.show).toHaveBeenCalledWith('正在加载...')
    expect(feedbackFake.busy.hide).toHaveBeenCalledTimes(1)
  })

  it('asks with the stored userId once: showing the tab again or pulling it down asks nothing; a tap previews that one picture', async () => {
    const { wrapper, vm, api } = await ledger(ok('http://h/week.jpg'))
    expect(api.Getledger).toHaveBeenCalledWith({ userId: 7 })
    vm.pageOnshow()
    expect(vm.pageOnPullDownRefresh).toBeUndefined()
    await flushPromises()
    expect(api.Getledger).toHaveBeenCalledTimes(1)
    await wrapper.find('.report-picture').trigger('click')
    expect(media.previewImages).toHaveBeenCalledWith(['http://h/week.jpg'], 0)
  })
})
