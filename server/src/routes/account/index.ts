import type { FastifyInstance } from 'fastify'

/** Routes of the account and information calls: profile, password, suggestions, version, help, study, uploads. */
export default async function accountRoutes(_app: FastifyInstance) {}
