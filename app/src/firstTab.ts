import type { Component } from 'vue'
import { Level, roleOf, type RoleLevel } from '@orvanta/contract'
import { callEarly, type Api, type EarlyCall } from './common/api.ts'
import { currentDevice, deviceList } from './common/devices.ts'
import { keys, stored } from './common/storageKeys.ts'
import { levelChunks } from './components/tab-host/levelChunks.ts'
import { PAGE_SIZE } from './pages/tabbar1/main_tec.ts'
import { registerAppWorker } from './platform/appWorker.ts'
import { fetchAheadWhenPainted } from './platform/idle.ts'

// A login's first tab: the data does not wait for the code. The moment the login names the level,
// the host's code, the level's screens and the calls its first-tab screen makes as it is set up go
// out together; the screen then finds its answers in hand or on their way.

/** The calls each level's first-tab screen makes as it is set up, with the fields it sends. */
export const firstTabCalls: Record<RoleLevel, () => EarlyCall[]> = {
  [Level.user]: () => {
    const userId = stored.get(keys.userId)
    const devId = currentDevice(stored.get(keys.devId), deviceList(stored.get(keys.devList)))
    if (devId === undefined) return [['GetOverView', { userId }]]
    return [['GetOverView', { userId }], ['GetRealTimeAll', { devId, minute: '5' }], ['GetMixData', { devId, minute: '5' }], ['GetAlarmTrend', { devId }]]
  },
  [Level.technician]: () => [['Orders', { userId: stored.get(keys.userId), page: 1, size: PAGE_SIZE }]],
  [Level.department]: () => {
    const query = { userId: stored.get(keys.userId) }
    return [['GetOverView', query], ['GetAlarmTrendDep', query], ['GetHyAlarm', query], ['GetAreaAlarm', query], ['GetAlarmType', query], ['GetAlarmCase', query]]
  },
}

/**
 * Loads the first tab host (`loadHost`) for the level the login gave, and with it the level's
 * screens and their first calls. Offline use is set up once all of it is in, so that the worker's
 * fetching never competes with the first tab.
 */
export function openFirstTab(api: Api, level: unknown, loadHost: () => Promise<{ default: Component }>): Promise<{ default: Component }> {
  const role = roleOf(level)
  if (!role) return loadHost()
  // The code asked for first: over HTTP/1.1 a level's calls would take every connection there is,
  // and its screens would wait behind their answers; the calls still go out in the same task.
  const host = loadHost()
  // A failed fetch is the host's to report when it loads the chunk itself.
  const screens = levelChunks[role]().catch(() => undefined)
  const answers = callEarly(api, firstTabCalls[role]())
  void Promise.allSettled([host, screens, answers]).then(() => {
    registerAppWorker()
    // The level's other tabs' screens, once the thread is idle: a tap on one then waits for no fetch.
    void screens.then((chunk) => chunk && fetchAheadWhenPainted(...Object.values(chunk.default).filter((load) => load !== undefined)))
  })
  return host
}
