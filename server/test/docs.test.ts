/*
 * Checks that the app answers the contract package's OpenAPI document and a browsable page,
 * neither request carrying a token.
 */
import { describe, expect, it } from 'vitest'
import { openApiDocument } from '@orvanta/contract/openapi'
import { testApp } from './helpers.ts'

describe('the contract, served', () => {
  it('answers the OpenAPI document at /docs/openapi.json without a login', async () => {
    const { app } = await testApp()
    const res = await app.inject({ method: 'GET', url: '/docs/openapi.json' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(openApiDocument())
  })

  it('shows the browsable page at /docs from files of its own package', async () => {
    const { app } = await testApp()
    const page = await app.inject({ method: 'GET', url: '/docs' })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    // The addresses come from the page itself, so a script tag naming a file the server lacks
    // fails the loop below.
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])
    expect(scripts).toContain('/docs/static/swagger-initializer.js')
    for (const src of scripts) expect((await app.inject({ method: 'GET', url: src })).statusCode).toBe(200)
    // An absolute address would make the browser fetch from another host.
    expect(page.body).not.toMatch(/https?:\/\//)
  })
})
