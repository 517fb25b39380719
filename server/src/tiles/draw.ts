import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { FONT, registerFonts } from '../reports/picture.ts'

// Map tiles of the demo, drawn rather than downloaded: a street grid fixed to the ground, so the
// tiles of every zoom join up, with the demo's projects named where they stand. The tiles are
// OpenStreetMap-style (Web Mercator, 256 px, WGS 84 positions), so any real tile server can replace them.

export const TILE = 256
export const MAX_ZOOM = 19

/** A named place drawn on the map. */
export interface Place {
  name: string
  lat: number
  lng: number
}

const colour = {
  land: '#262A45',
  block: '#2C3152',
  park: '#23433E',
  water: '#1E3A5F',
  minor: '#394070',
  major: '#4B5390',
  arterial: '#6A5FB8',
  label: '#D6DCF5',
  halo: '#1F2238',
  dot: '#FACC14',
}

// Streets are laid out in pixels of this zoom (about a metre each in the demo's area).
const REF_ZOOM = 17
const MINOR = 192
// Every fifth street is a major one, every twentieth an arterial.
const MAJOR = 5
const ARTERIAL = 20

/** Where a WGS 84 position falls in world pixels at zoom `z` (Web Mercator). */
export function worldPixel(lat: number, lng: number, z: number): { x: number; y: number } {
  const size = TILE * 2 ** z
  const phi = (Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180
  return {
    x: ((lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  }
}

/** A repeatable number in [0, 1) for a grid position. */
function noise(i: number, j = 0): number {
  const s = Math.sin(i * 127.1 + j * 311.7) * 43758.5453
  return s - Math.floor(s)
}

/** Street k of a family (1 running north-south, 2 east-west): evenly spaced, each moved a little so the grid does not look ruled. */
const streetAt = (k: number, family: number) => k * MINOR + (noise(k, family) - 0.5) * MINOR * 0.3

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, n))

interface View {
  g: SKRSContext2D
  /** The tile's top left corner in reference pixels, and reference pixels per tile pixel. */
  x0: number
  y0: number
  scale: number
}

/** Every `every`-th street of a family crossing the tile, as [k, position in tile pixels]. */
function streets(v: View, every: number, family: number, origin: number): [number, number][] {
  const spacing = MINOR * every
  const span = TILE * v.scale
  const out: [number, number][] = []
  for (let m = Math.floor(origin / spacing) - 1; m <= Math.ceil((origin + span) / spacing) + 1; m++) {
    out.push([m * every, (streetAt(m * every, family) - origin) / v.scale])
  }
  return out
}

function drawBlocks(v: View, z: number): void {
  const columns = streets(v, 1, 1, v.x0)
  const rows = streets(v, 1, 2, v.y0)
  const inset = z >= 16 ? 3 : 1
  for (let a = 0; a < columns.length - 1; a++) {
    for (let b = 0; b < rows.length - 1; b++) {
      const n = noise(columns[a][0], rows[b][0] * 7.3)
      v.g.fillStyle = n < 0.07 ? colour.water : n < 0.2 ? colour.park : colour.block
      const left = columns[a][1] + inset
      const top = rows[b][1] + inset
      v.g.fillRect(left, top, columns[a + 1][1] - inset - left, rows[b + 1][1] - inset - top)
    }
  }
}

function drawStreets(v: View, every: number, width: number, stroke: string): void {
  v.g.strokeStyle = stroke
  v.g.lineWidth = width
  v.g.beginPath()
  for (const [, x] of streets(v, every, 1, v.x0)) {
    v.g.moveTo(x, -width)
    v.g.lineTo(x, TILE + width)
  }
  for (const [, y] of streets(v, every, 2, v.y0)) {
    v.g.moveTo(-width, y)
    v.g.lineTo(TILE + width, y)
  }
  v.g.stroke()
}

function drawPlaces(v: View, z: number, x: number, y: number, places: Place[]): void {
  v.g.font = `${z >= 16 ? 15 : 13}px "${FONT}"`
  v.g.textBaseline = 'middle'
  v.g.lineJoin = 'round'
  for (const place of places) {
    const p = worldPixel(place.lat, place.lng, z)
    const px = p.x - x * TILE
    const py = p.y - y * TILE
    // A label may reach into this tile from a neighbour; its own tile draws the rest.
    if (px < -TILE || px > 2 * TILE || py < -24 || py > TILE + 24) continue
    v.g.fillStyle = colour.dot
    v.g.beginPath()
    v.g.arc(px, py, 4, 0, 2 * Math.PI)
    v.g.fill()
    v.g.strokeStyle = colour.halo
    v.g.lineWidth = 3
    v.g.strokeText(place.name, px + 8, py)
    v.g.fillStyle = colour.label
    v.g.fillText(place.name, px + 8, py)
  }
}

/** The PNG of tile x, y at zoom z. */
export async function drawTile(z: number, x: number, y: number, places: Place[]): Promise<Buffer> {
  registerFonts()
  const canvas = createCanvas(TILE, TILE)
  const g = canvas.getContext('2d')
  const scale = 2 ** (REF_ZOOM - z)
  const v: View = { g, x0: x * TILE * scale, y0: y * TILE * scale, scale }
  g.fillStyle = colour.land
  g.fillRect(0, 0, TILE, TILE)
  if (z >= 14) drawBlocks(v, z)
  if (z >= 15) drawStreets(v, 1, clamp((z - 14) * 1.5, 1, 6), colour.minor)
  if (z >= 13) drawStreets(v, MAJOR, clamp((z - 12) * 1.5, 1, 8), colour.major)
  if (z >= 11) drawStreets(v, ARTERIAL, clamp((z - 10) * 1.2, 1, 11), colour.arterial)
  if (z >= 12) drawPlaces(v, z, x, y, places)
  return canvas.encode('png')
}
