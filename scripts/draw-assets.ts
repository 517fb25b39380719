// Draws the client's pictures into app/public/static/. Run from the repository root:
//   npx tsx scripts/draw-assets.ts [--sheet <file.png>]
// Everything is drawn from fixed numbers, so a rerun writes the same bytes.
// `--sheet` also writes one picture of all of them on the page colour, for a quick look.
//
// Each picture is drawn at about three times the CSS pixels it is shown at. PNGs are
// palette-quantised; the wide gradient pictures also get AVIF and WebP beside the PNG
// (same name), which `static-picture` offers first. A deployment that re-skins one of
// those replaces all three files.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createCanvas, loadImage, Path2D, type SKRSContext2D } from '@napi-rs/canvas'
import sharp from 'sharp'

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever the
 * working directory is.
 */
const OUT = fileURLToPath(new URL('../app/public/static/', import.meta.url))

/**
 * Keep green and blue in six-digit hex: the banner appends two alpha digits to them for the glow
 * of the state lights, which would not parse after a name or an rgba() value.
 */
const C = {
  page: '#1F2238',
  card: '#262A45',
  tabBar: '#1E2033',
  dim: '#8995CB',
  bright: '#FEFEFE',
  accent: '#9CA6D5',
  green: '#04BE02',
  red: '#BE0202',
  blue: '#1890ff',
}

// ---- glyphs: line drawings on a 24 × 24 grid, shared by the PNGs and the SVGs ----

/** One stroke (or filled shape) of a glyph, as SVG path data. */
interface Mark {
  /**
   * Coordinates are in grid units, 0 to 24 on both axes with y pointing down.
   */
  d: string
  /**
   * When absent the path is stroked, so an open path is fine; when true the path is filled and
   * gets no outline.
   */
  fill?: boolean
  /**
   * Overrides the colour the caller passes for the glyph, as the green tick of checkBox does;
   * marks without it take the caller's colour.
   */
  color?: string
}
type Glyph = Mark[]

/**
 * Rounds to two decimals and drops trailing zeros, which keeps the path text short: 14.0359
 * becomes "14.04" and 2 stays "2".
 */
const n = (v: number): string => String(Math.round(v * 100) / 100)

/**
 * Two half-turn arcs starting from the rightmost point, because a single arc that ends where it
 * starts draws nothing. For (12, 12, 3) the path starts at 15 12, goes to 9 12 and comes back.
 */
const circle = (cx: number, cy: number, r: number): string =>
  `M${n(cx + r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 1 ${n(-2 * r)} 0a${n(r)} ${n(r)} 0 1 1 ${n(2 * r)} 0z`

/**
 * Runs clockwise from just after the top left corner, with relative moves. `r` must not exceed
 * half the shorter side, or the straight runs turn negative: a 6 by 3.5 box with r = 1 leaves runs
 * of 4 and 1.5.
 */
const roundRect = (x: number, y: number, w: number, h: number, r: number): string =>
  `M${n(x + r)} ${n(y)}h${n(w - 2 * r)}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(r)}v${n(h - 2 * r)}` +
  `a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(r)}h${n(-(w - 2 * r))}a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(-r)}` +
  `v${n(-(h - 2 * r))}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(-r)}z`

/**
 * Absolute coordinates only, since `turned` maps each point by itself. 'A' holds one radius, the
 * large-arc and sweep flags and the end point; a single radius means circular arcs, which need no
 * axis rotation when the shape is turned.
 */
type Step = ['M' | 'L', number, number] | ['A', number, 0 | 1, 0 | 1, number, number] | ['Z']

/** Path data for absolute steps turned by `deg` (clockwise on screen) about the grid's centre. */
function turned(steps: Step[], deg: number): string {
  // The trigonometric functions take radians.
  const a = (deg * Math.PI) / 180
  // Standard rotation about (12, 12); with y pointing down a positive angle turns clockwise. At 90
  // degrees the point (12, 2) has dx = 0 and dy = -10 and lands on (22, 12), so the top moves to
  // the right.
  const p = (x: number, y: number): string => {
    const dx = x - 12
    const dy = y - 12
    return `${n(12 + dx * Math.cos(a) - dy * Math.sin(a))} ${n(12 + dx * Math.sin(a) + dy * Math.cos(a))}`
  }
  return steps
    .map((s) => {
      switch (s[0]) {
        case 'Z': return 'Z'
        // Turning changes neither the radius nor the direction of a circular arc, so the radius
        // and both flags pass through and just the end point is mapped.
        case 'A': return `A${n(s[1])} ${n(s[1])} 0 ${s[2]} ${s[3]} ${p(s[4], s[5])}`
        default: return `${s[0]}${p(s[1], s[2])}`
      }
    })
    .join('')
}

/**
 * Gives each path string its own stroked mark with no colour, so the whole glyph takes the colour
 * of the pen.
 */
const lines = (...ds: string[]): Glyph => ds.map((d) => ({ d }))

/** A thermometer whose tube is centred on `cx`; the bulb is a filled dot inside a ring. */
function thermometer(cx: number): Glyph {
  // Half the width of the tube; `r` is the radius of the bulb and must be larger, or the square
  // root below has no real result.
  const w = 2
  const r = 4
  const cy = 17.5
  // Height at which the sides of the tube meet the bulb's circle, by Pythagoras: 17.5 - sqrt(16 -
  // 4) is about 14.04. The large arc in the outline starts and ends there, so the bulb stays
  // centred on `cy` and the filled dot sits in its middle.
  const join = cy - Math.sqrt(r * r - w * w)
  return [
    { d: `M${n(cx - w)} ${n(join)}V5.5a${w} ${w} 0 0 1 ${2 * w} 0V${n(join)}a${r} ${r} 0 1 1 ${-2 * w} 0z` },
    { d: `M${cx} ${n(cy)}V9` },
    { d: circle(cx, cy, 1.6), fill: true },
  ]
}

