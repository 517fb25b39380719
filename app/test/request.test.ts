/*
 * Checks what createRequest does with each kind of answer and what it puts on the wire. setup
 * joins a fresh store, a fake transport and the api catalogue, so a test calls an api method and
 * then looks at the transport's mocks, the session and the storage. The first group covers
 * completing, failing, toasts and the end of a session; the second covers addresses, fields and
 * headers. Storage is the real module, filled with a token and a device id before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createRequest, type Transport } from '../src/common/request.ts'
import { createApi, quietly } from '../src/common/api.ts'
import { useSession } from '../src/common/store.ts'
import { storage, FAIL, FAIL_TIMEOUT } from '../src/platform/index.ts'
import { freshPinia } from './fakes.ts'

/**
 * Only send follows the given outcome. An upload is answered with status 500 every time, which
 * lets a test show that uploads complete whatever the status. toast and relaunch merely record
 * their calls, while storage is passed through so that its clearing can be seen.
 */
function transport(outcome: () => Promise<unknown>) {
  return {
    send: vi.fn(outcome),
    upload: vi.fn(async () => ({ statusCode: 500, header: {}, data: '{"code":500}' })),
    toast: vi.fn(),
    relaunch: vi.fn(),
    storage,
  } as unknown as Transport & Record<'send' | 'upload' | 'toast' | 'relaunch', ReturnType<typeof vi.fn>>
}

/**
 * Returns a function, so a new promise is made at each send and several calls can share one
 * outcome.
 */
const answer = (statusCode: number, data: unknown) => () => Promise.resolve({ statusCode, header: {}, data })
/**
 * Rejecting lazily also matters: a promise rejected before anyone listens would be reported as
 * unhandled.
 */
const failure = (errMsg: string) => () => Promise.reject({ errMsg })

/**
 * With live set to false the user info is left as the fresh store has it, which stands for nobody
 * being logged in. The request and the session share one pinia, so changes the request code makes
 * to the store show up in the returned session.
 */
function setup(outcome: () => Promise<unknown>, live = true) {
  const pinia = freshPinia()
  const session = useSession(pinia)
  if (live) session.userInfo = { id: 7, level: 4 }
  const io = transport(outcome)
  const request = createRequest(pinia, io)
  const api = createApi(request)
  return { io, request, api, session }
}

beforeEach(() => {
  // Relaunching is delayed by 2000 ms; fake timers let tests stop just before that moment.
  vi.useFakeTimers()
  localStorage.clear()
  storage.set('token', 'tok-1')
  storage.set('devId', 'D1')
})

describe('request outcomes', () => {
  it.each([
    ['HTTP 200, code 200', answer(200, { code: 200, data: 1 }), 'completes', null],
    ['HTTP 200, code 500', answer(200, { code: 500, message: 'x' }), 'completes', null],
    ['HTTP 200, body not JSON', answer(200, '<html>'), 'fails', null],
    ['HTTP 200, empty body', answer(200, ''), 'fails', null],
    ['HTTP 200, JSON but no envelope', answer(200, [{ code: 200 }]), 'fails', null],
    ['HTTP 200, JSON null', answer(200, null), 'fails', null],
    ['HTTP 502', answer(502, ''), 'fails', '服务器开小差了'],
    ['HTTP 404', answer(404, { code: 404 }), 'fails', null],
    ['HTTP 500', answer(500, ''), 'fails', null],
    ['bare failure', failure(FAIL), 'fails', '服务器开小差了'],
    ['time-out', failure(FAIL_TIMEOUT), 'fails', null],
  ])('%s %s', async (_name, outcome, expected, toastText) => {
    const { io, api, session } = setup(outcome)
    // Both ways of settling become a word, so one table can hold completing and failing cases.
    const result = api.GetVersion().then(
      () => 'completes',
      () => 'fails',
    )
    // An envelope with code 500 completes: judging that code is left to the caller. A body that is
    // no envelope fails even under HTTP 200.
    expect(await result).toBe(expected)
    // Null in the table means silence is required, not that the toast is left unchecked.
    if (toastText) expect(io.toast).toHaveBeenCalledWith({ text: toastText })
    else expect(io.toast).not.toHaveBeenCalled()
    // None of these outcomes may log the user out, so session and token are compared with what
    // setup stored.
    expect(session.userInfo).toEqual({ id: 7, level: 4 })
    expect(storage.get('token')).toBe('tok-1')
  })

  it.each([
    ['HTTP 502', answer(502, '')],
    ['bare failure', failure(FAIL)],
  ])('a quiet call (a reload nobody asked for) fails on %s without a toast', async (_name, outcome) => {
    const { io, api } = setup(outcome)
    // quietly gives back a catalogue of its own; the same failure through the plain api below
    // still raises the toast.
    await expect(quietly(api).GetVersion()).rejects.toBeTruthy()
    expect(io.toast).not.toHaveBeenCalled()
    // The catalogue itself stays as it was.
    await expect(api.GetVersion()).rejects.toBeTruthy()
    expect(io.toast).toHaveBeenCalledWith({ text: '服务器开小差了' })
  })

  it('a quiet call still ends a session ended elsewhere', async () => {
    const { io, api, session } = setup(answer(200, { code: 402, message: '' }))
    // The rejection carries the HTTP response, hence status 200: the 402 is the code inside the
    // body.
    await expect(quietly(api).GetOverView({ userId: 7 })).rejects.toMatchObject({ statusCode: 200 })
    // Going through quietly must not disturb the fields that are sent.
    expect(io.send).toHaveBeenCalledWith(expect.objectContaining({ data: { userId: 7 } }))
    expect(io.toast).toHaveBeenCalledWith({ text: '您的账号在其他设备上登录', duration: 2000 })
    expect(session.userInfo).toEqual({})
  })

  it('402 with a live session: toast, session and storage emptied at once, relaunch 2000 ms later, fails', async () => {
    const { io, api, session } = setup(answer(200, { code: 402, message: '' }))
    await expect(api.GetVersion()).rejects.toMatchObject({ statusCode: 200 })
    expect(io.toast).toHaveBeenCalledWith({ text: '您的账号在其他设备上登录', duration: 2000 })
    expect(session.userInfo).toEqual({})
    // All of storage goes, the device id as well as the token, and before the relaunch timer has
    // fired.
    expect(localStorage.length).toBe(0)
    // Stopping at 1999 and then adding 1 pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(io.relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(io.relaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it('402 without a live session only toasts and fails', async () => {
    const { io, api } = setup(answer(200, { code: 402 }), false)
    await expect(api.GetVersion()).rejects.toBeTruthy()
    expect(io.toast).toHaveBeenCalledTimes(1)
    // The device id survives, which shows that storage is left alone when there is no session to
    // end.
    expect(storage.get('devId')).toBe('D1')
    // Runs whatever is scheduled, so a relaunch set for any later time would be caught as well.
    vi.runAllTimers()
    expect(io.relaunch).not.toHaveBeenCalled()
  })

  it('several 402 answers at once: all toast and fail, one relaunch', async () => {
    const { io, api } = setup(answer(200, { code: 402 }))
    // allSettled is needed because all three reject; Promise.all would stop at the first and hide
    // the others.
    const results = await Promise.allSettled([api.GetVersion(), api.AlarmHelpDoc(), api.AlarmInspectList()])
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(io.toast).toHaveBeenCalledTimes(3)
    vi.runAllTimers()
    // Three answers raise three toasts, but the session ends once, so a single relaunch is
    // scheduled.
    expect(io.relaunch).toHaveBeenCalledTimes(1)
  })
})

