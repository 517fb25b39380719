import { vi } from 'vitest'

// Stand in for platform/blobs.ts (one map for every store, so a remount finds what an earlier
// mount kept, as a reload does) and platform/network.ts (a network the test takes away and gives back).

export const kept = new Map<string, unknown>()

export const blobsFake = {
  blobStore: () => ({
    get: async (key: string) => kept.get(key),
    set: async (key: string, value: unknown) => void kept.set(key, value),
    remove: async (key: string) => void kept.delete(key),
    keys: async () => [...kept.keys()].sort(),
  }),
}

export const network = { online: true, back: [] as (() => void)[], keys: 0 }

export const networkFake = {
  SYNC_MESSAGE: 'orvanta-sync',
  isOnline: () => network.online,
  onOnline: (run: () => void) => {
    network.back.push(run)
    return () => {}
  },
  askSync: vi.fn(async () => {}),
  onSyncDue: vi.fn(() => () => {}),
  randomKey: () => `key${String(++network.keys).padStart(13, '0')}`,
}

/** The network comes back: the page hears `online`. */
export function networkBack(): void {
  network.online = true
  for (const run of network.back) run()
}

/** A picked photo's bytes, telling which photo they are; shown again by the same address. */
export const photoBytes = (path: string) => Object.assign(new Blob([path]), { path })
export const shownAgain = (bytes: Blob) => (bytes as Blob & { path: string }).path

export function resetOutboxFakes(): void {
  kept.clear()
  network.online = true
  network.keys = 0
  networkFake.askSync.mockClear()
}
