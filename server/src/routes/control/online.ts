import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { extensionPaths, isAdministrator } from '@orvanta/contract'
import { DeviceOnlineBody, NoAnswer } from '@orvanta/contract/extensionSchemas'
import { onlyLevels } from '../../plugins/auth.ts'
import { noRecord, ok } from '../../lib/envelope.ts'

// The stand-in's devices never drop off on their own: the administrators' console says when one
// goes off- or online (as the review of an order, a route of this server and not a call of the contract).

export default async function onlineRoute(app: FastifyInstance) {
  app.post<{ Body: Static<typeof DeviceOnlineBody> }>(extensionPaths.deviceOnline, {
    schema: { body: DeviceOnlineBody, response: { 200: NoAnswer } },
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
