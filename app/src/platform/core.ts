// What the entry script (the login screen, the session store, the request layer) needs of the
// platform. Importing these files rather than index.ts keeps the rest of the platform (pictures,
// charts, units, the tab bar's run-time entries) in the chunks of the screens that use it.
export { storage } from './storage.ts'
export { toast, DEFAULT_TOAST_MS, type ToastOptions } from './feedback.ts'
export { send, upload, FAIL, type HttpResponse, type HttpFailure } from './http.ts'
export { navigate, relaunch } from './navigation.ts'
export { onPageLoad } from './page.ts'
export { prefetchCharts, prefetchChartsWhenIdle } from './charts/runtime.ts'
