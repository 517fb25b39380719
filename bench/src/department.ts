import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { calls, type CallName } from '@orvanta/contract'
import { buildApp } from '../../server/src/app.ts'
import { BENCH_DEPARTMENT, BENCH_OWNER, benchSeed, defaultShape, generate, type Shape } from './departmentData.ts'
import { median } from './page.ts'

// The department's calls in process (fastify.inject) over a generated database (departmentData.ts).
// Before each timed call the database is written to, so no answer comes from the read cache.

/** The calls of the department's screens. */
export const DEPARTMENT_CALLS = [
  'GetOverView', 'GetAlarmTrendDep', 'GetHyAlarm', 'GetAreaAlarm', 'GetAlarmType', 'GetAlarmCase', 'GetAlarmList',
  'GetWeek', 'GetMonth', 'Getledger',
] as const satisfies readonly CallName[]
type DepartmentCall = (typeof DEPARTMENT_CALLS)[number]

export interface DepartmentFigures {
  alarms: number
  devices: number
  departmentDevices: number
  ownerDevices: number
  /** Median milliseconds per call, pictures already drawn. */
  calls: Record<DepartmentCall, number>
  /** Median milliseconds of the user's `GetOverView`, for the owner of `ownerDevices` devices. */
  userOverview: number
  /** Median milliseconds per picture call after an alarm outside the department changed: counted again, not drawn. */
  recounted: Record<PictureCall, number>
  /** Drawing the ledger of the department's devices, from the request to the answer. */
  ledgerDrawnMs: number
}

const PICTURES = ['GetWeek', 'GetMonth', 'Getledger'] as const satisfies readonly DepartmentCall[]
type PictureCall = (typeof PICTURES)[number]

export async function departmentFigures(shape: Shape = defaultShape, runs = 9): Promise<DepartmentFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-dep-'))
  const now = Date.UTC(2026, 0, 5, 2, 0, 0)
  const app = buildApp({ db: join(dir, 'bench.db'), uploads: join(dir, 'uploads'), seed: benchSeed, logLevel: 'silent', now: () => now })
  try {
    await app.ready()
    const generated = generate(app.db, now, shape)
    const session = async (account: { userName: string; password: string }) => {
      const login = await app.inject({ method: 'POST', url: '/auth/login', payload: account })
      const { token, data } = login.json() as { token: string; data: { id: number } }
      return { token, userId: data.id }
    }
    const department = await session(BENCH_DEPARTMENT)
    const owner = await session(BENCH_OWNER)
    const touch = app.db.prepare("UPDATE app_settings SET value = value WHERE key = 'version'")
    // An alarm of another region: what the pictures are drawn from has changed, but not for this department.
    const elsewhere = app.db.prepare("UPDATE alarms SET state = state WHERE id = (SELECT MIN(id) FROM alarms WHERE dev_id LIKE 'R9-%')")
    const call = async (name: CallName, as = department) => {
      const res = await app.inject({ method: 'GET', url: `${calls[name].path}?userId=${as.userId}`, headers: { authorization: as.token } })
      const body = res.json() as { code: number }
      if (body.code !== 200) throw new Error(`${name} answered ${res.body}`)
    }
    const timed = async (name: CallName, change = touch, as = department) => {
      change.run()
      const started = performance.now()
      await call(name, as)
      return performance.now() - started
    }
    const medianOf = async (name: CallName, change = touch, as = department) => {
      await timed(name, change, as)
      const times: number[] = []
      for (let i = 0; i < runs; i++) times.push(await timed(name, change, as))
      return median(times)
    }

    // The first call brings the department's devices up to now; the ledger's first is its drawing.
    await call('GetOverView')
    const ledgerDrawnMs = await timed('Getledger')
    for (const name of ['GetWeek', 'GetMonth'] as const) await call(name)

    const timings = {} as DepartmentFigures['calls']
    for (const name of DEPARTMENT_CALLS) timings[name] = await medianOf(name)
    await call('GetOverView', owner)
    const userOverview = await medianOf('GetOverView', touch, owner)
    const recounted = {} as DepartmentFigures['recounted']
    for (const name of PICTURES) recounted[name] = await medianOf(name, elsewhere)
    return { alarms: shape.alarms, ...generated, calls: timings, userOverview, recounted, ledgerDrawnMs }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
