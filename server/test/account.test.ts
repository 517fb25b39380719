/*
 * Sends requests to the server's account routes and checks the answer together with what is left
 * in the database or the upload folder. Each route test gets its own app from testApp, logs in by
 * name through tokenOf and passes the token along. A broken rule can come back as a code in the
 * body under HTTP status 200, while a body or query of the wrong shape changes the HTTP status
 * itself. Refusals are often followed by a second read, because an error answer alone does not
 * show that nothing was written. The seed test at the end reads files and starts no app.
 */
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readSeedFile } from '../src/db/seed.ts'
import { form, get, login, picture, png, post, testApp, tokenOf, upload, type Part } from './helpers.ts'
import { ids } from './fixture.ts'

const { alice, bob, tom, dana } = ids.users
/**
 * Expected both for an id that does not exist and for one that belongs to somebody else, so the
 * answer does not tell a caller which ids are taken.
 */
const noRecord = { code: 404, message: '记录不存在', data: null }
const forbidden = { code: 403, message: '无权限', data: null }

/**
 * Four leading bytes and 64 filler bytes, 68 in all, which no decoder could turn into a picture.
 * The JPEG case below therefore passes only while the upload route accepts a file without decoding
 * it.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

/**
 * pluck makes get return the bare count instead of a row object, so callers can compare it with a
 * number directly.
 */
const storedCount = (app: FastifyInstance) => app.db.prepare('SELECT count(*) FROM uploads').pluck().get()

describe('password change', () => {
  const change = (app: FastifyInstance, token: string, fields: object) => post(app, '/api/user/updatePassword', fields, token)

  it('checks the old password, stores a new salted hash and ends the sessions; the new password then logs in', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'alice')
    const res = await change(app, token, { id: alice, password: 'fresh1', oldPassword: 'alice-secret' })
    expect(res).toEqual({ status: 200, body: { code: 200, message: '修改成功', data: null } })
    // Both columns are read although the cast names only the hash. The next line searches the
    // whole row as JSON, so the plain password turning up in either column would fail the test.
    const stored = app.db.prepare('SELECT password_hash AS hash, password_salt AS salt FROM users WHERE id = ?').get(alice) as { hash: string }
    expect(JSON.stringify(stored)).not.toContain('fresh1')
    // The token was issued before the change. Code 402 shows that the change ended this session
    // too, not just those opened elsewhere.
    expect((await get(app, `/api/user/selectOneUser?userId=${alice}`, token)).body.code).toBe(402)
    // Without a third argument login uses the account's original password, which must stop working
    // before the login with the new one proves anything.
    expect((await login(app, 'alice')).body.code).toBe(400)
    expect((await login(app, 'alice', 'fresh1')).body.code).toBe(200)
  })

  // The two length cases sit just outside the limits of 6 to 12: '12345' has 5 characters and
  // '1234567890123' has 13. The row for bob carries bob's own old password, so its refusal has to
  // come from the id and not from the password check.
  it.each([
    ['a wrong old password', { id: alice, password: 'fresh1', oldPassword: 'nope' }, { code: 400, message: '原密码错误', data: null }],
    ['an empty old password', { id: alice, password: 'fresh1', oldPassword: '' }, { code: 400, message: '原密码错误', data: null }],
    ['5 characters', { id: alice, password: '12345', oldPassword: 'alice-secret' }, { code: 400, message: '密码为6到12位', data: null }],
    ['13 characters', { id: alice, password: '1234567890123', oldPassword: 'alice-secret' }, { code: 400, message: '密码为6到12位', data: null }],
    ["another account's id", { id: bob, password: 'fresh1', oldPassword: 'bob-secret' }, noRecord],
    ['an unknown id', { id: 999, password: 'fresh1', oldPassword: 'alice-secret' }, noRecord],
  ])('refuses %s, changing nothing and keeping the session', async (_, fields, answer) => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'alice')
    expect(await change(app, token, fields)).toEqual({ status: 200, body: answer })
    // The token from before the refused attempt must still work, since only a successful change
    // ends sessions.
    expect((await get(app, `/api/user/selectOneUser?userId=${alice}`, token)).body.code).toBe(200)
    // Matters for the row that aims at bob's id: his original password must still be the valid
    // one.
    expect((await login(app, 'bob')).body.code).toBe(200)
    expect((await login(app, 'alice')).body.code).toBe(200)
  })

  it('of two changes sent at once with the same old password, only one wins', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'dana')
    // map starts both requests before either answer is awaited, and both carry the old password
    // that was right when they were sent. If the check and the write could be separated by the
    // other request, both would answer 200.
    const answers = await Promise.all(['first1', 'second2'].map((password) => change(app, token, { id: dana, password, oldPassword: 'dana-secret' })))
    // Either request may win, so the codes are sorted before comparing and the test does not
    // depend on the order of arrival.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
  })

  it('is not offered to a technician, and refuses a body of the wrong shape', async () => {
    const { app } = await testApp()
    // The id and the old password are tom's own and the new password has a valid length, which
    // leaves the account's level as the reason for the refusal.
    expect((await change(app, await tokenOf(app, 'tom'), { id: tom, password: 'fresh1', oldPassword: 'tom-secret' })).body).toEqual(forbidden)
    const token = await tokenOf(app, 'alice')
    // An id sent as a string fails on shape, which shows in the HTTP status. The rule failures in
    // the table above keep status 200 and put their code in the body.
    expect((await change(app, token, { id: String(alice), password: 'fresh1', oldPassword: 'alice-secret' })).status).toBe(400)
    // An extra field is refused, not silently dropped, so a caller cannot slip a level in beside
    // the permitted fields.
    expect((await change(app, token, { id: alice, password: 'fresh1', oldPassword: 'alice-secret', level: 1 })).status).toBe(400)
  })
})

