import type { RoleLevel } from '@orvanta/contract'

// Read by the build too (roleChunks.ts), which loads the contract's types only: levels are
// written as the numbers they are (4 the user, 5 the technician, 6 the department).

export type HostName = 'tabbar1' | 'tabbar2' | 'tabbar3'

/**
 * What a pull-down does: 'screen' asks the role screen to reload (its callback stops the
 * indicator), 'stop' stops the indicator at once, 'none' does nothing.
 */
export type PullDown = 'screen' | 'stop' | 'none'

export interface RoleScreenRow {
  host: HostName
  level: RoleLevel
  /** The screen's file under `pages/`. */
  screen: string
  /** The navigation-bar title. */
  title: string
  /** The host's tab entry at this level: its text and the name of its pictures under static/tabBar/. */
  label: { text: string; image: string }
  pullDown: PullDown
}

/**
 * Which screen each tab host shows for each level. Adding a screen is a row here and its file:
 * the build puts each level's first-tab screen into a chunk of its own and each other screen into
 * another, so no account fetches another level's.
 */
export const roleScreens: readonly RoleScreenRow[] = [
  { host: 'tabbar1', level: 4, screen: 'tabbar1/main_user.vue', title: '首页', label: { text: '首页', image: 'home' }, pullDown: 'screen' },
  { host: 'tabbar1', level: 5, screen: 'tabbar1/main_tec.vue', title: '首页', label: { text: '首页', image: 'home' }, pullDown: 'screen' },
  { host: 'tabbar1', level: 6, screen: 'tabbar1/home_dep.vue', title: '首页', label: { text: '首页', image: 'home' }, pullDown: 'stop' },
  { host: 'tabbar2', level: 4, screen: 'tabbar2/control_user.vue', title: '控制', label: { text: '控制', image: 'control' }, pullDown: 'none' },
  { host: 'tabbar2', level: 5, screen: 'tabbar2/order_tec.vue', title: '工单', label: { text: '工单', image: 'order' }, pullDown: 'none' },
  { host: 'tabbar2', level: 6, screen: 'tabbar2/forms_dep.vue', title: '报表', label: { text: '报表', image: 'forms' }, pullDown: 'none' },
  { host: 'tabbar3', level: 4, screen: 'tabbar3/info_user.vue', title: '消息', label: { text: '消息', image: 'info' }, pullDown: 'screen' },
  { host: 'tabbar3', level: 5, screen: 'tabbar3/handle_tec.vue', title: '处置', label: { text: '处置', image: 'handle' }, pullDown: 'stop' },
  { host: 'tabbar3', level: 6, screen: 'tabbar3/bill_dep.vue', title: '台账', label: { text: '台账', image: 'bill' }, pullDown: 'stop' },
]

/** A pull-down at a level without a row: it shows no screen, an empty title and leaves the tab bar alone. */
export const unlistedPullDown: Record<HostName, PullDown> = { tabbar1: 'none', tabbar2: 'none', tabbar3: 'stop' }

/** The name of a level's chunk, the suffix its screens' files carry. */
export const roleChunkName: Record<RoleLevel, string> = { 4: 'user', 5: 'tec', 6: 'dep' }
