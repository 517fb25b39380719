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

/** A bounded run against 127.0.0.1 only. */
export async function hammer(port: number, paths: string[], headers: Record<string, string>, seconds: number, overallRate?: number, connections = 200): Promise<LoadFigures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    // Unset: as fast as the server answers (throughput); set: a steady offered load (latency).
    ...(overallRate ? { overallRate } : {}),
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
