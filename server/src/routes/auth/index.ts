import type { FastifyInstance } from 'fastify'
import { Code } from '@orvanta/contract'
import { definePublicCall } from '../define.ts'
import { Refusal } from '../../lib/envelope.ts'
import { messages } from '../../lib/messages.ts'
import { decoyHash, verifyPassword } from '../../lib/password.ts'
import { hashToken, newToken } from '../../lib/token.ts'

export default async function authRoutes(app: FastifyInstance) {
  const { users, sessions, loginFailures } = app.repos
  // Worked out once, ahead, so that nothing waits between the queue's check and the attempt's turn.
  const decoy = await decoyHash()

  definePublicCall(app, 'Login', async ({ fields: { userName, password }, request }) => {
    if (!(await app.limits.logins(request))) throw new Refusal(Code.tooMany, messages.loginsTooFrequent)
    if (app.hashing.full) throw new Refusal(Code.unavailable, messages.loginBusy)
    // The attempt counts from here, before the password is checked, so parallel guesses cannot outrun the lock.
    const attempt = loginFailures.take(userName, app.clock.now())
    if (!attempt) throw new Refusal(Code.tooMany, messages.loginLocked)
    // Worth a line: someone is guessing. The name is left out, as it may be a password typed in the wrong field.
    if (attempt.lockedUntil !== null) request.log.warn({ client: request.ip }, 'login name locked after repeated failures')
    const account = users.credentials(userName)
    // An unknown name costs the same work as a wrong password, so neither can be told apart.
    const matches = await app.hashing.run(() => verifyPassword(password, account ?? decoy))
    if (!account || !matches) throw new Refusal(Code.refused, messages.loginWrong)
    const now = app.clock.now()
    loginFailures.succeeded(attempt, now)
    const token = newToken()
    sessions.start(account.id, hashToken(token), now)
    return { code: Code.ok, message: messages.loginOk, token, data: users.record(account.id)! }
  })
}
