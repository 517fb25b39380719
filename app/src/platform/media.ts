import { registerFile, releaseFile } from './http.ts'

export interface PickedImage {
  /** An address that shows the picture and that upload() accepts. */
  path: string
  size: number
  type: string
}

function pick(capture: boolean): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      resolve(file ? { path: registerFile(file), size: file.size, type: file.type } : null)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * A picked picture that is no longer shown and will not be sent again: its local address is
 * revoked and its bytes freed. Each picked path is released by whoever picked it.
 */
export function releaseImage(path: string): void {
  releaseFile(path)
}

/** One picture from the camera or the album; null when the user cancels. */
export function chooseImage(): Promise<PickedImage | null> {
  return pick(false)
}

/** A photograph from the camera only. */
export function takePhoto(): Promise<PickedImage | null> {
  return pick(true)
}

export function imageSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => (img.naturalWidth > 0 ? resolve({ width: img.naturalWidth, height: img.naturalHeight }) : reject(new Error('empty')))
    img.onerror = () => reject(new Error('unreadable'))
    img.src = src
  })
}

/** The height in width units of a picture drawn across the page: 710 × h ÷ w. */
export function displayHeight(size: { width: number; height: number }): number {
  return size.width > 0 ? (710 * size.height) / size.width : 0
}

/** Full-screen preview; its code loads only when first used. */
export function previewImages(urls: string[], index = 0): Promise<void> {
  return import('./preview.ts').then((m) => m.openPreview(urls, index))
}
