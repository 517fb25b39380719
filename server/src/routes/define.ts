import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { parse as parseQuery } from 'fast-querystring'
import { calls, routes, type Answers, type CallName, type Envelope, type Fields, type Route } from '@orvanta/contract'
import { schemas } from '@orvanta/contract/schemas'
import { routeEnvelope } from '@orvanta/contract/answerSchemas'
import type { Caller } from '../domain.ts'
import type { ReadCache } from '../repositories/readCache.ts'
import { Refusal } from '../lib/envelope.ts'
import { messages } from '../lib/messages.ts'
import { fitted } from '../lib/answerCheck.ts'

export type FieldsOf<N extends CallName> = Fields<(typeof calls)[N]['fields']>

export interface CallContext<N extends CallName> {
  /** The validated query (GET) or body (POST); query values are texts. */
  fields: FieldsOf<N>
  caller: Caller
  /** Which of the names on a shared path this caller's level reached. */
  name: N
  request: FastifyRequest
  reply: FastifyReply
}

export type CallHandler<N extends CallName> = (ctx: CallContext<N>) => Envelope<Answers[N]> | Promise<Envelope<Answers[N]>>

/** What a call answered straight from the socket sees: its fields and caller, nothing of the request. */
export type DirectContext<N extends CallName> = Pick<CallContext<N>, 'fields' | 'caller' | 'name'>

export type DirectHandler<N extends CallName> = (ctx: DirectContext<N>) => Envelope<Answers[N]>

export type PublicCallHandler<N extends CallName> = (ctx: Omit<CallContext<N>, 'caller'>) =>
  Envelope<Answers[N]> | Promise<Envelope<Answers[N]>>

interface Served {
  name: CallName
  handler: (ctx: CallContext<CallName>) => unknown
  /** Its handler needs only fields and caller, and answers at once. */
  direct: boolean
}

/**
 * A GET route's way past the framework for its kept answers, with what the framework uses for
 * them (the query's validator, the answer's serializer, its headers as a flat list), learnt from
 * a call it served.
 */
interface Lane {
  validate: ((query: unknown) => boolean) | null
  serialize: ((answer: unknown) => string) | null
  head: string[] | null
}

interface RouteEntry {
  route: Route
  public: boolean
  byLevel: Map<number, Served>
  anyone?: Served
  /** What a kept answer's written form is named by (its route, then its message), for each
   * message answered so far: made once, so a lookup compares one text. */
  tags: Map<string, string>
  lane?: Lane
}

/**
 * A kept answer's written form, made once per result and shared by every caller of it; null for
 * any other answer. It is the route's (its answer schema) with this message, so both name it.
 */
function keptBytes(reads: ReadCache, entry: RouteEntry, answer: Envelope<unknown>, serialize: () => string): Buffer | null {
  if (answer.code !== 200 || !reads.holds(answer.data)) return null
  let tag = entry.tags.get(answer.message)
  if (tag === undefined) {
    tag = `${entry.route.method} ${entry.route.path} ${answer.message}`
    // Messages come from the server's own texts: a few per route.
    if (entry.tags.size < 16) entry.tags.set(answer.message, tag)
  }
  return reads.derived(answer.data, tag, () => Buffer.from(serialize()))
}

/** Queries longer than this are not kept: a phone's are a few dozen characters. */
const KEPT_QUERY_CHARS = 256
const KEPT_QUERIES = 1_000

/** The headers the lane looks at; a name of another length is none of them. */
const LOOKED_AT = ['host', 'authorization', 'origin', 'content-length', 'transfer-encoding']
const LOOKED_AT_LENGTHS = new Set(LOOKED_AT.map((name) => name.length))

const routeOf = new Map<CallName, Route>()
for (const route of routes()) for (const name of route.names) routeOf.set(name, route)

/**
 * What one app has defined: routes by method and path, and the names they serve.
 *
 * The hottest reads (calls defined `direct`) are answered straight from the socket once the
 * framework has served their route: the same login and level check, the same validator and
 * serializer, the same bytes and headers, without the framework's work per request, which costs
 * more than such a call's own. Anything out of the way (no login, a level served otherwise, a bad
 * query, a refusal, an answer that is not kept, a cross-origin call, a server closing) goes the
 * framework's way, which answers it as always.
 */
export class CallRegistry {
  readonly entries = new Map<string, RouteEntry>()
  readonly names = new Set<CallName>()
  private readonly lanes = new Map<string, (res: ServerResponse, authorization: string, query: string) => boolean>()
  private open = true

  constructor(private readonly app: FastifyInstance) {}

