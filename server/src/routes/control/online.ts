import type { FastifyInstance } from 'fastify'
import { Type as T, type Static } from '@sinclair/typebox'
import { isAdministrator } from '@orvanta/contract'
import { onlyLevels } from '../../plugins/auth.ts'
import { noRecord, ok } from '../../lib/envelope.ts'

// The stand-in's devices never drop off on their own: the administrators' console says when one
// goes off- or online (as the review of an order, a route of this server and not a call of the contract).

export const ONLINE_PATH = '/api/admin/deviceOnline'

const OnlineBody = T.Object({
  devId: T.String({ minLength: 1, maxLength: 64 }),
  online: T.Union([T.Literal(0), T.Literal(1)]),
}, { additionalProperties: false })

export default async function onlineRoute(app: FastifyInstance) {
  app.post<{ Body: Static<typeof OnlineBody> }>(ONLINE_PATH, {
    schema: { body: OnlineBody },
    onRequest: onlyLevels(app, isAdministrator),
  }, (request) => {
    const { devId, online } = request.body
    const { devices, simulation } = app.repos
    // Readings up to now were made in the old state; from now on it reports, or does not.
    simulation.advanceDevice(devId, app.clock.now())
    if (devices.setOnline(devId, online) === 'unknown') throw noRecord()
    simulation.forget(devId)
    return ok(null)
  })
}
