import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { HashQueue } from '../lib/hashQueue.ts'
import { MINUTE } from '../lib/time.ts'

/** Whether a request may go on, counted against its key (the client address or the account). */
export type Limiter = (request: FastifyRequest) => Promise<boolean>

declare module 'fastify' {
  interface FastifyInstance {
    /** Password hashing in turn, so a flood of logins leaves the thread pool to the rest. */
    hashing: HashQueue
    limits: {
      /** Login attempts per client address. */
      logins: Limiter
      /** Uploads per account; for calls behind a login. */
      uploads: Limiter
    }
  }
}

// The counters of @fastify/rate-limit, asked by the calls themselves, so each refusal is an envelope of their own.
export default fp(
  async (app) => {
    const { settings } = app
    app.decorate('hashing', new HashQueue(settings.hashing.concurrent, settings.hashing.queue))
    await app.register(rateLimit, { global: false, cache: 10_000 })
    const limiter = (max: number, keyGenerator?: (request: FastifyRequest) => string): Limiter => {
      const check = app.createRateLimit({ max, timeWindow: MINUTE, ...(keyGenerator ? { keyGenerator } : {}) })
      return async (request) => {
        const limit = await check(request)
        return limit.isAllowed || !limit.isExceeded
      }
    }
    app.decorate('limits', {
      logins: limiter(settings.loginsPerClient),
      uploads: limiter(settings.uploadsPerMinute, (request) => `account ${request.caller?.id}`),
    })
  },
  { name: 'limits', dependencies: ['settings'] },
)