describe('profile', () => {
  const update = (app: FastifyInstance, token: string, fields: object) => post(app, '/api/user/updateUserInformation', fields, token)
  // A body that passes every check. The refusal cases below spread it and override one field, so
  // the expected message can only stem from that field.
  const valid = { headImgUrl: '', userId: alice, email: 'alice@example.com', phone: '15900001111', nickName: '爱丽丝' }
  // Logs in as the named account and asks for the record of any id, which lets one helper read an
  // own record and try a foreign one. The whole body is returned so that refusals can be compared
  // too.
  const record = async (app: FastifyInstance, name: string, id: number) => (await get(app, `/api/user/selectOneUser?userId=${id}`, await tokenOf(app, name))).body

  it('answers the own record; a department carries its region and industries, a user neither', async () => {
    const { app } = await testApp()
    expect((await record(app, 'dana', dana)).data).toMatchObject({ id: dana, nickname: 'dana昵称', regionName: '西湖区', industry: '住宅 商业', createTime: '2025-01-01 08:00:00' })
    expect((await record(app, 'alice', alice)).data).toMatchObject({ id: alice, avatar: '', email: '', phone: '13900000000', regionName: '', industry: '' })
    expect(await record(app, 'alice', bob)).toEqual(noRecord)
    expect(await record(app, 'alice', 999)).toEqual(noRecord)
  })

  it('saves the four fields of the own record, null e-mail as empty', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'alice')
    expect(await update(app, token, { ...valid, email: null })).toEqual({ status: 200, body: { code: 200, message: '修改成功', data: null } })
    // level and userName were not part of the request. Listing them here shows that saving the
    // profile leaves the other columns alone.
    expect((await get(app, `/api/user/selectOneUser?userId=${alice}`, token)).body.data).toMatchObject({
      nickname: '爱丽丝', email: '', phone: '15900001111', avatar: '', level: 4, userName: 'alice',
    })
  })

  // A null phone is refused although a null e-mail is accepted as empty. The row with '..' begins
  // with the right upload address and then climbs out of the folder, so comparing the prefix alone
  // would let it through. The last row has a well-formed name of 32 hex digits with no upload
  // behind it.
  it.each([
    ['an empty nickname', { nickName: '' }, '请填写昵称'],
    ['a phone starting 12', { phone: '12900001111' }, '手机号码格式错误'],
    ['a phone of 10 digits', { phone: '1590000111' }, '手机号码格式错误'],
    ['no phone', { phone: null }, '手机号码格式错误'],
    ['an e-mail without ending', { email: 'alice@example' }, '邮箱格式错误'],
    ['an address outside this server', { headImgUrl: 'https://elsewhere.example/a.png' }, '头像地址无效'],
    ['an address out of the upload folder', { headImgUrl: 'http://localhost:8081/uploads/../orvanta.db' }, '头像地址无效'],
    ['an upload that does not exist', { headImgUrl: `http://localhost:8081/uploads/${'0'.repeat(32)}.png` }, '头像地址无效'],
  ])('refuses %s and changes nothing', async (_, change, message) => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'alice')
    expect((await update(app, token, { ...valid, ...change })).body).toEqual({ code: 400, message, data: null })
    // The base body carries another nickname and phone than the fixture, so saving even part of a
    // refused request would show up here.
    expect((await get(app, `/api/user/selectOneUser?userId=${alice}`, token)).body.data).toMatchObject({ nickname: 'alice昵称', phone: '13900000000' })
  })

  it("refuses another account's record as an unknown one, and any field beyond the four", async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'alice')
    expect((await update(app, token, { ...valid, userId: bob })).body).toEqual(noRecord)
    expect((await update(app, token, { ...valid, userId: 999 })).body).toEqual(noRecord)
    // Unlike the two foreign ids above, the extra field breaks the shape of the body and so
    // changes the HTTP status.
    expect((await update(app, token, { ...valid, level: 1 })).status).toBe(400)
    expect((await record(app, 'bob', bob)).data).toMatchObject({ nickname: 'bob昵称', level: 4 })
  })

  it('takes as avatar an upload of the account itself, not one of another account', async () => {
    const { app } = await testApp()
    const [aliceToken, bobToken] = [await tokenOf(app, 'alice'), await tokenOf(app, 'bob')]
    const own = (await upload(app, aliceToken, [picture(png)])).body.data!.url
    const foreign = (await upload(app, bobToken, [picture(png)])).body.data!.url
    // This file does exist on the server. It gets the same message as an address with no upload
    // behind it, because what counts is who uploaded it.
    expect((await update(app, aliceToken, { ...valid, headImgUrl: foreign })).body.message).toBe('头像地址无效')
    expect((await update(app, aliceToken, { ...valid, headImgUrl: own })).body.code).toBe(200)
    expect((await get(app, `/api/user/selectOneUser?userId=${alice}`, aliceToken)).body.data).toMatchObject({ avatar: own })
    // The avatar the record already has may be sent back unchanged.
    expect((await update(app, aliceToken, { ...valid, headImgUrl: own, nickName: '又改' })).body.code).toBe(200)
  })
})

