/*
 * Turns the routes and the TypeBox schemas into one plain object, and that into JSON text.
 * `openApiDocument` has `operation` describe each result of `routes()`, then adds the extension
 * operations, which are written out by hand, and the component schemas. Library schemas go through
 * `plain`, which recognises named shapes by object identity in a map filled when the module loads.
 * A shape therefore becomes a reference only if the very same object is passed, not an equal copy.
 */
import type { TObject, TSchema } from '@sinclair/typebox'
import pkg from '../package.json' with { type: 'json' }
import { calls, routes, type CallName, type Route } from './calls.ts'
import { schemas } from './schemas.ts'
import { EnvelopeCode, envelopeCodes, namedAnswers, nullableOf, routeEnvelope } from './answerSchemas.ts'
import { extensionPaths, IDEMPOTENCY_HEADER, IDEMPOTENCY_KEPT_MS, IDEMPOTENCY_KEY_PATTERN, idempotentCalls } from './extensions.ts'
import { controlData, DeviceOnlineBody, eventData, NoAnswer, NoBody, PushKeyAnswer, PushPayload, PushSubscriptionBody } from './extensionSchemas.ts'

// The published contract: an OpenAPI 3.1 document written from the call table and its schemas,
// so it cannot say anything the server does not check. `npm run openapi` writes it to
// contract/openapi.json; the server serves it at /docs/openapi.json with a browsable page at /docs.

/** The sections of the call table, each named by its first call (the table is in catalogue order). */
const sections: [first: CallName, tag: string, description: string][] = [
  ['Login', 'account', 'Login, profile, password, suggestions, version, help, study, picture upload'],
  ['GetOverView', 'user monitoring', 'Level 4: counters, readings, charts, one-key alarm'],
  ['GetControlList', 'device control', 'Level 4: breakers, timers, thresholds'],
  ['GetInfoList', 'alarms and work orders', 'Level 4 alarms and their hand-over; level 5 work orders'],
  ['GetAlarmTrendDep', 'department statistics', 'Level 6: totals, charts, current alarms, notices'],
  ['GetWeek', 'report pictures', 'Weekly and monthly reports, the ledger'],
]

/**
 * Finds the last section that starts at or before the call. SetClock is at index 18 and the
 * sections start at 0, 10, 15, 21, 36 and 43, so the first three pass the filter and the third,
 * "device control", is taken. `sections` must therefore stay in the table's order.
 */
