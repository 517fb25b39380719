import { fileAt, registerFile, releaseFile } from './http.ts'

export interface PickedImage {
  /** An address that shows the picture and that upload() accepts, kept until releasePicture(). */
  path: string
  size: number
  type: string
}

/** Photographs are brought down to this many pixels on their long side before they are kept. */
export const PHOTO_MAX_SIDE = 1920
const PHOTO_QUALITY = 0.85

function pick(capture: boolean): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // On a phone this opens the camera and never the album; a desktop without one offers a file.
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


/** One picture from the camera or the album; null when the user cancels. */
export function chooseImage(): Promise<PickedImage | null> {
  return pick(false)
}

/**
 * A photograph from the camera only (call it straight from the tap, before any await, or the
 * browser refuses to open the camera); null when the camera is left without one. A large photo
 * is made smaller first, so it stays well within what the server takes.
 */
export async function takePhoto(): Promise<PickedImage | null> {
  const picked = await pick(true)
  const file = picked && fileAt(picked.path)
  if (!picked || !file) return picked
  const photo = await smaller(file)
  if (photo === file) return picked
  releaseFile(picked.path)
  return { path: registerFile(photo), size: photo.size, type: photo.type }
}

/**
 * A picked picture that is no longer shown and will not be sent again: its local address is
 * revoked and its bytes freed. Each picked path is released by whoever picked it.
 */
export function releasePicture(path: string): void {
  releaseFile(path)
}

/** The bytes of a picked (or shown) picture, for keeping them beyond the page; undefined once it is released. */
export function pictureBytes(path: string): Blob | undefined {
  return fileAt(path)
}

/** A picture kept from an earlier run, known again by a local address as a picked one is, until releasePicture(). */
export function showPicture(bytes: Blob): string {
  return registerFile(bytes)
}

/** The photo at most PHOTO_MAX_SIDE pixels on its long side, as JPEG; the photo itself when it is small or cannot be read. */
export async function smaller(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file
  try {
    // Decoded off the page's thread, turned upright as the camera meant it.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const scale = PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height)
    if (scale >= 1) {
      bitmap.close()
      return file
    }
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const g = canvas.getContext('2d')
    if (!g) return file
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY))
    return blob ?? file
  } catch {
    return file
  }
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
