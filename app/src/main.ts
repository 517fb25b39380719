import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './platform/vant.css'
import './style.css'
import { installHistory, installPages, relaunchNow } from './platform/navigation.ts'
import { installTabBar } from './platform/tabbar.ts'
import { installWidthUnits } from './platform/units.ts'
import { registerAppWorker, startNewestVersion } from './platform/appWorker.ts'
import { ENTRY_PAGE, pages, tabBarConfig } from './pages.ts'
import { createRequest, REQUEST_KEY } from './common/request.ts'
import { API_LOADER_KEY, lazyApi } from './common/loadApi.ts'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const request = createRequest(pinia)
app.provide(REQUEST_KEY, request)
const loadApi = lazyApi(app, request)
app.provide(API_LOADER_KEY, loadApi)

startNewestVersion()
installWidthUnits()
// Any other page loads the catalogue beside its own code; a tab page means a session, which
// sets up offline use as the login's tap does.
const withApi = (load: () => Promise<{ default: Component }>) => () => Promise.all([loadApi(), load()]).then(([, page]) => page)
installPages(
  pages.map((p) => {
    if (p.path === ENTRY_PAGE) return p
    if (!p.tab) return { ...p, load: withApi(p.load) }
    return { ...p, load: withApi(() => (registerAppWorker(), p.load())) }
  }),
)
installTabBar(tabBarConfig)
installHistory()

app.mount('#app')
relaunchNow(ENTRY_PAGE)