function tagOf(name: CallName): string {
  const order = Object.keys(calls) as CallName[]
  const at = order.indexOf(name)
  // The `!` holds because Login is the table's first call, so its section passes the filter for
  // every name.
  return sections.filter(([first]) => order.indexOf(first) <= at).at(-1)![1]
}

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` })
/**
 * Feeds both the lookup below and `components.schemas`, so a reference made from that lookup has
 * its target in the document.
 */
const named: Record<string, TSchema> = { ...namedAnswers, EnvelopeCode }
/**
 * Keyed by the schema object; if one object had two names, the later would win.
 */
const byIdentity = new Map<TSchema, string>(Object.entries(named).map(([name, schema]) => [schema, name]))

/** A schema as plain JSON: named answer shapes become references, the schema library's own marks go. */
function plain(schema: unknown, top?: unknown): unknown {
  if (Array.isArray(schema)) return schema.map((s) => plain(s))
  if (!schema || typeof schema !== 'object') return schema
  const named = byIdentity.get(schema as TSchema)
  // `top` exempts the component being written out, which would otherwise be a reference to itself.
  // It is not passed down, so named shapes inside it still become references.
  if (named && schema !== top) return ref(named)
  const base = nullableOf.get(schema as TSchema)
  const baseName = base && byIdentity.get(base)
  // A nullable form of a named shape keeps the reference and adds null beside it; with an unnamed
  // base it is copied out below.
  if (baseName) return { anyOf: [ref(baseName), { type: 'null' }] }
  // `Object.entries` skips symbol keys, which is where TypeBox keeps its own marks, so only JSON
  // Schema keywords remain.
  return Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, plain(v)]))
}

/**
 * The `Failure` it points to is not in `named`; `openApiDocument` writes it by hand, and the two
 * must keep the same name.
 */
const failure = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Failure' } } },
})

function operation(route: Route) {
  const names = route.names
  // `routes()` has already turned UPLOAD into POST, so the mark is read back from the table.
  const isUpload = names.some((n) => calls[n].method === 'UPLOAD')
  const isLogin = names.includes('Login')
  const fields = schemas[route.fields] as TObject
  // A shared route joins its names, as in `GetAlarmReport_GetAlarmList`, and takes its tag from
  // the first alone: that one is listed under "user monitoring", although its second call stands
  // in the department section.
  const op: Record<string, unknown> = {
    operationId: names.join('_'),
    summary: names.join(' · '),
    tags: [tagOf(names[0])],
    ...(names.length > 1
      ? { description: `One route for ${names.join(' and ')}: ${names[0] === 'Getpassword' ? 'two names of one call' : "the caller's level picks which"}.` }
      : {}),
    'x-calls': names,
  }
  // An empty list overrides the document-wide token requirement, since Login is the call that
  // hands the token out.
  if (isLogin) op.security = []
  // Tested before the method: as a POST, an upload would otherwise be described with the empty
  // JSON body of `none`.
  if (isUpload) {
    op.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { file: { type: 'string', contentMediaType: 'image/png, image/jpeg', description: 'the one picture; no other fields' } },
            required: ['file'],
          },
        },
      },
    }
  } else if (route.method === 'GET') {
    // TypeBox leaves `required` out when no field is required, hence the fallback. For `setClock`
    // the set holds `devId` and `state`, so `onTime` and `offTime` come out optional.
    const required = new Set(fields.required ?? [])
    const parameters = Object.entries(fields.properties).map(([name, schema]) => ({
      name,
      in: 'query',
      required: required.has(name),
      ...(schema.description ? { description: schema.description } : {}),
      schema: plain(schema),
    }))
    if (parameters.length > 0) op.parameters = parameters
  } else {
    op.requestBody = { required: true, content: { 'application/json': { schema: plain(fields) } } }
  }
  // Must follow the branches above: `Object.assign` replaces `parameters`, so the query parameters
  // are handed in and come back with the header appended.
  Object.assign(op, idempotency(names, op.parameters as unknown[] | undefined))
  op.responses = {
    200: {
      description: 'The envelope. A refusal is answered here too, with its code and message and data null.',
      content: { 'application/json': { schema: plain(routeEnvelope(names)) } },
    },
    400: failure('Fields outside the request schema'),
    ...(isLogin ? {} : { 401: failure('No live token') }),
    ...(isUpload ? { 413: failure('A picture over the size limit') } : {}),
    500: failure('Server fault'),
  }
  return op
}

/** The stand-in's idempotency extension, on the calls that take it: the header, and what it promises. */
function idempotency(names: readonly CallName[], parameters: unknown[] = []) {
  // One idempotent name is enough for a shared route; the empty object leaves the operation as it
  // was.
  if (!names.some((n) => (idempotentCalls as readonly CallName[]).includes(n))) return {}
  const header = {
    name: IDEMPOTENCY_HEADER,
    in: 'header',
    required: false,
    description: 'Extension of the stand-in server: the same key from the same account within a day gets the first answer again, and nothing is done twice',
    schema: { type: 'string', pattern: IDEMPOTENCY_KEY_PATTERN },
  }
  return {
    parameters: [...parameters, header],
    'x-idempotency': { header: IDEMPOTENCY_HEADER, scope: 'account and call', keptForSeconds: IDEMPOTENCY_KEPT_MS / 1000 },
  }
}

const description = `The calls of the Orvanta phone client to its monitoring server.

Every answer is the envelope {code, message, data}; Login's adds token. Envelope codes: ${Object.entries(envelopeCodes)
  .map(([code, text]) => `${code} ${text}`)
  .join('; ')}.

GET fields travel as query text (numbers as their decimal text), POST fields as one JSON body; fields beyond a call's own are refused, and the lengths of texts count UTF-16 units. Every /api call needs the token of Login's answer in the Authorization header, as it came; the account's level decides which calls it may make, and a record of another account is refused as an unknown one.