// A wrench standing upright (jaw at the top), later laid at 45°.
const wrench: Step[] = [
  ['M', 10.2, 20.5], ['L', 10.2, 10.62], ['A', 4.5, 0, 1, 10.4, 2.29], ['L', 10.4, 6.3], ['L', 13.6, 6.3],
  ['L', 13.6, 2.29], ['A', 4.5, 0, 1, 13.8, 10.62], ['L', 13.8, 20.5], ['A', 1.8, 0, 1, 10.2, 20.5], ['Z'],
]

// A pencil standing upright (tip at the bottom), later laid at 45°.
const pencil: Step[] = [['M', 10, 16], ['L', 10, 5], ['A', 2, 0, 1, 14, 5], ['L', 14, 16], ['L', 12, 20.5], ['Z']]
/**
 * Kept apart from the pencil's closed outline as an open line. Both are turned by the same angle
 * about the same centre, which keeps the band across the shaft.
 */
const pencilBand: Step[] = [['M', 10, 8], ['L', 14, 8]]

const megaphone: Glyph = lines(
  'M3.5 9.5v5h3.5l7.5 4.5V5L7 9.5z',
  'M7 14.5l1.3 5h2.6l-1-4.2',
  'M17.5 9.2a3.5 3.5 0 0 1 0 5.6',
  'M19.8 6.6a7 7 0 0 1 0 10.8',
)

/**
 * `satisfies` checks every entry as a Glyph but keeps the exact key names, from which GlyphName is
 * derived. Marks are painted in list order, later ones on top. The first mark of `shield` and of
 * `bolt` must stay the full outline, because logo.svg reads `[0].d` from both.
 */
const GLYPHS = {
  // tab bar
  home: lines('M3 11.5 12 4l9 7.5', 'M5.5 9.5V20h13V9.5', 'M10 20v-5.5h4V20'),
  control: lines(
    'M6 4v4.5', 'M6 13.5V20', circle(6, 11, 2.5),
    'M12 4v1.5', 'M12 10.5V20', circle(12, 8, 2.5),
    'M18 4v8.5', 'M18 17.5V20', circle(18, 15, 2.5),
  ),
  info: lines('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z', 'M10 20.5a2 2 0 0 0 4 0', 'M12 3v2'),
  user: lines(circle(12, 8, 4), 'M4.5 20.5a7.5 7.5 0 0 1 15 0'),
  order: lines(
    'M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2',
    roundRect(9, 3, 6, 3.5, 1), 'M8.5 11h7', 'M8.5 14.5h7', 'M8.5 18h4',
  ),
  handle: lines(turned(wrench, 45)),
  forms: lines('M4 3.5V20h16.5', 'M8.5 16.5V12', 'M12.5 16.5V7', 'M16.5 16.5V10'),
  bill: lines('M5.5 19.5V5.5a2 2 0 0 1 2-2h12v14h-12a2 2 0 0 0 0 4h12', 'M9.5 8h6.5', 'M9.5 11.5h4'),
  // readings
  current: lines('M3 12c1.2-5 3.3-5 4.5 0s3.3 5 4.5 0 3.3-5 4.5 0', 'M16.5 12H21', 'M18.5 9.5 21 12l-2.5 2.5'),
  voltage: lines('M13.5 2.5 5.5 13.5h6l-1 8 8-11h-6z'),
  residual: lines(
    'M12 3.5c-3.5 4.2-6.5 7.5-6.5 11a6.5 6.5 0 0 0 13 0c0-3.5-3-6.8-6.5-11z',
    'M12.8 10 10.3 14.5h3.4L11.2 19',
  ),
  lineTemp: [
    ...thermometer(7.5),
    ...lines('M13 19.5h2.5a2.5 2.5 0 0 0 2.5-2.5V11', roundRect(15.5, 6, 5, 5, 1), 'M17 6V3.5', 'M19 6V3.5'),
  ],
  energy: lines(roundRect(2.5, 7, 17, 10, 2), 'M22 10.5v3', 'M12.4 9 9 12.4h4L9.7 15.2'),
  power: [
    ...lines('M4.5 18a8.5 8.5 0 1 1 15 0', 'M12 14l3.5-4.5', 'M12 5.5v2', 'M6 8l1.4 1.4', 'M18 8l-1.4 1.4'),
    { d: circle(12, 14, 1.7), fill: true },
  ],
  powerFactor: lines('M3.5 19h17V6.5z', 'M9.5 19A6 6 0 0 0 8.33 15.45', 'M17.5 19v-3h3'),
  devTemp: [
    ...thermometer(7.5),
    ...lines(roundRect(13.5, 9, 7, 7, 1.5), 'M15.5 9V6.8', 'M18.5 9V6.8', 'M15.5 16v2.2', 'M18.5 16v2.2'),
  ],
  // others
  siren: [
    { d: 'M7 17v-5a5 5 0 0 1 10 0v5z', fill: true },
    ...lines(roundRect(4.5, 17, 15, 3.5, 1.2), 'M12 2.5v2', 'M5 5.2l1.4 1.4', 'M19 5.2l-1.4 1.4', 'M2.5 12h2', 'M19.5 12h2'),
  ],
  megaphone,
  camera: lines(
    'M4 8.5a1.5 1.5 0 0 1 1.5-1.5h2.5l1.5-2h5l1.5 2h2.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-13a1.5 1.5 0 0 1-1.5-1.5z',
    circle(12, 12.5, 3.2),
  ),
  bolt: [{ d: 'M13.2 5.5 8 13h3.8l-1 5.5 5.2-7.5h-3.8z', fill: true }],
  shield: [{ d: 'M12 2.5 20 5.5v6c0 5-3.4 8.8-8 10.5-4.6-1.7-8-5.5-8-10.5v-6z', fill: true }],
  pin: [{ d: 'M12 22.5s-7.5-6.8-7.5-12.5a7.5 7.5 0 0 1 15 0c0 5.7-7.5 12.5-7.5 12.5z', fill: true }],
  checkBox: [
    { d: roundRect(3.5, 3.5, 17, 17, 3), color: C.green },
    { d: 'M7.5 12.3l3 3 6-6.8', color: C.green },
  ],
  checkBoxBlank: [{ d: roundRect(3.5, 3.5, 17, 17, 3), color: C.accent }],
  edit: [...lines(turned(pencil, 45), turned(pencilBand, 45)), { d: 'M12.5 20.5h7.5', color: C.accent }],
  ignore: lines(
    'M2.5 12c2.3-4.3 5.6-6.5 9.5-6.5s7.2 2.2 9.5 6.5c-2.3 4.3-5.6 6.5-9.5 6.5S4.8 16.3 2.5 12z',
    circle(12, 12, 3), 'M4.5 4.5l15 15',
  ),
  steps: [
    { d: circle(5.5, 5.5, 2.2), fill: true, color: C.blue },
    { d: circle(5.5, 12, 2.2), fill: true, color: C.blue },
    { d: circle(5.5, 18.5, 2.2), color: C.blue },
    ...lines('M5.5 8.2v1.1', 'M5.5 14.7v1.1', 'M10.5 5.5h9', 'M10.5 12h9', 'M10.5 18.5h6'),
  ],
  sorting: lines('M8 20V4', 'M4 8l4-4 4 4', 'M16 4v16', 'M12 16l4 4 4-4'),
  upload: lines('M12 15.5V4', 'M7.5 8.5 12 4l4.5 4.5', 'M4 14v4.5a1.5 1.5 0 0 0 1.5 1.5h13a1.5 1.5 0 0 0 1.5-1.5V14'),
} satisfies Record<string, Glyph>

