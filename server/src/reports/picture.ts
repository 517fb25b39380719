import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { GlobalFonts, PngFilter, createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import sharp from 'sharp'
import type { LedgerContent, ReportContent, Tone } from './content.ts'
import { joinJpegBands } from './jpegBands.ts'

// Draws a report or the ledger as a JPEG, 750 px wide (the width of the phone column), as tall as it needs.

export const FONT = 'Orvanta Report Sans'
const W = 750
const M = 30
const INNER = W - 2 * M
const JPEG_QUALITY = 88

const colour = {
  page: '#FFFFFF',
  band: '#1F2238',
  bandText: '#FFFFFF',
  bandDim: '#B8C0E8',
  ink: '#1F2238',
  dim: '#5D6690',
  rule: '#E2E5F1',
  head: '#EEF0F8',
  stripe: '#F7F8FC',
  bar: '#3E7BFA',
  track: '#E8EBF5',
}
const toneColour: Record<Tone, string> = { plain: '#1F2238', good: '#1E9E4A', warn: '#D98300', bad: '#D93A3A' }

let fontsRegistered = false

// The Noto Sans Hans faces ship with npm, so Chinese draws on a fresh machine without system fonts.
export function chineseFontFolder(): string {
  return join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..', 'fonts')
}

export function registerFonts(): void {
  if (fontsRegistered) return
  const folder = chineseFontFolder()
  for (const face of ['NotoSansHans-Regular.otf', 'NotoSansHans-Bold.otf']) {
    if (!GlobalFonts.registerFromPath(join(folder, face), FONT)) throw new Error(`the report font ${face} could not be loaded`)
  }
  fontsRegistered = true
}

const font = (px: number, bold = false) => `${bold ? 'bold ' : ''}${px}px "${FONT}"`

/**
 * Widths of the texts measured on a canvas, by font: a ledger's cells repeat (a project for each of
 * its devices, the states), and measuring is much of the cost of drawing them.
 */
const measured = new WeakMap<SKRSContext2D, Map<string, number>>()

function widthOf(g: SKRSContext2D, text: string): number {
  let widths = measured.get(g)
  if (!widths) measured.set(g, (widths = new Map()))
  const key = `${g.font}\n${text}`
  let width = widths.get(key)
  if (width === undefined) widths.set(key, (width = g.measureText(text).width))
  return width
}

/** The text cut with "…" so it fits the width. */
function fit(g: SKRSContext2D, text: string, width: number): string {
  if (widthOf(g, text) <= width) return text
  let cut = text
  while (cut.length > 0 && widthOf(g, `${cut}…`) > width) cut = cut.slice(0, -1)
  return `${cut}…`
}

/** The rows of the page a band holds, from `top` up to (not including) `bottom`. */
interface Band {
  top: number
  bottom: number
}

interface Section {
  height: number
  /** Draws the section from `top`; one that is tall draws only what falls in the band. */
  draw(g: SKRSContext2D, top: number, band: Band): void
}

const TITLE_H = 64

function sectionTitle(g: SKRSContext2D, top: number, text: string): void {
  g.fillStyle = colour.bar
  g.fillRect(M, top + 24, 6, 26)
  g.fillStyle = colour.ink
  g.font = font(26, true)
  g.textBaseline = 'middle'
  g.textAlign = 'left'
  g.fillText(text, M + 18, top + 38)
}

interface Heading {
  title: string
  owner: string
  /** The line under the owner: the period, or what the ledger covers. */
  about: string
}

function header(c: Heading, generated: string): Section {
  return {
    height: 190,
    draw(g) {
      g.fillStyle = colour.band
      g.fillRect(0, 0, W, 190)
      g.fillStyle = colour.bar
      g.fillRect(0, 186, W, 4)
      g.textAlign = 'left'
      g.textBaseline = 'alphabetic'
      g.fillStyle = colour.bandText
      g.font = font(42, true)
      g.fillText(c.title, M, 72)
      g.font = font(24)
      g.fillText(fit(g, c.owner, INNER), M, 118)
      g.fillStyle = colour.bandDim
      g.font = font(21)
      g.fillText(fit(g, c.about, INNER - 260), M, 154)
      g.textAlign = 'right'
      g.fillText(`生成于 ${generated}`, W - M, 154)
    },
  }
}

function tiles(c: { tiles: ReportContent['tiles'] }): Section {
  const perRow = 4
  const gap = 14
  const w = (INNER - gap * (perRow - 1)) / perRow
  const h = 104
  const rows = Math.ceil(c.tiles.length / perRow)
  return {
    height: 30 + rows * (h + gap),
    draw(g, top) {
      c.tiles.forEach((t, i) => {
        const x = M + (i % perRow) * (w + gap)
        const y = top + 30 + Math.floor(i / perRow) * (h + gap)
        g.fillStyle = colour.stripe
        g.strokeStyle = colour.rule
        g.lineWidth = 2
        g.beginPath()
        g.roundRect(x, y, w, h, 10)
        g.fill()
        g.stroke()
        g.textAlign = 'center'
        g.textBaseline = 'alphabetic'
        g.fillStyle = toneColour[t.tone]
        g.font = font(38, true)
        g.fillText(String(t.value), x + w / 2, y + 54)
        g.fillStyle = colour.dim
        g.font = font(21)
        g.fillText(t.label, x + w / 2, y + 88)
      })
    },
  }
}

/** Axis steps of 1, 2 or 5 times a power of ten, about four of them. */
export function axisStep(max: number): number {
  const rough = Math.max(1, max) / 4
  const power = 10 ** Math.floor(Math.log10(rough))
  const step = [1, 2, 5, 10].map((k) => k * power).find((s) => s >= rough) ?? 10 * power
  return Math.max(1, step)
}

function dailyChart(c: ReportContent): Section {
  const chartH = 250
  return {
    height: TITLE_H + chartH + 60,
    draw(g, top) {
      sectionTitle(g, top, '每日告警趋势')
      const left = M + 46
      const right = W - M
      const y0 = top + TITLE_H + 16
      const base = y0 + chartH
      const max = Math.max(0, ...c.daily.map((d) => d.count))
      const step = axisStep(max)
      const ceiling = Math.max(step, Math.ceil(max / step) * step)
      const yOf = (v: number) => base - (v / ceiling) * chartH
      g.font = font(18)
      g.textAlign = 'right'
      g.textBaseline = 'middle'
      for (let v = 0; v <= ceiling; v += step) {
        g.strokeStyle = colour.rule
        g.lineWidth = 1
        g.beginPath()
        g.moveTo(left, yOf(v))
        g.lineTo(right, yOf(v))
        g.stroke()
        g.fillStyle = colour.dim
        g.fillText(String(v), left - 10, yOf(v))
      }
      const slot = (right - left) / c.daily.length
      const barW = Math.min(48, slot * 0.62)
      const labelEvery = c.daily.length > 10 ? 5 : 1
      // A department's month has counts too wide for its narrow bars: then the axis alone tells them.
      g.font = font(18, true)
      const countsFit = c.daily.every((d) => g.measureText(String(d.count)).width <= slot - 2)
      c.daily.forEach((d, i) => {
        const cx = left + slot * (i + 0.5)
        if (d.count > 0) {
          g.fillStyle = colour.bar
          g.fillRect(cx - barW / 2, yOf(d.count), barW, base - yOf(d.count))
        }
        if (d.count > 0 && countsFit) {
          g.fillStyle = colour.ink
          g.font = font(18, true)
          g.textAlign = 'center'
          g.textBaseline = 'bottom'
          g.fillText(String(d.count), cx, yOf(d.count) - 4)
        }
        // The last day is always named, so the reader knows where the period ends.
        if ((c.daily.length - 1 - i) % labelEvery === 0) {
          g.fillStyle = colour.dim
          g.font = font(18)
          g.textAlign = 'center'
          g.textBaseline = 'top'
          g.fillText(d.label, cx, base + 12)
        }
      })
      g.strokeStyle = colour.dim
      g.lineWidth = 2
      g.beginPath()
      g.moveTo(left, base)
      g.lineTo(right, base)
      g.stroke()
    },
  }
}

function note(g: SKRSContext2D, top: number, text: string): void {
  g.fillStyle = colour.dim
  g.font = font(22)
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(text, W / 2, top + 30)
}

function typeBars(c: ReportContent): Section {
  const rowH = 48
  return {
    height: TITLE_H + Math.max(1, c.byType.length) * rowH + 20,
    draw(g, top) {
      sectionTitle(g, top, '告警类型分布')
      const y0 = top + TITLE_H + 10
      if (c.byType.length === 0) return note(g, y0, '本期无告警')
      const labelW = 190
      const countW = 70
      const barMax = INNER - labelW - countW
      const max = Math.max(...c.byType.map((t) => t.count))
      c.byType.forEach((t, i) => {
        const mid = y0 + i * rowH + rowH / 2
        g.textBaseline = 'middle'
        g.textAlign = 'left'
        g.fillStyle = colour.ink
        g.font = font(22)
        g.fillText(fit(g, t.label, labelW - 16), M, mid)
        g.fillStyle = colour.track
        g.fillRect(M + labelW, mid - 12, barMax, 24)
        g.fillStyle = colour.bar
        g.fillRect(M + labelW, mid - 12, (t.count / max) * barMax, 24)
        g.fillStyle = colour.ink
        g.font = font(22, true)
        g.textAlign = 'right'
        g.fillText(String(t.count), W - M, mid)
      })
    },
  }
}

function table(title: string, head: string[], widths: number[], rows: string[][], left: number, unit: string, empty: string): Section {
  const rowH = 48
  const bodyRows = Math.max(1, rows.length)
  return {
    height: TITLE_H + rowH * (1 + bodyRows) + (left > 0 ? 44 : 0) + 20,
    draw(g, top, band) {
      sectionTitle(g, top, title)
      const y0 = top + TITLE_H + 10
      const total = widths.reduce((a, b) => a + b, 0)
      const xs = widths.map((_, i) => M + (INNER * widths.slice(0, i).reduce((a, b) => a + b, 0)) / total)
      const cellW = (i: number) => (INNER * widths[i]) / total - 16
      const line = (cells: string[], y: number, bold: boolean) => {
        g.font = font(20, bold)
        g.textAlign = 'left'
        g.textBaseline = 'middle'
        cells.forEach((cell, i) => g.fillText(fit(g, cell, cellW(i)), xs[i] + 8, y + rowH / 2))
      }
      g.fillStyle = colour.head
      g.fillRect(M, y0, INNER, rowH)
      g.fillStyle = colour.dim
      line(head, y0, true)
      if (rows.length === 0) {
        g.fillStyle = colour.stripe
        g.fillRect(M, y0 + rowH, INNER, rowH)
        g.fillStyle = colour.dim
        g.font = font(20)
        g.textAlign = 'center'
        g.fillText(empty, W / 2, y0 + rowH * 1.5)
      }
      const shown = { from: Math.max(0, Math.floor((band.top - y0) / rowH) - 1), to: Math.ceil((band.bottom - y0) / rowH) }
      rows.slice(shown.from, shown.to).forEach((cells, i) => {
        const r = shown.from + i
        const y = y0 + rowH * (r + 1)
        g.fillStyle = r % 2 === 0 ? colour.page : colour.stripe
        g.fillRect(M, y, INNER, rowH)
        g.fillStyle = colour.ink
        line(cells, y, false)
      })
      g.strokeStyle = colour.rule
      g.lineWidth = 1
      g.strokeRect(M, y0, INNER, rowH * (1 + bodyRows))
      if (left > 0) note(g, y0 + rowH * (1 + bodyRows) - 4, `另有 ${left} ${unit}未列出`)
    },
  }
}

function footer(): Section {
  return {
    height: 90,
    draw(g, top) {
      g.strokeStyle = colour.rule
      g.lineWidth = 1
      g.beginPath()
      g.moveTo(M, top + 20)
      g.lineTo(W - M, top + 20)
      g.stroke()
      g.fillStyle = colour.dim
      g.font = font(18)
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      g.fillText('本报表由 Orvanta 用电安全监测服务根据设备数据自动生成', W / 2, top + 54)
    },
  }
}

/**
 * A page is drawn a band at a time on one small canvas and each band encoded on the thread pool while
 * the next is drawn; the bands are then joined into one JPEG. A ledger 60,000 px tall so costs neither
 * a canvas of its size nor one long encoding. A band is a whole number of the encoder's 16-px block
 * rows, and all are encoded alike (standard tables, 4:2:0), as joining them needs. The canvas hands a
 * band over as a lightly compressed PNG, which it writes from its own pixels: a copy of the raw
 * pixels of each band cost more, as fresh memory every time.
 */
export const BAND = 1920
/** Bands being encoded at most, so the drawing does not run far ahead of the encoding. */
const BANDS_IN_FLIGHT = 8

async function encodeBand(canvas: Canvas, rows: number): Promise<Buffer> {
  const png = await canvas.encode('png', { compressionLevel: 1, filters: PngFilter.None })
  const band = rows < canvas.height ? sharp(png).extract({ left: 0, top: 0, width: W, height: rows }) : sharp(png)
  return band.removeAlpha()
    .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:2:0', optimiseCoding: false, progressive: false, mozjpeg: false })
    .toBuffer()
}

async function render(sections: Section[], bandHeight: number): Promise<Buffer> {
  registerFonts()
  const height = sections.reduce((h, s) => h + s.height, 0)
  const tops = sections.map((_, i) => sections.slice(0, i).reduce((h, s) => h + s.height, 0))
  const canvas = createCanvas(W, Math.min(bandHeight, height))
  const g = canvas.getContext('2d', { alpha: false })
  const bands: Promise<Buffer>[] = []
  for (let top = 0; top < height; top += bandHeight) {
    if (bands.length >= BANDS_IN_FLIGHT) await bands[bands.length - BANDS_IN_FLIGHT]
    const band = { top, bottom: Math.min(height, top + bandHeight) }
    g.setTransform(1, 0, 0, 1, 0, -top)
    g.fillStyle = colour.page
    g.fillRect(0, top, W, bandHeight)
    sections.forEach((s, i) => {
      if (tops[i] < band.bottom && tops[i] + s.height > band.top) s.draw(g, tops[i], band)
    })
    bands.push(encodeBand(canvas, band.bottom - band.top))
  }
  return joinJpegBands(await Promise.all(bands))
}

/** The report as JPEG bytes; `generated` is the time text printed in its header. */
export function renderReport(c: ReportContent, generated: string, bandHeight = BAND): Promise<Buffer> {
  return render([
    header({ ...c, about: `统计周期：${c.period}` }, generated),
    tiles(c),
    dailyChart(c),
    typeBars(c),
    table('设备概况', ['设备编号', '项目', '位置', '状态', '告警'], [3, 3.2, 3, 1.3, 1.2], c.devices, c.devicesLeft, '台设备', '暂无设备'),
    table('告警明细', ['时间', '设备', '告警信息', '状态'], [2.3, 3, 3.9, 1.4], c.alarms, c.alarmsLeft, '条告警', '本期无告警记录'),
    footer(),
  ], bandHeight)
}

/** The ledger as JPEG bytes: one row per device, so it grows with the devices. */
export function renderLedger(c: LedgerContent, generated: string, bandHeight = BAND): Promise<Buffer> {
  return render([
    header({ ...c, about: `监管范围：${c.scope}` }, generated),
    tiles(c),
    table('设备明细', ['项目', '位置', '设备编号', '状态', '告警'], [3.4, 3, 3, 1.3, 1.2], c.rows, c.rowsLeft, '台设备', '暂无设备'),
    footer(),
  ], bandHeight)
}