describe('uploads', () => {
  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
  ])('stores a %s under a name the server makes and serves it back by address', async (_, bytes, mime) => {
    const { app, uploads } = await testApp()
    // The sent name ends in HEIC, yet the address must end in png or jpg and be served with the
    // matching type. The extension therefore has to come from the bytes.
    const res = await upload(app, await tokenOf(app, 'tom'), [picture(bytes, 'IMG_0001.HEIC')])
    expect(res.body).toMatchObject({ code: 200, message: '上传成功' })
    const url = res.body.data!.url
    expect(url).toMatch(/^http:\/\/localhost:\d+\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
    // inject takes a path, so the host and port are cut off. No token is sent: a stored picture
    // can be fetched by its address without a login.
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // Comparing the whole listing also shows that no temporary file stays behind next to the
    // stored picture.
    expect(readdirSync(uploads)).toEqual([url.split('/').pop()])
  })

  it('never uses the name the sender gave, a path in it included', async () => {
    const { app, uploads } = await testApp()
    const res = await upload(app, await tokenOf(app, 'alice'), [picture(png, '../../escaped.png')])
    expect(res.body.code).toBe(200)
    expect(readdirSync(uploads)).toHaveLength(1)
    expect(readdirSync(uploads)[0]).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(existsSync(join(dirname(uploads), 'escaped.png'))).toBe(false)
    // Joined to the upload folder, '../../escaped.png' would land exactly here, two levels up. The
    // check before covers a landing one level up.
    expect(existsSync(join(dirname(dirname(uploads)), 'escaped.png'))).toBe(false)
  })

  // In the row with two files the first one is a valid picture, so whatever was taken in for it
  // must be gone again once the second arrives. A file of zero bytes counts as no file and gets
  // that message.
  it.each([
    ['a text file named as a picture', [picture(Buffer.from('hello, not a picture at all'))], 400, '只能上传JPG或PNG图片'],
    ['markup', [picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'a.svg')], 400, '只能上传JPG或PNG图片'],
    ['a second file part', [picture(png), picture(png, 'b.png')], 400, '一次只能上传一张图片'],
    ['a file under another field', [{ ...picture(png), field: 'image' }], 400, '一次只能上传一张图片'],
    ['no file at all', [{ field: 'note', content: 'x' }], 400, '请选择图片'],
    ['an empty file', [picture(Buffer.alloc(0))], 400, '请选择图片'],
  ])('refuses %s and keeps nothing', async (_, parts, code, message) => {
    const { app, uploads } = await testApp()
    expect((await upload(app, await tokenOf(app, 'alice'), parts as Part[])).body).toEqual({ code, message, data: null })
    expect(readdirSync(uploads)).toEqual([])
    // Folder and table are checked separately, since a file without a row or a row without a file
    // would each be a leftover.
    expect(storedCount(app)).toBe(0)
  })

  it('refuses a picture over the size limit and keeps nothing', async () => {
    const { app, uploads } = await testApp(undefined, { uploadLimit: 1024 * 1024 })
    // The filler alone equals the limit of 1,048,576 bytes, so the picture in front of it pushes
    // the total over.
    const big = Buffer.concat([png, Buffer.alloc(1024 * 1024)])
    expect((await upload(app, await tokenOf(app, 'alice'), [picture(big)])).body).toEqual({ code: 413, message: '图片不能超过1MB', data: null })
    expect(readdirSync(uploads)).toEqual([])
    // The filler is 921,600 bytes, which leaves 126,976 for the picture itself before the limit is
    // reached. Using the same app shows that a refused upload does not block the next one.
    const fits = Buffer.concat([png, Buffer.alloc(900 * 1024)])
    expect((await upload(app, await tokenOf(app, 'alice'), [picture(fits)])).body.code).toBe(200)
  })

  it('refuses a body cut off before its end as bad input and keeps nothing', async () => {
    const { app, uploads } = await testApp()
    const { payload, contentType } = form([picture(png)])
    // Dropping the last 40 bytes damages the closing boundary while the content type still
    // announces it, so the parser reaches the end of the input inside an unfinished form.
    const res = await app.inject({
      method: 'POST', url: '/api/tbOrder/uploadImge', payload: payload.subarray(0, payload.length - 40),
      headers: { authorization: await tokenOf(app, 'alice'), 'content-type': contentType },
    })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { code: 400, message: '参数错误', data: null } })
    expect(readdirSync(uploads)).toEqual([])
    expect(storedCount(app)).toBe(0)
  })

  it('refuses a body that is not multipart, a missing login and an administrator', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'alice')
    expect((await post(app, '/api/tbOrder/uploadImge', { file: 'x' }, token)).body).toEqual({ code: 400, message: '请选择图片', data: null })
    const { payload, contentType } = form([picture(png)])
    // The form is complete and valid, so the missing authorization header is the only thing that
    // can cause the 401.
    const anonymous = await app.inject({ method: 'POST', url: '/api/tbOrder/uploadImge', payload, headers: { 'content-type': contentType } })
    expect(anonymous.statusCode).toBe(401)
    expect((await upload(app, await tokenOf(app, 'admin'), [picture(png)])).body).toEqual(forbidden)
    expect(storedCount(app)).toBe(0)
  })
})

