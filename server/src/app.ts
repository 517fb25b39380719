import { readFileSync } from 'node:fs'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { validatorOptions } from '@orvanta/contract/schemas'
import { resolveSettings, type Settings } from './settings.ts'
import { readSeedFile } from './db/seed.ts'
import { shareConnections } from './lib/connections.ts'
import settingsPlugin from './plugins/settings.ts'
import database from './plugins/database.ts'
import repositories from './plugins/repositories.ts'
import seed from './plugins/seed.ts'
import auth from './plugins/auth.ts'
import limits from './plugins/limits.ts'
import housekeeping from './plugins/housekeeping.ts'
import idempotency from './plugins/idempotency.ts'
import errors, { parserRefusals } from './plugins/errors.ts'
import body from './plugins/body.ts'
import web from './plugins/web.ts'
import docs from './plugins/docs.ts'
import events from './plugins/events.ts'
import push from './plugins/push.ts'
import security, { securityHeaders } from './plugins/security.ts'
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
    connectionsCheckingInterval: Math.max(50, Math.min(1000, http.headersTimeoutMs / 2)),
    // Checked by the errors plugin instead, so the refusal is the envelope.
    requireHostHeader: false,
  }
  const tls = settings.tlsKey && settings.tlsCert
    ? { key: readFileSync(settings.tlsKey), cert: readFileSync(settings.tlsCert), ...sockets }
    : null

  const refusals = parserRefusals(securityHeaders(settings).answer)
  // Ajv's notes go to the app's log. It still counts lengths in UTF-16 units when told to
  // (`unicode: false`), as the rules do, but calls the option deprecated each time it is made.
  const validatorLog = {
    log: (message: string) => app.log.info(message),
    warn: (message: string) => {
      if (!String(message).includes('option unicode')) app.log.warn(message)
    },
    error: (message: string) => app.log.error(message),
  }

  const app = Fastify({
    ...(tls ? { https: tls } : { http: sockets }),
    connectionTimeout: http.idleTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    clientErrorHandler: refusals.clientError,
    bodyLimit: settings.bodyLimit,
    // One line per failure worth seeing (the error handler writes them), none per request,
    // and no logger of its own for each request either: the app's serves them all.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger: FastifyBaseLogger) => logger,
    logger: settings.logLevel === 'silent'
      ? false
      : { level: settings.logLevel, redact: ['req.headers.authorization'] },
    ajv: { customOptions: { ...validatorOptions, logger: validatorLog } },
  }) as unknown as FastifyInstance
  app.server.maxConnections = http.maxConnections
  shareConnections(app.server, { perClient: http.connectionsPerAddress, silentMs: http.silentTimeoutMs })
  app.server.on('checkExpectation', refusals.unknownExpectation)

  app.register(settingsPlugin, { settings, randomSeed: settings.randomSeed ?? seedFile?.randomSeed ?? 1 })
  app.register(database)
  app.register(repositories)
  app.register(seed, { seed: seedFile })
  app.register(auth)
  app.register(limits)
  app.register(housekeeping)
  app.register(idempotency)
  // Before the errors plugin's Host check, so its refusal carries the headers too.
  app.register(security)
  app.register(errors)
  app.register(body)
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
