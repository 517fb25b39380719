/*
 * Checks how the demo chooses its two ports, and that the settings derived from them let the
 * client page on the production port call both servers. The port tests call demoPorts directly.
 * The others build settings over temporary folders, and the last passes the origin settings and
 * static folder to two test apps and reads the headers of their answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { demoPorts, demoSettings } from '../src/demo.ts'
import { testApp } from './helpers.ts'

describe('the ports of `npm start`', () => {
  // Each port falls back to its default by itself: giving 9081 for production leaves the test
  // server on 8082.
  it.each([
    [{}, { production: 8081, test: 8082 }],
    [{ port: '9081', testPort: '9082' }, { production: 9081, test: 9082 }],
    [{ port: '9081' }, { production: 9081, test: 8082 }],
    [{ testPort: '65535' }, { production: 8081, test: 65535 }],
  ])('%o are %o', (given, ports) => {
    expect(demoPorts(given)).toEqual(ports)
  })

  // In the last case just one port is given, yet it collides with the default of the other, so the
  // comparison has to come after the defaults are filled in.
  it.each([
    [{ port: '0' }, '--port must be a port number from 1 to 65535, not "0"'],
    [{ port: '65536' }, '--port must be a port number from 1 to 65535, not "65536"'],
    [{ testPort: 'x' }, '--test-port must be a port number from 1 to 65535, not "x"'],
    [{ port: '' }, '--port must be a port number from 1 to 65535, not ""'],
    [{ port: '8081.5' }, '--port must be a port number from 1 to 65535, not "8081.5"'],
    [{ port: '8082' }, '--port and --test-port must differ (both are 8082)'],
  ])('%o is refused: %s', (given, message) => {
    expect(() => demoPorts(given)).toThrow(message)
  })
})

describe('the demo on ports of its own', () => {
  const ports = { production: 9081, test: 9082 }
  // The body of describe runs while tests are collected, so the folders and settings exist before
  // the first test starts; afterAll removes the folders.
  const data = mkdtempSync(join(tmpdir(), 'orvanta-demo-'))
  const client = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>')
  const [production, test] = demoSettings({ ports, data, client })
  afterAll(() => {
    for (const dir of [data, client]) rmSync(dir, { recursive: true, force: true })
  })

  it('keeps each environment on its port, with its data in the folder given', () => {
    expect(production).toMatchObject({ env: 'production', port: 9081, db: join(data, 'production.db'), uploads: join(data, 'uploads-production'), staticDir: client })
    expect(test).toMatchObject({ env: 'test', port: 9082, db: join(data, 'test.db'), uploads: join(data, 'uploads-test') })
    expect(test.staticDir).toBeUndefined()
  })

  it('lets the client served on its port call both servers, and no other page', async () => {
    // The settings that decide it, over the test database.
    const network = ({ origins, apiOrigins, publicUrl, staticDir }: typeof production) => ({ origins, apiOrigins, publicUrl, staticDir })
    const servers = [(await testApp(undefined, network(production))).app, (await testApp(undefined, network(test))).app]
    const page = await servers[0].inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    // The closing (;|$) ends the directive right after the listed origins, so an additional one
    // would fail the match.
    expect(policy).toMatch(/connect-src 'self' http:\/\/localhost:9081 http:\/\/localhost:9082 http:\/\/127\.0\.0\.1:9082(;|$)/)
    expect(policy).toMatch(/img-src [^;]*http:\/\/localhost:9081 http:\/\/localhost:9082/)
    // Takes the origin first and returns a function of the app, which lets servers.map send the
    // same preflight to both servers.
    const preflight = (origin: string) => (app: (typeof servers)[number]) => app.inject({
      method: 'OPTIONS', url: '/api/version/nowVersion', headers: { origin, 'access-control-request-method': 'GET' },
    })
    for (const origin of ['http://localhost:9081', 'http://127.0.0.1:9081']) {
      for (const answer of await Promise.all(servers.map(preflight(origin)))) expect(answer.headers['access-control-allow-origin']).toBe(origin)
    }
    // 8081 is the default production port but not a port of this demo, so neither server may allow
    // it.
    for (const answer of await Promise.all(servers.map(preflight('http://localhost:8081')))) {
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    }
  })
})