describe('suggestions', () => {
  const suggest = (app: FastifyInstance, token: string, fields: object) => post(app, '/api/suggestion/createSuggestion', fields, token)
  // Returns all rows and not just the newest, so comparing with a one-element list also proves
  // that nothing was stored twice.
  const stored = (app: FastifyInstance) => app.db.prepare('SELECT user_id AS userId, proposal FROM suggestions').all()

  it.each([
    '配电房的灯不亮了，请尽快处理！\n谢谢。',
    '   ',
    '电流 (A) 超过 40%，是否正常？ a&b "quoted" \'single\' #1 @dept',
    '\t缩进的第一行\r\n第二行 👍',
    // As long as the client's text area lets a text grow.
    '建'.repeat(2000),
  ])('stores %j', async (proposal) => {
    const { app } = await testApp()
    const res = await suggest(app, await tokenOf(app, 'tom'), { userId: tom, proposal })
    expect(res.body).toEqual({ code: 200, message: '提交成功', data: null })
    // The text must come back character for character: no trimming of the blanks-only case, no
    // escaping of quotes or markup signs, no change of '\r\n' to '\n'.
    expect(stored(app)).toEqual([{ userId: tom, proposal }])
  })

  it('refuses an empty text, another id as an unknown one, and a user account', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'tom')
    // Only a text of length zero is refused. Three blanks are accepted by the test above, so
    // trimming before this check would break that case.
    expect((await suggest(app, token, { userId: tom, proposal: '' })).body).toEqual({ code: 400, message: '请填写建议', data: null })
    expect((await suggest(app, token, { userId: alice, proposal: '好' })).body).toEqual(noRecord)
    expect((await suggest(app, token, { userId: 999, proposal: '好' })).body).toEqual(noRecord)
    expect((await suggest(app, await tokenOf(app, 'alice'), { userId: alice, proposal: '好' })).body).toEqual(forbidden)
    expect(stored(app)).toEqual([])
  })
})

