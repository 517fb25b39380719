/*
 * Checks the security headers on the kinds of answer the server gives: API replies, stored
 * pictures, the built client's pages and its assets. Two policies recur, a short one that forbids
 * everything for answers that are no page, and the app's own, which lets the client run its
 * scripts. Each test injects requests and splits the policy header with policy(), so directives
 * are compared by name whatever their order. The client is a throwaway directory made by
 * builtClient and passed as staticDir.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp, tokenOf } from './helpers.ts'

/** A Content-Security-Policy header as directive -> sources. */
function policy(header: unknown): Record<string, string[]> {
  // "default-src 'none'; frame-ancestors 'none'" becomes two names, each with the list ["'none'"].
  // A missing header turns into the text "undefined" and fails the comparison instead of throwing.
  return Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
}

/**
 * The page and the expected hash both use this constant, because a style hash covers the exact
 * text between the tags, down to each space.
 */
const launchStyle = 'html,body{margin:0}#launch{display:flex}'

/**
 * Makes a new directory on each call, so a test can add files without disturbing another.
 */
function builtClient(): string {
  const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>client</title><style>${launchStyle}</style><script type="module" src="/assets/app.js"></script>`)
  return dist
}

describe('security headers', () => {
  it('come with every API answer, refusals included, and keep it out of caches', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'alice')
    // The list mixes an ordinary call, a preflight, an unknown address and a failed login, because
    // headers set only on the successful path would be missing from the others.
    for (const request of [
      { method: 'GET' as const, url: '/api/version/nowVersion', headers: { authorization: token } },
      // The same route by an address spelt otherwise.
      { method: 'GET' as const, url: '/%61pi/version/nowVersion', headers: { authorization: token } },
      { method: 'OPTIONS' as const, url: '/api/version/nowVersion', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' } },
      { method: 'GET' as const, url: '/api/nowhere' },
      { method: 'POST' as const, url: '/auth/login', payload: { userName: 'alice', password: 'nope' } },
    ]) {
      const { headers } = await app.inject(request)
      expect(headers).toMatchObject({
        'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store',
      })
      // An answer is no page: nothing in it may run or load.
      expect(policy(headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    }
  })

  it('let a stored picture be shown by the client wherever it is served from, but never run as a page', async () => {
    const { app } = await testApp()
    // The store chooses the name, and the picture is then served under that name in /uploads/.
    const { name } = app.repos.uploads.store(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]), null)
    const { headers } = await app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(headers).toMatchObject({ 'cross-origin-resource-policy': 'cross-origin', 'x-content-type-options': 'nosniff' })
    expect(policy(headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
  })

  it('give the client a policy with no inline script, its launch style by hash, and pictures from its servers', async () => {
    // The two addresses differ only in port, which already makes them different origins, so both
    // must be listed for pictures and calls beside 'self'.
    const { app } = await testApp(undefined, {
      staticDir: builtClient(), publicUrl: 'https://monitor.example:8081', apiOrigins: ['https://monitor.example:8082'],
    })
    // The second address is no file in the directory, so the fallback page must carry the same
    // policy as the root.
    for (const url of ['/', '/pages/login/login']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.body).toContain('<title>client</title>')
      const csp = policy(res.headers['content-security-policy'])
      expect(csp['script-src']).toEqual(["'self'"])
      // The hash lets exactly this inline style apply, with no general permission for inline
      // styles.
      expect(csp['style-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(launchStyle).digest('base64')}'`])
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://monitor.example:8081', 'https://monitor.example:8082'])
      expect(csp['connect-src']).toEqual(["'self'", 'https://monitor.example:8081', 'https://monitor.example:8082'])
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
  })

  it('give the client\'s scripts, styles and pictures the short policy of what is no page, and its pages and worker the app\'s', async () => {
    const dist = builtClient()
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static/real'), { recursive: true })
    // All four files hold the same 'x', so the policy cannot depend on their content. They are in
    // place before the app starts.
    for (const file of ['assets/app.js', 'assets/app.css', 'static/real/current.png', 'sw.js']) writeFileSync(join(dist, file), 'x')
    const { app } = await testApp(undefined, { staticDir: dist })
    const headersOf = async (url: string) => (await app.inject({ method: 'GET', url })).headers
    // The last address adds a query, which must not turn a picture into something treated as a
    // page.
    for (const url of ['/assets/app.js', '/assets/app.css', '/static/real/current.png', '/static/real/current.png?v=2']) {
      const headers = await headersOf(url)
      // The second argument of expect names the address when a case in the loop fails.
      expect(policy(headers['content-security-policy']), url).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
      expect(headers, url).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin', 'x-frame-options': 'DENY' })
    }
    // A page, a screen's address and the service worker (whose policy is its script's) keep the app's.
    for (const url of ['/', '/pages/login/login', '/sw.js', '/assets/../index.html']) {
      expect(policy((await headersOf(url))['content-security-policy'])['script-src'], url).toEqual(["'self'"])
    }
  })

  it('let a route carry a policy of its own, leaving the others the app\'s', async () => {
    const { app } = await testApp((routes) => {
      // The route names script-src alone. Its value replaces the app's, while directives it leaves
      // out, such as frame-ancestors, are kept.
      routes.get('/own-page', { config: { contentSecurityPolicy: { 'script-src': ["'self'", "'unsafe-inline'"] } } }, async () => 'docs')
    })
    const own = policy((await app.inject({ method: 'GET', url: '/own-page' })).headers['content-security-policy'])
    expect(own['script-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(own['frame-ancestors']).toEqual(["'none'"])
    // An address without a policy of its own shows that the route's exception did not change the
    // shared defaults.
    const other = policy((await app.inject({ method: 'GET', url: '/elsewhere' })).headers['content-security-policy'])
    expect(other['script-src']).toEqual(["'self'"])
  })
})
