import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'

// Records that outlive the page (pictures among them) in IndexedDB, through idb-keyval: one
// database per store, text keys, values as the browser clones them (a Blob stays a Blob).

export interface BlobStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Every key, in key order. */
  keys(): Promise<string[]>
}

/** A store kept in memory only, for a browser without IndexedDB (or that refuses it): nothing outlives the page. */
function memoryStore(): BlobStore {
  const held = new Map<string, unknown>()
  return {
    get: async <T>(key: string) => held.get(key) as T | undefined,
    set: async (key, value) => void held.set(key, value),
    remove: async (key) => void held.delete(key),
    keys: async () => [...held.keys()].sort(),
  }
}

/** The store of this name; it falls back to memory, once and for good, when IndexedDB cannot be used. */
export function blobStore(name: string): BlobStore {
  if (typeof indexedDB === 'undefined') return memoryStore()
  const db: UseStore = createStore(`orvanta-${name}`, 'records')
  let fallback: BlobStore | null = null
  const attempt = async <T>(run: () => Promise<T>, instead: (m: BlobStore) => Promise<T>): Promise<T> => {
    if (fallback) return instead(fallback)
    try {
      return await run()
    } catch (e) {
      console.warn(`${name}: kept in memory only`, e)
      fallback ??= memoryStore()
      return instead(fallback)
    }
  }
  return {
    get: <T>(key: string) => attempt(() => get<T>(key, db), (m) => m.get<T>(key)),
    set: (key, value) => attempt(() => set(key, value, db), (m) => m.set(key, value)),
    remove: (key) => attempt(() => del(key, db), (m) => m.remove(key)),
    keys: () => attempt(async () => (await keys<string>(db)).map(String), (m) => m.keys()),
  }
}