  /** Whether the request was answered here; when not, nothing of it was read or written. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.open || req.method !== 'GET') return false
    // The few headers looked at, from the raw list: Node builds `req.headers` on first use, which
    // costs more than the rest of such a call. One sent twice is left to the framework.
    let host: string | undefined
    let authorization: string | undefined
    const raw = req.rawHeaders
    for (let i = 0; i < raw.length; i += 2) {
      if (!LOOKED_AT_LENGTHS.has(raw[i].length)) continue
      const name = raw[i].toLowerCase()
      if (name === 'host') {
        if (host !== undefined) return false
        host = raw[i + 1]
      } else if (name === 'authorization') {
        if (authorization !== undefined) return false
        authorization = raw[i + 1]
      } else if (name === 'origin' || name === 'content-length' || name === 'transfer-encoding') {
        // Cross-origin calls get the CORS answer; a body is the framework's to refuse.
        return false
      }
    }
    // A missing host is the framework's to refuse, a missing token its to answer.
    if (host === undefined || authorization === undefined) return false
    const url = req.url ?? ''
    const mark = url.indexOf('?')
    const lane = this.lanes.get(mark < 0 ? url : url.slice(0, mark))
    return lane !== undefined && lane(res, authorization, mark < 0 ? '' : url.slice(mark + 1))
  }

  /** Opens the lane of a route that serves a direct call; it answers once the framework has taught it. */
  openLane(entry: RouteEntry): void {
    if (entry.lane) return
    const lane: Lane = { validate: null, serialize: null, head: null }
    entry.lane = lane
    const { reads } = this.app.repos
    // Per written form: its headers with its length, and its bytes as a latin1 text, which Node
    // sends in one write with the head (a Buffer goes out as a second piece).
    const heads = new WeakMap<Buffer, { head: string[]; text: string }>()
    // Each query seen, parsed and checked, or null when the validator refused it; shared, so frozen.
    const queries = new Map<string, Readonly<Record<string, unknown>> | null>()
    this.lanes.set(entry.route.path, (res, authorization, query) => {
      const { validate, serialize, head } = lane
      if (validate === null || serialize === null || head === null) return false
      let answer: Envelope<unknown>
      try {
        const caller = this.app.callerOf(authorization)
        const served = entry.byLevel.get(caller.level)
        if (!served?.direct) return false
        let fields = queries.get(query)
        if (fields === undefined) {
          const parsed = parseQuery(query) as Record<string, unknown>
          fields = validate(parsed) ? Object.freeze(parsed) : null
          if (query.length <= KEPT_QUERY_CHARS) {
            if (queries.size >= KEPT_QUERIES) queries.clear()
            queries.set(query, fields)
          }
        }
        if (fields === null) return false
        answer = served.handler({ fields, caller, name: served.name } as CallContext<CallName>) as Envelope<unknown>
      } catch {
        return false
      }
      const bytes = keptBytes(reads, entry, answer, () => serialize(answer))
      if (bytes === null) return false
      let sent = heads.get(bytes)
      if (sent === undefined) {
        sent = { head: [...head, 'content-length', String(bytes.length)], text: bytes.toString('latin1') }
        heads.set(bytes, sent)
      }
      res.writeHead(200, sent.head)
      res.end(sent.text, 'latin1')
      return true
    })
  }

  /** Teaches a lane from a same-origin call the framework served: all such calls are sent these headers. */
  static teach(lane: Lane, request: FastifyRequest, reply: FastifyReply): void {
    if (lane.head !== null || request.headers.origin !== undefined) return
    lane.validate = request.getValidationFunction('querystring') as Lane['validate']
    lane.serialize = (reply.getSerializationFunction('200') as Lane['serialize'] | undefined) ?? null
    lane.head = Object.entries(reply.getHeaders())
      .filter(([name]) => name !== 'content-length')
      .flatMap(([name, value]) => (Array.isArray(value) ? value : [String(value)]).flatMap((one) => [name, one]))
  }

  /** No more answers past the framework: closing, it answers 503 and so ends kept-alive connections. */
  close(): void {
    this.open = false
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    callRegistry: CallRegistry
  }
}

/** Decorates the root once, so every route folder adds to the same table and a shared path has one route. */
export const callRegistry = fp(
  async (app) => {
    const registry = new CallRegistry(app)
    app.decorate('callRegistry', registry)
    app.addHook('preClose', (done) => {
      registry.close()
      done()
    })
  },
  { name: 'call-registry', dependencies: ['auth'] },
)

function entryFor(app: FastifyInstance, names: readonly CallName[], isPublic: boolean): RouteEntry {
  const route = routeOf.get(names[0])!
  if (names.some((n) => routeOf.get(n) !== route)) throw new Error(`${names.join(', ')} do not share one path`)
  const registry = app.callRegistry
  for (const name of names) {
    if (registry.names.has(name)) throw new Error(`${name} is defined twice`)
  }
  const key = `${route.method} ${route.path}`
  let entry = registry.entries.get(key)
  if (entry) {
    if (entry.public !== isPublic) throw new Error(`${key} cannot be both public and behind a login`)
  } else {
    if (isPublic && route.path.startsWith('/api/')) throw new Error(`${key}: every /api call needs a login`)
    entry = { route, public: isPublic, byLevel: new Map(), tags: new Map() }
    registry.entries.set(key, entry)
    register(app, entry)
  }
  for (const name of names) registry.names.add(name)
  return entry
}

