import type { FastifyInstance } from 'fastify'

/** Routes of device control: switches, timers, thresholds. */
export default async function controlRoutes(_app: FastifyInstance) {}
