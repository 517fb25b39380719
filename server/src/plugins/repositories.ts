import fp from 'fastify-plugin'
import { UsersRepository } from '../repositories/users.ts'
import { SessionsRepository } from '../repositories/sessions.ts'
import { LoginFailuresRepository } from '../repositories/loginFailures.ts'
import { DevicesRepository } from '../repositories/devices.ts'
import { AlarmsRepository } from '../repositories/alarms.ts'
import { OrdersRepository } from '../repositories/orders.ts'
import { UploadsRepository } from '../repositories/uploads.ts'

export interface Repositories {
  users: UsersRepository
  sessions: SessionsRepository
  loginFailures: LoginFailuresRepository
  devices: DevicesRepository
  alarms: AlarmsRepository
  orders: OrdersRepository
  uploads: UploadsRepository
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
  }
}

export default fp(
  async (app) => {
    const { db, settings } = app
    const repos: Repositories = {
      users: new UsersRepository(db),
      sessions: new SessionsRepository(db),
      loginFailures: new LoginFailuresRepository(db, settings.login),
      devices: new DevicesRepository(db),
      alarms: new AlarmsRepository(db),
      orders: new OrdersRepository(db),
      uploads: new UploadsRepository(db, {
        folder: settings.uploads,
        publicUrl: settings.publicUrl,
        limit: settings.uploadLimit,
        now: app.clock.now,
      }),
    }
    app.decorate('repos', repos)
  },
  { name: 'repositories', dependencies: ['database'] },
)
