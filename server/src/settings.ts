import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { parseArgs } from 'node:util'
import type { SeedFile } from './db/seed.ts'

export interface Settings {
  /** Name of the environment, e.g. "production" or "test". */
  env: string
  host: string
  port: number
  /** SQLite file, or ":memory:". */
  db: string
  /** Folder of uploaded pictures; beside the database file when not given. */
  uploads: string
  /** Loaded into an empty database at start: a file path or the parsed file. */
  seed?: string | SeedFile
  /** Origins allowed to call from a browser. */
  origins: string[]
  /** Built client served at "/" with fallback to index.html. */
  staticDir?: string
  tlsKey?: string
  tlsCert?: string
  /** Origin written into the addresses of stored pictures. */
  publicUrl: string
  /** Largest JSON body, in bytes. */
  bodyLimit: number
  /** Largest picture, in bytes. */
  uploadLimit: number
  /** The clock of everything time-bound (sessions, throttle, simulation); tests set it. */
  now: () => number
  /** Seed of the simulation's random sequence; the seed file's when absent. */
  randomSeed?: number
  /** Failed logins of one account name within `windowMs` that lock the name for `lockMs`. */
  login: { maxFailures: number; windowMs: number; lockMs: number }
  /** Login attempts one client address may make in a minute, whatever the names. */
  loginsPerClient: number
  /** Password hashes worked out at once, and how many more may wait before logins are turned away. */
  hashing: { concurrent: number; queue: number }
  /** A session unused this long is over. */
  sessionIdleMs: number
  /** Socket limits: a client that is slow to send its headers, its request or anything is cut off. */
  http: { headersTimeoutMs: number; requestTimeoutMs: number; keepAliveTimeoutMs: number; idleTimeoutMs: number; maxConnections: number }
  /** Pictures one account may upload in a minute, and the bytes it may keep stored. */
  uploadsPerMinute: number
  uploadQuotaBytes: number
  /** Uploads nothing refers to are removed once this old. */
  unusedUploadsMs: number
  /** Servers the built client calls besides this one (the test server), allowed in its security policy. */
  apiOrigins: string[]
  logLevel: (typeof logLevels)[number]
  /** Validate every answer against its schema first, so a field that does not fit is a server fault (tests, development). */
  checkAnswers: boolean
  /**
   * The event stream, an extension (off: its path answers 404, as on a server without it). Events are
   * kept `keepMs` for replay; a comment every `heartbeatMs` keeps a quiet stream open; a session holds
   * at most `perSession` streams at once.
   */
  events: { enabled: boolean; keepMs: number; heartbeatMs: number; perSession: number }
  push: PushSettings
}

/** Web Push, an extension (off: its paths answer 404). */
export interface PushSettings {
  enabled: boolean
  /** Push services sent to: host names, `*.` for any name under one, `:port` for a port other than 443. */
  hosts: string[]
  /** The VAPID key pair (base64url); made at first start and kept in the database when not given. */
  vapid?: { publicKey: string; privateKey: string }
  /** Who runs this server, for the push services (a mailto: or https: address). */
  subject: string
  /** A certificate authority the push services' certificates may come from besides the usual ones (PEM; tests). */
  ca?: string
  /** Messages sent at once, and how many more may wait; past that a message is dropped. */
  concurrent: number
  queue: number
  timeoutMs: number
  /** How long a push service keeps a message for a phone that is off. */
  ttlSeconds: number
}

/** The push services of the browsers in use: Chrome's, Firefox's, Safari's, Edge's. */
export const defaultPushHosts = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com']

