/*
 * Exercises the platform layer piece by piece: typed storage, width units, the icon stylesheet,
 * requests and uploads, the page stack, and the store for records that outlive a page. The blocks
 * are independent, but several work on state shared by the whole module or window, such as
 * `localStorage`, the global `fetch`, the page stack and the window's width. That state is
 * therefore set up before or put back after the tests that touch it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import { blobStore, storage, px, randomKey, send, upload, FAIL, FAIL_TIMEOUT } from '../src/platform/index.ts'
import { registerFile, releaseFile, queryString } from '../src/platform/http.ts'
import { displayHeight } from '../src/platform/media.ts'
import { widthUnits } from '../postcss.wu.ts'
import * as nav from '../src/platform/navigation.ts'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps types, each key under its own name, and absent gives ""', () => {
    storage.set('userId', 7)
    storage.set('devList', ['A', 'B'])
    storage.set('token', 'abc')
    // Values are kept as JSON text, which is how the number 7 comes back as a number and the list
    // as a list.
    expect(localStorage.getItem('userId')).toBe('7')
    expect(storage.get('userId')).toBe(7)
    expect(storage.get('devList')).toEqual(['A', 'B'])
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('missing')).toBe('')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
    storage.clear()
    expect(localStorage.length).toBe(0)
  })

  it('reads a value written by hand that is not JSON as text', () => {
    // Written past `storage.set`, so the text is not valid JSON; reading must hand it back and not
    // throw.
    localStorage.setItem('odd', 'not json')
    expect(storage.get('odd')).toBe('not json')
  })
})

describe('width units', () => {
  it('750 units are the column, capped at phone width on a desktop', () => {
    // The second argument is the window's width: 400 units at 375 pixels are 400 × 375 / 750 =
    // 200. Beyond 480 pixels the column stops growing, so 1920 still gives 480.
    expect(px(750, 390)).toBe(390)
    expect(px(400, 375)).toBe(200)
    expect(px(750, 1920)).toBe(480)
  })

  it('styles in wu become calc() on --wu, other units untouched', async () => {
    // Covers a negative and a fractional value, several values in one declaration, and `wuz`,
    // which merely begins like the unit and must stay as it is.
    const out = await postcss([widthUnits()]).process('a{height:400wu;margin:0 -20wu 1.5wu 3px;width:wuz}', { from: undefined })
    expect(out.css).toBe('a{height:calc(400 * var(--wu));margin:0 calc(-20 * var(--wu)) calc(1.5 * var(--wu)) 3px;width:wuz}')
  })

  it('pictures across the page are 710 × h ÷ w units high', () => {
    // 710 × 1000 / 710 = 1000. A width of 0, as for a picture without a known size, gives 0
    // instead of a division by zero.
    expect(displayHeight({ width: 710, height: 1000 })).toBe(1000)
    expect(displayHeight({ width: 0, height: 10 })).toBe(0)
  })
})

describe('glyphs', () => {
  it("leave an icon's size to the component that shows it (a toast's check mark is large)", () => {
    const sheet = postcss.parse(readFileSync(fileURLToPath(import.meta.resolve('../src/platform/icons.css')), 'utf8'))
    const sizing: string[] = []
    sheet.walkDecls('font-size', (d) => {
      const rule = d.parent as postcss.Rule
      // The lookahead keeps to the class `.van-icon` itself and passes over longer names such as
      // `.van-icon-success` or `.van-icon__image`. `:where()` adds no specificity, so a rule
      // written that way yields to a component's own size.
      if (/\.van-icon(?![-_\w])/.test(rule.selector)) sizing.push(rule.selector)
    })
    // A plain .van-icon rule would outweigh the toast's, cell's and nav bar's own icon sizes.
    expect(sizing).toEqual([':where(.van-icon)'])
  })
})

describe('http', () => {
  const fetchMock = vi.fn()
  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock)
    fetchMock.mockReset()
  })
  afterEach(() => vi.unstubAllGlobals())

  it('GET puts fields in the query (numbers as text, unset left out); POST sends a JSON body', async () => {
    // Builds a new `Response` per call, because a body can be read just once and this test sends
    // two requests.
    fetchMock.mockImplementation(async () => new Response('{"code":200}', { status: 200 }))
    expect(queryString({ devId: 'A 1', minute: 5, onTime: null })).toBe('?devId=A+1&minute=5')
    await send({ url: 'http://h/p', method: 'GET', data: { minute: 5 } })
    expect(fetchMock.mock.calls[0][0]).toBe('http://h/p?minute=5')
    const res = await send({ url: 'http://h/p', method: 'POST', data: { a: 1 }, header: { Authorization: 't' } })
    const init = fetchMock.mock.calls[1][1]
    expect(init.body).toBe('{"a":1}')
    // The content type is added next to the caller's own headers and does not replace them.
    expect(init.headers).toEqual({ Authorization: 't', 'Content-Type': 'application/json' })
    expect(res).toMatchObject({ statusCode: 200, data: { code: 200 } })
  })

  it('a body that is not JSON stays text; no answer fails with the bare message', async () => {
    fetchMock.mockResolvedValueOnce(new Response('oops', { status: 200 }))
    expect((await send({ url: 'http://h' })).data).toBe('oops')
    // The browser's own error is not passed on; callers get a plain object with `errMsg`.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(send({ url: 'http://h' })).rejects.toEqual({ errMsg: FAIL })
  })

  it('a request that outlives its time-out fails with the time-out message', async () => {
    // This answer never comes: the promise settles only when the request's signal is aborted. It
    // shows that the time-out really aborts the fetch, and that the resulting rejection is told
    // apart from an ordinary failure.
    fetchMock.mockImplementation((_u, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('abort')))))
    await expect(send({ url: 'http://h', timeout: 5 })).rejects.toEqual({ errMsg: FAIL_TIMEOUT })
  })

  it('upload sends the picked file under the given field and settles with the body text', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":200,"data":{"url":"u"}}', { status: 200 }))
    // Returns the address under which the file is registered; `upload` finds the file again by
    // that address.
    const path = registerFile(new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' }))
    const res = await upload({ url: 'http://h/up', filePath: path, name: 'file' })
    const form = fetchMock.mock.calls[0][1].body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
    // Unlike `send`, which parses JSON, an upload leaves the body as text, and parsing it is up to
    // the caller.
    expect(res.data).toBe('{"code":200,"data":{"url":"u"}}')
  })

  it('a released file has its address revoked and can no longer be sent', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const path = registerFile(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }))
    releaseFile(path)
    // A second release of the same address does nothing, so the address is revoked once.
    releaseFile(path)
    expect(revoke.mock.calls).toEqual([[path]])
    await expect(upload({ url: 'http://h/up', filePath: path, name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' })
    // The missing file is noticed before any request is made.
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('page stack', () => {
  const load = () => Promise.resolve({ default: {} })
  beforeEach(() => {
    // `relaunch` is deferred by a timer; fake timers let a test look at the stack both before and
    // after it runs.
    vi.useFakeTimers()
    nav.installPages([
      { path: 'pages/login/login', title: '登录', pullDownRefresh: false, tab: false, load },
      { path: 'pages/a/a', title: 'A', pullDownRefresh: false, tab: false, load },
      { path: 'pages/t1/t1', title: ' ', pullDownRefresh: true, tab: true, load },
      { path: 'pages/t2/t2', title: ' ', pullDownRefresh: false, tab: true, load },
    ])
    // The stack belongs to the module and outlasts a test, so each test starts from the login page
    // alone.
    nav.relaunchNow('pages/login/login')
  })
  afterEach(() => vi.useRealTimers())

  it('navigate keeps the page below alive; back returns to it and runs its show hooks', () => {
    const login = nav.topPage.value!
    const shown = vi.fn()
    // Added while the login page is already showing, so the single call counted below comes from
    // the return.
    login.showHooks.push(shown)
    nav.navigate('pages/a/a')
    expect(nav.pageState.stack.map((p) => p.path)).toEqual(['pages/login/login', 'pages/a/a'])
    expect(nav.canGoBack()).toBe(true)
    nav.back()
    expect(nav.topPage.value).toBe(login)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('relaunch takes effect after the calling handler and destroys every page', () => {
    nav.navigate('pages/a/a')
    nav.relaunch('pages/t1/t1')
    // Still the old page: the handler that asked for the relaunch can finish while its page
    // exists.
    expect(nav.topPage.value!.path).toBe('pages/a/a')
    vi.runAllTimers()
    // The target is a tab, and tabs are kept in a list of their own, so the stack itself is empty.
    expect(nav.pageState.stack).toHaveLength(0)
    expect(nav.pageState.tabs.map((t) => t.path)).toEqual(['pages/t1/t1'])
    expect(nav.canGoBack()).toBe(false)
  })

  it('tabs live until the next relaunch; showing one again runs its show hooks, not its first opening', () => {
    nav.relaunchNow('pages/t1/t1')
    const t1 = nav.topPage.value!
    const t1Shown = vi.fn()
    t1.showHooks.push(t1Shown)
    nav.switchTab('pages/t2/t2')
    const t2 = nav.topPage.value!
    const t2Shown = vi.fn()
    t2.showHooks.push(t2Shown)
    // The tab comes back as the same page object, so what it held is still there.
    nav.switchTab('pages/t1/t1')
    expect(nav.topPage.value).toBe(t1)
    expect(t1Shown).toHaveBeenCalledTimes(1)
    nav.switchTab('pages/t2/t2')
    expect(nav.topPage.value).toBe(t2)
    expect(t2Shown).toHaveBeenCalledTimes(1)
    nav.navigate('pages/a/a')
    nav.back()
    // Returning from a page that was opened above a tab counts as showing the tab again.
    expect(t2Shown).toHaveBeenCalledTimes(2)
  })
})

describe('width units', () => {
  it('follow the window through resizes, read once each, up to the widest column', async () => {
    // This `px` hides the one imported at the top. It is called without a width and so uses the
    // one read at installation or at the last resize.
    const { installWidthUnits, px } = await import('../src/platform/units.ts')
    const root = document.createElement('div')
    const original = window.innerWidth
    const widthOf = (w: number) => {
      // Changing the width alone is not enough; the event is what makes the units read it again.
      Object.defineProperty(window, 'innerWidth', { value: w, configurable: true })
      window.dispatchEvent(new Event('resize'))
    }
    // Set before the installation, which takes the first reading: 390 / 750 = 0.52 pixels per
    // unit.
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
    installWidthUnits(root)
    expect([px(750), root.style.getPropertyValue('--wu')]).toEqual([390, '0.52px'])
    widthOf(420)
    expect(px(750)).toBe(420)
    widthOf(1000)
    expect(px(750)).toBe(480)
    // Puts the width back through a resize as well, so the remembered width follows and later
    // tests are not affected.
    widthOf(original)
  })
})

describe('the store of records that outlive the page', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['without IndexedDB', undefined],
    ['with an IndexedDB that refuses to open', { open: () => { throw new DOMException('refused', 'SecurityError') } }],
  ])('%s keeps them in memory for the page, pictures included', async (_, indexedDB) => {
    // Stubbed before the store is created, so the store meets the missing or refusing database
    // from its first use.
    vi.stubGlobal('indexedDB', indexedDB)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = blobStore('test')
    const picture = new Blob(['photo'])
    await store.set('7/1/signInImg', picture)
    await store.set('7/1', { remake: '现场' })
    // `toBe` asks for the same object: in memory the picture is handed back as it was given, not
    // as a copy.
    expect(await store.get('7/1/signInImg')).toBe(picture)
    // The keys come back sorted, although the picture was stored first.
    expect(await store.keys()).toEqual(['7/1', '7/1/signInImg'])
    await store.remove('7/1')
    // An absent record is undefined here, whereas `storage.get` answers with an empty text.
    expect(await store.get('7/1')).toBeUndefined()
  })

  it('makes keys the server takes: 128 random bits as hex, a new one each time', () => {
    const [a, b] = [randomKey(), randomKey()]
    // Each hex digit carries 4 bits, so 128 bits make 32 digits, leading zeros included.
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toBe(b)
  })
})
