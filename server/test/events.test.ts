/*
 * Tests the server's event stream over real connections: who may open one, which events each
 * account receives, when a stream ends, and what a returning stream is given. A test logs in,
 * opens a stream and waits for its ready frame, then makes writes and compares the frames that
 * arrive. Events missed earlier come before ready, or a resync frame takes their place, so ready
 * marks the end of the catch-up. The tests share no app; time is moved by hand through a clock
 * object, while heartbeats and waits run in real time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { extensionPaths } from '@orvanta/contract'
import { buildApp } from '../src/app.ts'
import { MINUTE } from '../src/lib/time.ts'
import { REVIEW_PATH } from '../src/routes/orders/review.ts'
import { resolveSettings, type Settings } from '../src/settings.ts'
import { get, listening, png, post, START, testApp, tokenOf } from './helpers.ts'
import { fixture, ids } from './fixture.ts'
import { openStream, settle, type Frame, type OpenStream } from './streams.ts'

const { users, alarms, orders } = ids
/**
 * As const gives the literal names from which Person is derived, so the tables of tokens, streams
 * and expected events must cover all six.
 */
const people = ['alice', 'bob', 'tom', 'tina', 'dana', 'dave'] as const
type Person = (typeof people)[number]

const ACCOUNT = '更换了老化的接线端子，复测电流恢复正常范围。'
/**
 * Every limit is 0.1, below the fixture's readings of current 10, residual current 5, line
 * temperature 30 and power 2, so a device given these limits is over all of them.
 */
const lowThresholds = (devId: string) => ({ devId, currentAThreshold: 0.1, residualThreshold: 0.1, lineHighTemperatureThreshold: 0.1, power: 0.1, enabled: 1 })

/** An event as the table names it: its name and the id it is about. */
const named = (f: Frame) => {
  // The order of the fallbacks matters: a notice also carries alarmId and devId, so noticeId must
  // be tried before them. The notice with noticeId 1, alarmId 3 and devId A-2 becomes "notice 1".
  const d = f.data as Record<string, unknown>
  return `${f.event} ${d.orderId ?? d.noticeId ?? d.alarmId ?? d.devId}`
}

/**
 * Logs each person in once and opens one stream with that token. The tokens are returned for the
 * writes, because a second login would end the first session and its stream.
 */
async function streamsOf(app: FastifyInstance, port: number) {
  const tokens = Object.fromEntries(await Promise.all(people.map(async (p) => [p, await tokenOf(app, p)] as const))) as Record<Person, string>
  const streams = Object.fromEntries(await Promise.all(people.map(async (p) => [p, await openStream(port, tokens[p])] as const))) as Record<Person, OpenStream>
  // All streams must be ready before the first write; otherwise a missing event could be a matter
  // of timing and not of scope.
  await Promise.all(people.map((p) => streams[p].next('ready')))
  return { tokens, streams }
}

