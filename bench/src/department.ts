import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { calls, type CallName } from '@orvanta/contract'
import { buildApp } from '../../server/src/app.ts'
import { BENCH_DEPARTMENT, benchSeed, defaultShape, generate } from './departmentData.ts'
import { median } from './page.ts'

// The department's calls in process (fastify.inject) over a generated database of 200,000 alarms.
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
  /** Median milliseconds per call, pictures already drawn. */
  calls: Record<DepartmentCall, number>
  /** Median milliseconds per picture call after an alarm outside the department changed: counted again, not drawn. */
  recounted: Record<PictureCall, number>
  /** Drawing the ledger of the department's devices, from the request to the answer. */
  ledgerDrawnMs: number
}

const PICTURES = ['GetWeek', 'GetMonth', 'Getledger'] as const satisfies readonly DepartmentCall[]
type PictureCall = (typeof PICTURES)[number]

export async function departmentFigures(runs = 15): Promise<DepartmentFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-dep-'))
  const now = Date.UTC(2026, 0, 5, 2, 0, 0)
  const app = buildApp({ db: join(dir, 'bench.db'), uploads: join(dir, 'uploads'), seed: benchSeed, logLevel: 'silent', now: () => now })
  try {
    await app.ready()
    const shape = generate(app.db, now)
    const login = await app.inject({ method: 'POST', url: '/auth/login', payload: BENCH_DEPARTMENT })
    const { token, data } = login.json() as { token: string; data: { id: number } }
    const touch = app.db.prepare("UPDATE app_settings SET value = value WHERE key = 'version'")
    // An alarm of another region: what the pictures are drawn from has changed, but not for this department.
    const elsewhere = app.db.prepare("UPDATE alarms SET state = state WHERE id = (SELECT MIN(id) FROM alarms WHERE dev_id LIKE 'R9-%')")
    const call = async (name: DepartmentCall) => {
      const res = await app.inject({ method: 'GET', url: `${calls[name].path}?userId=${data.id}`, headers: { authorization: token } })
      const body = res.json() as { code: number }
      if (body.code !== 200) throw new Error(`${name} answered ${res.body}`)
    }
    const timed = async (name: DepartmentCall, change = touch) => {
      change.run()
      const started = performance.now()
      await call(name)
      return performance.now() - started
    }

    // The first call brings the department's devices up to now; the ledger's first is its drawing.
    await call('GetOverView')
    const ledgerDrawnMs = await timed('Getledger')
    for (const name of ['GetWeek', 'GetMonth'] as const) await call(name)

    const timings = {} as DepartmentFigures['calls']
    for (const name of DEPARTMENT_CALLS) {
      await timed(name)
      const times: number[] = []
      for (let i = 0; i < runs; i++) times.push(await timed(name))
      timings[name] = median(times)
    }
    const recounted = {} as DepartmentFigures['recounted']
    for (const name of PICTURES) {
      const times: number[] = []
      for (let i = 0; i < runs; i++) times.push(await timed(name, elsewhere))
      recounted[name] = median(times)
    }
    return { alarms: defaultShape.alarms, ...shape, calls: timings, recounted, ledgerDrawnMs }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
