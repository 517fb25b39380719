import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { Database, Statement } from 'better-sqlite3'
import { Code } from '@orvanta/contract'
import { Refusal } from '../lib/envelope.ts'
import { messages } from '../lib/messages.ts'
import { DAY } from '../lib/time.ts'

const kinds = [
  { mime: 'image/jpeg', ext: '.jpg', magic: [0xff, 0xd8, 0xff] },
  { mime: 'image/png', ext: '.png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
]
type Kind = (typeof kinds)[number]
const LONGEST_MAGIC = Math.max(...kinds.map((k) => k.magic.length))

/** The picture kind by its first bytes, whatever name or type the sender claimed. */
export function pictureKind(bytes: Buffer): Kind | undefined {
  return kinds.find((k) => bytes.length > k.magic.length && k.magic.every((b, i) => bytes[i] === b))
}

/** The names the server gives uploads; anything else in the folder is not one (report pictures, say). */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg)$/
/** Where a picture is written while it arrives; a dot name, so it is never served. */
const INCOMING = /^\.incoming-[0-9a-f]{16}$/
/** Addresses that refer to an upload: the name after the last "/uploads/". */
const REFERENCE = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg))$/

/** The stored name in an address of this server's uploads, or null when it is none. */
export function uploadName(address: string, publicUrl: string): string | null {
  const prefix = `${publicUrl}/uploads/`
  if (!address.startsWith(prefix)) return null
  const name = address.slice(prefix.length)
  return UPLOAD_NAME.test(name) ? name : null
}

export interface StoredUpload {
  name: string
  url: string
}

export interface UploadsOptions {
  folder: string
  publicUrl: string
  limit: number
  /** Bytes one account may upload within a day. */
  dailyQuota: number
  /** Bytes all uploads together may take. */
  folderCap: number
  now: () => number
}

/** A picture received whole into a file of its own, not yet an upload. */
export interface Received {
  path: string
  size: number
  kind: Kind
}

/**
 * Pictures kept under the upload folder by names the server makes, served at /uploads/<name>.
 * A picture is written to a file of its own as it arrives and becomes an upload in one step with
 * its row; a file whose row cannot be written is removed, so no file is ever left without one.
 */
export class UploadsRepository {
  private readonly insert: Statement<[string, string, number, number | null, number]>
  private readonly ownerOf: Statement<[string], number | null>
  private readonly usedToday: Statement<[number, number], number>
  private readonly total: Statement<[], number>
  private readonly usedElsewhere: Statement<[{ address: string; orderId: number }], number>
  private readonly commit: (received: Received, name: string, ownerId: number | null) => void
  private readonly unused: (before: number) => string[]
  private readonly allNames: Statement<[], string>

  constructor(db: Database, private readonly options: UploadsOptions) {
    mkdirSync(options.folder, { recursive: true })
    this.insert = db.prepare('INSERT INTO uploads (name, mime, size, owner_id, created_at) VALUES (?, ?, ?, ?, ?)')
    this.usedToday = db.prepare<[number, number], number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE owner_id = ? AND created_at > ?').pluck()
    this.total = db.prepare<[], number>('SELECT bytes FROM upload_total').pluck()
    this.usedElsewhere = db.prepare<[{ address: string; orderId: number }], number>(
      'SELECT count(*) FROM work_orders WHERE (image1 = @address OR image2 = @address OR image3 = @address) AND id <> @orderId').pluck()
    const commit = db.transaction((received: Received, name: string, ownerId: number | null) => {
      this.checkRoom(received.size)
      if (ownerId !== null) this.checkQuota(ownerId, received.size)
      this.insert.run(name, received.kind.mime, received.size, ownerId, this.options.now())
      // Inside the transaction: a file that cannot take its name takes the row back with it.
      renameSync(received.path, this.path(name))
    })
    this.commit = (received, name, ownerId) => commit.immediate(received, name, ownerId)

    this.allNames = db.prepare<[], string>('SELECT name FROM uploads').pluck()
    const candidates = db.prepare<[number], string>('SELECT name FROM uploads WHERE created_at < ?').pluck()
    const references = db.prepare<[], string>(`SELECT avatar FROM users WHERE avatar <> ''
      UNION ALL SELECT image1 FROM work_orders WHERE image1 <> '' UNION ALL SELECT image2 FROM work_orders WHERE image2 <> ''
      UNION ALL SELECT image3 FROM work_orders WHERE image3 <> ''`).pluck()
    const forget = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?')
    // Read and removed in one transaction, so nothing refers to a row between the two.
    const unused = db.transaction((before: number) => {
      const used = new Set(references.all().map((address) => REFERENCE.exec(address)?.[1]))
      const names = candidates.all(before).filter((name) => !used.has(name))
      for (const name of names) forget.run(name)
      return names
    })
    this.unused = (before) => unused.immediate(before)
    this.ownerOf = db.prepare<[string], number | null>('SELECT owner_id FROM uploads WHERE name = ?').pluck()
  }

