import type { FastifyInstance } from 'fastify'

/** Routes of alarms and work orders. */
export default async function alarmsRoutes(_app: FastifyInstance) {}
