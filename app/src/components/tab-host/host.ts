import type { Component } from 'vue'
import { roleOf, type RoleLevel } from '@orvanta/contract'
import { setTabBarItem, tabBar } from '../../platform/index.ts'
import { roleScreens, unlistedPullDown, type HostName, type PullDown, type RoleScreenRow } from '../../roleScreens.ts'
import { levelChunks } from './levelChunks.ts'

function rowOf(host: HostName, level: unknown): RoleScreenRow | undefined {
  const role = roleOf(level)
  return roleScreens.find((r) => r.host === host && r.level === role)
}

export function titleFor(host: HostName, level: unknown): string {
  return rowOf(host, level)?.title ?? ''
}

export function pullDownFor(host: HostName, level: unknown): PullDown {
  return rowOf(host, level)?.pullDown ?? unlistedPullDown[host]
}

/** Relabels the tab entries of the hosts for a role level; leaves them alone for any other. */
export function changeTabbar(level: unknown): void {
  const role = roleOf(level)
  for (const { host, level, label } of roleScreens) {
    if (level !== role) continue
    const index = tabBar.list.findIndex((item) => item.pagePath === `pages/${host}/${host}`)
    setTabBarItem(index, { text: label.text, iconPath: `static/tabBar/${label.image}HL.png`, selectedIconPath: `static/tabBar/${label.image}.png` })
  }
}

/** What a host asks of the role screen it shows. */
export interface RoleScreen {
  pageOnshow?: () => void
  pageOnPullDownRefresh?: (done: () => void) => void
}

/** Loads a level's screen: each level's screens come in chunks of their own, fetched only by that level. */
export type ScreenLoader = () => Promise<Component | { default: Component }>

export type RoleScreens = Partial<Record<RoleLevel, ScreenLoader>>

/** A host's screens by level, as the table lists them. */
export function screensOf(host: HostName): RoleScreens {
  const screens: RoleScreens = {}
  for (const row of roleScreens) {
    if (row.host === host) screens[row.level] = () => levelChunks[row.level]().then((m) => m.default[host]!()).then((s) => s.default)
  }
  return screens
}
