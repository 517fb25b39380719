/*
 * Checks that a picture rendered as separate JPEG bands and joined without decoding equals one
 * drawn in a single piece, and that bands which do not fit together are refused. The first test
 * goes through the real ledger renderer; the second feeds small hand-made bands straight to
 * `joinJpegBands`.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { ledgerContent } from '../src/reports/content.ts'
import { joinJpegBands } from '../src/reports/jpegBands.ts'
import { BAND, renderLedger } from '../src/reports/picture.ts'

const pixels = async (jpeg: Buffer) => sharp(jpeg).raw().toBuffer({ resolveWithObject: true })

/**
 * The values vary by index so that rows differ: every fourth device is offline, starting with the
 * first, and project names repeat after seven.
 */
const ledger = (devices: number) => ledgerContent({
  owner: '监管站',
  scope: '西湖区 · 住宅',
  devices: Array.from({ length: devices }, (_, i) => ({ devId: `A-${i}`, project: `花园${i % 7}`, room: '配电房', online: i % 4 ? 1 : 0, alarms: i })),
})

describe('a picture drawn in bands', () => {
  it('is the picture drawn whole: the same pixels, one JPEG that another decoder reads too', async () => {
    const c = ledger(150)
    const banded = await renderLedger(c, '2026-01-05 10:00')
    // The third argument is the band height. At 16,384 it is large enough to draw this ledger in
    // one go, which gives the reference.
    const whole = await renderLedger(c, '2026-01-05 10:00', 16 * 1024)
    const [a, b] = [await pixels(banded), await pixels(whole)]
    // More than three band heights means at least four bands, so the join is tried on middle bands
    // and not only on a first and a last.
    expect(a.info.height).toBeGreaterThan(3 * BAND)
    expect([a.info.width, a.info.height]).toEqual([b.info.width, b.info.height])
    expect(a.data.equals(b.data)).toBe(true)
    const image = await loadImage(banded)
    expect([image.width, image.height]).toEqual([750, a.info.height])
  })

  // With `optimiseCoding` off the encoder uses the standard Huffman tables, so bands of one
  // quality share all their tables. Turning it on fits the tables to each band's content.
  const band = (width: number, height: number, encode = (png: Buffer) => sharp(png).jpeg({ quality: 88, optimiseCoding: false }).toBuffer()) => {
    const canvas = createCanvas(width, height)
    const g = canvas.getContext('2d')
    g.fillStyle = '#3E7BFA'
    g.fillRect(0, 0, width / 2, height)
    return encode(canvas.encodeSync('png'))
  }
  // Each row breaks one condition. In the second, the last band of 16 would be fine, being allowed
  // to be shorter, but 48 after 32 is not. In the third, 24 is a multiple of 8 but not of 16, the
  // height of a block row when colour is stored at half resolution.
  it.each([
    ['of other widths', () => Promise.all([band(64, 32), band(48, 32)])],
    ['of other heights above the last', () => Promise.all([band(64, 32), band(64, 48), band(64, 16)])],
    ['not a whole number of block rows tall', () => Promise.all([band(64, 24), band(64, 24)])],
    ['of other qualities', () => Promise.all([band(64, 32), band(64, 32, (png) => sharp(png).jpeg({ quality: 60, optimiseCoding: false }).toBuffer())])],
    ['with tables of their own', () => Promise.all([band(64, 32), band(64, 32, (png) => sharp(png).jpeg({ quality: 88, optimiseCoding: true }).toBuffer())])],
  ])('refuses bands %s', async (_, bands) => {
    // The bands are encoded before the `expect`, so a failure in encoding cannot pass for the
    // refusal.
    const jpegs = await bands()
    expect(() => joinJpegBands(jpegs)).toThrow('the bands are not of one picture')
  })
})
