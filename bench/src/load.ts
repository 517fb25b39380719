import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { median } from './page.ts'

const here = dirname(fileURLToPath(import.meta.url))

export interface LoadFigures {
  requestsPerSecond: number
  p99Ms: number
  errors: number
  non2xx: number
}

/** Runs a target in its own process, so the load generator does not share its CPU. */
export async function startTarget(kind: 'bare' | 'orvanta', env: Record<string, string>): Promise<{ child: ChildProcess; port: number; info: Record<string, unknown> }> {
  const child = fork(join(here, 'target.ts'), [kind], { env: { ...process.env, ...env }, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const [message] = (await once(child, 'message')) as [{ port: number; info: Record<string, unknown> }]
  return { child, port: message.port, info: message.info }
}

export async function stopTarget(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM')
  await once(child, 'exit')
}

/** As fast as the server answers, for throughput; a bounded run against 127.0.0.1 only. */
export async function hammer(port: number, paths: string[], headers: Record<string, string>, seconds: number, connections = 200): Promise<LoadFigures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    headers,
    requests: paths.map((path) => ({ method: 'GET', path })),
  })
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

/**
 * 200 clients, each on its own kept-alive connection, each asking again once its
 * previous answer is in and its turn has come, so the offered load is steady rather
 * than in bursts. Latencies are measured per request.
 */
export async function paced(port: number, paths: string[], headers: Record<string, string>, seconds: number, rate: number, clients = 200): Promise<LoadFigures> {
  const { Agent, request } = await import('node:http')
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const interval = (clients / rate) * 1000
  const latencies: number[] = []
  let errors = 0
  let non2xx = 0
  const end = performance.now() + seconds * 1000
  const once = (path: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now()
      const req = request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
        res.resume()
        res.on('end', () => {
          latencies.push(performance.now() - started)
          if (res.statusCode !== 200) non2xx++
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end()
    })
  const client = async (i: number) => {
    let next = performance.now() + (interval * i) / clients
    let n = i
    while (next < end) {
      const wait = next - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      await once(paths[n++ % paths.length])
      next += interval
    }
  }
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i)))
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN
  return { requestsPerSecond: latencies.length / seconds, p99Ms: +p99.toFixed(1), errors, non2xx }
}

/** One printed figure: its value beside its budget; `ok` null for a figure given for information. */
export interface Figure {
  figure: string
  value: number
  budget: string
  ok: boolean | null
}

/**
 * The stand-in server under 200 connections on the first-tab calls. The budget: p99 under 10 ms
 * with no errors, read under a steady load from 200 clients at a fifth of a bare `node:http`
 * server's throughput (flat out, any server's latency is only connections ÷ rate), from a process
 * of its own. Its share of
 * that bare server's throughput, which answers the same bodies, is printed for information: the
 * two take turns five times after one each not counted (the first seconds run code the engine has
 * not compiled yet), so a slow spell of the machine weighs on both alike, and the share is the
 * median of the five.
 */
export async function serverLoad(seconds: number): Promise<{ figures: Figure[]; steadyRate: number }> {
  const server = await startTarget('orvanta', {})
  const { token, userId, devId } = server.info as { token: string; userId: number; devId: string }
  const firstTab = [
    `/api/equipments/userMonthData?userId=${userId}`,
    `/api/history/devRealTimeData?devId=${devId}&minute=5`,
    `/api/history/realTimeData?devId=${devId}&minute=5`,
    `/api/history/alarmTrend?devId=${devId}`,
  ]
  const auth = { Authorization: token }
  const bodies: Record<string, string> = {}
  for (const path of firstTab) bodies[path] = await (await fetch(`http://127.0.0.1:${server.port}${path}`, { headers: auth })).text()
  const bare = await startTarget('bare', { BARE_BODIES: JSON.stringify(bodies) })
  try {
    for (const port of [bare.port, server.port]) await hammer(port, firstTab, auth, 2)
    const turns: { bare: LoadFigures; ours: LoadFigures }[] = []
    for (let turn = 0; turn < 5; turn++) {
      turns.push({ bare: await hammer(bare.port, firstTab, auth, seconds), ours: await hammer(server.port, firstTab, auth, seconds) })
    }
    const share = median(turns.map((t) => t.ours.requestsPerSecond / t.bare.requestsPerSecond))
    const bareRate = median(turns.map((t) => t.bare.requestsPerSecond))
    const oursRate = median(turns.map((t) => t.ours.requestsPerSecond))
    const steadyRate = Math.round(bareRate / 5)
    const steady = await pacedApart(server.port, firstTab, auth, seconds, steadyRate)
    // What the machine and the client add, read alike: a figure over budget beside a high one here says little of the server.
    const bareSteady = await pacedApart(bare.port, firstTab, auth, seconds, steadyRate)
    const failures = turns.reduce((n, t) => n + t.ours.errors + t.ours.non2xx, 0) + steady.errors + steady.non2xx
    const figures: Figure[] = [
      { figure: `server p99, 200 connections at ${steadyRate} req/s (ms)`, value: steady.p99Ms, budget: '< 10', ok: steady.p99Ms < 10 },
      { figure: 'server errors + non-2xx', value: failures, budget: '0', ok: failures === 0 },
      { figure: `bare node:http p99 at ${steadyRate} req/s (ms)`, value: bareSteady.p99Ms, budget: 'information', ok: null },
      { figure: 'server first-tab calls flat out (req/s)', value: Math.round(oursRate), budget: 'information', ok: null },
      { figure: 'bare node:http flat out (req/s)', value: Math.round(bareRate), budget: 'information', ok: null },
      { figure: 'server share of bare (%)', value: Math.round(share * 100), budget: 'information', ok: null },
    ]
    return { figures, steadyRate }
  } finally {
    await stopTarget(bare.child)
    await stopTarget(server.child)
  }
}

/**
 * `paced` from a process of its own, after a second not counted: the process that ran the load
 * flat out holds its garbage for a while, and its own pauses would be read as the server's.
 */
async function pacedApart(port: number, paths: string[], headers: Record<string, string>, seconds: number, rate: number): Promise<LoadFigures> {
  const child = fork(fileURLToPath(import.meta.url), ['paced', JSON.stringify({ port, paths, headers, seconds, rate })], {
    execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const [figures] = (await once(child, 'message')) as [LoadFigures]
  await once(child, 'exit')
  return figures
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === 'paced') {
    const { port, paths, headers, seconds, rate } = JSON.parse(process.argv[3]) as { port: number; paths: string[]; headers: Record<string, string>; seconds: number; rate: number }
    await paced(port, paths, headers, 1, rate)
    process.send?.(await paced(port, paths, headers, seconds, rate), () => process.exit(0))
  } else {
    // `npx tsx bench/src/load.ts`: this part of the bench alone.
    for (const f of (await serverLoad(Number(process.env.BENCH_SECONDS ?? 5))).figures) {
      console.log(`${f.figure.padEnd(48)}  ${String(f.value).padStart(8)}  ${f.budget}${f.ok === false ? '  (over budget)' : ''}`)
    }
  }
}
