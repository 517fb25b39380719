import type { FastifyInstance } from 'fastify'

/** Routes of the report and ledger pictures. */
export default async function reportsRoutes(_app: FastifyInstance) {}