type GlyphName = keyof typeof GLYPHS

/**
 * Whatever a canvas accepts as a fill style: a CSS colour string, a gradient or a pattern.
 */
type Paint = SKRSContext2D['fillStyle']

/**
 * `x` and `y` are the top left corner of the glyph's square in canvas pixels, so to centre a glyph
 * the caller subtracts half of `size`.
 */
interface Pen {
  x: number
  y: number
  size: number
  color: Paint
  /**
   * Falls back to 1.8, the same stroke width `glyphSvg` writes, so both outputs match by default.
   */
  width?: number
}

/** Draws a glyph into the square at (x, y) of `size` pixels; `width` and gradients are in grid units. */
function drawGlyph(ctx: SKRSContext2D, glyph: Glyph, pen: Pen): void {
  // Paired with the restore at the end, so the scale and the line settings don't leak into what
  // the caller draws next.
  ctx.save()
  ctx.translate(pen.x, pen.y)
  // From here on, one unit is a grid unit. A tab picture of size 52 scales by about 2.17, which
  // turns its width of 1.9 into a line of about 4.1 pixels.
  ctx.scale(pen.size / 24, pen.size / 24)
  ctx.lineWidth = pen.width ?? 1.8
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  for (const mark of glyph) {
    // Path2D parses SVG path data, which is why one `d` string can serve both the canvas and the
    // SVG files.
    const path = new Path2D(mark.d)
    const color = mark.color ?? pen.color
    if (mark.fill) {
      ctx.fillStyle = color
      ctx.fill(path)
    } else {
      ctx.strokeStyle = color
      ctx.stroke(path)
    }
  }
  ctx.restore()
}

/**
 * `extra` is ready SVG markup put before the marks, so it lies beneath them. `color` is a plain
 * string here, because a canvas gradient has no text form to write into an attribute. The root
 * sets fill to none, so stroked marks stay hollow, and filled marks switch the stroke off.
 */
function glyphSvg(glyph: Glyph, color: string, extra = ''): string {
  const marks = glyph
    .map((m) => {
      const c = m.color ?? color
      return m.fill ? `<path d="${m.d}" fill="${c}" stroke="none"/>` : `<path d="${m.d}" stroke="${c}"/>`
    })
    .join('')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ' +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${extra}${marks}</svg>\n`
  )
}

// ---- output ----

const written: string[] = []
/**
 * Encodes still in flight. The PNG, WebP and AVIF files are complete once all of these have
 * settled, so anything that reads them back must wait for that first.
 */
const encoding: Promise<void>[] = []

/**
 * Creates missing folders on the way, so the script also works when the output folder does not
 * exist yet. It records nothing in `written`; callers do that.
 */
