/*
 * Runs the app against local HTTPS push services and checks what reaches them by decrypting it
 * with the keys of the subscription. A test subscribes a signed-in session, causes an event
 * through an ordinary route and then waits, because messages are sent apart from the request that
 * caused them. Other tests cover which addresses may be called, when a subscription is forgotten,
 * and where the server's VAPID keys come from. Services and directories are registered as they are
 * made, and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { extensionPaths } from '@orvanta/contract'
import { pushEndpointAllowed } from '../src/lib/pushEndpoint.ts'
import { defaultPushHosts, resolveSettings, type Settings } from '../src/settings.ts'
import { get, post, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'
import { browserSubscription, startPushService, type PushService } from './pushService.ts'
import { settle } from './streams.ts'

const { users, alarms, orders } = ids
const services: PushService[] = []
const dirs: string[] = []
// `splice(0)` empties each list while handing over its entries, so nothing is closed or deleted a
// second time after the next test.
afterEach(async () => {
  for (const s of services.splice(0)) await s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Registers the service before handing it out, so it is closed even when the test fails halfway.
 */
async function pushService() {
  const service = await startPushService()
  services.push(service)
  return service
}

/** The app sending to the stand-in service only (loopback allowed, as the tests may). */
async function withService(more: Partial<Settings> = {}) {
  const service = await pushService()
  // The allowed hosts are replaced by this one host and port, and its certificate is given as `ca`
  // because no public authority signed it. `more` is spread last, so a `push` passed in it
  // replaces this whole setting.
  const t = await testApp(undefined, { push: { ...resolveSettings().push, hosts: [service.host], ca: service.ca }, ...more })
  return { ...t, service }
}

/**
 * Limits close to zero, so that ordinary readings of the device exceed them and saving them leads
 * to an alarm.
 */
const lowThresholds = { devId: 'A-1', currentAThreshold: 0.1, residualThreshold: 0.1, lineHighTemperatureThreshold: 0.1, power: 0.1, enabled: 1 }

