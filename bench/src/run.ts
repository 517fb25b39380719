import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../../e2e/src/browser.ts'
import { startStack } from '../../e2e/src/stack.ts'
import { chunkFile, loginBundle, mapChunk, roleChunks } from './bundle.ts'
import { median, spread } from './page.ts'
import { loginRun, type LoginRun } from './login.ts'
import { chartTimes, DEPARTMENT_HOME_CHARTS, USER_HOME_CHARTS, WHOLE_OVERVIEW, type ChartTimes, type FirstTabCharts } from './home.ts'
import { firstTabFigures } from './firstTab.ts'
import { REFERENCE_READY, startReference } from './reference.ts'
import { tecOrdersFigures } from './tecOrders.ts'
import { bigPhotos, queueRun } from './outbox.ts'
import { serverLoad, startTarget, stopTarget } from './load.ts'
import { departmentFigures } from './department.ts'
import { benchShapes } from './departmentData.ts'
import { clientFiles, filesUnderLoginFlood } from './flood.ts'
import { alarmToScreen } from './alarmToScreen.ts'
import { streamFigures } from './streams.ts'
import { lighthouseFigures, type LighthouseFigure } from './lighthouse.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
// BENCH_ONLY=pages: the bundle, the login screen, the first tabs and the charts after their answers only.
const PAGES_ONLY = process.env.BENCH_ONLY === 'pages'

interface Row {
  figure: string
  value: number | string | null
  budget: string
  ok: boolean | null
}
const rows: Row[] = []
const add = (figure: string, value: number | string | null, budget: string, ok: boolean | null) => rows.push({ figure, value, budget, ok })

// Bundle: what the login screen needs, from the production build.
const dist = join(root, 'app/dist')
const bundle = loginBundle(dist)
add('login entry script (gzip KB)', +(bundle.loginJsGzip / 1024).toFixed(1), '<= 45', bundle.loginJsGzip <= 45 * 1024)
add('login CSS (gzip KB)', +(bundle.loginCssGzip / 1024).toFixed(1), '<= 25', bundle.loginCssGzip <= 25 * 1024)
add('chart chunk loaded by login', bundle.chartChunkInLogin ? 'yes' : 'no', 'no', !bundle.chartChunkInLogin)
add('map chunk loaded by login', bundle.mapChunkInLogin ? 'yes' : 'no', 'no', !bundle.mapChunkInLogin)
const map = mapChunk(dist)
add('map chunk JS + CSS (gzip KB)', map.gzip === null ? 'not built: no screen opens a map' : +(map.gzip / 1024).toFixed(1), '<= 45',
  map.gzip === null ? null : map.gzip <= 45 * 1024)
// Each level's screens in one chunk of their own, loaded neither by the login nor by another level.
for (const chunk of roleChunks(dist)) {
  add(`${chunk.role} screens chunk ${chunk.file} (gzip KB added after login)`, +(chunk.addedGzip / 1024).toFixed(1), 'its level only', !chunk.shared)
}

