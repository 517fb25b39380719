import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { paced, stopTarget, type LoadFigures } from './load.ts'

// The event fan-out on one server process: STREAMS event streams held at once, an order opened that
// concerns every one of them (offered to every technician), the time from the hand-over's request
// to each stream holding the event, the server's memory per stream, and the first-tab calls beside
// the held streams, measured as `load.ts` measures them.

const here = dirname(fileURLToPath(import.meta.url))

export interface FanOut {
  streams: number
  /** Streams that held every event (the fewest over the events). */
  complete: number
  events: number
  p50Ms: number
  p99Ms: number
}

export interface StreamFigures extends FanOut {
  rssPerStreamKB: number
  heapPerStreamKB: number
  /** The first-tab calls at the given rate, before the streams and with them held. */
  alone: LoadFigures
  withStreams: LoadFigures
  /** A bare node:http server writing the same frame to as many held streams, for reference. */
  bare: FanOut
}

interface Target {
  child: ChildProcess
  port: number
  info: { tokens: string[]; token: string; userId: number; devId: string; alarms: number[]; firstOrderId: number }
}

async function startStreamsTarget(file: string, streams: number, handovers: number): Promise<Target> {
  const child = fork(join(here, file), [], {
    env: { ...process.env, STREAMS: String(streams), HANDOVERS: String(handovers) },
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const [message] = (await once(child, 'message')) as [Omit<Target, 'child'>]
  return { child, ...message }
}

/** Asks a process one thing and waits for its answer. */
async function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  child.send(message as string)
  const [answer] = (await once(child, 'message')) as [T]
  return answer
}

const memoryOf = (child: ChildProcess) => ask<{ memory: { rss: number; heapUsed: number; streams: number } }>(child, 'memory').then((a) => a.memory)

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

/** Processes of phones that hold the streams between them. */
const CLIENT_PROCESSES = 4

/**
 * Opens the streams on the target, then hands alarms over one after another, each time waiting until
 * every stream holds the order's event; `held` runs while the streams are open, after the events.
 */
async function fanOut<T>(target: Target, streams: number, held: (memory: { rss: number; heapUsed: number; streams: number }) => Promise<T>): Promise<FanOut & { during: T }> {
  const { port, info } = target
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(join(here, 'streamClients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  try {
    const share = Math.ceil(streams / CLIENT_PROCESSES)
    await Promise.all(clients.map((child, i) => ask(child, { open: { port, tokens: info.tokens.slice(i * share, (i + 1) * share) } })))
    const memory = await memoryOf(target.child)
    const latencies: number[] = []
    const received: number[] = []
    for (const [i, alarmId] of info.alarms.entries()) {
      // Orders are numbered in turn: the bench is the only writer.
      const orderId = info.firstOrderId + i
      const sent = performance.timeOrigin + performance.now()
      const res = await fetch(`http://127.0.0.1:${port}/api/tbOrder/userOrderStatistical`, {
        method: 'POST', headers: { Authorization: info.token, 'Content-Type': 'application/json' }, body: JSON.stringify({ alarmId, userId: info.userId }),
      })
      const opened = (await res.json()) as { code: number }
      if (opened.code !== 200) throw new Error(`the hand-over of alarm ${alarmId} was refused: ${JSON.stringify(opened)}`)
      const deadline = performance.now() + 5_000
      const count = async () => (await Promise.all(clients.map((c) => ask<{ count: number }>(c, { count: orderId })))).reduce((n, a) => n + a.count, 0)
      while ((await count()) < streams && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      const times = (await Promise.all(clients.map((c) => ask<{ times: number[] }>(c, { times: orderId })))).flatMap((a) => a.times)
      for (const at of times) latencies.push(at - sent)
      received.push(times.length)
    }
    latencies.sort((a, b) => a - b)
    return {
      streams: memory.streams,
      complete: Math.min(...received),
      events: info.alarms.length,
      p50Ms: +percentile(latencies, 0.5).toFixed(1),
      p99Ms: +percentile(latencies, 0.99).toFixed(1),
      during: await held(memory),
    }
  } finally {
    await Promise.all(clients.map((child) => stopTarget(child)))
  }
}

export async function streamFigures({ streams = 10_000, handovers = 20, seconds = 5, rate }: { streams?: number; handovers?: number; seconds?: number; rate: number }): Promise<StreamFigures> {
  const bareTarget = await startStreamsTarget('streamsBare.ts', streams, handovers)
  const bare = await fanOut(bareTarget, streams, async () => undefined).finally(() => stopTarget(bareTarget.child))

  const target = await startStreamsTarget('streamsTarget.ts', streams, handovers)
  try {
    const { port, info } = target
    const firstTab = [
      `/api/equipments/userMonthData?userId=${info.userId}`,
      `/api/history/devRealTimeData?devId=${info.devId}&minute=5`,
      `/api/history/realTimeData?devId=${info.devId}&minute=5`,
      `/api/history/alarmTrend?devId=${info.devId}`,
    ]
    const auth = { Authorization: info.token }
    await paced(port, firstTab, auth, 2, rate)
    const alone = await paced(port, firstTab, auth, seconds, rate)
    const before = await memoryOf(target.child)
    const ours = await fanOut(target, streams, async (held) => {
      await paced(port, firstTab, auth, 1, rate)
      return { held, withStreams: await paced(port, firstTab, auth, seconds, rate) }
    })
    const { held, withStreams } = ours.during
    return {
      streams: ours.streams, complete: ours.complete, events: ours.events, p50Ms: ours.p50Ms, p99Ms: ours.p99Ms,
      rssPerStreamKB: +((held.rss - before.rss) / held.streams / 1024).toFixed(1),
      heapPerStreamKB: +((held.heapUsed - before.heapUsed) / held.streams / 1024).toFixed(1),
      alone,
      withStreams,
      bare: { streams: bare.streams, complete: bare.complete, events: bare.events, p50Ms: bare.p50Ms, p99Ms: bare.p99Ms },
    }
  } finally {
    await stopTarget(target.child)
  }
}
