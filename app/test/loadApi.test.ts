/*
 * Checks the loader that imports the API catalogue on first use and hands it to the app. A real
 * request function runs over a fake transport, inside a small app that can open a page later. The
 * loader is tied to the app before mounting, and the page takes the catalogue only after a load
 * has finished.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, type Component } from 'vue'
import { lazyApi } from '../src/common/loadApi.ts'
import { createRequest, type Transport } from '../src/common/request.ts'
import { useApi, type Api } from '../src/common/api.ts'
import { FAIL, storage } from '../src/platform/index.ts'
import { freshPinia } from './fakes.ts'
import { feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'

vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)

function setup(load?: () => Promise<typeof import('../src/common/api.ts')>) {
  const send = vi.fn(async () => ({ statusCode: 200, header: {}, data: { code: 200 } }))
  const request = createRequest(freshPinia(), { send, upload: vi.fn(), toast: feedbackFake.toast, relaunch: vi.fn(), storage } as unknown as Transport)
  // A page opened after the first call: it takes the catalogue with useApi(), as every page does.
  const opened = ref(false)
  const seen: Api[] = []
  // `useApi()` runs in the page's setup, so what it returns is recorded at the moment the page is
  // opened.
  const Page: Component = { setup: () => (seen.push(useApi()), () => null) }
  const app = createApp({ setup: () => () => (opened.value ? h(Page) : null) })
  const loader = lazyApi(app, request, load)
  app.mount(document.createElement('div'))
  // Returns the next tick, so awaiting `open()` means the page's setup has run.
  return { loader, send, seen, open: () => ((opened.value = true), nextTick()) }
}

beforeEach(() => {
  localStorage.clear()
  resetFeedback()
})

describe('the catalogue loaded on first use', () => {
  it('is built once, puts the stored token on calls, and is what pages opened later take', async () => {
    const { loader, send, seen, open } = setup()
    // Both calls start before the import has finished, so they must share one load.
    const [first, second] = await Promise.all([loader(), loader()])
    expect(second).toBe(first)
    // Stored after the catalogue was built, so the token has to be read at each call.
    storage.set('token', 'tok-9')
    await first.GetVersion()
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ header: { Authorization: 'tok-9' } }))
    await open()
    expect(seen).toEqual([first])
  })

  it('that cannot be fetched tells the user the server is unreachable, fails as a bare network failure, and is tried again', async () => {
    const real = () => import('../src/common/api.ts')
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(real)
    const { loader } = setup(load)
    await expect(loader()).rejects.toEqual({ errMsg: FAIL })
    expect(toastTexts()).toEqual(['服务器开小差了'])
    await expect(loader()).resolves.toHaveProperty('Login')
    // The second call loads again, so a failed load is not kept as the lasting result.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