/** What a hook hands to `done`: nothing, or what was thrown. */
function attempt(step: () => unknown): Error | undefined {
  try {
    step()
    return undefined
  } catch (error) {
    return error as Error
  }
}

function register(app: FastifyInstance, entry: RouteEntry) {
  const { route } = entry
  const upload = route.names.some((n) => calls[n].method === 'UPLOAD')
  const input = upload ? {} : route.method === 'GET' ? { querystring: schemas[route.fields] } : { body: schemas[route.fields] }
  // Answers are written by the answer schema; refusals travel with HTTP 200 too, with data null.
  const schema = { ...input, response: { 200: routeEnvelope(route.names) } }
  const check = app.settings.checkAnswers
  const { reads } = app.repos
  const served = (request: FastifyRequest): Served => {
    const found = entry.anyone ?? (request.caller ? entry.byLevel.get(request.caller.level) : undefined)
    if (!found) throw new Refusal(403, messages.forbidden)
    return found
  }
  app.route({
    method: route.method,
    url: route.path,
    schema,
    // Token, then level, before the body is read or checked, so a level that may not call learns
    // nothing from the schema. A plain callback: every call passes it, and a promise costs a tick.
    onRequest: entry.public ? undefined : (request, _reply, done) => done(attempt(() => {
      app.authenticate(request)
      served(request)
    })),
    handler: (request, reply) => {
      const { name, handler } = served(request)
      const fields = route.method === 'GET' ? request.query : request.body
      const answer = handler({ fields, caller: request.caller!, name, request, reply } as CallContext<CallName>)
      if (check) return answer instanceof Promise ? answer.then((a) => fitted(name, a)) : fitted(name, answer)
      if (answer instanceof Promise) return answer
      const bytes = keptBytes(reads, entry, answer as Envelope<unknown>, () => reply.serialize(answer) as string)
      if (bytes === null) return answer
      reply.header('content-type', 'application/json; charset=utf-8')
      if (entry.lane) CallRegistry.teach(entry.lane, request, reply)
      return bytes
    },
  })
}

/**
 * Serves a call (or several names of one call) for the given levels. A path that serves two calls
 * is one route: each call is defined on its own with its levels, and the caller's level picks the handler.
 *
 *   defineCall(app, 'SelectOneUser', { levels: [4, 5, 6] }, ({ fields, caller }) => {
 *     const id = app.access.ownUser(caller, fields.userId)
 *     return ok(app.repos.users.record(id)!)
 *   })
 */
export function defineCall<N extends CallName>(
  app: FastifyInstance,
  names: N | readonly N[],
  options: { levels: readonly number[]; direct: true },
  handler: DirectHandler<N>,
): void
export function defineCall<N extends CallName>(
  app: FastifyInstance,
  names: N | readonly N[],
  options: { levels: readonly number[]; direct?: false },
  handler: CallHandler<N>,
): void
export function defineCall<N extends CallName>(
  app: FastifyInstance,
  names: N | readonly N[],
  options: { levels: readonly number[]; direct?: boolean },
  handler: CallHandler<N> | DirectHandler<N>,
): void {
  const list: readonly CallName[] = typeof names === 'string' ? [names] : names
  if (options.levels.length === 0) throw new Error(`${list.join(', ')}: no level may call it`)
  const entry = entryFor(app, list, false)
  const direct = options.direct === true
  if (direct) {
    if (entry.route.method !== 'GET') throw new Error(`${list.join(', ')}: only a GET call is answered directly`)
    app.callRegistry.openLane(entry)
  }
  const served: Served = { name: list[0], handler: handler as unknown as Served['handler'], direct }
  for (const level of options.levels) {
    const known = entry.byLevel.get(level)
    if (known) throw new Error(`${list.join(', ')}: level ${level} already reaches ${known.name}`)
    entry.byLevel.set(level, served)
  }
}

/** Serves a call that needs no login (only outside /api). */
export function definePublicCall<N extends CallName>(app: FastifyInstance, name: N, handler: PublicCallHandler<N>): void {
  const entry = entryFor(app, [name], true)
  entry.anyone = { name, handler: handler as unknown as Served['handler'], direct: false }
}

/** The contract's calls that this app serves. */
export function definedCalls(app: FastifyInstance): CallName[] {
  const names = app.callRegistry.names
  return (Object.keys(calls) as CallName[]).filter((n) => names.has(n))
}
