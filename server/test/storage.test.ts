import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HOUR } from '../src/lib/time.ts'
import { fillDatabase, get, login, post, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'

const { alice, tom } = ids.users
const cannotStore = { code: 503, message: '服务器暂时无法保存，请稍后再试', data: null }

const writes: [string, (app: FastifyInstance, token: string) => Promise<{ body: unknown }>][] = [
  ['a profile change', (app, token) => post(app, '/api/user/updateUserInformation',
    { headImgUrl: '', userId: alice, email: '', phone: '13900000000', nickName: '新' }, token)],
  ['a switch', (app, token) => get(app, '/api/iot/controlSwitch?devId=A-1&onoff=0', token)],
  ['a login', (app) => login(app, 'bob')],
]

describe('a database that cannot be written', () => {
  it('answers every write with a clear message, logs it once and keeps serving reads', async () => {
    const { app, clock } = await testApp()
    // Taken before writes are blocked, because a login is itself a write and would be refused
    // afterwards.
    const token = await tokenOf(app, 'alice')
    const logged = vi.spyOn(app.log, 'error')
    app.db.pragma('query_only = ON')
    for (const [, write] of writes) expect((await write(app, token)).body).toEqual(cannotStore)
    // Three writes have failed by now, so logging per failure would give 3 calls.
    expect(logged).toHaveBeenCalledTimes(1)
    // Reads go on, even those that would first bring a device up to now or note the session's use.
    clock.now += 2 * HOUR
    expect((await get(app, `/api/user/selectOneUser?userId=${alice}`, token)).body).toMatchObject({ code: 200, data: { nickname: 'alice昵称' } })
    expect((await get(app, '/api/history/devRealTimeData?devId=A-1&minute=5', token)).body.code).toBe(200)
    app.db.pragma('query_only = OFF')
    // The same profile change that was refused above now succeeds on the same app and token,
    // without a restart.
    expect((await writes[0][1](app, token)).body).toMatchObject({ code: 200 })
  })

  it('answers a write that finds the disk full with the same message', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'tom')
    const filler = app.db.prepare('INSERT INTO suggestions (user_id, proposal, ts) VALUES (?, ?, 0)')
    // The token must exist before this, since nothing more can be inserted once the space is used
    // up.
    fillDatabase(app, (_, size) => filler.run(tom, 'x'.repeat(size)))
    expect((await post(app, '/api/suggestion/createSuggestion', { userId: tom, proposal: '满' }, token)).body).toEqual(cannotStore)
  })
})
