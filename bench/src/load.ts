import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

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
