/*
 * Checks the map tile route and the projection behind it. The position of the fixture's projects
 * is turned into a world pixel and a tile number once, and the drawing test fetches that tile and
 * looks for the dot at the matching pixel. Separate cases pin worldPixel to known tile numbers and
 * check the refusal of impossible addresses.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { TILE, worldPixel } from '../src/tiles/draw.ts'
import { testApp } from './helpers.ts'

// The fixture's projects all stand at 30.2, 120.1.
const Z = 16
const at = worldPixel(30.2, 120.1, Z)
const [tx, ty] = [Math.floor(at.x / TILE), Math.floor(at.y / TILE)]

/**
 * Decodes the PNG by drawing it on a canvas, then reads one pixel as red, green and blue, leaving
 * out alpha.
 */
async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const image = await loadImage(png)
  const g = createCanvas(TILE, TILE).getContext('2d')
  g.drawImage(image, 0, 0)
  return [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]
}

describe('map tiles', () => {
  it('are PNG pictures served without a token, kept by the browser, with the projects marked where they stand', async () => {
    const { app } = await testApp()
    const res = await app.inject({ method: 'GET', url: `/tiles/${Z}/${tx}/${ty}.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toContain('max-age')
    // The project's dot (#FACC14) at its own pixel.
    const [r, g, b] = await pixel(res.rawPayload, Math.floor(at.x - tx * TILE), Math.floor(at.y - ty * TILE))
    // Bounds instead of exact values leave room for blending at the dot's edge; the pure colour is
    // 250, 204, 20.
    expect([r > 200, g > 160, b < 100]).toEqual([true, true, true])
  })

  // Tile numbers of the usual OpenStreetMap scheme, so a real tile server can stand in for these.
  it.each([
    [30.2, 120.1, 16, [54631, 26996]],
    [51.5074, -0.1278, 10, [511, 340]],
    [-33.8688, 151.2093, 12, [3768, 2457]],
  ])('puts %f, %f at zoom %i on the tile the usual tile servers do', (lat, lng, z, tile) => {
    const p = worldPixel(lat, lng, z)
    expect([Math.floor(p.x / TILE), Math.floor(p.y / TILE)]).toEqual(tile)
  })

  // Zoom 2 has 4 columns, 0 to 3, so column 4 is the first one outside. Numeric but nonexistent
  // tiles give 404, unreadable coordinates 400.
  it.each([
    ['a zoom past the deepest', `/tiles/20/0/0.png`, 404],
    ['a column outside the world', `/tiles/2/4/0.png`, 404],
    ['coordinates that are not numbers', `/tiles/a/0/0.png`, 400],
  ])('refuses %s', async (_, url, status) => {
    const { app } = await testApp()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status)
  })
})
