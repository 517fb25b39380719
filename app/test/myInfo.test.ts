import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import myInfo from '../src/pages/myInfo/myInfo.vue'
import { fromRecord, profileError, sameFields, uploadedUrl } from '../src/pages/myInfo/myInfo.ts'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok, type FakeApi } from './fakes.ts'
import { mountPage } from './mount.ts'
import { feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('../src/platform/media.ts', async (original) => ({
  ...(await original<typeof import('../src/platform/media.ts')>()),
  chooseImage: media.chooseImage,
}))

const record = (over: Record<string, unknown> = {}) => ({
  id: 9,
  userName: 'dep',
  level: 6,
  avatar: 'http://h/a.png',
  nickname: '张三',
  email: '',
  phone: '13800138000',
  createTime: '2024-03-01 08:00:00',
  regionName: '东城区',
  industry: '餐饮 教育 医疗',
  ...over,
})

const uploadBody = (text: string) => Promise.resolve({ statusCode: 200, header: {}, data: text })

// A rejected answer is made when the call is made, so nothing is left unhandled before.
const failing = (failure: unknown) => ({ failing: failure })

async function open(level: number, rec: unknown = record(), answers: Record<string, unknown> = {}) {
  storage.set('level', level)
  const api = fakeApi({ SelectOneUser: ok(rec), UpdateUserInformation: ok(null), ...answers })
  for (const [name, answer] of Object.entries(answers)) {
    if (answer && typeof answer === 'object' && 'failing' in answer) api[name as keyof FakeApi].mockImplementation(() => Promise.reject(answer.failing))
  }
  const m = mountPage(myInfo, { api })
  await flushPromises()
  return { ...m, api }
}

type Page = Awaited<ReturnType<typeof open>>
const mode = (m: Page) => m.wrapper.find('.mode').text()
const inputs = (m: Page) => m.wrapper.findAll('input')
const lines = (m: Page) => m.wrapper.findAll('.line').map((l) => l.find('.caption').text())
async function tapMode(m: Page) {
  await m.wrapper.find('.mode').trigger('click')
  await flushPromises()
}
/** Enters edit mode, types into nickname / e-mail / phone (undefined leaves a field), saves. */
async function editAndSave(m: Page, nickname?: string, email?: string, phone?: string) {
  await tapMode(m)
  const [n, e, p] = inputs(m)
  if (nickname !== undefined) await n.setValue(nickname)
  if (email !== undefined) await e.setValue(email)
  if (phone !== undefined) await p.setValue(phone)
  await tapMode(m)
}
const updates = (api: FakeApi) => api.UpdateUserInformation.mock.calls.map(([body]) => body)

beforeEach(() => {
  localStorage.clear()
  resetFeedback()
  media.chooseImage.mockReset()
  storage.set('userId', 9)
})

describe('profile rules', () => {
  it.each([
    [{ nickname: '', phone: '12', email: 'x' }, '请填写昵称'],
    [{ nickname: null }, '请填写昵称'],
    [{ phone: '12800138000', email: 'x' }, '手机号码格式错误'],
    [{ phone: '1380013800' }, '手机号码格式错误'],
    [{ phone: '138001380001' }, '手机号码格式错误'],
    [{ phone: '23800138000' }, '手机号码格式错误'],
    [{ phone: '1380013800a' }, '手机号码格式错误'],
    [{ phone: null }, '手机号码格式错误'],
    [{ phone: '19900000000' }, null],
    [{ email: '' }, null],
    [{ email: null }, null],
    [{ email: 'a_b@c.com' }, null],
    [{ email: 'a-b.c@x-y.com.cn' }, null],
    [{ email: 'a--.b@x.org' }, null],
    [{ email: 'a@b' }, '邮箱格式错误'],
    [{ email: 'a@b.c' }, '邮箱格式错误'],
    [{ email: 'a@@b.com' }, '邮箱格式错误'],
    [{ email: '.a@b.com' }, '邮箱格式错误'],
    [{ email: 'a@b--c.com' }, '邮箱格式错误'],
    [{ email: ' a@b.com' }, '邮箱格式错误'],
    [{ email: 'a@b.com ' }, '邮箱格式错误'],
  ])('%j: %j', (over, error) => {
    expect(profileError(fromRecord(record(over)))).toBe(error)
  })

  it('splits the industries at single blanks, and only a non-empty text', () => {
    expect(fromRecord(record()).industry).toEqual(['餐饮', '教育', '医疗'])
    expect(fromRecord(record({ industry: '' })).industry).toBe('')
    expect(fromRecord(null)).toEqual({})
  })

  it('compares field for field, lists and unknown fields included', () => {
    const a = fromRecord(record({ extra: { x: [1] } }))
    expect(sameFields(a, fromRecord(record({ extra: { x: [1] } })))).toBe(true)
    expect(sameFields(a, fromRecord(record({ extra: { x: [2] } })))).toBe(false)
    expect(sameFields(a, fromRecord(record({ industry: '餐饮 教育' })))).toBe(false)
    expect(sameFields(a, undefined)).toBe(false)
  })

  it.each([
    ['{"code":200,"message":"","data":{"url":"http://h/u/x.png"}}', { url: 'http://h/u/x.png' }],
    ['{"code":400,"message":"只能上传图片","data":null}', { message: '只能上传图片' }],
    ['{"code":200,"data":{"url":""}}', { message: '' }],
    ['<html>', { message: '' }],
    ['null', { message: '' }],
  ])('upload body %s gives %j', (body, result) => {
    expect(uploadedUrl(body)).toEqual(result)
  })
})

describe('profile page', () => {
  it('loads the stored user and shows each field; a department also sees its region and one industry per line', async () => {
    const m = await open(6)
    expect(m.api.SelectOneUser).toHaveBeenCalledWith({ userId: 9 })
    expect(lines(m)).toEqual(['昵称', '邮箱', '手机号码', '加入时间', '所属区域', '所属行业'])
    expect(inputs(m).map((i) => [i.element.value, i.attributes('placeholder')])).toEqual([
      ['张三', '填输入您的昵称'],
      ['', '请输入邮箱'],
      ['13800138000', '请输入手机号码'],
    ])
    expect(m.wrapper.text()).toContain('2024-03-01 08:00:00')
    expect(m.wrapper.text()).toContain('东城区')
    expect(m.wrapper.findAll('.industry .fixed').map((l) => l.text())).toEqual(['餐饮', '教育', '医疗'])
    expect(m.wrapper.find('.photo').attributes('src')).toBe('http://h/a.png')
    expect(mode(m)).toBe('编辑')
  })

  it.each([4, 5])('level %i sees neither region nor industries', async (level) => {
    const m = await open(level)
    expect(lines(m)).toEqual(['昵称', '邮箱', '手机号码', '加入时间'])
  })

  it('an empty avatar shows the default picture; a failed load leaves the fields empty', async () => {
    const m = await open(4, record({ avatar: '' }))
    expect(m.wrapper.find('.photo').attributes('src')).toBe('/static/img/avatar.png')
    const failed = await open(4, null, { SelectOneUser: failing({ statusCode: 500 }) })
    expect(inputs(failed).map((i) => i.element.value)).toEqual(['', '', ''])
  })

  it('fields accept input only in edit mode', async () => {
    const m = await open(4)
    expect(inputs(m).map((i) => i.attributes('readonly'))).toEqual(['', '', ''])
    await tapMode(m)
    expect(mode(m)).toBe('保存')
    expect(inputs(m).map((i) => i.attributes('readonly'))).toEqual([undefined, undefined, undefined])
  })

  it('saving with nothing changed leaves edit mode, sends nothing, shows nothing', async () => {
    const m = await open(4)
    await editAndSave(m, '张三')
    expect(mode(m)).toBe('编辑')
    expect(m.api.UpdateUserInformation).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual([])
  })

  it('saves the four fields under their wire names, then counts the saved record as unchanged', async () => {
    const m = await open(6)
    await editAndSave(m, '李四', 'li.si@example.com', '15900001111')
    expect(updates(m.api)).toEqual([
      { headImgUrl: 'http://h/a.png', userId: 9, email: 'li.si@example.com', phone: '15900001111', nickName: '李四' },
    ])
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text: '修改成功' })
    expect(mode(m)).toBe('编辑')
    await editAndSave(m)
    expect(updates(m.api)).toHaveLength(1)
  })

  it.each([
    ['', undefined, undefined, '请填写昵称'],
    [undefined, 'bad@', '12800138000', '手机号码格式错误'],
    [undefined, undefined, '1380013800', '手机号码格式错误'],
    [undefined, 'bad@', undefined, '邮箱格式错误'],
  ])('nickname %j, e-mail %j, phone %j: %s, nothing sent, still editing', async (nickname, email, phone, text) => {
    const m = await open(4)
    await editAndSave(m, nickname, email, phone)
    expect(toastTexts()).toEqual([text])
    expect(feedbackFake.toast).toHaveBeenCalledWith({ text })
    expect(m.api.UpdateUserInformation).not.toHaveBeenCalled()
    expect(mode(m)).toBe('保存')
  })

  it('a refused save shows the message and stays in edit mode with the edits, so it can be sent again', async () => {
    const m = await open(4, record(), { UpdateUserInformation: ok(null, 500, '手机号码已被使用') })
    await editAndSave(m, undefined, undefined, '15900001111')
    expect(toastTexts()).toEqual(['手机号码已被使用'])
    expect(mode(m)).toBe('保存')
    expect(inputs(m)[2].element.value).toBe('15900001111')
    await tapMode(m)
    expect(updates(m.api)).toHaveLength(2)
  })

  it('a failed save shows nothing of its own and keeps edit mode and the edits', async () => {
    const m = await open(4, record(), { UpdateUserInformation: failing({ errMsg: 'request:fail ' }) })
    await editAndSave(m, '李四')
    expect(toastTexts()).toEqual([])
    expect(mode(m)).toBe('保存')
    expect(inputs(m)[0].element.value).toBe('李四')
  })

  it('a new avatar is uploaded, shown and saved at once, in view mode too', async () => {
    media.chooseImage.mockResolvedValue({ path: 'blob:local/1', size: 10, type: 'image/png' })
    const m = await open(4, record(), { UploadImge: uploadBody('{"code":200,"message":"","data":{"url":"http://h/uploads/n.png"}}') })
    await m.wrapper.find('.avatar').trigger('click')
    await flushPromises()
    expect(m.api.UploadImge).toHaveBeenCalledWith('blob:local/1')
    expect(m.wrapper.find('.photo').attributes('src')).toBe('http://h/uploads/n.png')
    expect(updates(m.api)).toEqual([
      { headImgUrl: 'http://h/uploads/n.png', userId: 9, email: '', phone: '13800138000', nickName: '张三' },
    ])
    expect(toastTexts()).toEqual(['修改成功'])
  })

  it('a new avatar goes out with the edits pending in edit mode', async () => {
    media.chooseImage.mockResolvedValue({ path: 'blob:local/1', size: 10, type: 'image/png' })
    const m = await open(4, record(), { UploadImge: uploadBody('{"code":200,"data":{"url":"http://h/uploads/n.png"}}') })
    await tapMode(m)
    await inputs(m)[0].setValue('王五')
    await m.wrapper.find('.avatar').trigger('click')
    await flushPromises()
    expect(updates(m.api)).toEqual([expect.objectContaining({ headImgUrl: 'http://h/uploads/n.png', nickName: '王五' })])
    expect(mode(m)).toBe('编辑')
  })

  it('a stored phone that is invalid blocks an avatar save: the picture shows but is not sent', async () => {
    media.chooseImage.mockResolvedValue({ path: 'blob:local/1', size: 10, type: 'image/png' })
    const m = await open(4, record({ phone: '12345678901' }), { UploadImge: uploadBody('{"code":200,"data":{"url":"http://h/uploads/n.png"}}') })
    await m.wrapper.find('.avatar').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['手机号码格式错误'])
    expect(m.wrapper.find('.photo').attributes('src')).toBe('http://h/uploads/n.png')
    expect(m.api.UpdateUserInformation).not.toHaveBeenCalled()
  })

  it.each([
    ['nothing picked', null, undefined, []],
    ['upload failed', { path: 'blob:x' }, failing({ errMsg: 'uploadFile:fail' }), []],
    ['refused', { path: 'blob:x' }, uploadBody('{"code":400,"message":"只能上传图片","data":null}'), ['只能上传图片']],
    ['not JSON', { path: 'blob:x' }, uploadBody('<html>502</html>'), []],
  ])('avatar %s: the picture stays, nothing is saved', async (_case, picked, upload, toasts) => {
    media.chooseImage.mockResolvedValue(picked)
    const m = await open(4, record(), upload === undefined ? {} : { UploadImge: upload })
    await m.wrapper.find('.avatar').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.photo').attributes('src')).toBe('http://h/a.png')
    expect(m.api.UpdateUserInformation).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual(toasts)
  })
})
