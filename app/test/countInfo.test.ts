import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import countInfo from '../src/pages/countInfo/countInfo.vue'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'

const media = vi.hoisted(() => ({ previewImages: vi.fn() }))
vi.mock('../src/platform/media.ts', async (original) => ({
  ...(await original<typeof import('../src/platform/media.ts')>()),
  previewImages: media.previewImages,
}))

const submitted = [
  { devId: 'ORV-1', completeTime: '2026-01-05 10:30:00', alarmType: '漏电流超限', examineState: '待审核', orderId: 41 },
  { devId: 'ORV-2', completeTime: '2026-01-02 09:00:00', alarmType: '功率超限', examineState: '审核通过', orderId: 42 },
]
const details = (n: number) => ({
  image1: `http://server/uploads/${n}-1.png`,
  image2: `http://server/uploads/${n}-2.png`,
  image3: `http://server/uploads/${n}-3.png`,
  describe: `第${n}单：接头松动，已紧固并复测正常。`,
})
const steps = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `步骤${i + 1}`, value: `说明${i + 1}` }))
const failed = () => Promise.reject({ statusCode: 500 })

async function page(answers: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({ UserOrderStatistical: ok(submitted), ...answers })
  const m = mountPage(countInfo, { api })
  await flushPromises()
  return { ...m, api }
}

type Wrapper = Awaited<ReturnType<typeof page>>['wrapper']
const rowTexts = (w: Wrapper) => w.findAll('.striped-row:not(.striped-head)').map((r) => r.findAll(':scope > div').map((c) => c.text()))
const popup = () => document.body.querySelector<HTMLElement>('.van-popup.order-details')
const isOpen = () => !!popup() && popup()!.style.display !== 'none'
const shown = () => ({
  photos: [...popup()!.querySelectorAll<HTMLImageElement>('img.photo')].map((i) => i.getAttribute('src')),
  describe: popup()!.querySelector('.describe')!.textContent,
  steps: [...popup()!.querySelectorAll('.step-name')].map((s) => s.textContent),
})

async function openDetails(w: Wrapper, row: number) {
  await w.findAll('button.details')[row].trigger('click')
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  storage.set('userId', 9)
  media.previewImages.mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('order statistics: the list', () => {
  it('lists the stored technician\'s submitted orders with the server\'s review state', async () => {
    const { api, wrapper } = await page()
    expect(api.UserOrderStatistical).toHaveBeenCalledExactlyOnceWith({ userId: 9 })
    expect(wrapper.find('.striped-title').text()).toBe('已提交工单')
    expect(wrapper.find('.striped-head').text()).toBe('设备名时间类别工单状态详情')
    expect(rowTexts(wrapper).map((r) => r.slice(0, 4))).toEqual([
      ['ORV-1', '2026-01-05 10:30:00', '漏电流超限', '待审核'],
      ['ORV-2', '2026-01-02 09:00:00', '功率超限', '审核通过'],
    ])
    expect(wrapper.find('.details-icon').attributes('src')).toBe('/static/tec/order.svg')
  })

  it.each([
    ['an empty list', () => Promise.resolve(ok([]))],
    ['no data', () => Promise.resolve(ok(null))],
    ['a failure', failed],
  ])('%s reads "您未曾接单" under the header', async (_, answer) => {
    const api = fakeApi()
    api.UserOrderStatistical.mockImplementation(answer)
    const { wrapper } = mountPage(countInfo, { api })
    await flushPromises()
    expect(wrapper.find('.striped-head').exists()).toBe(true)
    expect(wrapper.find('.striped-null').text()).toBe('您未曾接单')
  })
})

describe('order statistics: the details pop-up', () => {
  it('opens at once, then shows the photos and the account, and the steps only after both answers in turn', async () => {
    const { api, wrapper } = await page()
    let answerDetails!: (v: unknown) => void
    api.OrderImgExplan.mockImplementation(() => new Promise((r) => (answerDetails = r)))
    api.Workflow.mockResolvedValue(ok(steps(4)))
    await openDetails(wrapper, 1)
    expect(isOpen()).toBe(true)
    expect(api.OrderImgExplan).toHaveBeenCalledWith({ orderId: 42 })
    expect(api.Workflow).not.toHaveBeenCalled()
    answerDetails(ok(details(2)))
    await flushPromises()
    expect(api.Workflow).toHaveBeenCalledWith({ orderId: 42 })
    expect(popup()!.querySelector('.details-title')!.textContent).toBe('订单详情')
    expect(shown()).toEqual({
      photos: ['http://server/uploads/2-1.png', 'http://server/uploads/2-2.png', 'http://server/uploads/2-3.png'],
      describe: '情况概述：第2单：接头松动，已紧固并复测正常。',
      steps: ['步骤1', '步骤2', '步骤3', '步骤4'],
    })
    expect([...popup()!.querySelectorAll('.caption')].map((c) => c.textContent)).toEqual(['签到', '现场', '完成'])
    expect(popup()!.querySelectorAll('.van-step--finish')).toHaveLength(4)
  })

  it('the third photo previews all three from the third', async () => {
    const { wrapper } = await page({ OrderImgExplan: ok(details(1)), Workflow: ok(steps(2)) })
    await openDetails(wrapper, 0)
    popup()!.querySelectorAll<HTMLElement>('img.photo')[2].click()
    expect(media.previewImages).toHaveBeenCalledWith(['http://server/uploads/1-1.png', 'http://server/uploads/1-2.png', 'http://server/uploads/1-3.png'], 2)
  })

  it.each([
    ['the details fail', 'OrderImgExplan', false, 1],
    ['the steps fail', 'Workflow', true, 2],
  ] as const)('when %s the pop-up keeps what the earlier order left there', async (_, call, newPhotos, workflows) => {
    const { api, wrapper } = await page({ OrderImgExplan: ok(details(1)), Workflow: ok(steps(2)) })
    await openDetails(wrapper, 0)
    api.OrderImgExplan.mockResolvedValue(ok(details(2)))
    api[call].mockImplementation(failed)
    await openDetails(wrapper, 1)
    expect(isOpen()).toBe(true)
    expect(shown().photos[0]).toBe(newPhotos ? 'http://server/uploads/2-1.png' : 'http://server/uploads/1-1.png')
    expect(shown().steps).toEqual(['步骤1', '步骤2'])
    expect(api.Workflow).toHaveBeenCalledTimes(workflows)
  })
})
