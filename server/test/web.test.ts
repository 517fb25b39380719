/*
 * Serves a throwaway build directory through the app and pins down three outcomes of a GET: an
 * existing file comes back as itself, a missing path with a file extension gets the JSON 404, and
 * a page path gets index.html.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers.ts'

describe('the built client', () => {
  it('answers a file it does not have with 404, its own pages with index.html, and robots.txt as what it is', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n')
    const { app } = await testApp(undefined, { staticDir: dist })
    const robots = await app.inject({ method: 'GET', url: '/robots.txt' })
    expect([robots.statusCode, robots.headers['content-type'], robots.body]).toEqual([200, 'text/plain; charset=utf-8', 'User-agent: *\nAllow: /\n'])
    for (const url of ['/nothing.js', '/static/img/none.png', '/sitemap.xml']) {
      const res = await app.inject({ method: 'GET', url })
      // The url sits in both arrays so that a failed comparison names the path that broke.
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { code: 404, message: '接口不存在', data: null }])
    }
    // No such page exists on disk, so the second path, query string included, must fall back to
    // index.html with 200.
    for (const url of ['/', '/pages/tabbar1/tabbar1?from=push']) {
      const res = await app.inject({ method: 'GET', url })
      expect([url, res.statusCode, res.body]).toEqual([url, 200, '<!doctype html><title>client</title>'])
    }
  })
})
