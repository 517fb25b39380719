/*
 * Tests the two stages by which settings come about. `settingsFromCommandLine` turns arguments and
 * environment variables into just the settings that were given, and `resolveSettings` adds the
 * defaults and those derived from others. The tests keep the stages apart, so a default that slips
 * into the first one is noticed.
 */
import { describe, expect, it } from 'vitest'
import { resolveSettings, settingsFromCommandLine } from '../src/settings.ts'

describe('settings', () => {
  it('reads the command line before the environment', () => {
    const given = settingsFromCommandLine(
      ['--port', '8082', '--db', 'data/test.db', '--origins', 'http://a:1, http://b:2', '--env', 'test'],
      { ORVANTA_PORT: '9999', ORVANTA_UPLOADS: 'data/up', ORVANTA_HOST: '' },
    )
    // The port from the command line wins over 9999, while the uploads path comes from the
    // environment. The blank host variable counts as not given, so no `host` key appears.
    expect(given).toEqual({ port: 8082, db: 'data/test.db', origins: ['http://a:1', 'http://b:2'], env: 'test', uploads: 'data/up' })
  })

  // Each row has a single fault: a malformed number, an unknown name or choice, a zero where at
  // least one is needed, or a public key without its private one.
  it.each([
    [['--port', '80a']],
    [['--unknown', 'x']],
    [['--log-level', 'loud']],
    [['--session-idle-days', '0']],
    [['--logins-per-client', '0']],
    [['--uploads-per-minute', '0']],
    [['--max-connections', '0']],
    [['--events', 'yes']],
    [['--events-keep-minutes', '0']],
    [['--vapid-public-key', 'BPub']],
  ])('refuses %j', (argv) => {
    expect(() => settingsFromCommandLine(argv, {})).toThrow()
  })

  it('reads the extensions\' settings over their defaults', () => {
    const { events, push } = settingsFromCommandLine(['--events', 'false', '--events-keep-minutes', '5', '--push-hosts', 'a.example, *.b.example'], {
      ORVANTA_VAPID_PUBLIC_KEY: 'BPub', ORVANTA_VAPID_PRIVATE_KEY: 'priv',
    })
    // Minutes become milliseconds, so 5 is kept as 300000. Settings that were not given keep their
    // defaults.
    expect(events).toEqual({ ...resolveSettings().events, enabled: false, keepMs: 5 * 60_000 })
    expect(push).toEqual({ ...resolveSettings().push, hosts: ['a.example', '*.b.example'], vapid: { publicKey: 'BPub', privateKey: 'priv' } })
    expect(settingsFromCommandLine([], {})).toEqual({})
  })

  it('keeps pictures beside the database unless told otherwise', () => {
    // The directory comes from the database path and the suffix from the environment's name.
    expect(resolveSettings({ db: 'data/test.db', env: 'test' }).uploads).toBe('data/uploads-test')
    expect(resolveSettings({ db: 'data/test.db', uploads: '/srv/pictures' }).uploads).toBe('/srv/pictures')
  })

  it('derives the public address from port and TLS', () => {
    expect(resolveSettings({ port: 8082 }).publicUrl).toBe('http://localhost:8082')
    expect(resolveSettings({ port: 8081, tlsKey: 'k', tlsCert: 'c' }).publicUrl).toBe('https://localhost:8081')
    // The trailing slash is dropped, so paths can be appended without doubling it.
    expect(resolveSettings({ publicUrl: 'https://x.example/' }).publicUrl).toBe('https://x.example')
  })
})
