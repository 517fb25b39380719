import type { FastifyInstance } from 'fastify'
import { definePublicCall } from '../define.ts'
import { Refusal } from '../../lib/envelope.ts'
import { messages } from '../../lib/messages.ts'
import { decoyHash, verifyPassword } from '../../lib/password.ts'
import { hashToken, newToken } from '../../lib/token.ts'

export default async function authRoutes(app: FastifyInstance) {
  const { users, sessions, loginFailures } = app.repos

  definePublicCall(app, 'Login', async ({ fields: { userName, password } }) => {
    if (loginFailures.isLocked(userName, app.clock.now())) throw new Refusal(429, messages.loginLocked)
    const account = users.credentials(userName)
    // An unknown name costs the same work as a wrong password, so neither can be told apart.
    const matches = await verifyPassword(password, account ?? (await decoyHash()))
    const now = app.clock.now()
    if (!account || !matches) {
      loginFailures.recordFailure(userName, now)
      throw new Refusal(400, messages.loginWrong)
    }
    loginFailures.clear(userName)
    const token = newToken()
    sessions.start(account.id, hashToken(token), now)
    return { code: 200, message: messages.loginOk, token, data: users.record(account.id)! }
  })
}