Operations marked x-extension are the stand-in server's own, beyond the 46 calls (the event stream, Web Push, a console route): the customer's server lacks them, and answers their paths with HTTP 404, which is how a client finds out. See server/README.md, "Extensions: events and push".`

const EXTENSIONS = 'extensions'
const json = (schema: unknown) => ({ 'application/json': { schema: plain(schema) } })
const envelopeAnswer = (description: string, schema: unknown) => ({ description, content: json(schema) })
/**
 * Like `refusals`, a fragment to spread into an operation's `responses`, keyed by HTTP status.
 */
const absent = { 404: failure('The server has no such extension (or it is off): go on without it') }
const refusals = { 401: failure('No token'), 500: failure('Server fault') }

/** The stand-in server's operations beyond the 46 calls, each marked `x-extension`. */
function extensionOperations(): Record<string, Record<string, unknown>> {
  const extension = { tags: [EXTENSIONS], 'x-extension': true }
  // Takes a record of schemas and converts each value, so the event names stay as keys.
  const schemaOf = (schemas: Record<string, unknown>) => Object.fromEntries(Object.entries(schemas).map(([name, schema]) => [name, plain(schema)]))
  return {
    [extensionPaths.events]: {
      get: {
        ...extension,
        operationId: 'x_events',
        summary: 'The event stream of the session (Server-Sent Events)',
        description: 'Frames "id: <n>" (events of the record only, and ready), "event: <name>", "data: <one line of JSON>"; a comment line ":" as heartbeat. ' +
          'Each event goes only to the accounts whose scope holds what it is about. Reconnect with Last-Event-ID to get what was missed (kept 10 minutes by default); a first connect, without it, gets what happened since the login.',
        parameters: [
          { name: 'Accept', in: 'header', required: false, schema: { type: 'string', const: 'text/event-stream' } },
          { name: 'Last-Event-ID', in: 'header', required: false, description: 'the id of the last frame received', schema: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        ],
        responses: {
          200: {
            description: 'The stream (text/event-stream); or, with application/json, a refusal in the envelope: 402 session over, 403 level, 429 too many streams of this session',
            content: {
              'text/event-stream': { schema: { type: 'string' } },
              'application/json': { schema: { $ref: '#/components/schemas/Failure' } },
            },
          },
          ...absent,
          406: { description: 'Accept refuses text/event-stream' },
          ...refusals,
        },
        'x-events': schemaOf(eventData),
        'x-control-frames': schemaOf(controlData),
      },
    },
    [extensionPaths.pushKey]: {
      get: {
        ...extension, operationId: 'x_pushKey', summary: "The server's VAPID public key",
        responses: { 200: envelopeAnswer('The key, for PushManager.subscribe({ applicationServerKey })', PushKeyAnswer), ...absent, ...refusals },
      },
    },
    [extensionPaths.pushSubscribe]: {
      post: {
        ...extension, operationId: 'x_pushSubscribe', summary: "Keep this session's push subscription (one per session; a browser belongs to the session that subscribed it last)",
        requestBody: { required: true, content: json(PushSubscriptionBody) },
        responses: { 200: envelopeAnswer('Kept; or refused with code 400 ("不支持的推送服务", "推送订阅无效")', NoAnswer), ...absent, ...refusals },
        'x-push-payload': { $ref: '#/components/schemas/PushPayload' },
      },
    },
    [extensionPaths.pushUnsubscribe]: {
      post: {
        ...extension, operationId: 'x_pushUnsubscribe', summary: "Forget this session's push subscription (at logout)",
        requestBody: { required: true, content: json(NoBody) },
        responses: { 200: envelopeAnswer('Forgotten (or there was none)', NoAnswer), ...absent, ...refusals },
      },
    },
    [extensionPaths.deviceOnline]: {
      post: {
        ...extension, operationId: 'x_deviceOnline', summary: "The administrators' console: a device goes off- or online (levels 1-3)",
        requestBody: { required: true, content: json(DeviceOnlineBody) },
        responses: { 200: envelopeAnswer('Done; 404 for an unknown device, 403 for other levels', NoAnswer), ...refusals },
      },
    },
  }
}

export function openApiDocument() {
  const paths: Record<string, Record<string, unknown>> = {}
  // `??=` keeps the path item already there, so `/api/tbOrder/userOrderStatistical` ends up with
  // both `get` and `post`. OpenAPI wants these keys in lower case.
  for (const route of routes()) (paths[route.path] ??= {})[route.method.toLowerCase()] = operation(route)
  // Replaces whole path items, so an extension must not share a path with a call, or that call's
  // operations would vanish.
  Object.assign(paths, extensionOperations())
  // Each named shape is passed as its own `top`, to be written out in full here and referenced
  // elsewhere.
  return {
    openapi: '3.1.0',
    info: { title: 'Orvanta monitoring server', version: pkg.version, description },
    tags: [...sections.map(([, name, text]) => ({ name, description: text })),
      { name: EXTENSIONS, description: "The stand-in server's own, beyond the 46 calls (x-extension): events, push" }],
    security: [{ token: [] }],
    paths,
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'Authorization', description: "Login's token as it came, without a scheme word" },
      },
      schemas: {
        ...Object.fromEntries(Object.entries(named).map(([name, schema]) => [name, plain(schema, schema)])),
        PushPayload: plain(PushPayload),
        Failure: {
          type: 'object',
          properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { type: 'null' } },
          required: ['code', 'message', 'data'],
        },
      },
    },
  }
}

/** The document as the file holds it. */
export const openApiText = () => `${JSON.stringify(openApiDocument(), null, 2)}\n`
