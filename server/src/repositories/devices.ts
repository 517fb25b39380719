import type { Database } from 'better-sqlite3'
import type { Caller } from '../domain.ts'
import type { ReadCache } from './readCache.ts'
import { ScopedQuery, throughDevice } from './scope.ts'

export interface DeviceRow {
  devId: string
  userId: number
  projectId: number
  roomId: number
  category: string
  online: number
  switchOn: number
  installed: number
  lastSeen: number | null
}

const select = `SELECT d.dev_id AS devId, d.user_id AS userId, d.project_id AS projectId, d.room_id AS roomId,
  d.category, d.online, d.switch_on AS switchOn, d.installed, d.last_seen AS lastSeen FROM devices d WHERE d.dev_id = @devId`

export class DevicesRepository {
  private readonly visible: ScopedQuery<{ devId: string }, DeviceRow>

  constructor(db: Database, private readonly reads: ReadCache) {
    this.visible = new ScopedQuery(db, throughDevice(select, `${select}
      AND EXISTS (SELECT 1 FROM work_orders wo WHERE wo.dev_id = d.dev_id AND wo.technician_id = @caller)`))
  }

  /** The device when the caller may see it: the owner, a department over it, a technician holding one of its orders. */
  visibleTo(caller: Caller, devId: string): DeviceRow | undefined {
    return this.reads.get(`device ${caller.level} ${caller.id} ${devId}`, () => this.visible.get(caller, { devId }))
  }
}
