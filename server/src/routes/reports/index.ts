import type { FastifyInstance } from 'fastify'
import { defineCall } from '../define.ts'
import { ok } from '../../lib/envelope.ts'
import { Level } from '../../domain.ts'
import { ledgerPicture, reportPicture } from '../../reports/pictures.ts'

/** Routes of the report and ledger pictures. */
export default async function reportsRoutes(app: FastifyInstance) {
  const levels = [Level.user, Level.department]
  for (const [name, kind] of [['GetWeek', 'week'], ['GetMonth', 'month']] as const) {
    defineCall(app, name, { levels }, async ({ fields, caller }) => {
      app.access.ownUser(caller, fields.userId)
      // A report counts every alarm up to now, so the devices report first.
      app.repos.simulation.advanceSeenBy(caller, app.clock.now())
      return ok(await reportPicture(app, caller, kind))
    })
  }

  // The ledger is the department's register of the devices it supervises.
  defineCall(app, 'Getledger', { levels: [Level.department] }, async ({ fields, caller }) => {
    app.access.ownUser(caller, fields.userId)
    app.repos.simulation.advanceSeenBy(caller, app.clock.now())
    return ok(await ledgerPicture(app, caller))
  })
}
