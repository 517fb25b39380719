import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { busy, previewImages, releasePicture, takePhoto, upload } from '../src/platform/index.ts'
import { PHOTO_MAX_SIDE, smaller } from '../src/platform/media.ts'

const vant = vi.hoisted(() => ({ showImagePreview: vi.fn(), showLoadingToast: vi.fn(), close: vi.fn() }))
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showImagePreview: vant.showImagePreview,
  showLoadingToast: (options: object) => {
    vant.showLoadingToast(options)
    return { close: vant.close }
  },
}))

/** The file input the last picker opened, as the browser would be asked to show it. */
function openedInput(): HTMLInputElement {
  const inputs = document.querySelectorAll('input[type=file]')
  return inputs[inputs.length - 1] as HTMLInputElement
}

function choose(input: HTMLInputElement, file: File | null) {
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  input.dispatchEvent(new Event('change'))
}

const photo = (type = 'image/jpeg', bytes = 10) => new File([new Uint8Array(bytes)], 'IMG_0001.jpg', { type })

describe('the camera', () => {
  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    document.body.innerHTML = ''
  })

  it('asks for one picture from the camera only, and keeps it as a local path that the upload sends', async () => {
    const taken = takePhoto()
    const input = openedInput()
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', 'environment', false])
    choose(input, photo())
    const picked = (await taken)!
    expect(picked).toMatchObject({ size: 10, type: 'image/jpeg' })
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)

    const fetchMock = vi.fn(async () => new Response('{"code":200,"data":{"url":"u"}}'))
    vi.stubGlobal('fetch', fetchMock)
    try {
      await upload({ url: 'http://h/up', filePath: picked.path, name: 'file' })
      expect(fetchMock).toHaveBeenCalledTimes(1)
      // Released after the submission, it is gone.
      releasePicture(picked.path)
      await expect(upload({ url: 'http://h/up', filePath: picked.path, name: 'file' })).rejects.toHaveProperty('errMsg')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it.each([
    ['left without a picture', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['closed with no file', (input: HTMLInputElement) => choose(input, null)],
  ])('gives nothing when %s', async (_, leave) => {
    const taken = takePhoto()
    leave(openedInput())
    expect(await taken).toBeNull()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})

describe('a large photo', () => {
  const drawn: { width: number; height: number }[] = []
  beforeEach(() => {
    drawn.length = 0
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { drawImage: () => drawn.push({ width: this.width, height: this.height }) } as never
    })
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type) => done(new Blob([new Uint8Array(3)], { type })))
  })
  afterEach(() => vi.unstubAllGlobals())

  const bitmap = (width: number, height: number) => vi.fn(async () => ({ width, height, close: () => undefined }))

  it('is brought down to the long side the server takes comfortably, as JPEG', async () => {
    vi.stubGlobal('createImageBitmap', bitmap(3000, 4000))
    const out = await smaller(photo('image/jpeg', 100))
    expect(drawn).toEqual([{ width: 1440, height: PHOTO_MAX_SIDE }])
    expect([out.type, out.size]).toEqual(['image/jpeg', 3])
  })

  it('taken with the camera, is kept at its smaller size', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    vi.stubGlobal('createImageBitmap', bitmap(4000, 3000))
    const taken = takePhoto()
    choose(openedInput(), photo('image/jpeg', 100))
    expect(await taken).toMatchObject({ size: 3, type: 'image/jpeg' })
  })

  it.each([
    ['small enough already', () => bitmap(1200, 900)],
    ['unreadable', () => vi.fn(async () => Promise.reject(new Error('decode')))],
  ])('is kept as it is when %s', async (_, make) => {
    vi.stubGlobal('createImageBitmap', make())
    const file = photo()
    expect(await smaller(file)).toBe(file)
    expect(drawn).toEqual([])
  })
})

describe('the preview and the busy indicator', () => {
  it('previews a list from the given position, so the others are a swipe away', async () => {
    await previewImages(['a.jpg', 'b.jpg', 'c.jpg'], 2)
    expect(vant.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: ['a.jpg', 'b.jpg', 'c.jpg'], startPosition: 2 }))
  })

  it('the busy indicator stays, without a text of its own, until hidden', async () => {
    busy.show()
    // The toast code loads with the first message, so the indicator comes a moment later.
    await vi.waitFor(() => expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: undefined, duration: 0 })))
    busy.hide()
    await vi.waitFor(() => expect(vant.close).toHaveBeenCalledTimes(1))
  })
})
