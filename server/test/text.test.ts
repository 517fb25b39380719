import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'

const { alice, dana } = ids.users

// Every free-text field the server stores, each with how to send it and how to read it back.
const fields = [
  {
    field: 'nickname',
    account: 'alice',
    send: (app: FastifyInstance, token: string, text: string) => post(app, '/api/user/updateUserInformation',
      { headImgUrl: '', userId: alice, email: '', phone: '13900000000', nickName: text }, token),
    stored: (app: FastifyInstance) => app.db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(alice),
    before: 'alice昵称',
  },
  {
    field: 'suggestion',
    account: 'dana',
    send: (app: FastifyInstance, token: string, text: string) => post(app, '/api/suggestion/createSuggestion', { userId: dana, proposal: text }, token),
    stored: (app: FastifyInstance) => app.db.prepare('SELECT proposal FROM suggestions').pluck().get(),
    before: undefined,
  },
]

const refused = ['<b>', 'a>b', '{x}', '$HOME', '`cmd`', 'C:\\temp', 'bell\u0007', 'nul\u0000', 'del\u007f', 'esc\u001b[31m',
  'rtl\u202eoverride', 'isolate\u2066x', 'lone\ud800', 'lone\udfff end']
const kept = ['配电房 A&B "quoted" \'single\' #1 @dept', '\t缩进\r\n第二行 👍', 'Ünïcödé ñ 電']

describe.each(fields)('free text: $field', ({ account, send, stored, before }) => {
  it.each(refused)('refuses %j with 10003 and stores nothing', async (text) => {
    const { app } = await testApp()
    const res = await send(app, await tokenOf(app, account), text)
    expect(res.body).toEqual({ code: 10003, message: '请不要输入特殊字符', data: null })
    expect(stored(app)).toBe(before)
  })

  it.each(kept)('stores %j as it was sent', async (text) => {
    const { app } = await testApp()
    expect((await send(app, await tokenOf(app, account), text)).body.code).toBe(200)
    expect(stored(app)).toBe(text)
  })
})
