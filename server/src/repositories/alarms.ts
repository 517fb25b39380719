import type { Database } from 'better-sqlite3'
import type { Caller } from '../domain.ts'
import { ScopedQuery, orderReachesTechnician, throughDevice } from './scope.ts'

export interface AlarmRow {
  id: number
  devId: string
  type: string
  value: number | null
  ts: number
  state: number
  reported: number
}

const columns = 'a.id, a.dev_id AS devId, a.type, a.value, a.ts, a.state, a.reported'
const onDevice = `SELECT ${columns} FROM alarms a JOIN devices d ON d.dev_id = a.dev_id WHERE a.id = @id`

export class AlarmsRepository {
  private readonly visible: ScopedQuery<{ id: number }, AlarmRow>

  constructor(db: Database) {
    this.visible = new ScopedQuery(db, throughDevice(onDevice, `SELECT ${columns} FROM alarms a
      JOIN work_orders wo ON wo.alarm_id = a.id JOIN users owner ON owner.id = wo.user_id
      WHERE a.id = @id AND ${orderReachesTechnician}`))
  }

  /** The alarm when the caller may see it: on the user's or the department's devices, or behind an order the technician may take or holds. */
  visibleTo(caller: Caller, id: number): AlarmRow | undefined {
    return this.visible.get(caller, { id })
  }
}
