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
    const alarmOrders = new AlarmOrdersRepository(db)
    const repos: Repositories = {
      reads,
      users: new UsersRepository(db),
      account: new AccountRepository(db),
      sessions: new SessionsRepository(db, reads, settings.sessionIdleMs),
      loginFailures: new LoginFailuresRepository(db, settings.login),
      devices: new DevicesRepository(db, reads),
      alarms: new AlarmsRepository(db),
      orders: new OrdersRepository(db, alarmOrders),
      alarmOrders,
      reports: new ReportsRepository(db),
      uploads: new UploadsRepository(db, {
        folder: settings.uploads,
        publicUrl: settings.publicUrl,
        limit: settings.uploadLimit,
        dailyQuota: settings.uploadQuotaBytes,
        folderCap: settings.uploadFolderBytes,
        now: app.clock.now,
      }),
      control: new ControlRepository(db),
      monitoring: new MonitoringRepository(db),
      simulation: new SimulationRepository(db, app.random),
      department: new DepartmentRepository(db),
    }
    app.decorate('repos', repos)
  },
  { name: 'repositories', dependencies: ['database', 'settings'] },
)
