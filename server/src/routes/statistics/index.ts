import type { FastifyInstance } from 'fastify'

/** Routes of the department's statistics and notifications. */
export default async function statisticsRoutes(_app: FastifyInstance) {}
