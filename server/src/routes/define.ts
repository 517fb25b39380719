import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Code, calls, routes, type Answers, type CallName, type Envelope, type Fields, type Route } from '@orvanta/contract'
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

export type PublicCallHandler<N extends CallName> = (ctx: Omit<CallContext<N>, 'caller'>) =>
  Envelope<Answers[N]> | Promise<Envelope<Answers[N]>>

interface Served {
  name: CallName
  handler: (ctx: CallContext<CallName>) => unknown
}

interface RouteEntry {
  route: Route
  public: boolean
  byLevel: Map<number, Served>
  anyone?: Served
}

/**
 * A kept answer's written form, made once per result and shared by every caller of it; null for
 * any other answer. It is the route's (its answer schema) with this message, so both name it.
 */
function keptBytes(reads: ReadCache, entry: RouteEntry, answer: Envelope<unknown>, serialize: () => string): Buffer | null {
  if (answer.code !== Code.ok || !reads.holds(answer.data)) return null
  return reads.derived(answer.data, `${entry.route.method} ${entry.route.path} ${answer.message}`, () => Buffer.from(serialize()))
}

const routeOf = new Map<CallName, Route>()
for (const route of routes()) for (const name of route.names) routeOf.set(name, route)

/** What one app has defined: routes by method and path, and the names they serve. */
export interface CallRegistry {
  readonly entries: Map<string, RouteEntry>
  readonly names: Set<CallName>
}

declare module 'fastify' {
  interface FastifyInstance {
    callRegistry: CallRegistry
  }
}

/** Decorates the root once, so every route folder adds to the same table and a shared path has one route. */
export const callRegistry = fp(
  async (app) => {
    const registry: CallRegistry = { entries: new Map(), names: new Set() }
    app.decorate('callRegistry', registry)
  },
  { name: 'call-registry' },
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
    entry = { route, public: isPublic, byLevel: new Map() }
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
    if (!found) throw new Refusal(Code.forbidden, messages.forbidden)
    return found
  }
  // A kept answer leaves as the bytes written for it once, any other as its schema writes it.
  const written = (name: CallName, answer: unknown, reply: FastifyReply) => {
    if (check) fitted(name, answer)
    const bytes = keptBytes(reads, entry, answer as Envelope<unknown>, () => reply.serialize(answer) as string)
    if (bytes === null) return answer
    reply.header('content-type', 'application/json; charset=utf-8')
    return bytes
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
      return answer instanceof Promise ? answer.then((a) => written(name, a, reply)) : written(name, answer, reply)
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
  options: { levels: readonly number[] },
  handler: CallHandler<N>,
): void {
  const list: readonly CallName[] = typeof names === 'string' ? [names] : names
  if (options.levels.length === 0) throw new Error(`${list.join(', ')}: no level may call it`)
  const entry = entryFor(app, list, false)
  const served: Served = { name: list[0], handler: handler as unknown as Served['handler'] }
  for (const level of options.levels) {
    const known = entry.byLevel.get(level)
    if (known) throw new Error(`${list.join(', ')}: level ${level} already reaches ${known.name}`)
    entry.byLevel.set(level, served)
  }
}

/** Serves a call that needs no login (only outside /api). */
export function definePublicCall<N extends CallName>(app: FastifyInstance, name: N, handler: PublicCallHandler<N>): void {
  const entry = entryFor(app, [name], true)
  entry.anyone = { name, handler: handler as unknown as Served['handler'] }
}

/** The contract's calls that this app serves. */
export function definedCalls(app: FastifyInstance): CallName[] {
  const names = app.callRegistry.names
  return (Object.keys(calls) as CallName[]).filter((n) => names.has(n))
}