// Page timings on the throttled phone profile.
let loginDetail: LoginRun[] = []
let lighthouse: LighthouseFigure[] = []
const stack = await startStack()
const reference = await startReference()
const browser = await launchBrowser()
try {
  // The login screen and the bare page taking turns, seven times each: on a shared machine an
  // absolute time lands on either side of its budget as the load comes and goes, and the bare page
  // measured beside it moves with it. The budgets are the ratio (the median of the seven pairs'),
  // the absolute goals are printed beside them.
  const runs: LoginRun[] = []
  const bare: LoginRun[] = []
  const chartFile = chunkFile(join(stack.dir, 'client'), 'platform/charts/draw.ts')
  for (let i = 0; i < 7; i++) {
    runs.push(await loginRun(browser, stack.url, chartFile))
    bare.push(await loginRun(browser, reference.url, '', REFERENCE_READY))
  }
  const of = (list: LoginRun[], key: 'usableMs' | 'lcpMs' | 'longTasksMs') => median(list.map((r) => r[key]))
  const ratio = (key: 'usableMs' | 'lcpMs') => median(runs.map((r, i) => r[key] / bare[i][key]))
  const [usable, lcp, usableRatio, lcpRatio] = [of(runs, 'usableMs'), of(runs, 'lcpMs'), ratio('usableMs'), ratio('lcpMs')]
  const bytes = median(runs.map((r) => r.bytesBeforeTap))
  add('login: account field usable (ms, throttled)', Math.round(usable), `goal <= 800; runs ${spread(runs.map((r) => r.usableMs))}`, null)
  add('login: bare Vite + Vue page usable (ms, throttled, same run)', Math.round(of(bare, 'usableMs')), 'reference', null)
  add('login: usable, times the bare page', +usableRatio.toFixed(2), '<= 1.15 (goal 1.05)', usableRatio <= 1.15)
  add('login: largest contentful paint (ms, throttled)', Math.round(lcp), `goal <= 1200; runs ${spread(runs.map((r) => r.lcpMs))}`, null)
  add('login: bare page largest contentful paint (ms, throttled, same run)', Math.round(of(bare, 'lcpMs')), 'reference', null)
  add('login: largest paint, times the bare page', +lcpRatio.toFixed(2), '<= 1.15 (goal 1.05)', lcpRatio <= 1.15)
  add('login: long tasks before usable (ms; the bare page\'s beside it)', Math.round(of(runs, 'longTasksMs')), `reference: ${Math.round(of(bare, 'longTasksMs'))}`, null)
  add('login: bytes before the first tap (KB, throttled)', +(bytes / 1024).toFixed(1), '<= 120', bytes <= 120 * 1024)
  // In every run: the chart runtime comes after the largest paint (or not at all), and no other chunk comes before the tap.
  const chartEarly = runs.some((r) => r.chartAfterLcpMs !== null && r.chartAfterLcpMs < 0)
  add('login: chart runtime fetched before the largest paint', chartEarly ? 'yes' : 'no', 'no', !chartEarly)
  const otherChunks = [...new Set(runs.flatMap((r) => r.chunksBeforeTap))]
  add('login: other chunks fetched before the first tap', otherChunks.length ? otherChunks.join(' ') : 'none', 'none', otherChunks.length === 0)
  loginDetail = runs

  // From the login's tap to the first tab drawn, each level cold and with the worker (src/firstTab.ts).
  for (const f of await firstTabFigures(browser, stack.url, stack.production.accounts)) {
    const what = `level-${f.level} first tab${f.worker ? ' with the worker' : ', cold'}`
    const m = f.medians
    const budget = f.worker ? 600 : 1000
    add(`${what}: tap to drawn (ms, throttled, median of 5)`, m ? Math.round(m.drawnMs) : 'not drawn',
      `<= ${budget}${f.worker ? '' : ' (goal 700)'}; runs ${spread(f.drawnMs)}`, m ? m.drawnMs <= budget : false)
    if (!m) continue
    add(`${what}: its calls start after the tap (ms)`, Math.round(m.callsStartMs), '<= 400', m.callsStartMs <= 400)
    add(`${what}: requests before its calls (KB on the wire)`, `${m.requestsBefore} (${(m.bytesBefore / 1024).toFixed(1)} KB)`, 'reference', null)
    add(`${what}: requests until drawn (KB on the wire)`, `${m.requestsUntilDrawn} (${(m.bytesUntilDrawn / 1024).toFixed(1)} KB)`, 'reference', null)
  }

  // A first tab's charts after their answers, five times: one run of a throttled page wanders by a
  // third either way on a shared machine. Null when any run drew them not at all.
  const chartRuns = async (...args: Parameters<typeof chartTimes>): Promise<FirstTabCharts | null> => {
    const times: (FirstTabCharts | null)[] = []
    for (let i = 0; i < 5; i++) times.push(await chartTimes(...args))
    if (times.includes(null)) return null
    const all = times as FirstTabCharts[]
    const of = (when: 'opened' | 'again', key: keyof ChartTimes) => median(all.map((t) => t[when][key]))
    return {
      opened: { allAfterLastMs: of('opened', 'allAfterLastMs'), firstAfterOwnMs: of('opened', 'firstAfterOwnMs') },
      again: { allAfterLastMs: of('again', 'allAfterLastMs'), firstAfterOwnMs: of('again', 'firstAfterOwnMs') },
    }
  }
  const chartRow = (figure: string, ms: number | undefined, budget: number | null) =>
    add(figure, ms === undefined ? 'not drawn' : Math.round(ms), budget === null ? 'reference' : `<= ${budget}`, budget === null ? null : ms !== undefined && ms <= budget)
  const user = stack.production.accounts.find((a) => a.level === 4)
  const home = user ? await chartRuns(browser, stack.url, user, USER_HOME_CHARTS, '控制') : null
  chartRow('level-4 home charts after last answer, shown again (ms, throttled, median of 5)', home?.again.allAfterLastMs, 400)
  chartRow('level-4 home charts after last answer and the code, as the login opens it (ms)', home?.opened.allAfterLastMs, null)
  const dept = stack.production.accounts.find((a) => a.level === 6)
  const overview = dept ? await chartRuns(browser, stack.url, dept, DEPARTMENT_HOME_CHARTS, '报表', WHOLE_OVERVIEW) : null
  chartRow('level-6 overview, shown again: first chart after its own answer (ms, throttled, all on screen, median of 5)', overview?.again.firstAfterOwnMs, 150)
  chartRow('level-6 overview, shown again: all nine charts after last answer (ms, throttled, all on screen, median of 5)', overview?.again.allAfterLastMs, 400)
  chartRow('level-6 overview as the login opens it: first chart after its own answer and the code (ms)', overview?.opened.firstAfterOwnMs, null)
  chartRow('level-6 overview as the login opens it: all nine after the last answer and the code (ms)', overview?.opened.allAfterLastMs, null)
  const technician = stack.production.accounts.find((a) => a.level === 5)
  if (technician && !PAGES_ONLY) {
    const tec = await tecOrdersFigures(browser, stack.url, technician, chunkFile(join(stack.dir, 'client'), 'platform/map/leaflet.ts'))
    const chart = tec.chartAfterLastAnswerMs
    add('level-5 work orders chart after last answer (ms, throttled)', chart === null ? 'not drawn' : Math.round(chart), '<= 400', chart === null ? false : chart <= 400)
    const mapRight = !tec.mapBeforeTab && tec.mapWithTab
    add('map chunk fetched only with the technician\'s second tab', mapRight ? 'yes' : tec.mapBeforeTab ? 'before it' : 'never', 'yes', mapRight)
    // Offline, three 2 MB photos: from the tap on "提交" to "待发送" (src/outbox.ts).
    const photos = await bigPhotos()
    const queued: (number | null)[] = []
    for (let i = 0; i < 5; i++) queued.push(await queueRun(browser, stack.url, technician, photos))
    const queuedMs = queued.includes(null) ? null : median(queued as number[])
    add('level-5 submission of three 2 MB photos queued offline (ms, throttled, median of 5)', queuedMs === null ? 'not shown' : Math.round(queuedMs), '<= 300',
      queuedMs === null ? false : queuedMs <= 300)
  }
  // Alarm to screen: an alarm raised to the user's open 消息 showing it, 50 times, on the throttled profile.
  if (user && !PAGES_ONLY) {
    const live = await alarmToScreen(browser, stack.url, user, 'ORV-2401-0001')
    add('alarm to screen p50 (ms, throttled, 50 alarms)', live.p50, 'goal 300', live.p50 <= 300 ? true : null)
    add('alarm to screen p95 (ms, throttled, 50 alarms)', live.p95, '<= 1000 (goal 300)', live.p95 <= 1000)
  }
  // Lighthouse's accessibility and SEO scores: the login screen, and each level's first tab.
  lighthouse = PAGES_ONLY ? [] : await lighthouseFigures(stack.url, stack.production.accounts)
  for (const f of lighthouse) {
    add(`lighthouse ${f.screen}: accessibility`, f.accessibility ?? 'not scored', '100', f.accessibility === 100)
    add(`lighthouse ${f.screen}: SEO`, f.seo ?? 'not scored', '>= 90', (f.seo ?? 0) >= 90)
  }
} finally {
  await browser.close()
  await reference.close()
  await stack.close()
}