function write(file: string, data: Buffer | string): void {
  const path = join(OUT, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

/**
 * For data that is ready at once, such as SVG text: the file is on disk when this returns. Canvas
 * pictures go through `png` instead.
 */
function save(file: string, data: Buffer | string): void {
  write(file, data)
  written.push(file)
}

/** `modern`: also AVIF and WebP beside the PNG, for pictures whose gradients a palette PNG carries poorly. */
function png(file: string, w: number, h: number, draw: (ctx: SKRSContext2D) => void, modern = false): void {
  const canvas = createCanvas(w, h)
  draw(canvas.getContext('2d'))
  // Lossless copy held in memory. Each format below is encoded from it, so WebP and AVIF don't
  // inherit the reduced colours of the palette PNG.
  const drawn = canvas.encodeSync('png')
  // Recorded now rather than when the encode finishes, so `written` keeps the order of the calls
  // and the contact sheet has a stable layout.
  written.push(file)
  const encode = async (ext: string, to: (s: sharp.Sharp) => sharp.Sharp) => write(file.replace(/\.png$/, ext), await to(sharp(drawn)).toBuffer())
  encoding.push(encode('.png', (s) => s.png({ palette: true, quality: 80, effort: 10, compressionLevel: 9 })))
  if (modern) {
    // The sibling names are recorded too, img/banner.webp and img/banner.avif for img/banner.png;
    // otherwise the closing report would list them as not drawn here.
    written.push(file.replace(/\.png$/, '.webp'), file.replace(/\.png$/, '.avif'))
    encoding.push(encode('.webp', (s) => s.webp({ quality: 92, effort: 6 })))
    encoding.push(encode('.avif', (s) => s.avif({ quality: 85, effort: 6 })))
  }
}

type Ctx = SKRSContext2D

/**
 * Spreads the stops evenly: three colours sit at 0, 0.5 and 1. Pass at least two, since a single
 * one would divide 0 by 0 and give an invalid offset.
 */
function linear(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, stops: string[]): Paint {
  const g = ctx.createLinearGradient(x0, y0, x1, y1)
  stops.forEach((c, i) => g.addColorStop(i / (stops.length - 1), c))
  return g
}

/**
 * Fades from `color` at the centre to transparent at distance `r`, painted over the square that
 * just encloses the circle. It leaves the gradient as the fill style, so set a new one before the
 * next fill.
 */
function radialGlow(ctx: Ctx, x: number, y: number, r: number, color: string): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r)
  g.addColorStop(0, color)
  g.addColorStop(1, 'rgba(0,0,0,0)')
  ctx.fillStyle = g
  ctx.fillRect(x - r, y - r, 2 * r, 2 * r)
}

/**
 * Starts a new path, which discards any path the caller had begun, and leaves `style` as the
 * current fill.
 */
function fillRound(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, style: Paint): void {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, r)
  ctx.fillStyle = style
  ctx.fill()
}

/** The product mark: a blue shield carrying a white bolt, centred at (cx, cy), `size` pixels tall. */
function shieldMark(ctx: Ctx, cx: number, cy: number, size: number, glow = true): void {
  // `size` is the side of the whole glyph square. The shield covers 19.5 of its 24 units, so a
  // size of 190 shows a shield about 154 pixels high.
  const x = cx - size / 2
  const y = cy - size / 2
  ctx.save()
  // The glow is a canvas shadow, limited by save and restore to the shield's fill; the rim and the
  // bolt are painted after the restore and cast none. Shadow blur ignores the canvas scale, hence
  // a value in pixels derived from `size`.
  if (glow) {
    ctx.shadowColor = 'rgba(24,144,255,0.55)'
    ctx.shadowBlur = size / 5
  }
  // The gradient's ends are the corners of the shield's bounding box in grid units, (4, 2.5) to
  // (20, 22), because `drawGlyph` paints with its scale in force.
  drawGlyph(ctx, GLYPHS.shield, { x, y, size, color: linear(ctx, 4, 2.5, 20, 22, ['#6CC0FF', C.blue, '#3348D0']) })
  ctx.restore()
  drawGlyph(ctx, [{ d: 'M12 3.6 18.9 6.2v5.3c0 4.4-2.9 7.8-6.9 9.4-4-1.6-6.9-5-6.9-9.4V6.2z' }], {
    x, y, size, color: 'rgba(255,255,255,0.35)', width: 0.5,
  })
  drawGlyph(ctx, GLYPHS.bolt, { x, y, size, color: C.bright })
}

// tab bar: the plain name is the selected picture, "HL" the picture while not selected
const TABS = ['home', 'control', 'info', 'user', 'order', 'handle', 'forms', 'bill'] as const
// Two files per tab, such as tabBar/home.png and tabBar/homeHL.png. The glyph square of 52 leaves
// 7 pixels on each side of the 66.
for (const name of TABS) {
  for (const [suffix, color] of [['', C.bright], ['HL', C.dim]] as const) {
    png(`tabBar/${name}${suffix}.png`, 66, 66, (ctx) => drawGlyph(ctx, GLYPHS[name], { x: 7, y: 7, size: 52, color, width: 1.9 }))
  }
}

// reading icons: a tinted badge per kind of reading
const READINGS: [GlyphName, string][] = [
  ['current', '#3DA2FF'],
  ['voltage', '#F5B83D'],
  ['residual', '#FF6B6B'],
  ['lineTemp', '#FF8F4D'],
  ['energy', '#2FD27A'],
  ['power', '#A98BFF'],
  ['powerFactor', '#2CCFCF'],
  ['devTemp', '#F06EAA'],
]
// The colours must be six-digit hex, as alpha digits are appended to them: 40 is about 25 %, 1A
// about 10 % and 80 about 50 % opacity.
for (const [name, color] of READINGS) {
  png(`real/${name}.png`, 120, 120, (ctx) => {
    fillRound(ctx, 4, 4, 112, 112, 30, linear(ctx, 4, 4, 116, 116, [`${color}40`, `${color}1A`]))
    ctx.beginPath()
    // Inset by half the line width of 3, so the outer edge of the border falls on the badge's own
    // edge: 5.5 - 1.5 = 4.
    ctx.roundRect(5.5, 5.5, 109, 109, 29)
    ctx.lineWidth = 3
    ctx.strokeStyle = `${color}80`
    ctx.stroke()
    drawGlyph(ctx, GLYPHS[name], { x: 27, y: 27, size: 66, color, width: 1.9 })
  })
}