describe('what goes on the wire', () => {
  it('GET and POST carry the path, method, fields unchanged and only the Authorization header', async () => {
    const { io, api } = setup(answer(200, { code: 200 }))
    await api.GetMixData({ devId: 'D1', minute: '5' })
    // The field named extra is there to show that the request passes on fields it does not know.
    await api.UpdateThreshold({ devId: 'D1', currentAThreshold: 1, residualThreshold: 2, lineHighTemperatureThreshold: 3, power: 4, enabled: 1, extra: 'kept' })
    expect(io.send.mock.calls[0][0]).toMatchObject({
      url: 'http://localhost:8081/api/history/realTimeData',
      method: 'GET',
      data: { devId: 'D1', minute: '5' },
      header: { Authorization: 'tok-1' },
    })
    expect(io.send.mock.calls[1][0]).toMatchObject({ method: 'POST', data: { extra: 'kept', enabled: 1 } })
    // toMatchObject ignores surplus properties, so the header names are compared in full to rule
    // out any other header.
    expect(Object.keys(io.send.mock.calls[1][0].header)).toEqual(['Authorization'])
  })

  it('calls without fields send an empty record, and the token is read at sending time', async () => {
    const { io, api } = setup(answer(200, { code: 200 }))
    storage.remove('token')
    await api.GetVersion()
    storage.set('token', 'tok-2')
    await api.GetVersion()
    // Without a token the header is still sent, with an empty value instead of being left out.
    expect(io.send.mock.calls[0][0]).toMatchObject({ url: 'http://localhost:8081/api/version/nowVersion', data: {}, header: { Authorization: '' } })
    // A token read once when the api was created would fail here, since this one was stored
    // between the two calls.
    expect(io.send.mock.calls[1][0].header).toEqual({ Authorization: 'tok-2' })
  })

  it('test mode sends requests to the test server while uploads stay on production', async () => {
    const { io, api, request } = setup(answer(200, { code: 200 }))
    // Switched after the api was created, so the server has to be chosen when a request is sent.
    request.pro = false
    await api.GetVersion()
    const up = await api.UploadImge('blob:x')
    expect(io.send.mock.calls[0][0].url).toBe('http://localhost:8082/api/version/nowVersion')
    expect(io.upload).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://localhost:8081/api/tbOrder/uploadImge', name: 'file', header: { Authorization: 'tok-1' } }))
    // An upload answered with any status completes with the body text.
    expect(up).toMatchObject({ statusCode: 500, data: '{"code":500}' })
    expect(io.toast).not.toHaveBeenCalled()
  })

  it('an idempotency key asked for travels in its header beside the token, on calls and uploads alike; fields stay as they are', async () => {
    const { io, api } = setup(answer(200, { code: 200 }))
    await api.SignIn({ orderId: 3 }, { idempotencyKey: 'k1.signIn' })
    // The options come third for an upload, after the form fields, which are left undefined here.
    await api.UploadImge('blob:x', undefined, { idempotencyKey: 'k1.1.siteImg' })
    expect(io.send.mock.calls[0][0]).toMatchObject({ data: { orderId: 3 }, header: { Authorization: 'tok-1', 'Idempotency-Key': 'k1.signIn' } })
    // The key goes into the header alone; formData stays undefined, as given.
    expect(io.upload.mock.calls[0][0]).toMatchObject({ formData: undefined, header: { Authorization: 'tok-1', 'Idempotency-Key': 'k1.1.siteImg' } })
  })
})
