/*
 * Builds the repositories once over the shared connection and puts them on the app as `app.repos`.
 * One read cache and one event log are made first and handed to the repositories that need them,
 * so these work on the same cached reads and record into the same log. Order matters: whatever is
 * passed to another constructor must exist before the set is put together.
 */
import fp from 'fastify-plugin'
import { UsersRepository } from '../repositories/users.ts'
import { SessionsRepository } from '../repositories/sessions.ts'
import { LoginFailuresRepository } from '../repositories/loginFailures.ts'
import { DevicesRepository } from '../repositories/devices.ts'
import { AlarmsRepository } from '../repositories/alarms.ts'
import { OrdersRepository } from '../repositories/orders.ts'
import { UploadsRepository } from '../repositories/uploads.ts'
import { ReadCache } from '../repositories/readCache.ts'
import { AccountRepository } from '../repositories/account.ts'
import { AlarmOrdersRepository } from '../repositories/alarmOrders.ts'
import { ReportsRepository } from '../repositories/reports.ts'
import { ControlRepository } from '../repositories/control.ts'
import { MonitoringRepository } from '../repositories/monitoring.ts'
import { SimulationRepository } from '../repositories/simulation.ts'
import { DepartmentRepository } from '../repositories/department.ts'
import { EventLog } from '../repositories/events.ts'
import { PushRepository } from '../repositories/push.ts'

/**
 * A new repository needs a field here and an entry in the plugin's object; the type check fails if
 * that entry is left out.
 */
export interface Repositories {
  /** Reads kept until the next write; for the calls every screen makes. */
  reads: ReadCache
  users: UsersRepository
  sessions: SessionsRepository
  loginFailures: LoginFailuresRepository
  devices: DevicesRepository
  alarms: AlarmsRepository
  orders: OrdersRepository
  uploads: UploadsRepository
  account: AccountRepository
  alarmOrders: AlarmOrdersRepository
  reports: ReportsRepository
  control: ControlRepository
  monitoring: MonitoringRepository
  simulation: SimulationRepository
  department: DepartmentRepository
  /** What happened, for the event stream and Web Push; the writes record into it. */
  events: EventLog
  /**
   * Built with the same idle limit as `sessions`, so a change of that setting reaches both.
   */
  push: PushRepository
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
  }
}

export default fp(
  async (app) => {
    const { db, settings } = app
    const reads = new ReadCache(db)
    // Either consumer switches the log on: with the stream off and push on, events are still
    // recorded. `clock.now` is handed over as a bare function, so it must work without its `this`.
    const events = new EventLog(db, { enabled: settings.events.enabled || settings.push.enabled, keepMs: settings.events.keepMs, now: app.clock.now })
    // Fastify runs onClose hooks last registered first, so the log closes while the database,
    // whose hook came earlier, is still open.
    app.addHook('onClose', async () => events.close())
    // Made ahead of the set because `orders` takes it too; both names lead to this one instance.
    const alarmOrders = new AlarmOrdersRepository(db, events)
    const repos: Repositories = {
      reads,
      users: new UsersRepository(db),
      account: new AccountRepository(db, events),
      sessions: new SessionsRepository(db, reads, settings.sessionIdleMs, events),
      loginFailures: new LoginFailuresRepository(db, settings.login),
      devices: new DevicesRepository(db, reads, events),
      alarms: new AlarmsRepository(db),
      orders: new OrdersRepository(db, alarmOrders, events),
      alarmOrders,
      reports: new ReportsRepository(db),
      uploads: new UploadsRepository(db, {
        folder: settings.uploads,
        publicUrl: settings.publicUrl,
        limit: settings.uploadLimit,
        dailyQuota: settings.uploadQuotaBytes,
        now: app.clock.now,
      }),
      control: new ControlRepository(db, events),
      monitoring: new MonitoringRepository(db),
      simulation: new SimulationRepository(db, app.random, events),
      department: new DepartmentRepository(db, events),
      events,
      push: new PushRepository(db, settings.sessionIdleMs),
    }
    // Comes last, so a plugin that depends on this one finds the set complete.
    app.decorate('repos', repos)
  },
  { name: 'repositories', dependencies: ['database', 'settings'] },
)
