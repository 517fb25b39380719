import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { Refusal } from '../lib/envelope.ts'
import { messages } from '../lib/messages.ts'

const kinds = [
  { mime: 'image/jpeg', ext: '.jpg', magic: [0xff, 0xd8, 0xff] },
  { mime: 'image/png', ext: '.png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
]

/** The picture kind by its first bytes, whatever name or type the sender claimed. */
export function pictureKind(bytes: Buffer): (typeof kinds)[number] | undefined {
  return kinds.find((k) => bytes.length > k.magic.length && k.magic.every((b, i) => bytes[i] === b))
}

/** The stored name in an address of this server's uploads, or null when it is none. */
export function uploadName(address: string, publicUrl: string): string | null {
  const prefix = `${publicUrl}/uploads/`
  if (!address.startsWith(prefix)) return null
  const name = address.slice(prefix.length)
  return /^[0-9a-f]{32}\.(png|jpg)$/.test(name) ? name : null
}

export interface StoredUpload {
  name: string
  url: string
}

export interface UploadsOptions {
  folder: string
  publicUrl: string
  limit: number
  now: () => number
}

/** Pictures kept under the upload folder by names the server makes, served at /uploads/<name>. */
export class UploadsRepository {
  private readonly insert: Statement<[string, string, number, number | null, number]>
  private readonly ownerOf: Statement<[string], number | null>

  constructor(db: Database, private readonly options: UploadsOptions) {
    mkdirSync(options.folder, { recursive: true })
    this.insert = db.prepare('INSERT INTO uploads (name, mime, size, owner_id, created_at) VALUES (?, ?, ?, ?, ?)')
    this.ownerOf = db.prepare<[string], number | null>('SELECT owner_id FROM uploads WHERE name = ?').pluck()
  }

  /** Whether the address is one of this server's uploads and the account sent it. */
  madeBy(address: string, ownerId: number): boolean {
    const name = uploadName(address, this.options.publicUrl)
    return name !== null && this.ownerOf.get(name) === ownerId
  }

  store(bytes: Buffer, ownerId: number | null): StoredUpload {
    if (bytes.length === 0) throw new Refusal(400, messages.uploadEmpty)
    if (bytes.length > this.options.limit) throw new Refusal(413, messages.uploadSize(this.options.limit))
    const kind = pictureKind(bytes)
    if (!kind) throw new Refusal(400, messages.uploadType)
    const name = randomBytes(16).toString('hex') + kind.ext
    writeFileSync(join(this.options.folder, name), bytes, { flag: 'wx' })
    this.insert.run(name, kind.mime, bytes.length, ownerId, this.options.now())
    return { name, url: `${this.options.publicUrl}/uploads/${name}` }
  }
}
