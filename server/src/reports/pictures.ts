import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Caller } from '../domain.ts'
import { formatTime } from '../lib/time.ts'
import { MAX_ALARM_ROWS, ledgerContent, reportContent } from './content.ts'
import { reportPeriod, type ReportKind } from './period.ts'
import { renderLedger, renderReport } from './picture.ts'

/** What the account's picture shows: a report or the ledger. */
export type PictureKind = ReportKind | 'ledger'

interface Picture<C> {
  kind: PictureKind
  /** Start of the period it covers; a new period is new content. */
  since: number
  /** What the picture says, or null when there is nothing to draw; read only when the data changed. */
  content: () => C | null
  draw: (content: C, generated: string) => Promise<Buffer>
}

/**
 * The address of the account's picture, or null when there is nothing to draw. While the data the
 * pictures are drawn from is unchanged, the kept picture is answered without counting anything.
 * A picture is drawn again only when its content has changed, and requests that come while it is
 * being drawn wait for that drawing, so a burst draws once and leaves one file.
 */
async function keptPicture<C>(app: FastifyInstance, caller: Caller, picture: Picture<C>): Promise<string | null> {
  const { reports } = app.repos
  const { kind, since } = picture
  const folder = app.settings.uploads
  const address = (name: string) => `${app.settings.publicUrl}/uploads/${name}`
  const keptFor = (fingerprint: string) => {
    const known = reports.cached(caller.id, kind)
    return known?.fingerprint === fingerprint && existsSync(join(folder, known.name)) ? address(known.name) : undefined
  }

  const version = reports.dataVersion()
  const last = reports.lastCounted(caller.id, kind)
  if (last?.version === version && last.since === since) {
    const found = last.fingerprint === null ? null : keptFor(last.fingerprint)
    if (found !== undefined) return found
  }
  const content = picture.content()
  const fingerprint = content === null ? null : createHash('sha256').update(JSON.stringify(content)).digest('hex')
  reports.rememberCounted(caller.id, kind, { version, since, fingerprint })
  if (content === null || fingerprint === null) return null

  return reports.drawOnce(caller.id, kind, fingerprint, () => keptFor(fingerprint), async () => {
    const now = app.clock.now()
    const bytes = await picture.draw(content, formatTime(now).slice(0, 16))
    const before = reports.cached(caller.id, kind)
    const name = `report-${randomBytes(16).toString('hex')}.jpg`
    await writeFile(join(folder, name), bytes, { flag: 'wx' })
    reports.remember(caller.id, kind, { fingerprint, name }, now)
    if (before) await rm(join(folder, before.name), { force: true })
    return address(name)
  })
}

const ownerOf = (app: FastifyInstance, caller: Caller) => app.repos.users.record(caller.id)

/** The weekly or monthly report of the account's devices; null for an account whose reports cover no device. */
export function reportPicture(app: FastifyInstance, caller: Caller, kind: ReportKind): Promise<string | null> {
  const period = reportPeriod(kind, app.clock.now())
  return keptPicture(app, caller, {
    kind,
    since: period.from,
    content: () => {
      const source = app.repos.reports.sourceOf(caller, period.from, period.to, MAX_ALARM_ROWS)
      if (source.devices.length === 0) return null
      return reportContent({ owner: ownerOf(app, caller)?.nickname ?? caller.userName, period, ...source })
    },
    draw: renderReport,
  })
}

/** The ledger of every device the account covers; null, as for the reports, when it covers none. */
export function ledgerPicture(app: FastifyInstance, caller: Caller): Promise<string | null> {
  return keptPicture(app, caller, {
    kind: 'ledger',
    since: 0,
    content: () => {
      const devices = app.repos.reports.devicesOf(caller)
      if (devices.length === 0) return null
      const owner = ownerOf(app, caller)
      return ledgerContent({
        owner: owner?.nickname ?? caller.userName,
        scope: [owner?.regionName, owner?.industry].filter(Boolean).join(' · '),
        devices,
      })
    },
    draw: renderLedger,
  })
}