describe('the event stream', () => {
  it('is an extension: off, its path answers 404 as on a server without it', async () => {
    // Spreading the resolved settings first changes only enabled and keeps the other event
    // settings.
    const { app } = await testApp(undefined, { events: { ...resolveSettings().events, enabled: false } })
    const token = await tokenOf(app, 'alice')
    // A refusal ends, so inject can wait for it. A stream that is accepted stays open, which is
    // why the other tests use a port.
    const res = await app.inject({ method: 'GET', url: extensionPaths.events, headers: { authorization: token, accept: 'text/event-stream' } })
    expect([res.statusCode, res.json().code]).toEqual([404, 404])
  })

  // The last two columns are the HTTP status and the envelope's code. They differ once a token is
  // sent: the refusal then travels with HTTP 200 and only the code tells the reason.
  it.each([
    ['no token', undefined, 401, 401],
    ['a token without a live session', 'A'.repeat(43), 200, 402],
    ['an administrator', 'admin', 200, 403],
  ])('refuses %s as any call', async (_, who, status, code) => {
    const { app } = await testApp()
    const port = await listening(app)
    // The word admin stands for a token that can exist only after this test's app is built;
    // undefined opens the stream with no token.
    const token = who === 'admin' ? await tokenOf(app, 'admin') : who
    const stream = await openStream(port, token)
    await stream.closed
    expect([stream.status, JSON.parse(stream.body()).code]).toEqual([status, code])
    // A refused connection must not be left registered as a stream.
    expect(app.streams.size).toBe(0)
  })

  // Each write, and what each account's stream must carry: nothing else reaches it.
  it('carries to each account exactly the events its scope holds', async () => {
    const { app, clock } = await testApp()
    const port = await listening(app)
    const { tokens, streams } = await streamsOf(app, port)
    const as = (p: Person) => ({
      get: async (url: string) => (await get(app, url, tokens[p])).body,
      post: async (url: string, body: object) => (await post(app, url, body, tokens[p])).body,
    })
    const admin = await tokenOf(app, 'admin')
    // The clock stands still between moves, so both threshold changes below stamp their alarms
    // with this one time, and the query by ts finds them.
    clock.now += MINUTE

    // A reading over the new thresholds raises alarms on A-1 (alice's, under dana) and B-1 (bob's, under dave).
    expect(await as('alice').post('/api/iot/updateThreshold', lowThresholds('A-1'))).toMatchObject({ code: 200 })
    expect(await as('bob').post('/api/iot/updateThreshold', lowThresholds('B-1'))).toMatchObject({ code: 200 })
    const raised = app.db.prepare('SELECT id, dev_id AS devId FROM alarms WHERE ts = ? ORDER BY id').all(clock.now) as { id: number; devId: string }[]
    expect(raised.map((a) => a.devId)).toEqual(expect.arrayContaining(['A-1', 'B-1']))
    // Alice hands an untreated alarm over: an order opened, offered to her technician.
    expect(await as('alice').post('/api/tbOrder/userOrderStatistical', { alarmId: alarms.aliceUntreated, userId: users.alice })).toMatchObject({ code: 200 })
    // The new order's id is not among the fixture's, so it is looked up by its alarm for the
    // expected lists.
    const opened = app.repos.alarmOrders.orderOf(alarms.aliceUntreated)!
    // Tom works off the order he holds on A-2 (alice's mall, under dana); an administrator reviews it.
    expect(await as('tom').get(`/api/tbOrder/signIn?orderId=${orders.aliceReceived}`)).toMatchObject({ code: 200 })
    // The pictures go straight into the store under tom's id, which gives the three addresses his
    // report has to name.
    const [image1, image2, image3] = [1, 2, 3].map(() => app.repos.uploads.store(png, users.tom).url)
    expect(await as('tom').post('/api/tbOrder/updateOrderImg', { image1, image2, image3, remake: ACCOUNT, orderId: orders.aliceReceived })).toMatchObject({ code: 200 })
    expect((await post(app, REVIEW_PATH, { orderId: orders.aliceReceived }, admin)).body).toMatchObject({ code: 200 })
    // Free again, he receives the open order of before.
    expect(await as('tom').get(`/api/tbOrder/receipt?userId=${users.tom}&orderId=${orders.aliceOpen}`)).toMatchObject({ code: 200 })
    // Dana notifies alice of her alarm; bob switches; a device of alice's school (no department's) goes offline.
    expect(await as('dana').get(`/api/history/sendMessage?alarmId=${alarms.aliceUntreated}&userId=${users.dana}`)).toMatchObject({ code: 200 })
    expect(await as('bob').get('/api/iot/controlSwitch?devId=B-1&onoff=0')).toMatchObject({ code: 200 })
    expect((await post(app, extensionPaths.deviceOnline, { devId: 'A-3', online: 0 }, admin)).body).toMatchObject({ code: 200 })
    // The lists below must be complete, so an event that should not have been sent gets time to
    // arrive before they are compared.
    await settle(100)

    const a1 = raised.filter((a) => a.devId === 'A-1').map((a) => `alarm.raised ${a.id}`)
    const b1 = raised.filter((a) => a.devId === 'B-1').map((a) => `alarm.raised ${a.id}`)
    // In id order the first notice is the one from tom's arrival and the second is dana's message.
    const notices = app.db.prepare('SELECT id FROM notifications ORDER BY id').pluck().all() as number[]
    // What is absent matters as much as what is listed. Tina gets nothing, although she is bob's
    // technician; dana sees the alarms of garden and mall but no order steps, and not A-3, which
    // belongs to the school; dave gets the alarms of B-1 but not its switch.
    const expected: Record<Person, string[]> = {
      alice: [
        ...a1, `alarm.changed ${alarms.aliceUntreated}`, `order.opened ${opened}`,
        `order.step ${orders.aliceReceived}`, `notice ${notices[0]}`, `order.step ${orders.aliceReceived}`, `alarm.changed ${alarms.aliceReceived}`,
        `order.step ${orders.aliceReceived}`, `order.step ${orders.aliceOpen}`, `notice ${notices[1]}`, 'device.online A-3',
      ],
      bob: [...b1, 'device.switch B-1'],
      tom: [`order.opened ${opened}`, `order.step ${orders.aliceReceived}`, `order.step ${orders.aliceReceived}`, `order.step ${orders.aliceReceived}`, `order.step ${orders.aliceOpen}`],
      tina: [],
      dana: [...a1, `alarm.changed ${alarms.aliceUntreated}`, `alarm.changed ${alarms.aliceReceived}`],
      dave: [...b1],
    }
    // The events of one stream are compared in order, and the person's name is included so that a
    // failure says whose stream differs.
    for (const p of people) expect([p, streams[p].events().map(named)]).toEqual([p, expected[p]])
    // Ids only grow, and each step names itself.
    const ids = streams.alice.events().map((f) => f.id!)
    // The comparison has to be numeric, since a plain sort orders as text and would put 10 before
    // 9.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(streams.alice.events().filter((f) => f.event === 'order.step').map((f) => (f.data as { step: string }).step))
      .toEqual(['现场签到', '提交处置结果', '审核完成', '技术员接单'])
    expect(streams.alice.events().find((f) => f.event === 'notice')?.data).toEqual({
      noticeId: notices[0], alarmId: alarms.aliceReceived, devId: 'A-2', from: 'technician', text: '技术员tom昵称已到达现场',
    })
  })

  it('sends nothing of a write that was rolled back', async () => {
    const { app } = await testApp()
    const port = await listening(app)
    const stream = await openStream(port, await tokenOf(app, 'alice'))
    await stream.next('ready')
    // The transaction call returns a function, and the trailing call runs it. The throw rolls back
    // what was recorded and comes through to expect.
    expect(() => app.db.transaction(() => {
      app.repos.events.alarmChanged(alarms.aliceUntreated)
      throw new Error('the write fails after recording')
    })()).toThrow('the write fails')
    // This write serves as a marker: had the rolled-back event been sent, it would stand before
    // this one in the stream.
    app.repos.events.alarmChanged(alarms.aliceOpen)
    await stream.next('alarm.changed')
    await settle()
    expect(stream.events().map(named)).toEqual([`alarm.changed ${alarms.aliceOpen}`])
  })

  it('ends the stream of a session ended elsewhere, tells it why, and refuses it then as any call', async () => {
    const { app } = await testApp()
    const port = await listening(app)
    const first = await tokenOf(app, 'alice')
    const stream = await openStream(port, first)
    await stream.next('ready')
    const other = await openStream(port, await tokenOf(app, 'bob'))
    await other.next('ready')
    // A second login of the same account ends the first session.
    await tokenOf(app, 'alice')
    expect((await stream.next('session.ended')).data).toEqual({ code: 402, message: '您的账号在其他设备上登录' })
    await stream.closed
    const again = await openStream(port, first)
    await again.closed
    expect([again.status, JSON.parse(again.body()).code]).toEqual([200, 402])
    // The one stream left is bob's, so ending alice's session did not touch other accounts.
    expect(app.streams.size).toBe(1)
  })

  it('keeps a quiet stream open past the idle cut with heartbeats, and ends it when the session goes idle', async () => {
    // The heartbeat of 100 ms is well inside the idle cut of 400 ms, so a quiet connection is
    // never idle long enough to be cut.
    const { app, clock } = await testApp(undefined, {
      events: { ...resolveSettings().events, heartbeatMs: 100 },
      http: { ...resolveSettings().http, idleTimeoutMs: 400 },
    })
    const port = await listening(app)
    const stream = await openStream(port, await tokenOf(app, 'alice'))
    await stream.next('ready')
    // A full second is more than twice the idle cut. About ten heartbeats fit into it, and asking
    // for five leaves room for a slow machine.
    await settle(1000)
    // Heartbeats are counted apart and are not frames, so a client sees no event in them.
    expect(stream.frames.map((f) => f.event)).toEqual(['ready'])
    expect(stream.heartbeats()).toBeGreaterThanOrEqual(5)
    // Only the app's clock jumps past the session's idle limit; no real time has to pass.
    clock.now += app.settings.sessionIdleMs + MINUTE
    await stream.next('session.ended')
    await stream.closed
  })

  it('holds a few streams per session, and refuses more', async () => {
    const { app } = await testApp(undefined, { events: { ...resolveSettings().events, perSession: 2 } })
    const port = await listening(app)
    const token = await tokenOf(app, 'alice')
    const held = [await openStream(port, token), await openStream(port, token)]
    // Both streams must be up before the third is tried, so that it meets a full session.
    await Promise.all(held.map((s) => s.next('ready')))
    const third = await openStream(port, token)
    await third.closed
    expect(JSON.parse(third.body())).toMatchObject({ code: 429, message: '连接过多，请稍后再试' })
  })

  it('leaves nothing behind after 1,000 connects and disconnects', async () => {
    // The limit equals the total number of connects, so streams left behind would show in the
    // final count instead of turning up as refusals.
    const { app } = await testApp(undefined, { events: { ...resolveSettings().events, perSession: 1000 } })
    const port = await listening(app)
    const token = await tokenOf(app, 'alice')
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length
    // The app and the test runner may hold timers of their own, so only the difference from this
    // count says anything.
    const before = timers()
    // 100 rounds of 10 streams make the 1,000, with each batch closed before the next opens.
    for (let round = 0; round < 100; round++) {
      const batch = await Promise.all(Array.from({ length: 10 }, () => openStream(port, token)))
      await Promise.all(batch.map((s) => s.next('ready')))
      for (const s of batch) s.close()
      await Promise.all(batch.map((s) => s.closed))
    }
    // The client sees its side close first; the server needs a moment to notice and clean up.
    await settle(200)
    const connections = await new Promise<number>((resolve) => app.server.getConnections((_, n) => resolve(n)))
    expect({ streams: app.streams.size, connections, timers: timers() - before }).toEqual({ streams: 0, connections: 0, timers: 0 })
  })
})

