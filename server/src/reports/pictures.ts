import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Caller } from '../domain.ts'
import { formatTime } from '../lib/time.ts'
import { reportContent } from './content.ts'
import { reportPeriod, type ReportKind } from './period.ts'
import { renderReport } from './picture.ts'

/**
 * The address of the account's report picture, drawn again only when what it says has changed
 * (a new day, a new alarm, a changed state); null for an account whose reports cover no device.
 */
export async function reportPicture(app: FastifyInstance, caller: Caller, kind: ReportKind): Promise<string | null> {
  const { reports, users } = app.repos
  const folder = app.settings.uploads
  const address = (name: string) => `${app.settings.publicUrl}/uploads/${name}`
  const kept = (name: string | undefined) => name !== undefined && existsSync(join(folder, name))

  const devices = reports.devicesOf(caller)
  if (devices.length === 0) return null
  const now = app.clock.now()
  const period = reportPeriod(kind, now)
  const content = reportContent({
    owner: users.record(caller.id)?.nickname ?? caller.userName,
    period,
    devices,
    alarms: reports.alarmsOf(caller, period.from, period.to),
  })
  const fingerprint = createHash('sha256').update(JSON.stringify(content)).digest('hex')
  const known = reports.cached(caller.id, kind)
  if (known?.fingerprint === fingerprint && kept(known.name)) return address(known.name)

  const bytes = await renderReport(content, formatTime(now).slice(0, 16))
  // Another request may have drawn the same picture meanwhile: answer with that one.
  const latest = reports.cached(caller.id, kind)
  if (latest?.fingerprint === fingerprint && kept(latest.name)) return address(latest.name)
  const name = `report-${randomBytes(16).toString('hex')}.jpg`
  await writeFile(join(folder, name), bytes, { flag: 'wx' })
  reports.remember(caller.id, kind, { fingerprint, name }, now)
  if (latest) await rm(join(folder, latest.name), { force: true })
  return address(name)
}
