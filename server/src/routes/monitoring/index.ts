import type { FastifyInstance } from 'fastify'

/** Routes of the user's monitoring calls: overview, readings, charts, one-key alarm. */
export default async function monitoringRoutes(_app: FastifyInstance) {}
