import type { InjectionKey } from 'vue'
import type { UserRecord } from '@orvanta/contract'

// Where a session starts and ends; kept apart from the page table so the pages the
// table imports can use them without a cycle.
export const ENTRY_PAGE = 'pages/login/login'
export const FIRST_TAB = 'pages/tabbar1/tabbar1'

/** Told by the login once a session has started (the record and the token stored), before its relaunch. */
export const SESSION_STARTED: InjectionKey<(record: UserRecord) => void> = Symbol('session started')