/** A round button: gradient disc with a white glyph. */
function discIcon(file: string, size: number, glyph: Glyph, stops: string[]): void {
  png(file, size, size, (ctx) => {
    ctx.beginPath()
    // One pixel less than half the side, which keeps the smoothed edge of the disc from being cut
    // by the canvas border.
    ctx.arc(size / 2, size / 2, size / 2 - 1, 0, Math.PI * 2)
    ctx.fillStyle = linear(ctx, 0, 0, size, size, stops)
    ctx.fill()
    // The glyph takes 60 % of the button: at size 120 it is 72 pixels wide and starts at 24.
    const g = size * 0.6
    drawGlyph(ctx, glyph, { x: (size - g) / 2, y: (size - g) / 2, size: g, color: C.bright, width: 2 })
  })
}

discIcon('real/onekey.png', 70, GLYPHS.siren, ['#FF7A3D', '#E53A1E', C.red])
discIcon('img/notify.png', 120, megaphone, ['#FFA940', '#FA6A1E'])

// the notify button of a notification card, 5 : 4
png('img/keya.png', 100, 80, (ctx) => {
  fillRound(ctx, 2, 2, 96, 76, 18, linear(ctx, 0, 0, 100, 80, ['#3DA2FF', C.blue, '#2F6BE0']))
  drawGlyph(ctx, megaphone, { x: 26, y: 16, size: 48, color: C.bright, width: 2 })
})

// the camera badge over the avatar
png('img/badge.png', 46, 46, (ctx) => {
  ctx.beginPath()
  ctx.arc(23, 23, 22, 0, Math.PI * 2)
  ctx.fillStyle = C.bright
  ctx.fill()
  ctx.beginPath()
  // The smaller blue disc leaves 2.5 pixels of the white one showing as a ring.
  ctx.arc(23, 23, 19.5, 0, Math.PI * 2)
  ctx.fillStyle = C.blue
  ctx.fill()
  drawGlyph(ctx, GLYPHS.camera, { x: 10, y: 10, size: 26, color: C.bright, width: 2.2 })
})

// the default avatar: fills the square so any round frame clips it cleanly
png('img/avatar.png', 160, 160, (ctx) => {
  ctx.fillStyle = linear(ctx, 0, 0, 0, 160, ['#5A5F7D', '#464A66'])
  ctx.fillRect(0, 0, 160, 160)
  // The shoulders end at y = 24, the bottom of the grid, so at size 160 they meet the picture's
  // lower edge without a gap.
  drawGlyph(ctx, [{ d: circle(12, 9.3, 4.3), fill: true }, { d: 'M3.2 24a8.8 8.3 0 0 1 17.6 0z', fill: true }], {
    x: 0, y: 0, size: 160, color: '#A9AEC4',
  })
})

// the device marker on the map
png('tec/map.png', 64, 64, (ctx) => {
  ctx.save()
  ctx.shadowColor = 'rgba(0,0,0,0.35)'
  ctx.shadowBlur = 4
  ctx.shadowOffsetY = 1
  // The scale is 56 / 24, so the tip at (12, 22.5) on the grid lands at about (32, 54.5), not on
  // the bottom edge. Keep that in mind when anchoring the marker.
  drawGlyph(ctx, GLYPHS.pin, { x: 4, y: 2, size: 56, color: linear(ctx, 0, 2.5, 0, 22.5, ['#FF5A4A', C.red]) })
  ctx.restore()
  ctx.beginPath()
  // Centre of the pin's round head: grid point (12, 10) maps to x = 4 + 28 = 32 and y = 2 + 23.3 =
  // 25.3. The bolt's square of 24 is centred on the same point.
  ctx.arc(32, 25.3, 10, 0, Math.PI * 2)
  ctx.fillStyle = C.bright
  ctx.fill()
  drawGlyph(ctx, GLYPHS.bolt, { x: 20, y: 13.3, size: 24, color: C.red })
})

/**
 * The app's icon on the page colour, `size` pixels square. `mark` is the shield's height as a
 * share of the size: a maskable icon keeps it inside the circle a launcher may cut out.
 */
function logo(file: string, size: number, mark: number): void {
  png(file, size, size, (ctx) => {
    // Lengths below are given for a side of 192 and multiplied by this, so the 512 icon is the
    // same drawing at about 2.67 times the size.
    const k = size / 192
    ctx.fillStyle = C.page
    ctx.fillRect(0, 0, size, size)
    radialGlow(ctx, size / 2, size / 2, 92 * k, 'rgba(24,144,255,0.22)')
    ctx.beginPath()
    // The ring follows the shield: its radius is 78 units at a mark of 0.71 and shrinks in
    // proportion. On the 512 icon with a mark of 0.5 it comes to about 146 pixels.
    ctx.arc(size / 2, size / 2, (78 * k * mark) / 0.71, 0, Math.PI * 2)
    ctx.lineWidth = 2 * k
    ctx.strokeStyle = 'rgba(156,166,213,0.25)'
    ctx.stroke()
    shieldMark(ctx, size / 2, size / 2, size * mark)
  })
}

// the icons of the installed app; logo.png is also the picture iOS puts on the home screen
logo('img/logo.png', 192, 0.71)
logo('img/logo-512.png', 512, 0.71)
// The background fills the full square, so a launcher's cut-out shows page colour at its edge
// rather than transparency.
logo('img/logo-maskable.png', 512, 0.5)

