import type { Component } from 'vue'
import { Level, type RoleLevel } from '@orvanta/contract'
import type { HostName } from '../../roleScreens.ts'
import { handedAtOnce } from '../../platform/loaded.ts'

export type LevelScreens = Partial<Record<HostName, () => Promise<{ default: Component }>>>

// One lazily loaded module per level, made by the build from the table's rows (roleChunks.ts):
// its hosts load it, and so does the login's answer, beside the first host's own code. It holds
// the first tab's screen; each other host's screen is a chunk of its own, loaded by its loader.
// Once in, it is handed over at once, so the first tab's screen is set up with its host.
export const levelChunks: Record<RoleLevel, () => Promise<{ default: LevelScreens }>> = {
  [Level.user]: handedAtOnce(() => import('virtual:role-screens/user')),
  [Level.technician]: handedAtOnce(() => import('virtual:role-screens/tec')),
  [Level.department]: handedAtOnce(() => import('virtual:role-screens/dep')),
}
