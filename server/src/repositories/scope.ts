import type { Database, Statement } from 'better-sqlite3'
import { Level, WorkStatus, type Caller } from '../domain.ts'

// Which records an account may see, as SQL conditions shared by every repository that needs them.
// Each expects the aliases it names and binds the caller's id as @caller.

/** A project `p` lies under the department `dep` (a users row): same region, one of its industries. */
const projectUnderDepartment =
  `p.region = dep.region_name AND instr(' ' || dep.industry || ' ', ' ' || p.industry || ' ') > 0`

/** The device `d` belongs to the user @caller. */
const deviceOfUser = 'd.user_id = @caller'

/**
 * The device `d` lies under the department @caller. The department's projects are found once
 * (by region), so a query over many devices or alarms starts from them rather than checking each row.
 */
export const deviceUnderDepartment = `d.project_id IN (SELECT p.id FROM users dep JOIN projects p
  ON p.region = dep.region_name WHERE dep.id = @caller AND ${projectUnderDepartment})`

/** The owner `owner` (a users row) of an order lets the technician @caller take it: linked to them or to none. */
export const ownerLetsTechnician = '(owner.technician_id IS NULL OR owner.technician_id = @caller)'

/** An open work order `wo`, with its owner `owner` (a users row), that the technician @caller may receive. */
export const orderOfferedToTechnician = `(wo.work_status = '${WorkStatus.open}'
  AND wo.technician_id IS NULL AND ${ownerLetsTechnician})`

/** A work order `wo`, with its owner `owner` (a users row), is offered to or held by the technician @caller. */
export const orderReachesTechnician = `(wo.technician_id = @caller OR ${orderOfferedToTechnician})`

/** The devices `d` an account looks over, by level: a user's own, a department's supervised ones. */
export const devicesSeenBy: Partial<Record<number, string>> = {
  [Level.user]: deviceOfUser,
  [Level.department]: deviceUnderDepartment,
}

/**
 * The queries of a record found through its device `d` (`select` ends in its WHERE): the owner's
 * and the supervising department's, with the technician's own way to it beside them.
 */
export function throughDevice(select: string, technician: string): Partial<Record<number, string>> {
  return {
    [Level.user]: `${select} AND ${deviceOfUser}`,
    [Level.technician]: technician,
    [Level.department]: `${select} AND ${deviceUnderDepartment}`,
  }
}

/** One prepared query per account level; a level without one sees nothing. */
export class ScopedQuery<P extends object, R> {
  private readonly byLevel: Map<number, Statement<[P & { caller: number }], R>>

  constructor(db: Database, sql: Partial<Record<number, string>>) {
    this.byLevel = new Map(Object.entries(sql).map(([level, text]) => [Number(level), db.prepare(text!)]))
  }

  get(caller: Caller, params: P): R | undefined {
    return this.byLevel.get(caller.level)?.get({ ...params, caller: caller.id })
  }
}
