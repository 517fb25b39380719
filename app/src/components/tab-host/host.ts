import type { Component } from 'vue'
import { roleOf, type RoleLevel } from '@orvanta/contract'
import { setTabBarItem } from '../../platform/index.ts'

export { roleOf, type RoleLevel }
export type HostName = 'tabbar1' | 'tabbar2' | 'tabbar3'

export const levelTitle: Record<HostName, Record<RoleLevel, string>> = {
  tabbar1: { 4: '首页', 5: '首页', 6: '首页' },
  tabbar2: { 4: '控制', 5: '工单', 6: '报表' },
  tabbar3: { 4: '消息', 5: '处置', 6: '台账' },
}

export function titleFor(host: HostName, level: unknown): string {
  const role = roleOf(level)
  return role ? levelTitle[host][role] : ''
}

const tabLabels: Record<RoleLevel, [string, string][]> = {
  4: [['首页', 'home'], ['控制', 'control'], ['消息', 'info'], ['我的', 'user']],
  5: [['首页', 'home'], ['工单', 'order'], ['处置', 'handle'], ['我的', 'user']],
  6: [['首页', 'home'], ['报表', 'forms'], ['台账', 'bill'], ['我的', 'user']],
}

/** Relabels the four tab entries for a role level; leaves them alone for any other. */
export function changeTabbar(level: unknown): void {
  const role = roleOf(level)
  if (!role) return
  tabLabels[role].forEach(([text, image], index) =>
    setTabBarItem(index, { text, iconPath: `static/tabBar/${image}HL.png`, selectedIconPath: `static/tabBar/${image}.png` }),
  )
}

/** What a host asks of the role screen it shows. */
export interface RoleScreen {
  pageOnshow?: () => void
  pageOnPullDownRefresh?: (done: () => void) => void
}

/** Loads a level's screen: each level's screens come in a chunk of their own, fetched only by that level. */
export type ScreenLoader = () => Promise<Component | { default: Component }>

export type RoleScreens = Partial<Record<RoleLevel, ScreenLoader>>

/**
 * Who answers a pull-down: 'screen' asks the role screen (its callback stops the
 * indicator), 'stop' stops at once, 'none' does nothing.
 */
export const pullDown: Record<HostName, Record<RoleLevel | 'other', 'screen' | 'stop' | 'none'>> = {
  tabbar1: { 4: 'screen', 5: 'screen', 6: 'stop', other: 'none' },
  tabbar2: { 4: 'none', 5: 'none', 6: 'none', other: 'none' },
  tabbar3: { 4: 'screen', 5: 'stop', 6: 'stop', other: 'stop' },
}