describe('replay by Last-Event-ID', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a directory is removed once
    // and the next test starts with none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  /** The server over a database file, as one started by the start script. */
  async function serverOver(file: string, clock: { now: number }, more: Partial<Settings> = {}) {
    const app = buildApp({ db: file, seed: fixture, logLevel: 'silent', now: () => clock.now, checkAnswers: true, ...more })
    return { app, port: await listening(app) }
  }

  it('gives a stream that comes back to a restarted server what happened meanwhile, nothing missed, ids growing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-events-'))
    dirs.push(dir)
    const clock = { now: START }
    const file = join(dir, 'events.db')
    const first = await serverOver(file, clock)
    const token = await tokenOf(first.app, 'alice')
    const stream = await openStream(first.port, token)
    // The id of ready marks the place before the first switch and is used at the end to ask for
    // everything since.
    const position = (await stream.next('ready')).id!
    expect((await get(first.app, '/api/iot/controlSwitch?devId=A-1&onoff=0', token)).body.code).toBe(200)
    const live = await stream.next('device.switch')
    // The stream breaks; the switch goes back while nobody listens, then the server restarts.
    stream.close()
    // The second switch must come after the close, or it could still be delivered live and prove
    // nothing about replay.
    await stream.closed
    expect((await get(first.app, '/api/iot/controlSwitch?devId=A-1&onoff=1', token)).body.code).toBe(200)
    await settle()
    // The first server lets go of the database file before the second opens it.
    await first.app.close()
    const second = await serverOver(file, clock)
    try {
      expect((await post(second.app, '/api/tbOrder/userOrderStatistical', { alarmId: alarms.aliceUntreated, userId: users.alice }, token)).body.code).toBe(200)
      await settle()
      // The token was issued by the first server and the id is that of the last event seen, so
      // both session and events must have outlived the restart.
      const back = await openStream(second.port, token, live.id)
      await back.next('ready')
      expect(back.events().map(named)).toEqual(['device.switch A-1', `alarm.changed ${alarms.aliceUntreated}`, `order.opened ${second.app.repos.alarmOrders.orderOf(alarms.aliceUntreated)}`])
      // Both switches are named "device.switch A-1"; only switchOn 1 shows that this is the later
      // one.
      expect(back.events()[0].data).toEqual({ devId: 'A-1', switchOn: 1 })
      const replayed = back.events().map((f) => f.id!)
      expect(replayed[0]).toBeGreaterThan(live.id!)
      expect(replayed).toEqual([...replayed].sort((x, y) => x - y))
      // From the start, it would have had the first switch too.
      const whole = await openStream(second.port, token, position)
      await whole.next('ready')
      expect(whole.events().map(named).slice(0, 2)).toEqual(['device.switch A-1', 'device.switch A-1'])
      back.close()
      whole.close()
    } finally {
      await second.app.close()
    }
  })

  it('gives a first connect, without Last-Event-ID, what happened since the login and nothing of before; a session older than what is kept reloads everything', async () => {
    const { app, clock } = await testApp()
    const port = await listening(app)
    const earlier = await tokenOf(app, 'alice')
    expect((await get(app, '/api/iot/controlSwitch?devId=A-1&onoff=0', earlier)).body.code).toBe(200)
    // Moves the second login to a later time than the first switch, which therefore has to stay
    // out of the replay.
    clock.now += 1000
    const token = await tokenOf(app, 'alice')
    // While the phone's screens make their first loads, before its stream is up.
    expect((await get(app, '/api/iot/controlSwitch?devId=A-1&onoff=1', token)).body.code).toBe(200)
    await settle()
    const first = await openStream(port, token)
    await first.next('ready')
    // The missed switch comes before ready, and the switch to 0 made under the earlier session is
    // missing.
    expect(first.frames.map((f) => [f.event, f.data])).toEqual([['device.switch', { devId: 'A-1', switchOn: 1 }], ['ready', {}]])
    first.close()
    // Eleven minutes put the login beyond what the server keeps, yet the session itself is still
    // accepted.
    clock.now += 11 * MINUTE
    const late = await openStream(port, token)
    await late.next('ready')
    expect(late.frames.map((f) => f.event)).toEqual(['resync', 'ready'])
    late.close()
  })

  // Each row turns the id of the ready frame into the Last-Event-ID to send and says how far the
  // clock moves. The second row asks from 1,000 ids further on than this database has reached.
  it.each([
    ['older than what is kept', (last: number) => last, 11 * MINUTE],
    ['of another database', (last: number) => last + 1000, 0],
    ['not an id', () => 'abc', 0],
  ])('asks a stream whose Last-Event-ID is %s to reload everything', async (_, lastEventId, later) => {
    const { app, clock } = await testApp()
    const port = await listening(app)
    const token = await tokenOf(app, 'alice')
    const stream = await openStream(port, token)
    const last = (await stream.next('ready')).id!
    await get(app, '/api/iot/controlSwitch?devId=A-1&onoff=0', token)
    await stream.next('device.switch')
    stream.close()
    clock.now += later
    await get(app, '/api/iot/controlSwitch?devId=A-1&onoff=1', token)
    await settle()
    const back = await openStream(port, token, lastEventId(last))
    await back.next('ready')
    // The switch made while the stream was away is not replayed: resync replaces a partial replay
    // that the client could mistake for a full one.
    expect(back.frames.map((f) => f.event)).toEqual(['resync', 'ready'])
    back.close()
  })
})
