import { resolve } from 'node:path'
import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { IDEMPOTENCY_HEADER } from '@orvanta/contract'

/**
 * An address of the client's own pages rather than of a file: with no file there it is answered
 * with index.html. A file name that is not there (robots.txt, a script) is a 404 as any other.
 */
export const isClientPage = (path: string): boolean => !/\.[^/]+$/.test(path)

export default fp(
  async (app) => {
    const { settings } = app
    await app.register(cors, {
      origin: settings.origins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER, 'Last-Event-ID'],
      maxAge: 600,
    })
    // Stored pictures are served as pictures only, never sniffed into something else.
    await app.register(fastifyStatic, {
      root: resolve(settings.uploads),
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    })
    if (settings.staticDir) {
      await app.register(fastifyStatic, {
        root: resolve(settings.staticDir),
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        wildcard: true,
        // The build writes .br and .gz beside each asset; hashed assets never change.
        preCompressed: true,
        setHeaders: (reply, path) => {
          if (/[\\/]assets[\\/]/.test(path)) void reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        },
      })
    }
  },
  { name: 'web', dependencies: ['settings'] },
)