describe('version, help and study articles', () => {
  it.each([
    ['/api/version/nowVersion', ['alice', 'dana'], 'tom', { version: '9.9.9' }],
    ['/api/alarmHelpDocument/document', ['alice'], 'tom', { knowledge: '帮助' }],
    ['/api/alarmInspect/list', ['tom'], 'alice', [{ name: '文章', inspect: '正文' }]],
  ])('%s answers %j; another level is refused', async (url, allowed, refused, data) => {
    const { app } = await testApp()
    for (const name of allowed) expect((await get(app, url, await tokenOf(app, name))).body).toEqual({ code: 200, message: '操作成功', data })
    expect((await get(app, url, await tokenOf(app, refused))).body).toEqual(forbidden)
    // A query parameter the route does not know gives HTTP status 400 even to an account that may
    // read the route.
    expect((await get(app, `${url}?x=1`, await tokenOf(app, allowed[0]))).status).toBe(400)
  })

  it.each(['production', 'test'])('the %s seed has a help text with blank lines and indents, and an article without a body', (env) => {
    const { app } = readSeedFile(new URL(`../seed/${env}.json`, import.meta.url).pathname)
    expect(app.help).toMatch(/\n\n/)
    // Looks for a line indented by two or more blanks, so a seed whose help text lost its layout
    // fails here.
    expect(app.help).toMatch(/\n {2,}\S/)
    expect(app.articles.length).toBeGreaterThanOrEqual(2)
    expect(app.articles.some((a) => a.inspect === '')).toBe(true)
    // every is true for an empty list, but the length check above has already ruled that out.
    expect(app.articles.every((a) => a.name !== '')).toBe(true)
  })
})
