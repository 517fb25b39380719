// One baseline JPEG made of the JPEGs of its horizontal bands, without decoding them: each band
// becomes one restart interval of the whole. The bands must be as wide as each other, encoded with
// the same tables and sampling (an encoder's standard Huffman tables, not ones optimised per
// picture), and all but the last the same whole number of block rows tall.

const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const SOF0 = 0xc0
const DRI = 0xdd
const RST0 = 0xd0

interface Band {
  /** The segments before the scan, SOF0's height zeroed so that bands compare alike. */
  tables: Buffer
  height: number
  width: number
  /** Height and width of a block row's unit (8 or 16 px), from the sampling factors. */
  unit: { height: number; width: number }
  /** Offset in `tables` of SOF0's height. */
  heightAt: number
  scanHeader: Buffer
  scan: Buffer
}

const marker = (code: number) => Buffer.from([0xff, code])

function band(jpeg: Buffer): Band {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI || jpeg[jpeg.length - 2] !== 0xff || jpeg[jpeg.length - 1] !== EOI) {
    throw new Error('a band is not one whole JPEG')
  }
  const segments: Buffer[] = []
  let sof: { at: number; segment: Buffer } | undefined
  let length = 0
  for (let at = 2; at + 4 <= jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    if (jpeg[at] !== 0xff) throw new Error('a band has bytes between its segments')
    const code = jpeg[at + 1]
    const segment = Buffer.from(jpeg.subarray(at, at + 2 + jpeg.readUInt16BE(at + 2)))
    if (code === SOS) {
      if (!sof) throw new Error('a band has no baseline frame')
      const tables = Buffer.concat(segments)
      const heightAt = sof.at + 5
      const height = tables.readUInt16BE(heightAt)
      tables.writeUInt16BE(0, heightAt)
      const components = sof.segment[9]
      const factors = Array.from({ length: components }, (_, i) => sof!.segment[11 + 3 * i])
      const unit = { width: 8 * Math.max(...factors.map((f) => f >> 4)), height: 8 * Math.max(...factors.map((f) => f & 15)) }
      return { tables, height, width: sof.segment.readUInt16BE(7), unit, heightAt, scanHeader: segment, scan: jpeg.subarray(at + segment.length, jpeg.length - 2) }
    }
    if (code === DRI || (code >= 0xc1 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc)) {
      throw new Error('a band is not a baseline JPEG without restarts')
    }
    if (code === SOF0) sof = { at: length, segment }
    segments.push(segment)
    length += segment.length
  }
  throw new Error('a band has no scan')
}

/** The bands, top first, as one JPEG as tall as they are together. */
export function joinJpegBands(jpegs: Buffer[]): Buffer {
  if (jpegs.length === 1) return jpegs[0]
  const bands = jpegs.map(band)
  const [first] = bands
  const last = bands[bands.length - 1]
  const alike = bands.every((b) => b.tables.equals(first.tables) && b.scanHeader.equals(first.scanHeader))
  const even = bands.slice(0, -1).every((b) => b.height === first.height) && first.height % first.unit.height === 0
  if (!alike || !even || last.height > first.height) throw new Error('the bands are not of one picture')
  const interval = Math.ceil(first.width / first.unit.width) * (first.height / first.unit.height)
  const height = bands.reduce((sum, b) => sum + b.height, 0)
  if (interval > 0xffff || height > 0xffff) throw new Error('the picture is too large for its bands to be joined')

  const tables = Buffer.from(first.tables)
  tables.writeUInt16BE(height, first.heightAt)
  const restart = Buffer.from([0xff, DRI, 0, 4, interval >> 8, interval & 0xff])
  return Buffer.concat([
    marker(SOI), tables, restart, first.scanHeader,
    ...bands.flatMap((b, i) => (i === bands.length - 1 ? [b.scan] : [b.scan, marker(RST0 + (i % 8))])),
    marker(EOI),
  ])
}
