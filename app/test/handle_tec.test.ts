import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import handle_tec from '../src/pages/tabbar3/handle_tec.vue'
import { outOfOrder, submitRefusal, uploadedUrl, type Photos } from '../src/pages/tabbar3/handle_tec.ts'
import { useSession } from '../src/common/store.ts'
import { queued } from '../src/outbox/outbox.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage } from './mount.ts'
import { feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'
import { sessionStore } from './session.ts'
import { kept, network, networkBack, resetOutboxFakes } from './outbox-fakes.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)
vi.mock('../src/platform/blobs.ts', async () => (await import('./outbox-fakes.ts')).blobsFake)
vi.mock('../src/platform/network.ts', async () => (await import('./outbox-fakes.ts')).networkFake)

// The camera gives the photos the test names, one per opening; the preview is recorded.
const media = vi.hoisted(() => ({ shots: [] as (string | null)[], takePhoto: vi.fn(), releasePicture: vi.fn(), previewImages: vi.fn() }))
vi.mock('../src/platform/media.ts', async (original) => ({
  ...(await original<typeof import('../src/platform/media.ts')>()),
  takePhoto: media.takePhoto,
  releasePicture: media.releasePicture,
  previewImages: media.previewImages,
  pictureBytes: (await import('./outbox-fakes.ts')).photoBytes,
  showPicture: (await import('./outbox-fakes.ts')).shownAgain,
}))

const HELD = { orderId: 31, workStatus: '已接单', projectName: '滨江花园', roomName: '1号配电房', time: '2026-01-05 10:00', alarmType: '漏电流超限', devId: 'ORV-2401-0001' }
const TWENTY = '接头松动导致漏电流升高，已紧固并复测正常'
const uploaded = (url: string) => ({ statusCode: 200, header: {}, data: JSON.stringify({ code: 200, message: '', data: { url } }) })
const failed = () => Promise.reject({ statusCode: 500 })

type Answers = Parameters<typeof fakeApi>[0]
type FakeApi = ReturnType<typeof fakeApi>

async function screen(answers: Answers = {}, order: object = HELD) {
  const api = fakeApi({ SignIn: ok(null, 200, '签到成功'), UpdateOrderImg: ok(null, 200, '提交成功'), ...answers })
  // The sign-in photo's upload answers last, the finish photo's first.
  const lag: Record<string, number> = { 'blob:signInImg': 6, 'blob:siteImg': 3 }
  api.UploadImge.mockImplementation(async (path: string) => {
    for (let i = 0; i < (lag[path] ?? 0); i++) await Promise.resolve()
    return uploaded(`http://server/uploads/${path.slice('blob:'.length)}.png`)
  })
  const pinia = sessionStore({ order })
  const m = mountPage(handle_tec, { api, pinia, props: { level: 5 } })
  await flushPromises()
  return { ...m, api, session: useSession(pinia) }
}

/**
 * The screen's work after a tap: its promises and the outbox's. Node finishes some of what they
 * wait for (a picture's bytes) in a later turn of its loop, later still on a busy machine, so a
 * few turns are flushed, each with a zero timer; the screen's own timers are far longer.
 */
async function settle() {
  for (let turn = 0; turn < 4; turn++) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
}

type Wrapper = Awaited<ReturnType<typeof screen>>['wrapper']
const slotOf = (w: Wrapper, field: string) => w.find(`.slot.${field}`)
const queueLine = (w: Wrapper) => (w.find('.queue').exists() ? w.find('.queue').text().replace(/\s+/g, '') : '')
const photoSrc = (w: Wrapper, field: string) => slotOf(w, field).find('img.photo').attributes('src') ?? null

async function take(w: Wrapper, field: string, photo: string | null = `blob:${field}`) {
  media.takePhoto.mockResolvedValueOnce(photo && { path: photo, size: 10, type: 'image/png' })
  await slotOf(w, field).find('button.upload').trigger('click')
  await settle()
}

async function fillAll(w: Wrapper, remake = TWENTY) {
  for (const field of ['signInImg', 'siteImg', 'finishImg']) await take(w, field)
  await w.find('textarea').setValue(remake)
}

const submit = async (w: Wrapper) => {
  await w.find('button.submit').trigger('click')
  await settle()
}

const TECHNICIAN = 7
/** The account signed in on the phone, as the login stored it. */
const signedInAs = (userId: number) => {
  localStorage.setItem('userId', String(userId))
  localStorage.setItem('token', JSON.stringify(`token-of-${userId}`))
}
const keyed = { idempotencyKey: expect.stringMatching(/^key\d+\./) }

beforeEach(() => {
  resetFeedback()
  resetOutboxFakes()
  for (const key of Object.keys(queued)) delete queued[key]
  signedInAs(TECHNICIAN)
  media.takePhoto.mockReset()
  media.releasePicture.mockReset()
  media.previewImages.mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('disposal: the rules', () => {
  const photos = (signInImg: string, siteImg: string, finishImg: string): Photos => ({ signInImg, siteImg, finishImg })

  it.each([
    [1, photos('', '', ''), false],
    [2, photos('', '', ''), true],
    [2, photos('a', '', ''), false],
    [3, photos('a', '', ''), true],
    // The finish photo asks only for the site photo.
    [3, photos('', 'b', ''), false],
  ])('slot %i with %j is out of order: %s', (slot, filled, refused) => {
    expect(outOfOrder(slot, filled)).toBe(refused)
  })

  it.each([
    [photos('a', 'b', ''), TWENTY, '请上传所有图片'],
    [photos('', 'b', 'c'), '短', '请上传所有图片'],
    [photos('a', 'b', 'c'), TWENTY.slice(0, 19), '请至少输入20个字符'],
    [photos('a', 'b', 'c'), TWENTY, null],
  ])('photos %j and an account of %s: %s', (filled, remake, refusal) => {
    expect(submitRefusal(filled, remake)).toBe(refusal)
  })

  it.each([
    ['{"code":200,"data":{"url":"http://s/u/1.png"}}', 'http://s/u/1.png'],
    ['<html>502</html>', null],
    ['{"code":429,"message":"上传过于频繁，请稍后再试","data":null}', null],
    ['{"code":200,"data":{"url":""}}', null],
  ])('an upload body of %s gives the address %s', (body, url) => {
    expect(uploadedUrl(body)).toBe(url)
  })
})

describe('disposal: the photos', () => {
  it('shows the device, the three slots in order and the account field', async () => {
    const { wrapper } = await screen()
    expect(wrapper.find('.heading').text()).toBe('设备名称：ORV-2401-0001')
    expect(wrapper.find('.title').text()).toBe('工作流程')
    expect(wrapper.findAll('.slot .slot-label').map((l) => l.text())).toEqual(['签到', '现场', '完成'])
    expect(wrapper.findAll('button.upload').map((b) => b.text())).toEqual(['上传', '上传', '上传'])
    const area = wrapper.find('textarea')
    expect(area.attributes('maxlength')).toBe('100')
    expect(area.attributes('placeholder')).toBe('描述20-100字，描述内容，是什么原因，如何处置，处置结果')
  })

  it('a photo out of order is refused without opening the camera', async () => {
    const { wrapper } = await screen()
    await slotOf(wrapper, 'siteImg').find('button.upload').trigger('click')
    expect(toastTexts()).toEqual(['你还没有完成前面的流程哦'])
    expect(media.takePhoto).not.toHaveBeenCalled()
  })

  it.each([
    ['accepted', ok(null, 200, '签到成功'), ['签到成功,已通知用户'], ''],
    ['refused', ok(null, 400, '请先接单'), ['请先接单'], '签到未成功：请先接单'],
    ['without an answer', undefined, [], '待发送签到，联网后自动发送'],
  ])('the sign-in photo signs in at once with the order alone; a sign-in %s keeps the photo', async (_, answer, toasts, line) => {
    const { api, wrapper } = await screen({ SignIn: answer })
    if (!answer) api.SignIn.mockImplementation(() => Promise.reject({ errMsg: 'request:fail ' }))
    await take(wrapper, 'signInImg', 'blob:first')
    expect(api.SignIn).toHaveBeenCalledExactlyOnceWith({ orderId: 31 }, keyed)
    expect(toastTexts()).toEqual(toasts)
    expect(queueLine(wrapper)).toBe(line)
    expect(photoSrc(wrapper, 'signInImg')).toBe('blob:first')
  })

  it('leaving the camera without a picture changes nothing and signs in nothing', async () => {
    const { api, wrapper } = await screen()
    await take(wrapper, 'signInImg', null)
    expect(slotOf(wrapper, 'signInImg').find('img.photo').exists()).toBe(false)
    expect(api.SignIn).not.toHaveBeenCalled()
  })

  it('the close icon empties the slot alone (no preview, nothing sent); a new sign-in photo signs in again', async () => {
    const { api, wrapper } = await screen()
    await take(wrapper, 'signInImg', 'blob:first')
    await slotOf(wrapper, 'signInImg').find('img.remove').trigger('click')
    expect(slotOf(wrapper, 'signInImg').find('img.photo').exists()).toBe(false)
    expect(media.previewImages).not.toHaveBeenCalled()
    expect(media.releasePicture).toHaveBeenCalledWith('blob:first')
    expect(api.SignIn).toHaveBeenCalledOnce()
    await take(wrapper, 'signInImg', 'blob:second')
    expect(api.SignIn).toHaveBeenCalledTimes(2)
  })

  it('a tap on a photo previews that one photo', async () => {
    const { wrapper } = await screen()
    await take(wrapper, 'signInImg', 'blob:first')
    await slotOf(wrapper, 'signInImg').find('img.photo').trigger('click')
    expect(media.previewImages).toHaveBeenCalledWith(['blob:first'], 0)
  })

  it('without a current order only "未接单" shows', async () => {
    const { wrapper } = await screen({}, {})
    expect(wrapper.find('.no-order-text').text()).toBe('未接单')
    expect(wrapper.find('.slot').exists()).toBe(false)
  })
})

describe('disposal: submitting', () => {
  it('"提交" is faint below 20 characters and full from 20 on, and a short account is refused', async () => {
    const { api, wrapper } = await screen()
    await fillAll(wrapper, TWENTY.slice(0, 19))
    expect(wrapper.find('button.submit').classes()).toContain('faint')
    await submit(wrapper)
    expect(toastTexts().at(-1)).toBe('请至少输入20个字符')
    expect(api.UploadImge).not.toHaveBeenCalled()
    await wrapper.find('textarea').setValue(TWENTY)
    expect(wrapper.find('button.submit').classes()).not.toContain('faint')
  })

  it('uploads the three photos, sends their addresses in slot order with the account, then empties everything and the order', async () => {
    const { api, wrapper, session } = await screen()
    await fillAll(wrapper)
    await submit(wrapper)
    expect(api.UploadImge.mock.calls.map(([path]) => path)).toEqual(['blob:signInImg', 'blob:siteImg', 'blob:finishImg'])
    expect(api.UpdateOrderImg).toHaveBeenCalledExactlyOnceWith({
      image1: 'http://server/uploads/signInImg.png',
      image2: 'http://server/uploads/siteImg.png',
      image3: 'http://server/uploads/finishImg.png',
      remake: TWENTY,
      orderId: 31,
    }, keyed)
    expect(feedbackFake.busy.show).toHaveBeenCalledWith()
    expect(feedbackFake.busy.hide).toHaveBeenCalledOnce()
    expect(toastTexts().at(-1)).toBe('提交成功')
    expect(session.orderDel).toHaveBeenCalledOnce()
    expect(wrapper.find('.no-order-text').text()).toBe('未接单')
    expect(media.releasePicture.mock.calls.map(([p]) => p).slice(-3)).toEqual(['blob:signInImg', 'blob:siteImg', 'blob:finishImg'])
    // Nothing of it is kept on the phone any more.
    expect([...kept.keys()]).toEqual([])
    // The photos and the account were the screen's: the next order starts empty.
    session.orderAdd({ ...HELD, orderId: 32 })
    await flushPromises()
    expect(wrapper.findAll('img.photo')).toHaveLength(0)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it.each([
    ['an upload fails', (api: FakeApi) => api.UploadImge.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail ' })), false, []],
    ['an upload answers HTML', (api: FakeApi) => api.UploadImge.mockResolvedValueOnce({ statusCode: 502, header: {}, data: '<html>' }), false, []],
    ['an upload has no address', (api: FakeApi) => api.UploadImge.mockResolvedValueOnce({ statusCode: 200, header: {}, data: '{"code":413,"data":null}' }), false, ['图片上传失败，请重试']],
    ['the submission fails', (api: FakeApi) => api.UpdateOrderImg.mockImplementationOnce(failed), true, ['提交失败，请重试']],
    ['the submission is refused', (api: FakeApi) => api.UpdateOrderImg.mockResolvedValueOnce(ok(null, 400, '请先签到')), true, ['请先签到']],
  ])('when %s the submission ends with the photos and the account kept, and the next try uploads all three again', async (_, arrange, sent, toasts) => {
    const { api, wrapper, session } = await screen()
    await fillAll(wrapper)
    arrange(api)
    await submit(wrapper)
    expect(api.UpdateOrderImg).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(feedbackFake.busy.hide).toHaveBeenCalledOnce()
    expect(toastTexts().slice(1)).toEqual(toasts)
    expect(wrapper.findAll('img.photo')).toHaveLength(3)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(TWENTY)
    expect(session.orderDel).not.toHaveBeenCalled()
    await submit(wrapper)
    expect(api.UploadImge).toHaveBeenCalledTimes(6)
    expect(session.orderDel).toHaveBeenCalledOnce()
  })

  it('a second tap while a submission is under way is ignored: one submission, one set of uploads', async () => {
    const { api, wrapper } = await screen()
    await fillAll(wrapper)
    let answer!: (v: unknown) => void
    api.UpdateOrderImg.mockImplementation(() => new Promise((r) => (answer = r)))
    await submit(wrapper)
    await submit(wrapper)
    expect(api.UploadImge).toHaveBeenCalledTimes(3)
    expect(api.UpdateOrderImg).toHaveBeenCalledOnce()
    answer(ok(null, 200, '提交成功'))
    await flushPromises()
    expect(toastTexts().filter((t) => t === '提交成功')).toHaveLength(1)
  })
})

describe('disposal: every refusal says why', () => {
  const envelope = (code: number, message: string, data: unknown = null) => JSON.stringify({ code, message, data })
  const answer = (value: unknown) => () => Promise.resolve(value)
  it.each([
    ['SignIn', 'a refusal', answer(ok(null, 400, '请先接单')), '请先接单', '签到未成功：请先接单'],
    ['SignIn', 'a refusal without a message', answer(ok(null, 400, '')), '签到失败，请重试', '签到未成功：签到失败，请重试'],
    ['UpdateOrderImg', 'a refusal', answer(ok(null, 400, '请先签到')), '请先签到', '提交未成功：请先签到'],
    ['UpdateOrderImg', 'a server fault', () => Promise.reject({ statusCode: 500, header: {}, data: { code: 500, message: '服务器内部错误', data: null } }),
      '服务器内部错误', '提交未成功：服务器内部错误'],
    ['UploadImge', 'a refusal', answer({ statusCode: 200, header: {}, data: envelope(413, '图片不能超过5MB') }), '图片不能超过5MB', '提交未成功：图片不能超过5MB'],
    ['UploadImge', 'an answer without an address', answer({ statusCode: 200, header: {}, data: envelope(200, '上传成功', { url: '' }) }),
      '图片上传失败，请重试', '提交未成功：图片上传失败，请重试'],
    ['UploadImge', 'a page that is no answer', answer({ statusCode: 404, header: {}, data: '<html>Not Found</html>' }), '图片上传失败，请重试', '提交未成功：图片上传失败，请重试'],
  ] as const)('%s answered with %s: the toast says so, the screen keeps saying it, and the photos and text stay', async (call, _, answered, toast, line) => {
    const { api, wrapper, session } = await screen()
    api[call].mockImplementationOnce(answered)
    if (call === 'SignIn') await take(wrapper, 'signInImg')
    else {
      await fillAll(wrapper)
      await submit(wrapper)
    }
    expect(toastTexts()).toContain(toast)
    expect(toastTexts()).not.toContain('提交成功')
    expect(queueLine(wrapper)).toBe(line)
    expect(wrapper.findAll('img.photo')).toHaveLength(call === 'SignIn' ? 1 : 3)
    expect(session.orderDel).not.toHaveBeenCalled()
  })
})

describe('disposal: the outbox', () => {
  async function offlineSubmission() {
    network.online = false
    const m = await screen()
    await fillAll(m.wrapper)
    await submit(m.wrapper)
    return m
  }

  it('without a network "提交" queues at once and says what waits; the network back sends it, once, in order', async () => {
    const { api, wrapper, session } = await offlineSubmission()
    expect(queueLine(wrapper)).toBe('待发送签到、3张照片和情况概述，联网后自动发送')
    expect(api.SignIn).not.toHaveBeenCalled()
    expect(api.UploadImge).not.toHaveBeenCalled()
    expect(feedbackFake.busy.show).not.toHaveBeenCalled()
    const order: string[] = []
    for (const name of ['SignIn', 'UploadImge', 'UpdateOrderImg'] as const) api[name].mockImplementation(async (...args: unknown[]) => {
      order.push(name)
      return name === 'UploadImge' ? uploaded(`http://server/uploads/${String(args[0]).slice(5)}.png`) : ok(null, 200, '')
    })
    networkBack()
    await flushPromises()
    expect(order).toEqual(['SignIn', 'UploadImge', 'UploadImge', 'UploadImge', 'UpdateOrderImg'])
    expect(toastTexts()).toEqual(['签到成功,已通知用户', '提交成功'])
    expect(session.orderDel).toHaveBeenCalledOnce()
    expect(wrapper.find('.no-order-text').text()).toBe('未接单')
    expect([...kept.keys()]).toEqual([])
    networkBack()
    await flushPromises()
    expect(api.UpdateOrderImg).toHaveBeenCalledOnce()
  })

  it('what is kept comes back on a new screen (a reload, a new login) of the same account, and is not another account\'s', async () => {
    const first = await offlineSubmission()
    first.wrapper.unmount()
    for (const key of Object.keys(queued)) delete queued[key]

    const again = await screen()
    expect(again.wrapper.findAll('img.photo').map((i) => i.attributes('src'))).toEqual(['blob:signInImg', 'blob:siteImg', 'blob:finishImg'])
    expect((again.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(TWENTY)
    expect(queueLine(again.wrapper)).toBe('待发送签到、3张照片和情况概述，联网后自动发送')
    again.wrapper.unmount()

    signedInAs(8)
    const other = await screen()
    expect(other.wrapper.findAll('img.photo')).toHaveLength(0)
    expect(queueLine(other.wrapper)).toBe('')
    networkBack()
    await flushPromises()
    expect(other.api.SignIn).not.toHaveBeenCalled()
    expect(other.api.UploadImge).not.toHaveBeenCalled()
    expect(other.api.UpdateOrderImg).not.toHaveBeenCalled()
  })

  it('a replay after an answer that never came sends the same submission, with its key, and no photo twice', async () => {
    const { api, wrapper, session } = await offlineSubmission()
    api.UpdateOrderImg.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    networkBack()
    await flushPromises()
    expect(queueLine(wrapper)).toBe('待发送3张照片和情况概述，联网后自动发送')
    networkBack()
    await flushPromises()
    const keys = api.UpdateOrderImg.mock.calls.map(([, options]) => (options as { idempotencyKey: string }).idempotencyKey)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(api.UploadImge).toHaveBeenCalledTimes(3)
    expect(session.orderDel).toHaveBeenCalledOnce()
  })

  it('a queued submission the server refuses says why and stays for the technician, not sent again by itself', async () => {
    const { api, wrapper } = await offlineSubmission()
    api.UpdateOrderImg.mockResolvedValueOnce(ok(null, 400, '该工单已被其他技术员接单'))
    networkBack()
    await flushPromises()
    expect(toastTexts()).toContain('该工单已被其他技术员接单')
    expect(queueLine(wrapper)).toBe('提交未成功：该工单已被其他技术员接单')
    expect(wrapper.findAll('img.photo')).toHaveLength(3)
    networkBack()
    await flushPromises()
    expect(api.UpdateOrderImg).toHaveBeenCalledOnce()
  })

  it('a change after "提交" withdraws what was queued: the next tap is a new try with a new key', async () => {
    const { api, wrapper } = await offlineSubmission()
    await wrapper.find('textarea').setValue(`${TWENTY}。`)
    await new Promise((r) => setTimeout(r, 450))
    await flushPromises()
    expect(queueLine(wrapper)).toBe('待发送签到，联网后自动发送')
    networkBack()
    await flushPromises()
    expect(api.UpdateOrderImg).not.toHaveBeenCalled()
  })
})