// The department's calls in process over generated databases of 200,000 and 1,000,000 alarms.
for (const shape of PAGES_ONLY ? [] : benchShapes) {
  const dep = await departmentFigures(shape)
  const scale = `${dep.alarms / 1000}k alarms, ${dep.departmentDevices} of ${dep.devices} devices`
  for (const [name, ms] of Object.entries(dep.calls)) add(`department ${name} (ms, in process, ${scale})`, +ms.toFixed(2), '< 10', ms < 10)
  add(`user GetOverView, ${dep.ownerDevices} devices (ms, in process, ${scale})`, +dep.userOverview.toFixed(2), '< 10', dep.userOverview < 10)
  for (const [name, ms] of Object.entries(dep.recounted)) add(`department ${name} counted again, not drawn (ms, ${scale})`, +ms.toFixed(2), 'reference', null)
  add(`ledger of ${dep.departmentDevices} devices drawn (ms)`, Math.round(dep.ledgerDrawnMs), '< 500', dep.ledgerDrawnMs < 500)
}

if (!PAGES_ONLY) await serverFigures()
async function serverFigures() {
  // Server load: 200 connections on the first-tab calls (`src/load.ts`).
  const { figures: loadFigures, steadyRate } = await serverLoad(LOAD_SECONDS)
  for (const f of loadFigures) add(f.figure, f.value, f.budget, f.ok)

  // Login flood: logins with new unknown names offered at 200 a second from many clients (the
  // per-client limit raised, so that the hashing queue is what holds), while phones open the app.
  // The client's files are read on the thread pool the password hashes also use; unbounded hashing
  // took their p99 from milliseconds to seconds.
  const FLOOD_RATE = 200
  const flooded = await startTarget('orvanta', { BENCH_STATIC: dist })
  const files = await filesUnderLoginFlood(flooded.port, clientFiles(dist), LOAD_SECONDS, FLOOD_RATE)
  await stopTarget(flooded.child)
  const floodBudget = 5 * files.idle.p99Ms
  add('client files p99 idle (ms)', files.idle.p99Ms, 'reference', null)
  add(`client files p99 under ${Math.round(files.loginsPerSecond)} logins/s (ms)`, files.flooded.p99Ms, `<= 5x idle (${floodBudget.toFixed(1)})`, files.flooded.p99Ms <= floodBudget)

  // Event fan-out: 10,000 streams held on one server process (see streams.ts), an order opened for all of them.
  const fan = await streamFigures({ rate: steadyRate, seconds: LOAD_SECONDS })
  add(`event streams held (of ${fan.streams} opened; each got all ${fan.events} events: ${fan.complete === fan.streams ? 'yes' : 'no'})`, fan.streams, '10000', fan.streams >= 10_000 && fan.complete === fan.streams)
  add('event to every stream it concerns, p50 (ms)', fan.p50Ms, 'reference', null)
  add('event to every stream it concerns, p99 (ms)', fan.p99Ms, '<= 250', fan.p99Ms <= 250)
  add('bare node:http writing the same frame to as many streams, p99 (ms)', fan.bare.p99Ms, 'reference', null)
  add('server memory per stream, RSS growth (KB)', fan.rssPerStreamKB, '<= 20', fan.rssPerStreamKB <= 20)
  add('server memory per stream, heap growth (KB)', fan.heapPerStreamKB, '<= 20', fan.heapPerStreamKB <= 20)
  add(`first-tab calls p99 at ${steadyRate} req/s with the streams held (ms)`, fan.withStreams.p99Ms, '< 10', fan.withStreams.p99Ms < 10 && fan.withStreams.errors + fan.withStreams.non2xx === 0)
  add(`the same without them (ms)`, fan.alone.p99Ms, 'reference', null)
}

const width = Math.max(...rows.map((r) => r.figure.length))
console.log(`\n${'figure'.padEnd(width)}  ${'value'.padStart(10)}  budget`)
for (const r of rows) console.log(`${r.figure.padEnd(width)}  ${String(r.value).padStart(10)}  ${r.budget}${r.ok === false ? '  (over budget)' : ''}`)
const out = join(root, 'bench/results')
mkdirSync(out, { recursive: true })
const resultFile = PAGES_ONLY ? 'pages.json' : 'latest.json'
writeFileSync(join(out, resultFile), JSON.stringify({ at: new Date().toISOString(), rows, loginFiles: bundle.loginFiles, loginRuns: loginDetail, lighthouse }, null, 2))
console.log(`\nwritten to bench/results/${resultFile}`)
