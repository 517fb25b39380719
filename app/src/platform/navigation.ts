import { defineAsyncComponent, markRaw, reactive, shallowRef, type Component } from 'vue'

// A stack of live pages: a page opened on top keeps the ones under it alive, tab
// pages live from their first opening until the next relaunch, and a relaunch
// destroys everything.

export interface PageDef {
  path: string
  title: string
  pullDownRefresh: boolean
  tab: boolean
  load: () => Promise<{ default: Component }>
}

export interface PageEntry {
  key: number
  path: string
  query: Record<string, string>
  def: PageDef
  component: Component
  title: string
  /** Hooks registered by the page's own code. */
  showHooks: (() => void)[]
  pullHooks: (() => void)[]
  refreshing: boolean
}

interface State {
  tabs: PageEntry[]
  currentTab: string | null
  stack: PageEntry[]
}

const table = new Map<string, PageDef>()
const state = reactive<State>({ tabs: [], currentTab: null, stack: [] })
let nextKey = 1
const current = shallowRef<PageEntry | null>(null)

export const pageState = state as Readonly<State>
export const topPage = current

export function installPages(defs: readonly PageDef[]): void {
  table.clear()
  for (const d of defs) table.set(normalise(d.path), d)
}

export function normalise(path: string): string {
  return path.replace(/^\//, '').split('?')[0] as string
}

function parseQuery(path: string): Record<string, string> {
  const q = path.split('?')[1]
  return q ? Object.fromEntries(new URLSearchParams(q)) : {}
}

function create(path: string): PageEntry {
  const name = normalise(path)
  const def = table.get(name)
  if (!def) throw new Error(`no page ${name}`)
  // Fetched now, not once the frame it is drawn in (a pull-down container, say) has its own code.
  const loading = def.load().then((m) => m.default)
  loading.catch(() => undefined)
  return reactive({
    key: nextKey++,
    path: name,
    query: parseQuery(path),
    def: markRaw(def),
    component: markRaw(defineAsyncComponent(() => loading)),
    title: def.title,
    showHooks: [],
    pullHooks: [],
    refreshing: false,
  }) as PageEntry
}

function top(): PageEntry | null {
  return state.stack.at(-1) ?? state.tabs.find((t) => t.path === state.currentTab) ?? null
}

// Show hooks run when a page comes to the front again; a page's first showing
// is run by the page itself once it has loaded.
function settle(showAgain: boolean): void {
  const page = top()
  current.value = page
  if (page && showAgain) for (const h of page.showHooks) h()
}

export function navigate(path: string): void {
  state.stack.push(create(path))
  settle(false)
  history.pushState({ depth: state.stack.length }, '')
}

let pendingRelaunch: string | null = null

/** Takes effect after the calling handler has returned. */
export function relaunch(path: string): void {
  const first = pendingRelaunch === null
  pendingRelaunch = path
  if (!first) return
  setTimeout(() => {
    const target = pendingRelaunch as string
    pendingRelaunch = null
    relaunchNow(target)
  }, 0)
}

export function relaunchNow(path: string): void {
  const entry = create(path)
  state.stack.splice(0)
  state.tabs.splice(0)
  if (entry.def.tab) {
    state.tabs.push(entry)
    state.currentTab = entry.path
  } else {
    state.currentTab = null
    state.stack.push(entry)
  }
  settle(false)
}

export function switchTab(path: string): void {
  const name = normalise(path)
  if (state.stack.length === 0 && state.currentTab === name) return
  state.stack.splice(0)
  let entry = state.tabs.find((t) => t.path === name)
  const fresh = !entry
  if (!entry) {
    entry = create(name)
    state.tabs.push(entry)
  }
  state.currentTab = name
  settle(!fresh)
}

export function canGoBack(): boolean {
  return state.stack.length > 1 || (state.stack.length === 1 && state.currentTab !== null)
}

export function back(): void {
  if (!canGoBack()) return
  state.stack.pop()
  settle(true)
}

/** The browser's back button goes back one page. */
export function installHistory(): void {
  history.replaceState({ depth: 0 }, '')
  globalThis.addEventListener('popstate', () => back())
}

export function goBack(): void {
  // Through history, so the browser's own stack stays in step.
  if (canGoBack()) history.back()
}

export function setRefreshing(page: PageEntry, value: boolean): void {
  page.refreshing = value
}