export const defaultOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:5173']
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export function resolveSettings(given: Partial<Settings> = {}): Settings {
  const port = given.port ?? 8081
  const env = given.env ?? 'production'
  const db = given.db ?? ':memory:'
  const scheme = given.tlsKey && given.tlsCert ? 'https' : 'http'
  return {
    host: 'localhost',
    // Pictures live beside the database they belong to.
    uploads: db === ':memory:' ? join(tmpdir(), `orvanta-uploads-${env}`) : join(dirname(db), `uploads-${env}`),
    origins: defaultOrigins,
    bodyLimit: 64 * 1024,
    uploadLimit: 5 * 1024 * 1024,
    now: Date.now,
    login: { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
    loginsPerClient: 30,
    hashing: { concurrent: 2, queue: 32 },
    sessionIdleMs: 30 * DAY,
    // The client gives up after 60 s; a 5 MB picture over a slow phone link needs most of that.
    http: { headersTimeoutMs: 10_000, requestTimeoutMs: 60_000, keepAliveTimeoutMs: 5_000, idleTimeoutMs: 60_000, maxConnections: 2_000 },
    uploadsPerMinute: 10,
    uploadQuotaBytes: 200 * 1024 * 1024,
    unusedUploadsMs: DAY,
    apiOrigins: ['http://localhost:8082', 'http://127.0.0.1:8082'],
    logLevel: 'warn',
    checkAnswers: false,
    events: { enabled: true, keepMs: 10 * MINUTE, heartbeatMs: 15_000, perSession: 4 },
    push: {
      enabled: true, hosts: defaultPushHosts, subject: 'mailto:admin@localhost',
      concurrent: 8, queue: 1_000, timeoutMs: 10_000, ttlSeconds: 6 * 60 * 60,
    },
    ...given,
    env,
    db,
    port,
    publicUrl: (given.publicUrl ?? `${scheme}://localhost:${port}`).replace(/\/+$/, ''),
  }
}

const options = {
  env: 'ENV',
  host: 'HOST',
  port: 'PORT',
  db: 'DB',
  uploads: 'UPLOADS',
  seed: 'SEED',
  origins: 'ORIGINS',
  static: 'STATIC',
  'tls-key': 'TLS_KEY',
  'tls-cert': 'TLS_CERT',
  'public-url': 'PUBLIC_URL',
  'random-seed': 'RANDOM_SEED',
  'log-level': 'LOG_LEVEL',
  'check-answers': 'CHECK_ANSWERS',
  'api-origins': 'API_ORIGINS',
  'logins-per-client': 'LOGINS_PER_CLIENT',
  'session-idle-days': 'SESSION_IDLE_DAYS',
  'max-connections': 'MAX_CONNECTIONS',
  'uploads-per-minute': 'UPLOADS_PER_MINUTE',
  'upload-quota-mb': 'UPLOAD_QUOTA_MB',
  events: 'EVENTS',
  'events-keep-minutes': 'EVENTS_KEEP_MINUTES',
  push: 'PUSH',
  'push-hosts': 'PUSH_HOSTS',
  'vapid-public-key': 'VAPID_PUBLIC_KEY',
  'vapid-private-key': 'VAPID_PRIVATE_KEY',
  'vapid-subject': 'VAPID_SUBJECT',
} as const

const logLevels = ['silent', 'fatal', 'error', 'warn', 'info', 'debug'] as const

function logLevel(value: string | undefined): Settings['logLevel'] | undefined {
  if (value === undefined) return undefined
  const level = logLevels.find((l) => l === value)
  if (!level) throw new Error(`--log-level must be one of ${logLevels.join(', ')}`)
  return level
}

/** Settings from the command line (`--port 8081 ...`), else from ORVANTA_PORT and its kin. */
export function settingsFromCommandLine(argv: string[], env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const { values } = parseArgs({
    args: argv,
    options: Object.fromEntries(Object.keys(options).map((k) => [k, { type: 'string' as const }])),
    strict: true,
  })
  const read = (name: keyof typeof options): string | undefined => {
    const v = values[name] ?? env[`ORVANTA_${options[name]}`]
    return typeof v === 'string' && v !== '' ? v : undefined
  }
  const number = (name: keyof typeof options): number | undefined => {
    const v = read(name)
    if (v === undefined) return undefined
    if (!/^[0-9]+$/.test(v)) throw new Error(`--${name} must be a whole number`)
    return Number(v)
  }
  // A limit of 0 would end every session at once, or refuse every login, upload or connection.
  const positive = (name: keyof typeof options): number | undefined => {
    const n = number(name)
    if (n === 0) throw new Error(`--${name} must be at least 1`)
    return n
  }
  const flag = (name: keyof typeof options): boolean | undefined => {
    const v = read(name)
    if (v === undefined) return undefined
    if (v !== 'true' && v !== 'false') throw new Error(`--${name} must be true or false`)
    return v === 'true'
  }
  const list = (name: keyof typeof options) => read(name)?.split(',').map((o) => o.trim()).filter(Boolean)
  const idleDays = positive('session-idle-days')
  const quotaMb = number('upload-quota-mb')
  const maxConnections = positive('max-connections')
  const events = flag('events')
  const keepMinutes = positive('events-keep-minutes')
  const push = { enabled: flag('push'), hosts: list('push-hosts'), subject: read('vapid-subject') }
  const vapid = { publicKey: read('vapid-public-key'), privateKey: read('vapid-private-key') }
  if ((vapid.publicKey === undefined) !== (vapid.privateKey === undefined)) throw new Error('--vapid-public-key and --vapid-private-key go together')
  const given: Partial<Settings> = {
    env: read('env'),
    host: read('host'),
    port: number('port'),
    db: read('db'),
    uploads: read('uploads'),
    seed: read('seed'),
    origins: list('origins'),
    apiOrigins: list('api-origins'),
    staticDir: read('static'),
    tlsKey: read('tls-key'),
    tlsCert: read('tls-cert'),
    publicUrl: read('public-url'),
    randomSeed: number('random-seed'),
    logLevel: logLevel(read('log-level')),
    checkAnswers: flag('check-answers'),
    loginsPerClient: positive('logins-per-client'),
    sessionIdleMs: idleDays === undefined ? undefined : idleDays * DAY,
    uploadsPerMinute: positive('uploads-per-minute'),
    uploadQuotaBytes: quotaMb === undefined ? undefined : quotaMb * 1024 * 1024,
    http: maxConnections === undefined ? undefined : { ...resolveSettings().http, maxConnections },
    events: events === undefined && keepMinutes === undefined ? undefined : {
      ...resolveSettings().events,
      ...defined({ enabled: events, keepMs: keepMinutes === undefined ? undefined : keepMinutes * MINUTE }),
    },
    push: Object.values({ ...push, ...vapid }).every((v) => v === undefined) ? undefined : {
      ...resolveSettings().push,
      ...defined(push),
      ...(vapid.publicKey === undefined ? {} : { vapid: vapid as { publicKey: string; privateKey: string } }),
    },
  }
  return defined(given)
}

/** The fields that are set. */
function defined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>
}
