import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers.ts'

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])

describe('uploads', () => {
  it.each([
    ['PNG', png, '.png', 'image/png'],
    ['JPEG', jpeg, '.jpg', 'image/jpeg'],
  ])('stores a %s under a name of its own and serves it back', async (_, bytes, ext, mime) => {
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
