/*
 * Looks up devices and the places they stand in, and records when a device goes on- or offline. A
 * lookup for a caller goes through the read cache first and on to the scoped query, which picks
 * the rule for that caller. The place lookups take no caller and apply no scope. A change of the
 * online state is saved together with its event in one transaction, so neither is kept without the
 * other.
 */
import type { Database, Statement } from 'better-sqlite3'
import type { DevAddress } from '@orvanta/contract'
import type { Caller } from '../domain.ts'
import type { ReadCache } from './readCache.ts'
import { ScopedQuery, throughDevice } from './scope.ts'
import type { EventLog } from './events.ts'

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

/**
 * Ends inside its WHERE clause, so a narrower variant can append further conditions with AND.
 */
const select = `SELECT d.dev_id AS devId, d.user_id AS userId, d.project_id AS projectId, d.room_id AS roomId,
  d.category, d.online, d.switch_on AS switchOn, d.installed, d.last_seen AS lastSeen FROM devices d WHERE d.dev_id = @devId`

export class DevicesRepository {
  private readonly visible: ScopedQuery<{ devId: string }, DeviceRow>
  private readonly placeOf: Statement<[string], DevAddress>
  private readonly places: Statement<[], { name: string; lat: number; lng: number }>
  private readonly onlineOf: Statement<[string], number>
  private readonly saveOnline: Statement<[number, string]>

  constructor(private readonly db: Database, private readonly reads: ReadCache, private readonly events: EventLog) {
    // EXISTS keeps the result to one row however many orders the technician holds on the device.
    this.visible = new ScopedQuery(db, throughDevice(select, `${select}
      AND EXISTS (SELECT 1 FROM work_orders wo WHERE wo.dev_id = d.dev_id AND wo.technician_id = @caller)`))
    this.placeOf = db.prepare(`SELECT p.lat, p.lng, p.address FROM devices d JOIN projects p ON p.id = d.project_id
      WHERE d.dev_id = ?`)
    this.places = db.prepare('SELECT name, lat, lng FROM projects ORDER BY id')
    this.onlineOf = db.prepare<[string], number>('SELECT online FROM devices WHERE dev_id = ?').pluck()
    this.saveOnline = db.prepare('UPDATE devices SET online = ? WHERE dev_id = ?')
  }

  /** The device went on- or offline (or was so already). */
  setOnline(devId: string, online: 0 | 1): 'changed' | 'same' | 'unknown' {
    // Immediate, so the write lock is held before the read: two reports of one change cannot both
    // find the old value and record it twice.
    return this.db.transaction(() => {
      const was = this.onlineOf.get(devId)
      if (was === undefined) return 'unknown'
      if (was === online) return 'same'
      this.saveOnline.run(online, devId)
      // Must follow the save, since the event log reads the row back: going from 0 to 1, an
      // earlier call would announce 0.
      this.events.deviceOnline(devId)
      return 'changed'
    }).immediate()
  }

  /** Every project's name and position, for the map. */
  projectPlaces(): { name: string; lat: number; lng: number }[] {
    return this.places.all()
  }

  /** Where the device stands: its project's position (WGS 84) and address. */
  place(devId: string): DevAddress | undefined {
    return this.placeOf.get(devId)
  }

  /** The device when the caller may see it: the owner, a department over it, a technician holding one of its orders. */
  visibleTo(caller: Caller, devId: string): DeviceRow | undefined {
    // Level and id are both part of the key because the answer depends on the caller; without them
    // one account could get another's result.
    return this.reads.get(`device ${caller.level} ${caller.id} ${devId}`, () => this.visible.get(caller, { devId }))
  }
}
