import { getCurrentInstance, inject, onMounted, type InjectionKey } from 'vue'
import type { PageEntry } from './navigation.ts'

// Page hooks: a page (or anything inside it) registers what to run on show and on
// pull-down, and sets its own navigation-bar title at run time.
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function page(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/** Runs once when the page has been created, with its query. */
export function onPageLoad(cb: (query: Record<string, string>) => void): void {
  const p = page()
  onMounted(() => cb(p?.query ?? {}))
}

/** Runs each time the page comes to the front again (not on its first showing). */
export function onPageShow(cb: () => void): void {
  page()?.showHooks.push(cb)
}

export function onPullDownRefresh(cb: () => void): void {
  page()?.pullHooks.push(cb)
}

export interface PageHandle {
  setTitle(text: string): void
  stopPullDownRefresh(): void
}

export function usePage(): PageHandle {
  const p = page()
  return {
    setTitle(text) {
      if (p) p.title = text
    },
    stopPullDownRefresh() {
      if (p) p.refreshing = false
    },
  }
}
