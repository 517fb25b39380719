import { vi } from 'vitest'
import { createTestingPinia } from '@pinia/testing'
import type { OrderRow, UserRecord } from '@orvanta/contract'

/**
 * A session store that starts with the given current order and user record; its mutations run
 * (a screen that clears the order shows it) and are recorded as spies.
 */
export function sessionStore(state: { order?: Partial<OrderRow>; userInfo?: Partial<UserRecord> } = {}) {
  return createTestingPinia({
    createSpy: vi.fn,
    stubActions: false,
    initialState: { session: { order: state.order ?? {}, userInfo: state.userInfo ?? {} } },
  })
}
