import type { CallName } from './calls.ts'

// What the stand-in server offers beyond the published calls, and the client uses when it is there.

/**
 * Idempotency: a call sent with this header and a key already answered for the same account
 * within `IDEMPOTENCY_KEPT_MS` gets the first answer again, and nothing is done twice. The
 * technician's outbox sends one key per queued item, so a replay after a lost answer is safe.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
export const idempotentCalls = ['SignIn', 'UploadImge', 'UpdateOrderImg'] as const satisfies readonly CallName[]
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000
/** A key as the server takes it: 16 to 100 letters, digits and `.`, `_`, `-`, `:`. */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9._:-]{16,100}$'
