// First, before the framework and the database allocate much: see there.
import './lib/ticks.ts'
import { readFileSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { resolveSettings, type Settings } from './settings.ts'
import { readSeedFile } from './db/seed.ts'
import settingsPlugin from './plugins/settings.ts'
import database from './plugins/database.ts'
import repositories from './plugins/repositories.ts'
import seed from './plugins/seed.ts'
import auth from './plugins/auth.ts'
import limits from './plugins/limits.ts'
import housekeeping from './plugins/housekeeping.ts'
import errors, { answerClientError, answerUnknownExpectation } from './plugins/errors.ts'
import web from './plugins/web.ts'
import docs from './plugins/docs.ts'
import events from './plugins/events.ts'
import push from './plugins/push.ts'
import security from './plugins/security.ts'
import { callRegistry } from './routes/define.ts'
import authRoutes from './routes/auth/index.ts'
import accountRoutes from './routes/account/index.ts'
import monitoringRoutes from './routes/monitoring/index.ts'
import controlRoutes from './routes/control/index.ts'
import alarmsRoutes from './routes/alarms/index.ts'
import statisticsRoutes from './routes/statistics/index.ts'
import reportsRoutes from './routes/reports/index.ts'
import ordersRoutes from './routes/orders/index.ts'
import tilesRoutes from './routes/tiles/index.ts'

/**
 * The server for one environment; nothing listens until the caller does so.
 * `domainRoutes: false` leaves only login and the framework, for tests of the framework itself.
 */
export function buildApp(given: Partial<Settings> = {}, { domainRoutes = true } = {}): FastifyInstance {
  const resolved = resolveSettings(given)
  const seedFile = typeof resolved.seed === 'string' ? readSeedFile(resolved.seed) : resolved.seed
  // Kept parsed, so whoever reads the seed later does not read the file again.
  const settings: Settings = { ...resolved, seed: seedFile }
  const { http } = settings
  // Node checks these timeouts only every so often; often enough that a slow client is cut off near its time.
  const sockets = {
    headersTimeout: http.headersTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, http.headersTimeoutMs / 2)),
    // Checked by the errors plugin instead, so the refusal is the envelope.
    requireHostHeader: false,
  }
  const tls = settings.tlsKey && settings.tlsCert
    ? { key: readFileSync(settings.tlsKey), cert: readFileSync(settings.tlsCert), ...sockets }
    : null

  // The server is made here, as the framework would make it with these timeouts, so the hottest
  // reads can be answered before it (see `CallRegistry`).
  const serverFactory = (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
    const serve = (req: IncomingMessage, res: ServerResponse) => {
      if (!app.callRegistry.answer(req, res)) handler(req, res)
    }
    const server = tls ? createHttpsServer(tls, serve) : createHttpServer(sockets, serve)
    server.keepAliveTimeout = http.keepAliveTimeoutMs
    server.requestTimeout = http.requestTimeoutMs
    server.setTimeout(http.idleTimeoutMs)
    return server
  }

  const app = Fastify({
    serverFactory,
    ...(tls ? { https: tls } : { http: sockets }),
    clientErrorHandler: answerClientError,
    bodyLimit: settings.bodyLimit,
    // One line per failure worth seeing (the error handler writes them), none per request,
    // and no logger of its own for each request either: the app's serves them all.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger: FastifyBaseLogger) => logger,
    logger: settings.logLevel === 'silent'
      ? false
      : { level: settings.logLevel, redact: ['req.headers.authorization'] },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  }) as unknown as FastifyInstance
  app.server.maxConnections = http.maxConnections
  app.server.on('checkExpectation', answerUnknownExpectation)

  app.register(settingsPlugin, { settings, randomSeed: settings.randomSeed ?? seedFile?.randomSeed ?? 1 })
  app.register(database)
  app.register(repositories)
  app.register(seed, { seed: seedFile })
  app.register(auth)
  app.register(limits)
  app.register(housekeeping)
  app.register(errors)
  app.register(security)
  app.register(web)
  app.register(docs)
  app.register(events)
  app.register(push)
  app.register(callRegistry)

  app.register(authRoutes)
  if (!domainRoutes) return app
  app.register(accountRoutes)
  app.register(monitoringRoutes)
  app.register(controlRoutes)
  app.register(alarmsRoutes)
  app.register(ordersRoutes)
  app.register(statisticsRoutes)
  app.register(reportsRoutes)
  app.register(tilesRoutes)
  return app
}
