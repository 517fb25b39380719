/*
 * Covers login, the limits on failed and frequent logins, and the life of a session. Three limits
 * act on a login and are tested apart: a lock per name, a quota per client address and a bounded
 * queue for hashing passwords. Tests of one limit raise or avoid the others, or the wrong one
 * would answer first. Session tests use whoAmI, whose call returns the caller's id, so the answer
 * tells which account a token stands for. Windows and expiry are measured by moving the test's
 * clock, not by waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineCall } from '../src/routes/define.ts'
import { ok } from '../src/lib/envelope.ts'
import { hashToken } from '../src/lib/token.ts'
import { DAY, MINUTE } from '../src/lib/time.ts'
import { get, login, testApp, tokenOf } from './helpers.ts'

// A call behind a login to knock on: answers the caller's own id.
const whoAmI = testApp.bind(null, (app) =>
  defineCall(app, 'GetVersion', { levels: [1, 4, 5, 6] }, ({ caller }) => ok({ version: String(caller.id) })),
)

describe('Login', () => {
  it('answers the token beside the user record', async () => {
    const { app } = await testApp()
    const { status, body } = await login(app, 'alice')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, message: '登录成功' })
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Exact equality, so a further field of the user's row, such as a password hash, would fail
    // here if it slipped into the answer.
    expect(body.data).toEqual({
      id: 2, userName: 'alice', nickname: 'alice昵称', level: 4, devs: ['A-1', 'A-2', 'A-3'], avatar: '', email: '',
      phone: '13900000000', createTime: '2025-01-01 08:00:00', regionName: '', industry: '',
    })
    const dept = await login(app, 'dana')
    expect(dept.body.data).toMatchObject({ level: 6, regionName: '西湖区', industry: '住宅 商业', devs: [] })
  })

  it('stores only the hash of the token', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'alice')
    const stored = app.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    // One login leaves one row, and its value is the hash. The token itself is given to the client
    // and cannot be read back from this column.
    expect(stored).toEqual([hashToken(token)])
  })

  it('refuses a wrong name exactly as a wrong password', async () => {
    const { app } = await testApp()
    const wrongPassword = await login(app, 'alice', 'nope')
    const wrongName = await login(app, 'nobody', 'nope')
    expect(wrongPassword).toEqual({ status: 200, body: { code: 400, message: '账号或密码错误', data: null } })
    // Status, code and message must all agree, or the answer would tell which user names exist.
    expect(wrongName).toEqual(wrongPassword)
  })

  it.each(['alice', 'nobody'])('locks %s for 15 minutes after 5 failures within 15 minutes', async (name) => {
    const { app, clock } = await testApp()
    // The failures fall at minutes 2, 4, 6, 8 and 10, all within one window. The fifth still gets
    // the ordinary answer, and the lock runs from that moment.
    for (let i = 0; i < 5; i++) {
      clock.now += 2 * MINUTE
      expect((await login(app, name, 'nope')).body.message).toBe('账号或密码错误')
    }
    const locked = { code: 429, message: '登录失败次数过多，请15分钟后再试', data: null }
    // While the lock runs even the right password is refused, with the same answer as a wrong one.
    expect((await login(app, name)).body).toEqual(locked)
    expect((await login(app, name, 'nope')).body).toEqual(locked)
    // Other names are not held back.
    expect((await login(app, 'bob')).body.code).toBe(200)
    // At 14:59 the name is still locked and one second later it is free. The tries made in between
    // must not have lengthened the lock.
    clock.now += 14 * MINUTE + 59_000
    expect((await login(app, name)).body).toEqual(locked)
    clock.now += 1000
    // For an unknown name the end of the lock shows as the ordinary 400 instead of 429.
    expect((await login(app, name)).body.code).toBe(name === 'alice' ? 200 : 400)
  })

  it('forgets failures that lie outside the window', async () => {
    const { app, clock } = await testApp()
    // Eight failures in all, but no five of them within 15 minutes: the first four are 16 minutes
    // old when the others come.
    for (let i = 0; i < 4; i++) await login(app, 'alice', 'nope')
    clock.now += 16 * MINUTE
    for (let i = 0; i < 4; i++) await login(app, 'alice', 'nope')
    expect((await login(app, 'alice')).body.code).toBe(200)
  })
})

describe('logins under attack', () => {
  const locked = { code: 429, message: '登录失败次数过多，请15分钟后再试', data: null }

  it.each([
    ['after', false],
    ['among', true],
  ])('refuses the right password %s 50 parallel wrong ones, having checked only 5', async (_, together) => {
    // The requests share one client address, so its quota is raised well above 51. Otherwise that
    // limit would answer before the lock is reached.
    const { app, clock } = await testApp(undefined, { loginsPerClient: 1000 })
    // The spy lets the real hashing run and counts it, which shows how many passwords were truly
    // checked.
    const hashes = vi.spyOn(app.hashing, 'run')
    const wrong = Array.from({ length: 50 }, () => login(app, 'alice', 'nope'))
    if (together) {
      const answers = await Promise.all([...wrong, login(app, 'alice')])
      expect(answers.at(-1)!.body).toEqual(locked)
    } else {
      await Promise.all(wrong)
      expect((await login(app, 'alice')).body).toEqual(locked)
    }
    // Five of the 51 logins reach the hashing. An attempt has to be counted before its hash is
    // finished, or all the parallel ones would pass the limit together.
    expect(hashes).toHaveBeenCalledTimes(5)
    clock.now += 15 * MINUTE
    expect((await login(app, 'alice')).body.code).toBe(200)
  })

  it('keeps a running lock when a right password checked before it finishes', async () => {
    const { app } = await testApp(undefined, { loginsPerClient: 1000 })
    const answers = await Promise.all([login(app, 'alice'), ...Array.from({ length: 4 }, () => login(app, 'alice', 'nope'))])
    expect(answers[0].body.code).toBe(200)
    // The fifth wrong guess set the lock while the right one was being checked: it stays.
    expect((await login(app, 'alice')).body).toEqual(locked)
  })

  it('turns a client away after its logins of the minute, whatever the names', async () => {
    const { app } = await testApp(undefined, { loginsPerClient: 3 })
    // Sets the client address, which the quota goes by. The password fits the fixture's accounts,
    // so alice and bob succeed and nobody fails, and all three use up the quota.
    const from = (remoteAddress: string, userName: string) =>
      app.inject({ method: 'POST', url: '/auth/login', remoteAddress, payload: { userName, password: `${userName}-secret` } })
    for (const name of ['alice', 'bob', 'nobody']) expect((await from('10.0.0.1', name)).statusCode).toBe(200)
    expect((await from('10.0.0.1', 'tom')).json()).toEqual({ code: 429, message: '登录过于频繁，请稍后再试', data: null })
    // The same name passes from another address, so the refusal above was for the client and not
    // for tom.
    expect((await from('10.0.0.2', 'tom')).json()).toMatchObject({ code: 200 })
  })

  it('hashes a few at once, lets a few wait and turns the rest away at once', async () => {
    // One hash running and two waiting make three logins served, and the other seven of the ten
    // get 503. Ten different names keep the lock per name out of it.
    const { app } = await testApp(undefined, { loginsPerClient: 1000, hashing: { concurrent: 1, queue: 2 } })
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => login(app, `nobody${i}`, 'nope')))
    const codes = answers.map((a) => a.body.code)
    expect(codes.filter((c) => c === 400)).toHaveLength(3)
    expect(answers.filter((a) => a.body.code === 503).map((a) => a.body.message)).toEqual(Array(7).fill('登录人数过多，请稍后再试'))
    // Turned away, not counted: the names are not nearer a lock.
    expect(app.db.prepare('SELECT count(*) FROM login_failures').pluck().get()).toBe(3)
    // Once the waiting logins are done there is room again, so being turned away does not last.
    expect((await login(app, 'alice')).body.code).toBe(200)
  })
})

describe('sessions', () => {
  it('issues a new token per login and ends the earlier session with 402', async () => {
    const { app } = await whoAmI()
    const first = await tokenOf(app, 'alice')
    expect((await get(app, '/api/version/nowVersion', first)).body.data).toEqual({ version: '2' })
    const second = await tokenOf(app, 'alice')
    expect(second).not.toBe(first)
    // The 402 stands in the body while the HTTP status stays 200, unlike the 401 for a missing
    // token, which is also the status.
    expect(await get(app, '/api/version/nowVersion', first)).toMatchObject({
      status: 200, body: { code: 402, message: '您的账号在其他设备上登录', data: null },
    })
    expect((await get(app, '/api/version/nowVersion', second)).body.code).toBe(200)
    // Another account's login ends nothing of alice's.
    await tokenOf(app, 'bob')
    expect((await get(app, '/api/version/nowVersion', second)).body.code).toBe(200)
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
  ])('answers 401 for %s', async (_, token) => {
    const { app } = await whoAmI()
    expect(await get(app, '/api/version/nowVersion', token)).toMatchObject({
      status: 401, body: { code: 401, message: '请先登录', data: null },
    })
  })

  // 402 is what takes the phone back to its login screen; a 401 would leave it stuck.
  it.each([
    ['an unknown token, as after a database reset', 'A'.repeat(43)],
    ['a malformed token', 'not a token'],
  ])('answers 402 for %s', async (_, token) => {
    // The first token has the right length and alphabet but no session, and the second could not
    // be a token at all. Both must end in the same answer.
    const { app } = await whoAmI()
    expect(await get(app, '/api/version/nowVersion', token)).toMatchObject({
      status: 200, body: { code: 402, message: '您的账号在其他设备上登录', data: null },
    })
  })

  it('ends a session unused for 30 days, and keeps one in use alive', async () => {
    const { app, clock } = await whoAmI()
    const idle = await tokenOf(app, 'alice')
    const used = await tokenOf(app, 'bob')
    // bob's session is used daily and outlives 30 days from its login, so the limit counts from
    // the last use. alice's lies untouched for 40 days and is gone.
    for (let day = 0; day < 40; day++) {
      clock.now += DAY
      expect((await get(app, '/api/version/nowVersion', used)).body.code).toBe(200)
    }
    expect((await get(app, '/api/version/nowVersion', idle)).body.code).toBe(402)
  })

  it('takes the token bare or after "Bearer "', async () => {
    const { app } = await whoAmI()
    const token = await tokenOf(app, 'bob')
    expect((await get(app, '/api/version/nowVersion', token)).body.data).toEqual({ version: '3' })
    // The same id in both answers shows that the prefix is taken off before the token is looked
    // up.
    expect((await get(app, '/api/version/nowVersion', `Bearer ${token}`)).body.data).toEqual({ version: '3' })
  })
})
