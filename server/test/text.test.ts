/*
 * Runs the same texts through the free-text fields in the table below: a refused text must give
 * code 10003 and leave the stored value at its starting point, and a kept one must read back
 * unchanged. Each table entry supplies the account, the sending call and the read straight from
 * the database, so the shared tests know nothing of the routes. The last block sends raw bytes
 * instead, because invalid UTF-8 cannot be expressed in a JavaScript string.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, png, post, testApp, tokenOf } from './helpers.ts'
import { ids } from './fixture.ts'
import { REVIEW_PATH } from '../src/routes/orders/review.ts'

const { alice, dana, tom } = ids.users
const order = ids.orders.aliceReceived
// An account of a case must be 20 characters at least; the text under test is sent before it.
const ACCOUNT = '更换了老化的接线端子，复测电流恢复正常范围。'

/** Tom's held order signed in, ready for his account of it. */
async function signedIn(app: FastifyInstance, token: string) {
  await get(app, `/api/tbOrder/signIn?orderId=${order}`, token)
  // Stored through the repository rather than over HTTP, which leaves the account of the case as
  // the only upload-related request under test.
  const [image1, image2, image3] = [1, 2, 3].map(() => app.repos.uploads.store(png, tom).url)
  return { image1, image2, image3, orderId: order }
}
/**
 * The column name is put into the SQL text because a placeholder can bind only values. Pass fixed
 * names only, as the entries below do.
 */
const orderColumn = (column: string) => (app: FastifyInstance) => app.db.prepare(`SELECT ${column} FROM work_orders WHERE id = ?`).pluck().get(order)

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
    // No WHERE clause is needed while the table starts empty: get() then gives undefined, which is
    // the value in `before`.
    stored: (app: FastifyInstance) => app.db.prepare('SELECT proposal FROM suggestions').pluck().get(),
    before: undefined,
  },
  {
    field: 'account of a case',
    account: 'tom',
    send: async (app: FastifyInstance, token: string, text: string) =>
      post(app, '/api/tbOrder/updateOrderImg', { ...(await signedIn(app, token)), remake: text + ACCOUNT }, token),
    // Takes the fixed sentence off again so that only the text under test is compared. A refused
    // text must leave the column an empty string, as a null would make replace throw.
    stored: (app: FastifyInstance) => (orderColumn('describe')(app) as string).replace(ACCOUNT, ''),
    before: '',
  },
  {
    field: 'review',
    account: 'tom',
    send: async (app: FastifyInstance, token: string, text: string) => {
      // The order needs an accepted account first, sent by tom with harmless text. That moves
      // examine_state to the value in `before`, so a refusal in the next step must leave it there.
      await post(app, '/api/tbOrder/updateOrderImg', { ...(await signedIn(app, token)), remake: ACCOUNT }, token)
      // The token passed in belongs to tom, so the admin's is fetched here.
      return post(app, REVIEW_PATH, { orderId: order, examineState: text }, await tokenOf(app, 'admin'))
    },
    stored: orderColumn('examine_state'),
    before: '待审核',
  },
]

/**
 * Covers markup and shell characters, the backslash, control characters, invisible direction
 * controls and surrogates without their partner. A lone surrogate has no UTF-8 form, so it could
 * not be read back as sent.
 */
const refused = ['<b>', 'a>b', '{x}', '$HOME', '`cmd`', 'C:\\temp', 'bell\u0007', 'nul\u0000', 'del\u007f', 'esc\u001b[31m',
  'rtl\u202eoverride', 'isolate\u2066x', 'lone\ud800', 'lone\udfff end']
// Short enough for a review's 32 characters.
const kept = ['配电房 A&B "q" \'s\' #1 @dept', '\t缩进\r\n第二行 👍', 'Ünïcödé ñ 電']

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
    // An exact match, so the leading tab, the CRLF and the accented letters must survive without
    // trimming or normalising.
    expect(stored(app)).toBe(text)
  })
})

describe('a body whose bytes are no UTF-8', () => {
  /** Alice's profile with her nickname's middle bytes as given, sent as they are. */
  const profile = (bytes: number[]) => Buffer.concat([
    Buffer.from(`{"headImgUrl":"","userId":${alice},"email":"","phone":"13900000000","nickName":"a`),
    Buffer.from(bytes),
    Buffer.from('b"}'),
  ])
  // The payload is a Buffer so that the bytes go out untouched, and the content type therefore has
  // to be given by hand.
  const send = async (app: FastifyInstance, payload: Buffer) => (await app.inject({
    method: 'POST', url: '/api/user/updateUserInformation', payload,
    headers: { authorization: await tokenOf(app, 'alice'), 'content-type': 'application/json' },
  })).json()
  const nickname = (app: FastifyInstance) => app.db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(alice)

  // Worked out, ed a0 80 would be U+D800, c0 af would be "/" in two bytes where one suffices, and
  // f4 90 80 80 would be U+110000. The cut sequence e4 b8 lacks its third byte and runs into the
  // letter b.
  it.each([
    ['a byte no UTF-8 has', [0xff]],
    ['a lone continuation byte', [0x80]],
    ['a surrogate encoded', [0xed, 0xa0, 0x80]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a sequence cut short', [0xe4, 0xb8]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s with 10003 and stores nothing', async (_, bytes) => {
    const { app } = await testApp()
    expect(await send(app, profile(bytes))).toEqual({ code: 10003, message: '请不要输入特殊字符', data: null })
    expect(nickname(app)).toBe('alice昵称')
  })

  it('takes what is UTF-8, of every length of sequence', async () => {
    const { app } = await testApp()
    // These take 2, 3 and 4 bytes, and the a and b that profile puts around them take 1 each.
    expect((await send(app, profile([...Buffer.from('ñ電👍')]))).code).toBe(200)
    expect(nickname(app)).toBe('añ電👍b')
  })
})