  /** Whether the address is one of this server's uploads and the account sent it. */
  madeBy(address: string, ownerId: number): boolean {
    const name = uploadName(address, this.options.publicUrl)
    return name !== null && this.ownerOf.get(name) === ownerId
  }

  /** Whether a work order other than this one has the picture among its photographs: each proves one order's work. */
  usedByAnotherOrder(address: string, orderId: number): boolean {
    return (this.usedElsewhere.get({ address, orderId }) ?? 0) > 0
  }

  /** Stores a picture held in memory (the seed's, for one). */
  store(bytes: Buffer, ownerId: number | null): StoredUpload {
    const kind = this.check(bytes, bytes.length)
    this.checkRoom(bytes.length)
    if (ownerId !== null) this.checkQuota(ownerId, bytes.length)
    // Written to a name of its own first, as a streamed picture is.
    const path = this.incomingPath()
    try {
      writeFileSync(path, bytes, { flag: 'wx' })
    } catch (error) {
      rmSync(path, { force: true })
      throw error
    }
    return this.keep({ path, size: bytes.length, kind }, ownerId)
  }

  /**
   * Receives a picture as it arrives, to disk rather than into memory, checking its kind by its
   * first bytes and its size as they come. On any failure the file is removed and the error thrown.
   */
  async receive(stream: Readable, ownerId: number | null): Promise<Received> {
    this.checkRoom(1)
    if (ownerId !== null) this.checkQuota(ownerId, 1)
    const path = this.incomingPath()
    const file = await open(path, 'wx')
    let size = 0
    let head = Buffer.alloc(0)
    let kind: Kind | undefined
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        size += chunk.length
        if (size > this.options.limit) throw new Refusal(Code.tooLarge, messages.uploadSize(this.options.limit))
        if (!kind) {
          head = Buffer.concat([head, chunk])
          if (head.length > LONGEST_MAGIC) kind = this.check(head, size)
        }
        await file.write(chunk)
      }
      kind ??= this.check(head, size)
      await file.close()
      return { path, size, kind }
    } catch (error) {
      stream.destroy()
      await file.close().catch(() => undefined)
      await rm(path, { force: true })
      throw error
    }
  }

  /** Makes a received picture an upload of the account: its row and its name in one step. */
  keep(received: Received, ownerId: number | null): StoredUpload {
    const name = randomBytes(16).toString('hex') + received.kind.ext
    try {
      this.commit(received, name, ownerId)
    } catch (error) {
      rmSync(received.path, { force: true })
      rmSync(this.path(name), { force: true })
      throw error
    }
    return { name, url: `${this.options.publicUrl}/uploads/${name}` }
  }

  /** Throws away a received picture that will not be kept. */
  async discard(received: Received): Promise<void> {
    await rm(received.path, { force: true })
  }

  /**
   * Removes the uploads older than `olderThanMs` that nothing refers to (an avatar, an order's
   * photographs), and files in the folder left without a row (a write cut off by a crash) once
   * nothing has written them for `straysAfterMs`: no request still arriving can own them then.
   */
  removeUnused(now: number, olderThanMs = DAY, straysAfterMs = olderThanMs): number {
    const names = this.unused(now - olderThanMs)
    for (const name of names) rmSync(this.path(name), { force: true })
    let strays = 0
    const known = new Set(this.allNames.all())
    for (const entry of readdirSync(this.options.folder)) {
      if (!INCOMING.test(entry) && !(UPLOAD_NAME.test(entry) && !known.has(entry))) continue
      const path = this.path(entry)
      // Another process over the folder may have just taken it.
      const written = statSync(path, { throwIfNoEntry: false })?.mtimeMs
      if (written !== undefined && written < now - straysAfterMs) {
        rmSync(path, { force: true })
        strays++
      }
    }
    return names.length + strays
  }

  private check(head: Buffer, size: number): Kind {
    if (size === 0) throw new Refusal(Code.refused, messages.uploadEmpty)
    if (size > this.options.limit) throw new Refusal(Code.tooLarge, messages.uploadSize(this.options.limit))
    const kind = pictureKind(head)
    if (!kind) throw new Refusal(Code.refused, messages.uploadType)
    return kind
  }

  /** Past the folder's cap nothing more is stored, as when the disk is full. */
  private checkRoom(size: number): void {
    if ((this.total.get() ?? 0) + size > this.options.folderCap) throw new Refusal(Code.unavailable, messages.cannotStore)
  }

  private checkQuota(ownerId: number, size: number): void {
    const used = this.usedToday.get(ownerId, this.options.now() - DAY) ?? 0
    if (used + size > this.options.dailyQuota) throw new Refusal(Code.tooMany, messages.uploadQuota)
  }

  private incomingPath(): string {
    return this.path(`.incoming-${randomBytes(8).toString('hex')}`)
  }

  private path(name: string): string {
    return join(this.options.folder, name)
  }
}
