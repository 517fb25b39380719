/*
 * Follows uploaded pictures from acceptance to removal, checking the database rows and the folder
 * against each other. Some tests call the repository directly, others go over HTTP, where the
 * rate, the daily quota and the closing of the connection show. Small limits are passed to testApp
 * so that a few tiny files reach them, and the test clock is moved forward instead of waiting. A
 * refused upload must leave neither a file nor a row.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DAY } from '../src/lib/time.ts'
import type { FastifyInstance } from 'fastify'
import { fillDatabase, form, listening, picture, post, rawSocket, START, testApp, tokenOf, upload } from './helpers.ts'
import { ids } from './fixture.ts'

/**
 * The 8 signature bytes and 32 of filler make 40 bytes. It is no picture that could be decoded,
 * yet the store accepts it, and the quota sums below build on its length.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])

describe('uploads', () => {
  it.each([
    ['PNG', png, '.png', 'image/png'],
    ['JPEG', jpeg, '.jpg', 'image/jpeg'],
  ])('stores a %s under a name of its own and serves it back', async (_, bytes, ext, mime) => {
    // The public address ends in a slash, and the URL expected below must still have just one
    // before "uploads".
    const { app, uploads } = await testApp(undefined, { publicUrl: 'https://pictures.example:8443/' })
    const stored = app.repos.uploads.store(bytes, 2)
    expect(stored.name).toMatch(new RegExp(`^[0-9a-f]{32}\\${ext}$`))
    expect(stored.url).toBe(`https://pictures.example:8443/uploads/${stored.name}`)
    expect(existsSync(join(uploads, stored.name))).toBe(true)
    const res = await app.inject({ method: 'GET', url: `/uploads/${stored.name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  // The bare signature shows that matching first bytes are not enough by themselves. The oversized
  // picture is 40 bytes over the limit of 1048576, and it alone gets 413.
  it.each([
    ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(40)), 400, '只能上传JPG或PNG图片'],
    ['markup', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 400, '只能上传JPG或PNG图片'],
    ['a bare PNG signature', png.subarray(0, 8), 400, '只能上传JPG或PNG图片'],
    ['nothing', Buffer.alloc(0), 400, '请选择图片'],
    ['a picture over the limit', Buffer.concat([png, Buffer.alloc(1024 * 1024)]), 413, '图片不能超过1MB'],
  ])('refuses %s and keeps nothing', async (_, bytes, code, message) => {
    const { app, uploads } = await testApp(undefined, { uploadLimit: 1024 * 1024 })
    expect(() => app.repos.uploads.store(bytes, 2)).toThrow(expect.objectContaining({ code, message }))
    expect(readdirSync(uploads)).toEqual([])
    expect(app.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(0)
  })
})

describe('uploads under abuse', () => {
  const rows = (app: FastifyInstance) => app.db.prepare('SELECT name FROM uploads ORDER BY name').pluck().all()

  it('takes the uploads of an account up to its rate in a minute, the rest refused at once', async () => {
    const { app, uploads } = await testApp(undefined, { uploadsPerMinute: 3 })
    const token = await tokenOf(app, 'tom')
    // All 40 are started together, so a count taken only from finished uploads could let more than
    // 3 through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => upload(app, token, [picture(png)])))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(3)
    expect(new Set(answers.filter((a) => a.body.code !== 200).map((a) => a.body.message))).toEqual(new Set(['上传过于频繁，请稍后再试']))
    expect(readdirSync(uploads)).toHaveLength(3)
    // Another account has its own.
    expect((await upload(app, await tokenOf(app, 'alice'), [picture(png)])).body.code).toBe(200)
  })

  it('keeps an account to its bytes of a day', async () => {
    // With 40-byte pictures this is 90 bytes: two use 80, and the third would need 40 of the 10
    // left.
    const { app, clock, uploads } = await testApp(undefined, { uploadQuotaBytes: 2 * png.length + 10 })
    const token = await tokenOf(app, 'tom')
    for (let i = 0; i < 2; i++) expect((await upload(app, token, [picture(png)])).body.code).toBe(200)
    expect((await upload(app, token, [picture(png)])).body).toEqual({ code: 429, message: '今日上传的图片已达上限', data: null })
    expect(readdirSync(uploads)).toHaveLength(2)
    clock.now += DAY
    // A new token is taken after the jump, so the result does not depend on a session lasting the
    // whole day.
    expect((await upload(app, await tokenOf(app, 'tom'), [picture(png)])).body.code).toBe(200)
  })

  it('keeps all uploads together within the folder\'s cap, past it refused as storage that cannot be written', async () => {
    // Again 90 bytes, but now shared: tom and alice use 80 between them, and dana is refused
    // without having stored anything herself.
    const { app, clock, uploads } = await testApp(undefined, { uploadFolderBytes: 2 * png.length + 10 })
    for (const who of ['tom', 'alice']) expect((await upload(app, await tokenOf(app, who), [picture(png)])).body.code).toBe(200)
    const full = { code: 503, message: '服务器暂时无法保存，请稍后再试', data: null }
    expect((await upload(app, await tokenOf(app, 'dana'), [picture(png)])).body).toEqual(full)
    // A picture stored for no account counts against the cap too.
    expect(() => app.repos.uploads.store(png, null)).toThrow(expect.objectContaining({ code: 503 }))
    expect(readdirSync(uploads)).toHaveLength(2)
    // An unused upload removed makes room again.
    clock.now += 2 * DAY
    // Both pictures are two days old and nothing refers to them, so both go and their 80 bytes are
    // free again.
    expect(app.repos.uploads.removeUnused(clock.now)).toBe(2)
    expect((await upload(app, await tokenOf(app, 'dana'), [picture(png)])).body.code).toBe(200)
  })

  it.each([
    ['read-only', (app: FastifyInstance) => app.db.pragma('query_only = ON')],
    ['full', (app: FastifyInstance) => {
      const filler = app.db.prepare("INSERT INTO uploads (name, mime, size, created_at) VALUES (?, 'image/png', 1, 0)")
      // Size and index at the front keep the names distinct, and the padding brings each to the
      // length asked for.
      fillDatabase(app, (i, size) => filler.run(`${size}-${i}`.padEnd(size, 'x')))
    }],
  ])('leaves no file behind when the database is %s', async (_, fail) => {
    const { app, uploads } = await testApp()
    const token = await tokenOf(app, 'tom')
    // Comes after the login, which needs to write. From here on the row cannot be inserted, so a
    // file written for it has to be gone again by the time the answer arrives.
    fail(app)
    expect((await upload(app, token, [picture(png)])).body).toEqual({ code: 503, message: '服务器暂时无法保存，请稍后再试', data: null })
    expect(readdirSync(uploads)).toEqual([])
  })

  // What is left of the body is never read, so the connection cannot carry the next request.
  it('tells the client to close the connection when it refuses a file by its first bytes', async () => {
    const { app } = await testApp()
    const token = await tokenOf(app, 'tom')
    // Bytes of value 1 match neither signature, so the first few settle the refusal while most of
    // the 300,000 are still to come.
    const { payload, contentType } = form([picture(Buffer.alloc(300_000, 1))])
    const exchange = rawSocket(await listening(app))
    // Written by hand on a raw socket so that the test sees the response header and the actual
    // closing, which an injected request would not show.
    exchange.socket.write(`POST /api/tbOrder/uploadImge HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n`
      + `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`)
    exchange.socket.write(payload)
    // Settles only when the connection ends, so a server that kept it open would make the test
    // time out here.
    await exchange.closed
    const [head, body] = exchange.received().split('\r\n\r\n')
    expect(head).toMatch(/^connection: close$/im)
    expect(JSON.parse(body)).toEqual({ code: 400, message: '只能上传JPG或PNG图片', data: null })
  })

  it('removes after a day the uploads nothing refers to, and files left without a row', async () => {
    const { app, clock, uploads } = await testApp()
    const token = await tokenOf(app, 'alice')
    const [avatar, photo, unused] = await Promise.all([1, 2, 3].map(async () => (await upload(app, token, [picture(png)])).body.data!.url))
    const name = (url: string) => url.split('/').pop()!
    expect((await post(app, '/api/user/updateUserInformation',
      { headImgUrl: avatar, userId: ids.users.alice, email: '', phone: '13900000000', nickName: 'alice昵称' }, token)).body.code).toBe(200)
    // Set directly in the table, as only the reference matters here. The column holds the full
    // URL, while the uploads table knows the picture by its name.
    app.db.prepare('UPDATE work_orders SET image2 = ? WHERE id = ?').run(photo, ids.orders.aliceReceived)
    const stray = join(uploads, `${'a'.repeat(32)}.png`)
    // Has no row either and is as old as the stray file, but the report- prefix must keep it from
    // being removed.
    const report = join(uploads, `report-${'b'.repeat(32)}.jpg`)
    for (const file of [stray, report]) {
      writeFileSync(file, png)
      // The age of a file without a row can only come from its modification time, so that is set
      // by the test clock, not the real one.
      utimesSync(file, new Date(clock.now - 2 * DAY), new Date(clock.now - 2 * DAY))
    }

    // One second short of a day, the unused upload is still too young. The 1 removed is the stray
    // file, which was already two days old.
    clock.now += DAY - 1000
    expect(app.repos.uploads.removeUnused(clock.now)).toBe(1)
    expect(existsSync(stray)).toBe(false)
    // Now one second past the day, so the unused upload goes, while the avatar and the order's
    // photo stay because they are referred to.
    clock.now += 2000
    expect(app.repos.uploads.removeUnused(clock.now)).toBe(1)
    expect(rows(app)).toEqual([name(avatar), name(photo)].sort())
    expect(readdirSync(uploads).sort()).toEqual([name(avatar), name(photo), name(report)].sort())
    expect(existsSync(join(uploads, name(unused)))).toBe(false)
  })

  it('removes at start what a crash left, partial files and pictures no row names, but not what may still be arriving', async () => {
    // The test makes its own folder because the leftovers must be in place before the app starts.
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-uploads-'))
    const file = (name: string, ageMs: number) => {
      const path = join(folder, name)
      writeFileSync(path, png)
      utimesSync(path, new Date(START - ageMs), new Date(START - ageMs))
      return name
    }
    try {
      file(`.incoming-${'1'.repeat(16)}`, 2 * 60_000)
      file(`${'a'.repeat(32)}.png`, 2 * 60_000)
      // Only one second old, against two minutes for the other partial file, so it may belong to
      // an upload still under way and must stay.
      const arriving = file(`.incoming-${'2'.repeat(16)}`, 1000)
      const report = file(`report-${'b'.repeat(32)}.jpg`, 2 * 60_000)
      const { app } = await testApp(undefined, { uploads: folder })
      const kept = app.repos.uploads.store(png, ids.users.tom).name
      expect(readdirSync(folder).sort()).toEqual([arriving, kept, report].sort())
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not stay behind.
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
