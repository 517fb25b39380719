import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './platform/vant.css'
import './style.css'
import { installHistory, installPages, relaunchNow } from './platform/navigation.ts'
import { installTabBar } from './platform/tabbar.ts'
import { installWidthUnits } from './platform/units.ts'
import { ENTRY_PAGE, pages, tabBarConfig } from './pages.ts'
import { createRequest, REQUEST_KEY } from './common/request.ts'
import { createApi, API_KEY } from './common/api.ts'

installWidthUnits()
installPages(pages)
installTabBar(tabBarConfig)
installHistory()

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const request = createRequest(pinia)
app.provide(REQUEST_KEY, request)
app.provide(API_KEY, createApi(request))
app.mount('#app')
relaunchNow(ENTRY_PAGE)
