import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Code } from '@orvanta/contract'
import { Refusal } from '../lib/envelope.ts'
import { messages } from '../lib/messages.ts'
import { QueueFull } from '../lib/hashQueue.ts'
import { isStorageFailure } from '../lib/storage.ts'
import type { Header } from './security.ts'
import { isClientPage } from './web.ts'

const apiPaths = /^\/(api|auth|uploads|tiles)(\/|$)/

const JSON_TYPE = 'application/json; charset=utf-8'

function answer(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).type(JSON_TYPE).send({ code, message, data: null })
}

const clientErrors: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [Code.timeout, messages.timeout],
  HPE_HEADER_OVERFLOW: [Code.headersTooLarge, messages.tooLarge],
}

/**
 * The refusals written where no reply is at hand, before any route sees the request: the envelope
 * (its code the HTTP status), with the headers every API answer carries, and the connection closed.
 */
export function parserRefusals(headers: readonly Header[]) {
  const refusal = (status: number, message: string): { head: Header[]; body: string } => {
    const body = JSON.stringify({ code: status, message, data: null })
    return { head: [...headers, ['content-type', JSON_TYPE], ['content-length', String(Buffer.byteLength(body))], ['connection', 'close']], body }
  }
  return {
    /** What Node's parser refuses (a header or address too large, a request too slow, bytes that are no HTTP). */
    clientError(error: Error & { code?: string }, socket: Duplex): void {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const [status, message] = clientErrors[error.code ?? ''] ?? [Code.refused, messages.badRequest]
      if (socket.writable) {
        const { head, body } = refusal(status, message)
        socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`)
      }
      socket.destroy()
    },
    /** An `Expect` other than 100-continue, which Node would refuse with a bare 417. */
    unknownExpectation(_request: IncomingMessage, response: ServerResponse): void {
      const { head, body } = refusal(Code.expectationFailed, messages.badRequest)
      response.writeHead(Code.expectationFailed, head.flat())
      response.end(body)
    },
  }
}

// While storage fails, every write fails alike: one line says so, then one more each ten minutes it lasts.
const OUTAGE_LOG_EVERY_MS = 10 * 60_000

/** Every failure leaves as the envelope; nothing of the inside (stack, SQL, paths) goes out. */
export default fp(
  async (app) => {
    let outage = { loggedAt: -Infinity, since: 0 }
    // Node's own check of the Host header is off (`requireHostHeader`), as it answers a bare 400; this one answers the envelope.
    app.addHook('onRequest', (request, _reply, done) => {
      done(request.headers.host === undefined && request.raw.httpVersion === '1.1' ? new Refusal(Code.refused, messages.badRequest, 400) : undefined)
    })
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof Refusal) return answer(reply, error.status, error.code, error.message)
      if (error instanceof QueueFull) return answer(reply, 200, Code.unavailable, messages.busy)
      if (isStorageFailure(error)) {
        const now = Date.now()
        if (now - outage.loggedAt >= OUTAGE_LOG_EVERY_MS) {
          app.log.error({ code: (error as { code?: string }).code, refusedMeanwhile: outage.since }, 'storage unavailable: writes are refused')
          outage = { loggedAt: now, since: 0 }
        }
        outage.since++
        // HTTP 200, as the client reads the envelope's message only then; the screens show it.
        return answer(reply, 200, Code.unavailable, messages.cannotStore)
      }
      if (error.validation) return answer(reply, 400, Code.refused, messages.badInput)
      const status = error.statusCode ?? 500
      if (status === 413) return answer(reply, 413, Code.tooLarge, messages.tooLarge)
      if (status === 400) return answer(reply, 400, Code.refused, messages.badInput)
      // A folder or hidden file under a static root is not an address of ours.
      if (status === 403 || status === 404) return answer(reply, 404, Code.notFound, messages.noRoute)
      // Another refusal of the framework's goes by its HTTP status.
      if (status > 400 && status < 500) return answer(reply, status, status, messages.badRequest)
      request.log.error({ err: error, url: request.routeOptions.url }, 'request failed')
      return answer(reply, 500, Code.serverFault, messages.internal)
    })

    app.setNotFoundHandler((request, reply) => {
      // Screens of the built client are addresses of the client itself.
      const staticDir = app.settings.staticDir
      const path = request.url.split('?')[0]
      if (staticDir && request.method === 'GET' && !apiPaths.test(path) && isClientPage(path)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir)
      }
      return answer(reply, 404, Code.notFound, messages.noRoute)
    })
  },
  { name: 'errors', dependencies: ['settings'] },
)
