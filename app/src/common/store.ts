/*
 * Keeps the user's record and one order row in memory; login and logout update the record and
 * storage before relaunching.
 */
import { defineStore } from 'pinia'
import type { UserRecord, OrderRow } from '@orvanta/contract'
import { relaunch, storage } from '../platform/core.ts'
import { keys, stored } from './storageKeys.ts'
import { ENTRY_PAGE, FIRST_TAB } from '../entry.ts'

// In memory only: a new process starts with no session.
export const useSession = defineStore('session', {
  state: () => ({
    userInfo: {} as Partial<UserRecord>,
    order: {} as Partial<OrderRow>,
  }),
  getters: {
    // No separate flag: setting `userInfo` to {} turns this false, and startLive's watcher then
    // closes the stream.
    live: (s) => Object.keys(s.userInfo).length > 0,
  },
  actions: {
    login(record: UserRecord) {
      this.userInfo = record
      stored.set(keys.userId, record.id)
      stored.set(keys.level, record.level)
      stored.set(keys.devList, record.devs)
      // Last, because useSessionStart reads `userInfo.level` when that page loads.
      relaunch(FIRST_TAB)
    },
    logout() {
      this.userInfo = {}
      storage.clear()
      relaunch(ENTRY_PAGE)
    },
    orderAdd(row: OrderRow) {
      this.order = row
    },
    orderDel() {
      this.order = {}
    },
  },
})
