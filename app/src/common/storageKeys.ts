import { storage } from '../platform/core.ts'

// Every key the app keeps in local storage, named once, with what it holds.

export const keys = {
  /** The session token, as Login answered it; the Authorization header of every request. */
  token: 'token',
  userId: 'userId',
  level: 'level',
  /** The ids of the account's devices. */
  devList: 'devList',
  /** The device chosen last on the home screen. */
  devId: 'devId',
  /** The row of the timer table whose time is being picked. */
  timeI: 'timeI',
} as const

export type StorageKey = (typeof keys)[keyof typeof keys]

export interface StoredValues {
  token: string
  userId: number
  level: number
  devList: string[]
  devId: string
  timeI: number
}

/** Local storage as the app uses it: only these keys, each read as what it holds ("" when absent). */
export interface KeyedStorage {
  get<K extends StorageKey>(key: K): StoredValues[K] | ''
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void
  remove(key: StorageKey): void
  clear(): void
}

export const stored: KeyedStorage = storage
