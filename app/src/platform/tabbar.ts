/*
 * Holds the tab bar's colours and entries as one shared reactive object, filled by an install and
 * then changed entry by entry.
 */
import { reactive } from 'vue'

export interface TabItem {
  pagePath: string
  text: string
  /** Shown while the entry is not selected. */
  iconPath: string
  /** Shown while the entry is selected. */
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabItem[]
}

export const tabBar = reactive<TabBarConfig>({ color: '', selectedColor: '', backgroundColor: '', list: [] })

export function installTabBar(config: TabBarConfig): void {
  // Entries are copied, so later changes to one leave the caller's config as it was.
  Object.assign(tabBar, { ...config, list: config.list.map((i) => ({ ...i })) })
}

export function setTabBarItem(index: number, item: Partial<Omit<TabItem, 'pagePath'>>): void {
  // An index outside the list, as before the install, changes nothing.
  const entry = tabBar.list[index]
  if (entry) Object.assign(entry, item)
}
