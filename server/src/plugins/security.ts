import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings.ts'

/** A policy's directives by name, e.g. `{ 'script-src': ["'self'"] }`. */
export type PolicyDirectives = Record<string, string[]>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Directives of this route's own Content-Security-Policy, over the app's (a page of its own, say). */
    contentSecurityPolicy?: PolicyDirectives
  }
}

export type Header = [name: string, value: string]

/** The inline styles of the served index.html, allowed by their hashes rather than any inline style. */
function inlineStyleHashes(staticDir: string | undefined): string[] {
  const page = staticDir ? join(staticDir, 'index.html') : ''
  if (!page || !existsSync(page)) return []
  const html = readFileSync(page, 'utf8')
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)]
    .map(([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`)
}

/**
 * What the built client needs and no more: its own scripts only (no inline script), its styles
 * and the launch screen's inline style, pictures and calls to this server and the other servers
 * it talks to (pictures arrive as blob: and data: addresses too), and no framing by anyone.
 */
export function appPolicy(settings: Settings): PolicyDirectives {
  const servers = [...new Set([settings.publicUrl, ...settings.apiOrigins])]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...inlineStyleHashes(settings.staticDir)],
    'img-src': ["'self'", 'data:', 'blob:', ...servers],
    'connect-src': ["'self'", ...servers],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The headers helmet sets for these options, worked out once rather than on every request. */
function headersOf(options: HelmetOptions): Header[] {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
  return [...headers]
}

type Off = Partial<Record<'crossOriginOpenerPolicy' | 'originAgentCluster' | 'xDnsPrefetchControl' | 'xDownloadOptions'
  | 'xPermittedCrossDomainPolicies' | 'xXssProtection', false>>

function policyOptions(settings: Settings, directives: PolicyDirectives, off: Off = {}): HelmetOptions {
  const tls = Boolean(settings.tlsKey && settings.tlsCert)
  return {
    ...off,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...directives, ...(tls ? { 'upgrade-insecure-requests': [] } : {}) },
    },
    // The pictures are for the client wherever it is served from.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Only a server that speaks HTTPS may ask to be reached so from now on.
    strictTransportSecurity: tls ? { maxAge: 15552000 } : false,
  }
}

/**
 * What an answer that is no page needs (JSON, a picture): nothing of it may run, load or be framed.
 * Short, as it goes out with every call; the headers for documents of old browsers stay off it.
 */
const noDocument: PolicyDirectives = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }
const forAnswers: Off = {
  crossOriginOpenerPolicy: false, originAgentCluster: false, xDnsPrefetchControl: false,
  xDownloadOptions: false, xPermittedCrossDomainPolicies: false, xXssProtection: false,
}

const apiPaths = /^\/(api|auth)\//
// The client's own files that are no page and no worker: the build's scripts, styles and pictures,
// and the public pictures. The policy of a page does nothing on them but add to every answer.
const clientFiles = /^\/(assets|static)\/[^?]*\.(js|css|png|jpe?g|webp|avif|gif|svg|ico|woff2?)(\?|$)/

/**
 * The security headers of each kind of answer: the client's pages get the app's policy; the API's
 * answers, the stored pictures and the client's files that are no page a policy that lets nothing
 * run, and the API's are never cached. No framing, no referrer and no sniffing for all. The answers
 * the HTTP parser refuses with, written where no reply is at hand, carry the API's too.
 */
export function securityHeaders(settings: Settings): { policy: PolicyDirectives; page: Header[]; picture: Header[]; answer: Header[] } {
  const policy = appPolicy(settings)
  const page = headersOf(policyOptions(settings, policy))
  const picture = headersOf(policyOptions(settings, noDocument, forAnswers))
  const answer: Header[] = [...picture.filter(([name]) => name !== 'cross-origin-resource-policy'), ['cache-control', 'no-store']]
  return { policy, page, picture, answer }
}

/** Security headers on every answer, worked out once; a route may carry its own policy (`contentSecurityPolicy` in its config). */
export default fp(
  async (app) => {
    const { settings } = app
    const { policy, page, picture, answer } = securityHeaders(settings)
    app.addHook('onRequest', (request, reply, done) => {
      const { url } = request
      // The address as sent, or the route that answers it: "/%61pi/..." reaches an API route too.
      const api = apiPaths.test(url) || apiPaths.test(request.routeOptions.url ?? '')
      const headers = api ? answer : url.startsWith('/uploads/') || clientFiles.test(url) ? picture : page
      // On the reply rather than the raw response: Node writes one set of headers its fast way.
      for (const [name, value] of headers) reply.header(name, value)
      done()
    })
    // A route of its own policy gets its header worked out once, set after the app's.
    app.addHook('onRoute', (route) => {
      const own = route.config?.contentSecurityPolicy
      if (!own) return
      const header = headersOf(policyOptions(settings, { ...policy, ...own }))
        .find(([name]) => name === 'content-security-policy')!
      const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
      route.onRequest = [(_request, reply, done) => {
        reply.header(header[0], header[1])
        done()
      }, ...hooks]
    })
  },
  { name: 'security', dependencies: ['settings'] },
)
