import type { FastifyInstance } from 'fastify'
import { Type as T, type Static } from '@sinclair/typebox'
import { Code } from '@orvanta/contract'
import { Refusal } from '../../lib/envelope.ts'
import { messages } from '../../lib/messages.ts'
import { MAX_ZOOM, drawTile, type Place } from '../../tiles/draw.ts'

// The demo's own map tiles, from the server's origin and without a token (a map's <img> sends none).

export const TILES_PATH = '/tiles/:z/:x/:y.png'

const whole = T.String({ pattern: '^[0-9]{1,7}$' })
const TileParams = T.Object({ z: T.String({ pattern: '^[0-9]{1,2}$' }), x: whole, y: whole }, { additionalProperties: false })

/** Tiles kept drawn; a phone looking around the demo's area asks for a few hundred. */
const KEPT = 2000

export default async function tilesRoutes(app: FastifyInstance) {
  const kept = new Map<string, Buffer>()
  let places: Place[] | null = null

  app.get<{ Params: Static<typeof TileParams> }>(TILES_PATH, { schema: { params: TileParams } }, async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number)
    if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) throw new Refusal(Code.notFound, messages.noRoute, 404)
    const key = `${z}/${x}/${y}`
    let png = kept.get(key)
    if (!png) {
      // The projects are the seed's and do not move while the server runs.
      places ??= app.repos.devices.projectPlaces()
      png = await drawTile(z, x, y, places)
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value!)
      kept.set(key, png)
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  })
}