// the tab's icon: the same mark as vector art, a fraction of the PNG's bytes
save('img/logo.svg', [
  '<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 24 24">',
  '<defs><linearGradient id="s" x1="4" y1="2.5" x2="20" y2="22" gradientUnits="userSpaceOnUse">',
  '<stop offset="0" stop-color="#6CC0FF"/><stop offset=".5" stop-color="#1890ff"/><stop offset="1" stop-color="#3348D0"/></linearGradient>',
  '<radialGradient id="g"><stop offset="0" stop-color="#1890ff" stop-opacity=".3"/><stop offset="1" stop-color="#1890ff" stop-opacity="0"/></radialGradient></defs>',
  `<rect width="24" height="24" rx="4.5" fill="${C.page}"/><circle cx="12" cy="12" r="11.5" fill="url(#g)"/>`,
  // the shield at 71 % of the side, as on the PNG
  '<g transform="translate(3.48 3.48) scale(.71)">',
  `<path d="${GLYPHS.shield[0].d}" fill="url(#s)"/>`,
  '<path d="M12 3.6 18.9 6.2v5.3c0 4.4-2.9 7.8-6.9 9.4-4-1.6-6.9-5-6.9-9.4V6.2z" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width=".5"/>',
  `<path d="${GLYPHS.bolt[0].d}" fill="${C.bright}"/>`,
  '</g></svg>\n',
].join(''))

// ---- the two wide pictures ----

function gradientPicture(file: string, w: number, h: number, draw: (ctx: SKRSContext2D) => void): void {
  png(file, w, h, draw, true)
}

/**
 * `points` needs at least one entry, because the end mark is placed on the last one. Leaving `end`
 * out draws the open ring, the same as 'via'.
 */
interface Trace {
  points: [number, number][]
  end?: 'via' | 'dot'
}

function drawTraces(ctx: Ctx, traces: Trace[], color: string, width: number): void {
  ctx.lineWidth = width
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.strokeStyle = color
  for (const t of traces) {
    ctx.beginPath()
    t.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)))
    ctx.stroke()
    const [x, y] = t.points[t.points.length - 1]
    ctx.beginPath()
    // Sizes follow the line width: at width 2 a dot has a radius of 3.2 and a ring one of 5.2.
    ctx.arc(x, y, t.end === 'dot' ? width * 1.6 : width * 2.6, 0, Math.PI * 2)
    if (t.end === 'dot') {
      ctx.fillStyle = color
      ctx.fill()
    } else {
      ctx.stroke()
    }
  }
}

/**
 * Circuit traces running from a vertical edge towards a centre line: each leaves the edge
 * level, bends 45° and runs level again. `side` -1 is the left edge, 1 the right.
 */
function edgeTraces(width: number, centreX: number, ys: number[], targets: number[], side: -1 | 1, reach: number[]): Trace[] {
  // `ys`, `targets` and `reach` are read by the same index and must be equally long; a missing
  // entry would turn the coordinates into NaN.
  return ys.map((y0, i) => {
    const start = side < 0 ? 0 : width
    // The bend lies as far from the end of the slope as the trace has to climb or fall, which is
    // what makes 45 degrees. With centre 190, side -1, y 360, target 300 and reach 110, the points
    // are (0, 360), (20, 360), (80, 300) and (104, 300).
    const bendX = centreX + side * (reach[i] + Math.abs(targets[i] - y0))
    const endX = centreX + side * reach[i]
    return {
      points: [[start, y0], [bendX, y0], [endX, targets[i]], [endX - side * 24, targets[i]]],
      end: i % 2 === 0 ? 'via' : 'dot',
    } satisfies Trace
  })
}

