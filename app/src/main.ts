import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './platform/vant.css'
import './style.css'
import { installHistory, installPages, relaunchNow } from './platform/navigation.ts'
import { installTabBar } from './platform/tabbar.ts'
import { installWidthUnits } from './platform/units.ts'
import { startNewestVersion } from './platform/newestVersion.ts'
import { fetchAheadWhenPainted } from './platform/idle.ts'
import { handedAtOnce } from './platform/loaded.ts'
import { loadToasts } from './platform/feedback.ts'
import { ENTRY_PAGE, FIRST_TAB, pages, tabBarConfig } from './pages.ts'
import { SESSION_STARTED } from './entry.ts'
import { useSession } from './common/store.ts'
import { createRequest, REQUEST_KEY } from './common/request.ts'
import { API_LOADER_KEY, lazyApi } from './common/loadApi.ts'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const request = createRequest(pinia)
app.provide(REQUEST_KEY, request)
// The catalogue comes with what opens the first tab, so that a login's answer opens it at once;
// fetched ahead through the same promise, so that the tap's request waits for no task of its own.
let firstTab: typeof import('./firstTab.ts') | undefined
const loadCatalogue = handedAtOnce(() =>
  Promise.all([import('./common/api.ts'), import('./firstTab.ts')]).then(([catalogue, first]) => ((firstTab = first), catalogue)),
)
const loadApi = lazyApi(app, request, loadCatalogue)
app.provide(API_LOADER_KEY, loadApi)

startNewestVersion()
installWidthUnits()
// Any other page loads the catalogue beside its own code. Offline use is set up by the first tab,
// which every session opens first (firstTab.ts).
const withApi = (load: () => Promise<{ default: Component }>) => () => Promise.all([loadApi(), load()]).then(([, page]) => page)
// The first tab opens when the login's answer names the level: its host, the level's screens and
// their calls go out together (firstTab.ts); the relaunch that follows shows what is on its way.
const firstTabPage = pages.find((p) => p.path === FIRST_TAB)!
const loadFirstHost = handedAtOnce(firstTabPage.load)
const openFirstTab = (level: unknown) => loadApi().then((api) => firstTab!.openFirstTab(api, level, loadFirstHost))
let opened: Promise<{ default: Component }> | null = null
app.provide(SESSION_STARTED, (record) => void (opened = openFirstTab(record.level)))
installPages(
  pages.map((p) => {
    if (p.path === ENTRY_PAGE) return p
    if (p === firstTabPage) {
      const load = () => {
        const page = opened ?? openFirstTab(useSession(pinia).userInfo.level)
        opened = null
        return page
      }
      return { ...p, load }
    }
    return { ...p, load: withApi(p.load) }
  }),
)
// While the login screen waits for its user: the catalogue, the toasts, what opens the first tab,
// the frame of every tab page (the host, the tab bar, the pull-down) and the parts more than one
// level's first tab is built of (the role screen's frame, the dialog's focus, the chart box, the
// tiles, the section box), so that neither the tap nor its answer waits for code but the level's
// own screens.
fetchAheadWhenPainted(
  loadCatalogue,
  loadToasts,
  loadFirstHost,
  () => import('./TabBar.vue'),
  () => import('./platform/pull-refresh.ts'),
  () => import('./components/tab-host/roleScreen.ts'),
  () => import('./platform/modal.ts'),
  () => import('./components/chart-box/chart-box.vue'),
  () => import('./components/total-tiles/total-tiles.vue'),
  () => import('./components/no-data/no-data.vue'),
  () => import('./components/section-box/section-box.vue'),
  () => import('./components/chart-box/looks.ts'),
)
installTabBar(tabBarConfig)
installHistory()

app.mount('#app')
relaunchNow(ENTRY_PAGE)
