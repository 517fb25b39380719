import type { Component } from 'vue'
import { Level, type RoleLevel } from '@orvanta/contract'
import type { HostName } from '../../roleScreens.ts'

export type LevelScreens = Partial<Record<HostName, () => Promise<{ default: Component }>>>

// One lazily loaded module per level, made by the build from the table's rows (roleChunks.ts):
// its hosts load it, and so does the login's answer, beside the first host's own code. It holds
// the first tab's screen; each other host's screen is a chunk of its own, loaded by its loader.
export const levelChunks: Record<RoleLevel, () => Promise<{ default: LevelScreens }>> = {
  [Level.user]: () => import('virtual:role-screens/user'),
  [Level.technician]: () => import('virtual:role-screens/tec'),
  [Level.department]: () => import('virtual:role-screens/dep'),
}
