import type { Database } from 'better-sqlite3'
import type { Caller } from '../domain.ts'
import { ScopedQuery, orderReachesTechnician, throughDevice } from './scope.ts'

export interface OrderRow {
  id: number
  alarmId: number
  devId: string
  userId: number
  technicianId: number | null
  workStatus: string
  createdAt: number
  receivedAt: number | null
  signedAt: number | null
  submittedAt: number | null
  reviewedAt: number | null
  image1: string
  image2: string
  image3: string
  describe: string
  examineState: string
}

const columns = `wo.id, wo.alarm_id AS alarmId, wo.dev_id AS devId, wo.user_id AS userId, wo.technician_id AS technicianId,
  wo.work_status AS workStatus, wo.created_at AS createdAt, wo.received_at AS receivedAt, wo.signed_at AS signedAt,
  wo.submitted_at AS submittedAt, wo.reviewed_at AS reviewedAt, wo.image1, wo.image2, wo.image3, wo.describe,
  wo.examine_state AS examineState`

const onDevice = `SELECT ${columns} FROM work_orders wo JOIN devices d ON d.dev_id = wo.dev_id WHERE wo.id = @id`

export class OrdersRepository {
  private readonly visible: ScopedQuery<{ id: number }, OrderRow>

  constructor(db: Database) {
    this.visible = new ScopedQuery(db, throughDevice(onDevice, `SELECT ${columns} FROM work_orders wo
      JOIN users owner ON owner.id = wo.user_id WHERE wo.id = @id AND ${orderReachesTechnician}`))
  }

  /** The order when the caller may see it: on the user's or the department's devices, offered to or held by the technician. */
  visibleTo(caller: Caller, id: number): OrderRow | undefined {
    return this.visible.get(caller, { id })
  }
}