describe('Web Push', () => {
  it('sends what a person must know, encrypted for the subscription, tagged, with the badge and the page to land on', async () => {
    const { app, service } = await withService()
    const key = (await get(app, extensionPaths.pushKey, await tokenOf(app, 'alice'))).body
    // An uncompressed P-256 public key has 65 bytes, which makes 87 base64url characters without
    // padding.
    expect(key).toMatchObject({ code: 200, data: { publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) } })
    // One path for each person, so the path alone tells whom a received message was meant for.
    const alice = browserSubscription(`https://${service.host}/push/alice`)
    const tom = browserSubscription(`https://${service.host}/push/tom`)
    const aliceToken = await tokenOf(app, 'alice')
    const tomToken = await tokenOf(app, 'tom')
    expect((await post(app, extensionPaths.pushSubscribe, alice.body, aliceToken)).body).toEqual({ code: 200, message: '已开启消息通知', data: null })
    expect((await post(app, extensionPaths.pushSubscribe, tom.body, tomToken)).body.code).toBe(200)
    const publicKey = ((await get(app, extensionPaths.pushKey, aliceToken)).body.data as { publicKey: string }).publicKey

    /** The first message to the path of that event, decrypted, waited for. */
    const told = async (path: string, event: string) => {
      // A message can only be decrypted with the keys of the subscription it was encrypted for, so
      // the reader has to match the path.
      const reader = path === '/push/alice' ? alice : tom
      for (let tries = 0; tries < 30; tries++) {
        // Searches by event and not by position, as one action may send several messages.
        // Everything received so far is decrypted again on each try.
        const found = service.received.filter((r) => r.path === path).map((r) => ({ r, payload: reader.decrypt(r) as { event: string } }))
          .find((m) => m.payload.event === event)
        if (found) return found
        await settle()
      }
      throw new Error(`no ${event} to ${path}`)
    }

    // A reading raises alarms on alice's A-1.
    await post(app, '/api/iot/updateThreshold', lowThresholds, aliceToken)
    const raised = await told('/push/alice', 'alarm.raised')
    // The alarm's id is taken from the message and its type then looked up, so the test does not
    // depend on which limit was exceeded first.
    const { alarmId } = raised.payload as unknown as { alarmId: number }
    const alarmType = app.db.prepare('SELECT type FROM alarms WHERE id = ?').pluck().get(alarmId) as string
    // Matched exactly, so any further field in the payload fails. The badge must equal the number
    // of alarms the user has not yet treated.
    expect(raised.payload).toEqual({
      title: `新报警：A-1 ${alarmType}`, body: expect.stringContaining(alarmType), tag: `alarm-${alarmId}`,
      badge: app.repos.alarmOrders.untreatedOfUser(users.alice).length,
      page: 'pages/tabbar3/tabbar3', event: 'alarm.raised', id: expect.any(Number), alarmId, devId: 'A-1',
    })
    // The time to live is six hours, 21600 seconds. A push service replaces an undelivered message
    // by a newer one with the same topic, so the topic names the alarm. The key in the
    // authorization must be the one handed to browsers, since a subscription is bound to it.
    expect(raised.r.headers).toMatchObject({
      'content-encoding': 'aes128gcm', ttl: String(6 * 60 * 60), urgency: 'high', topic: `alarm-${alarmId}`,
      authorization: expect.stringMatching(new RegExp(`^vapid t=[^,]+, k=${publicKey}$`)),
    })

    // She hands her untreated alarm over: her technician is told of a new order, she is not.
    await post(app, '/api/tbOrder/userOrderStatistical', { alarmId: alarms.aliceUntreated, userId: users.alice }, aliceToken)
    // Handing the alarm over creates the order, so its number is known only now.
    const opened = app.repos.alarmOrders.orderOf(alarms.aliceUntreated)!
    expect((await told('/push/tom', 'order.opened')).payload).toMatchObject({
      title: '新工单：garden项目配电房', body: 'A-1 漏电流超限', tag: `order-${opened}`, page: 'pages/tabbar1/tabbar1', orderId: opened, badge: 2,
    })
    // Tom signs in on the order he holds: alice learns the step.
    await get(app, `/api/tbOrder/signIn?orderId=${orders.aliceReceived}`, tomToken)
    expect((await told('/push/alice', 'order.step')).payload).toMatchObject({
      title: '工单进度：现场签到', body: 'A-2 已签到', tag: `order-${orders.aliceReceived}`,
    })
    // A department's notice, with its text.
    await get(app, `/api/history/sendMessage?alarmId=${alarms.aliceUntreated}&userId=${users.dana}`, await tokenOf(app, 'dana'))
    const notice = (await told('/push/alice', 'notice')).payload as unknown as { title: string; body: string; tag: string }
    expect(notice).toMatchObject({ title: '报警通知：A-1', tag: `alarm-${alarms.aliceUntreated}` })
    expect(notice.body).toMatch(/^dana昵称提醒：您的设备A-1于.+发生漏电流超限 35mA，请尽快处理。$/)
    // Only what a person must know, and nothing on it a lock screen should not show.
    await settle()
    const all = service.received.map((r) => (r.path === '/push/alice' ? alice : tom).decrypt(r) as { event: string })
    // The set drops repeats, because several alarms may be raised by the same limits.
    expect([...new Set(all.map((m) => m.event))].sort()).toEqual(['alarm.raised', 'notice', 'order.opened', 'order.step'])
    // The pattern fits an eleven-digit mobile number such as 13900000000, and is held against all
    // payloads of both people.
    expect(JSON.stringify(all)).not.toMatch(/1[3-9][0-9]{9}/)
  })

  it('never calls an address that is not an allowed push service: refused when subscribing, checked again before sending', async () => {
    const { app, service } = await withService()
    // A second service that really listens, so a call to it would be recorded and not just fail
    // unnoticed.
    const elsewhere = await pushService()
    const token = await tokenOf(app, 'alice')
    // In turn: a host outside the list, the right host without TLS, the right host with a user
    // name in the address, a link-local address, and text that is no address.
    for (const endpoint of [
      `https://${elsewhere.host}/push/a`, `http://${service.host}/push/a`, `https://user@${service.host}/push/a`, 'https://169.254.169.254/latest', 'not a url',
    ]) {
      // The endpoint is part of both compared values, so a failure shows which of them was treated
      // wrongly.
      expect([endpoint, (await post(app, extensionPaths.pushSubscribe, browserSubscription(endpoint).body, token)).body])
        .toEqual([endpoint, { code: 400, message: '不支持的推送服务', data: null }])
    }
    const badKeys = browserSubscription(`https://${service.host}/push/a`).body
    // The endpoint is allowed here, which leaves the key as the cause. A proper auth secret is 16
    // bytes, 22 characters in base64url.
    expect((await post(app, extensionPaths.pushSubscribe, { ...badKeys, keys: { ...badKeys.keys, auth: 'short' } }, token)).body)
      .toMatchObject({ code: 400, message: '推送订阅无效' })
    // A subscription kept before the allowed hosts changed is not sent to, and goes.
    const kept = browserSubscription(`https://${elsewhere.host}/push/kept`)
    // Written through the repository to get past the check made on subscribing. A subscription
    // belongs to a session, so the hash of alice's open one is looked up first.
    app.repos.push.subscribe(app.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ? AND ended_at IS NULL').pluck().get(users.alice) as string,
      users.alice, { endpoint: kept.body.endpoint, ...kept.body.keys }, Date.now())
    await post(app, '/api/iot/updateThreshold', lowThresholds, token)
    // That nothing was sent can only be seen by waiting, hence the longer pause before the lists
    // are checked.
    await settle(300)
    expect(elsewhere.received).toEqual([])
    expect(service.received).toEqual([])
    expect(app.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get()).toBe(0)
  })

  // Each row gives a way for the subscription to end, run with the app, alice's token and the
  // service. The second row just logs her in again, which ends the earlier session and its
  // subscription with it.
  it.each([
    ['the client unsubscribes (at logout)', async (app: Awaited<ReturnType<typeof withService>>['app'], token: string) => {
      expect((await post(app, extensionPaths.pushUnsubscribe, {}, token)).body).toEqual({ code: 200, message: '已关闭消息通知', data: null })
    }],
    ['the account logs in elsewhere', async (app: Awaited<ReturnType<typeof withService>>['app']) => void await tokenOf(app, 'alice')],
    ['the push service says it is gone', async (app: Awaited<ReturnType<typeof withService>>['app'], token: string, service: PushService) => {
      // Status 410 means the subscription no longer exists. The server learns this only by
      // sending, so an alarm is caused and its message awaited before the removal is checked.
      service.answer.set('/push/alice', 410)
      await post(app, '/api/iot/updateThreshold', lowThresholds, token)
      await service.next('/push/alice')
      await settle()
    }],
  ])('forgets the subscription when %s', async (_, end) => {
    const { app, service } = await withService()
    const token = await tokenOf(app, 'alice')
    await post(app, extensionPaths.pushSubscribe, browserSubscription(`https://${service.host}/push/alice`).body, token)
    // Makes sure a row was there, so that the zero afterwards shows a removal.
    expect(app.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get()).toBe(1)
    await end(app, token, service)
    expect(app.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get()).toBe(0)
  })

  it('gives a browser to the session that subscribed it last', async () => {
    const { app, service } = await withService()
    const endpoint = `https://${service.host}/push/shared`
    await post(app, extensionPaths.pushSubscribe, browserSubscription(endpoint).body, await tokenOf(app, 'alice'))
    await post(app, extensionPaths.pushSubscribe, browserSubscription(endpoint).body, await tokenOf(app, 'bob'))
    // One endpoint stands for one browser. Exactly one row may remain, or messages for alice would
    // still go to a browser bob now uses.
    expect(app.db.prepare('SELECT user_id FROM push_subscriptions').pluck().all()).toEqual([users.bob])
  })

  it('keeps the VAPID keys it made over a restart, or takes those a setting gives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-push-'))
    dirs.push(dir)
    const db = join(dir, 'push.db')
    // Covers one whole run of the server on the same database file: start, read the public key,
    // close. Closing before returning makes the next call a restart.
    const keyOf = async (more: Partial<Settings>) => {
      const { app } = await testApp(undefined, { db, ...more })
      const key = ((await get(app, extensionPaths.pushKey, await tokenOf(app, 'alice'))).body.data as { publicKey: string }).publicKey
      await app.close()
      return key
    }
    const made = await keyOf({})
    expect(await keyOf({})).toBe(made)
    const given = generateVAPIDKeys()
    // The file already holds the keys made earlier, so this also shows that keys from the settings
    // win over stored ones.
    expect(await keyOf({ push: { ...resolveSettings().push, vapid: given } })).toBe(given.publicKey)
  })

  it('is an extension: off, its paths answer 404', async () => {
    const { app } = await testApp(undefined, { push: { ...resolveSettings().push, enabled: false } })
    const token = await tokenOf(app, 'alice')
    // The HTTP status itself is 404 here, unlike refusals carried in the body's `code`. Even the
    // empty subscription gets it, not a complaint about its content.
    expect((await get(app, extensionPaths.pushKey, token)).status).toBe(404)
    expect((await post(app, extensionPaths.pushSubscribe, {}, token)).status).toBe(404)
  })

  // The refused rows mark the edges of the match: a bare parent domain, another port, an allowed
  // name followed by more labels, an allowed name glued to other letters without a dot, and plain
  // HTTP.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGz', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://push.apple.com/x', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilnotify.windows.com/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
  ])('takes %s by the default hosts: %s', (endpoint, allowed) => {
    expect(pushEndpointAllowed(endpoint, defaultPushHosts)).toBe(allowed)
  })
})