gradientPicture('img/banner.png', 750, 400, (ctx) => {
  // Layers are painted from the back: background and glows, grid, traces, rings, link, mark, then
  // the panel. Each covers what came before, so moving a block changes what is visible.
  ctx.fillStyle = linear(ctx, 0, 0, 750, 400, ['#2C336A', '#222649', '#171A2F'])
  ctx.fillRect(0, 0, 750, 400)
  radialGlow(ctx, 190, 200, 230, 'rgba(24,144,255,0.28)')
  radialGlow(ctx, 560, 210, 260, 'rgba(156,166,213,0.10)')

  // faint grid
  ctx.strokeStyle = 'rgba(156,166,213,0.06)'
  ctx.lineWidth = 1
  // Starting at half a step keeps the lines off the picture's edges: x runs 25, 75 and so on to
  // 725.
  for (let x = 25; x < 750; x += 50) {
    ctx.beginPath()
    ctx.moveTo(x, 0)
    ctx.lineTo(x, 400)
    ctx.stroke()
  }
  for (let y = 25; y < 400; y += 50) {
    ctx.beginPath()
    ctx.moveTo(0, y)
    ctx.lineTo(750, y)
    ctx.stroke()
  }

  drawTraces(ctx, edgeTraces(750, 190, [40, 360, 90], [110, 300, 150], -1, [120, 110, 150]), 'rgba(156,166,213,0.22)', 2)

  // rings round the mark
  for (const [r, a] of [[112, 0.22], [142, 0.12], [172, 0.06]] as const) {
    ctx.beginPath()
    ctx.arc(190, 200, r, 0, Math.PI * 2)
    ctx.strokeStyle = `rgba(156,166,213,${a})`
    ctx.lineWidth = 1.5
    ctx.stroke()
  }
  // the link from mark to panel, with a travelling pulse
  ctx.beginPath()
  // Starts on the right edge of the innermost ring, 190 + 112 = 302, and ends at x = 410, the
  // panel's left edge.
  ctx.moveTo(302, 200)
  ctx.lineTo(360, 200)
  ctx.lineTo(380, 180)
  ctx.lineTo(410, 180)
  ctx.strokeStyle = 'rgba(24,144,255,0.7)'
  ctx.lineWidth = 2.5
  ctx.stroke()
  // Both pulses sit on level parts of the link, at y = 200 and y = 180; move them along with it.
  for (const [x, y] of [[330, 200], [392, 180]] as const) {
    radialGlow(ctx, x, y, 12, 'rgba(120,190,255,0.8)')
  }
  shieldMark(ctx, 190, 200, 190)

  // the breaker panel
  const px = 410
  const py = 60
  const pw = 290
  const ph = 280
  // Confines the shadow to the panel's body; without the restore the screen, levers and lights
  // would cast one too.
  ctx.save()
  ctx.shadowColor = 'rgba(0,0,0,0.45)'
  ctx.shadowBlur = 30
  ctx.shadowOffsetY = 10
  fillRound(ctx, px, py, pw, ph, 20, linear(ctx, px, py, px, py + ph, ['#3A4175', '#2A2F55']))
  ctx.restore()
  ctx.beginPath()
  ctx.roundRect(px + 1, py + 1, pw - 2, ph - 2, 19)
  ctx.strokeStyle = 'rgba(156,166,213,0.45)'
  ctx.lineWidth = 2
  ctx.stroke()

  // screen with a live reading trace
  fillRound(ctx, px + 22, py + 22, pw - 44, 62, 10, '#171A30')
  ctx.beginPath()
  // Offsets from a baseline 60 pixels below the panel's top, negative being up. Twelve points 20
  // apart run from x = 446 to 666, inside the screen's 432 to 678; more points would leave it.
  const wave = [0, -10, 6, -18, -4, -14, 8, -6, 2, -16, -8, 0]
  wave.forEach((dy, i) => {
    const x = px + 36 + i * 20
    const y = py + 60 + dy
    if (i === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  })
  ctx.strokeStyle = C.green
  ctx.lineWidth = 2.5
  ctx.lineJoin = 'round'
  ctx.stroke()

  // four breakers, each with its lever and state light
  const leds = [C.green, C.green, C.blue, C.green]
  for (let i = 0; i < 4; i++) {
    // A breaker of 52 plus a gap of 11 gives the step of 63: they start at x = 434, 497, 560 and
    // 623, and the last ends at 675 in a panel that ends at 700.
    const bx = px + 24 + i * 63
    const by = py + 104
    fillRound(ctx, bx, by, 52, 124, 8, linear(ctx, bx, by, bx + 52, by, ['#4A5290', '#3C4378']))
    fillRound(ctx, bx + 14, by + 22, 24, 58, 6, '#20243F')
    fillRound(ctx, bx + 17, by + 26, 18, 28, 4, linear(ctx, 0, by + 26, 0, by + 54, ['#E9ECF8', '#B7BEDF']))
    ctx.beginPath()
    ctx.arc(bx + 26, by + 102, 5, 0, Math.PI * 2)
    ctx.fillStyle = leds[i]
    ctx.fill()
    radialGlow(ctx, bx + 26, by + 102, 14, `${leds[i]}66`)
    ctx.fillStyle = 'rgba(156,166,213,0.35)'
    ctx.fillRect(bx + 12, by + 8, 28, 3)
  }
  // vents
  ctx.strokeStyle = 'rgba(156,166,213,0.3)'
  ctx.lineWidth = 3
  ctx.lineCap = 'round'
  for (let i = 0; i < 6; i++) {
    ctx.beginPath()
    ctx.moveTo(px + 70 + i * 30, py + ph - 26)
    ctx.lineTo(px + 86 + i * 30, py + ph - 26)
    ctx.stroke()
  }
})

gradientPicture('img/study-banner.png', 750, 300, (ctx) => {
  ctx.fillStyle = linear(ctx, 0, 0, 750, 300, ['#272C57', '#1F2238', '#1A1D33'])
  ctx.fillRect(0, 0, 750, 300)
  radialGlow(ctx, 375, 150, 260, 'rgba(24,144,255,0.20)')

  // The rows mirror each other about the middle line y = 150, as do their targets: 30 goes to 100
  // and 270 to 200. Change the entries in pairs to keep the picture symmetric.
  const ys = [30, 70, 110, 190, 230, 270]
  const targets = [100, 120, 140, 160, 180, 200]
  const reach = [150, 130, 110, 110, 130, 150]
  // The same arrays serve both sides, as `side` mirrors them about x = 375. The ends stop 16 to 56
  // pixels short of the chip drawn later.
  for (const side of [-1, 1] as const) {
    drawTraces(ctx, edgeTraces(750, 375, ys, targets, side, reach), 'rgba(156,166,213,0.28)', 2)
  }
  drawTraces(ctx, [
    { points: [[0, 150], [170, 150]], end: 'via' },
    { points: [[750, 150], [580, 150]], end: 'via' },
  ], 'rgba(24,144,255,0.55)', 2.5)

  // the chip the traces meet at
  fillRound(ctx, 305, 80, 140, 140, 22, linear(ctx, 305, 80, 445, 220, ['#353C70', '#262B4E']))
  ctx.beginPath()
  ctx.roundRect(306, 81, 138, 138, 21)
  ctx.strokeStyle = 'rgba(156,166,213,0.5)'
  ctx.lineWidth = 2
  ctx.stroke()
  ctx.strokeStyle = 'rgba(156,166,213,0.4)'
  ctx.lineWidth = 3
  for (let i = 0; i < 5; i++) {
    const t = 105 + i * 22.5
    for (const [x0, y0, x1, y1] of [[t, 80, t, 68], [t, 220, t, 232]] as const) {
      ctx.beginPath()
      ctx.moveTo(x0 + 200, y0)
      ctx.lineTo(x1 + 200, y1)
      ctx.stroke()
    }
  }
  shieldMark(ctx, 375, 150, 104)
})

// ---- vector pictures ----

const svgs: [string, GlyphName, string][] = [
  ['check-box', 'checkBox', C.green],
  ['check-box-blank', 'checkBoxBlank', C.accent],
  ['edit', 'edit', C.blue],
  ['ignore', 'ignore', C.accent],
  ['order', 'steps', C.accent],
  ['sorting', 'sorting', C.accent],
  ['upload', 'upload', C.accent],
]
// The file name and the glyph name may differ: tec/order.svg shows the `steps` glyph, while the
// `order` glyph belongs to the tab bar.
for (const [file, glyph, color] of svgs) {
  // A faint fill of the same rectangle as the glyph's outline, passed as `extra` so the outline
  // and the tick are drawn over it.
  const tint = file === 'check-box' ? `<path d="${roundRect(3.5, 3.5, 17, 17, 3)}" fill="${C.green}" fill-opacity="0.18" stroke="none"/>` : ''
  save(`tec/${file}.svg`, glyphSvg(GLYPHS[glyph], color, tint))
}
// The disc goes beneath the cross. Its own stroke width of 1.2 overrides the root's 1.8, and with
// radius 10.5 its outer edge still fits the 24 grid.
save('tec/exit.svg', glyphSvg(lines('M8.5 8.5l7 7', 'M15.5 8.5l-7 7'), C.bright,
  `<path d="${circle(12, 12, 10.5)}" fill="#000" fill-opacity="0.55" stroke="${C.bright}" stroke-opacity="0.8" stroke-width="1.2"/>`))

// empty state for the technician screens: a blank clipboard under a magnifier
save('tec/noOrder.svg', [
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120" fill="none" stroke-linecap="round" stroke-linejoin="round">',
  `<circle cx="60" cy="60" r="52" fill="${C.card}"/>`,
  `<path d="M46 28H38a6 6 0 0 0-6 6v52a6 6 0 0 0 6 6h40a6 6 0 0 0 6-6V34a6 6 0 0 0-6-6h-8" stroke="${C.accent}" stroke-width="3"/>`,
  `<path d="${roundRect(46, 23, 24, 11, 3)}" stroke="${C.accent}" stroke-width="3"/>`,
  `<path d="M42 48h32M42 60h24M42 72h14" stroke="${C.dim}" stroke-opacity="0.6" stroke-width="3" stroke-dasharray="4 6"/>`,
  `<circle cx="78" cy="78" r="12" fill="${C.page}" stroke="${C.blue}" stroke-width="3.5"/>`,
  `<path d="M87 87l9 9" stroke="${C.blue}" stroke-width="4.5"/>`,
  '</svg>\n',
].join(''))

// ---- contact sheet ----

async function sheet(file: string): Promise<void> {
  // The extension test drops the WebP and AVIF copies, and both wide pictures are left out here
  // because they get rows of their own at the bottom.
  const files = written.filter((f) => /\.(png|svg)$/.test(f) && !f.endsWith('banner.png'))
  const cell = 130
  const cols = 8
  const rows = Math.ceil(files.length / cols)
  const top = 20
  const width = cols * cell + 20
  // 420 and 320 are the heights of the two wide pictures, 400 and 300, plus a gap of 20 each.
  // Adjust them if those pictures change height, or the sheet is cut off.
  const height = top + rows * cell + 420 + 320 + 20
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = C.page
  ctx.fillRect(0, 0, width, height)
  ctx.font = '11px sans-serif'
  for (const [i, f] of files.entries()) {
    const x = 10 + (i % cols) * cell
    const y = top + Math.floor(i / cols) * cell
    // tab pictures on the bar colour, the rest on a card
    fillRound(ctx, x + 5, y, cell - 10, cell - 26, 8, f.startsWith('tabBar/') ? C.tabBar : C.card)
    // Reads the finished file back from disk, so the sheet shows the encoded result, palette
    // reduction included.
    const img = await loadImage(readFileSync(join(OUT, f)))
    // Shrinks large pictures to 96 pixels and never enlarges: a side of 512 is scaled by 0.1875,
    // while the 46 pixel badge keeps its size. SVGs ignore this and are drawn at 72.
    const scale = Math.min(1, 96 / Math.max(img.width, img.height))
    const w = f.endsWith('.svg') ? 72 : img.width * scale
    const h = f.endsWith('.svg') ? 72 : img.height * scale
    ctx.drawImage(img, x + (cell - w) / 2, y + (cell - 26 - h) / 2, w, h)
    ctx.fillStyle = C.dim
    ctx.fillText(f.replace(/^.*\//, ''), x + 6, y + cell - 10)
  }
  let y = top + rows * cell
  for (const f of ['img/banner.png', 'img/study-banner.png']) {
    const img = await loadImage(readFileSync(join(OUT, f)))
    ctx.drawImage(img, 10, y)
    y += img.height + 20
  }
  // Written directly, not through `save`: the path is the user's own rather than one under OUT,
  // and the sheet must not count among the pictures.
  writeFileSync(file, canvas.encodeSync('png'))
}

// Has to come before the sheet and the folder listing, which both need the files on disk. If one
// encode fails, the script stops here with its error.
await Promise.all(encoding)

/**
 * The first two entries of argv are the runtime and the script, so a given flag has an index of at
 * least 2 and a missing one gives -1. A flag without a file name falls back to the default path.
 */
const at = process.argv.indexOf('--sheet')
if (at > 0) await sheet(process.argv[at + 1] ?? '/tmp/assets-sheet.png')

const kept = new Set(written)
/**
 * Files in the four folders that this run did not write, compared by folder and name with a
 * forward slash as in `written`. They are reported and left in place.
 */
const stale = ['tabBar', 'real', 'tec', 'img'].flatMap((d) => readdirSync(join(OUT, d)).map((f) => `${d}/${f}`)).filter((f) => !kept.has(f))
console.log(`wrote ${written.length} pictures${stale.length ? `; not drawn here: ${stale.join(', ')}` : ''}`)
