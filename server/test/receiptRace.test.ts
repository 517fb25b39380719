/*
 * Tests that receiving an order stays exclusive when requests race across processes. A temporary
 * directory holds the seed, the database and the uploads; two spawned servers share them, and the
 * tests speak to both over HTTP. The orders are used up as the tests go: the first takes four, the
 * second the remaining two, so a new round or test needs more orders in the seed. The outcome is
 * judged by the answers and, for the first test, by the rows in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import type { SeedFile } from '../src/db/seed.ts'
import { account, device, fixture, project, steps } from './fixture.ts'

// Two server processes over one database file: requests that reach them at the same moment really
// run at the same time, each on its own connection, as they would behind a load balancer.

const crew = ['tess', 'troy', 'tara', 'toby', 'tyra', 'tate']
/**
 * Four rounds of the first test use orders 0 to 3, and the second test needs 4 and 5 still open.
 */
const ORDERS = 6
/**
 * With six technicians this makes 30 requests in each round, five per technician and 15 per
 * server.
 */
const TAPS = 5
const seed: SeedFile = {
  ...fixture,
  // Carol is linked to no technician, so her orders are offered to everyone.
  accounts: [...fixture.accounts, account('carol', 4), ...[...crew, 'tilda'].map((name) => account(name, 5))],
  projects: [...fixture.projects, project('east', '上城区', '住宅')],
  devices: [...fixture.devices, device('C-1', 'carol', 'east', '配电房')],
  alarms: [...fixture.alarms, ...Array.from({ length: ORDERS }, (_, i) => ({
    devId: 'C-1', type: '漏电流超限', value: 35, minutesAgo: 20 + i, state: 1,
    order: { status: '待抢单' as const, minutesAgo: 10 + i, steps },
  }))],
}
/**
 * Order ids are taken to count up from 1 in the sequence of the seeded alarms that have an order.
 * Carol's alarms come after the fixture's, so if the fixture had 3 orders, hers would start at 4.
 */
const firstCarolOrder = fixture.alarms.filter((a) => a.order).length + 1

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'orvanta-race-'))
const servers: { child: ChildProcess; url: string }[] = []

/**
 * Resolves once the server has printed its address, so callers can send requests straight away.
 * Port 0 lets the system pick a free port, which is then read from the output.
 */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--host', '127.0.0.1', '--port', '0',
    '--db', join(dir, 'race.db'), '--uploads', join(dir, 'uploads'), '--seed', join(dir, 'seed.json'), '--log-level', 'silent'],
  { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is collected and searched as a whole.
      out += chunk.toString()
      const port = /listening on https?:\/\/[^:]+:(\d+)/.exec(out)?.[1]
      if (port) resolve({ child, url: `http://127.0.0.1:${port}` })
    })
    // This matters only before the address is seen. Once the promise has resolved, the exit caused
    // by `afterAll` rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

/**
 * The token goes into the header bare, without a scheme. The HTTP status and the `code` in the
 * body are kept apart because a refused receipt has status 200 and its own code.
 */
async function call(url: string, path: string, token?: string) {
  const res = await fetch(`${url}${path}`, { headers: token ? { authorization: token } : {} })
  return { status: res.status, body: await res.json() as { code: number; message: string; data: unknown } }
}

async function login(url: string, userName: string) {
  const res = await fetch(`${url}/auth/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName, password: `${userName}-secret` }),
  })
  const body = await res.json() as { token: string; data: { id: number } }
  return { token: body.token, id: body.data.id }
}

beforeAll(async () => {
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(seed))
  // The first seeds the empty file; the second finds it filled.
  servers.push(await startServer())
  // Started only after the first is listening, so the two never seed the file at the same time.
  servers.push(await startServer())
}, 60_000)

afterAll(() => {
  for (const s of servers) s.child.kill()
  rmSync(dir, { recursive: true, force: true })
})

describe('receiving at the same moment', () => {
  it('gives each order exactly one holder, however many technicians on two servers ask at once', async () => {
    // Each technician works through one of the servers.
    const technicians = await Promise.all(crew.map(async (name, i) => ({ name, server: servers[i % 2].url, ...(await login(servers[i % 2].url, name)) })))
    const winners: string[] = []
    for (let round = 0; round < 4; round++) {
      const orderId = firstCarolOrder + round
      // Each asks several times at once too, as a phone does on a repeated tap.
      const asking = technicians.flatMap((t) => Array.from({ length: TAPS }, () => t))
      const answers = await Promise.all(asking.map((t) =>
        call(t.server, `/api/tbOrder/receipt?userId=${t.id}&orderId=${orderId}`, t.token)))
      // Answers keep the order of `asking`, so the index leads from a successful answer back to
      // the technician who sent it.
      const won = answers.flatMap((a, i) => (a.body.code === 200 ? [asking[i].name] : []))
      expect(won).toHaveLength(1)
      winners.push(won[0])
      // The others are told why, never a server error: taken, or their hands are full from an earlier round.
      for (const a of answers.filter((x) => x.body.code !== 200)) {
        expect(a.status).toBe(200)
        expect(['该工单已被其他技术员接单', '您有未完成的工单，请先处置', '您已接过该工单']).toContain(a.body.message)
      }
    }
    // A technician with an unfinished order can't receive another, so four rounds need four
    // different winners.
    expect(new Set(winners).size).toBe(4)
    const db = new Sqlite(join(dir, 'race.db'), { readonly: true })
    try {
      // A second receipt of one order would show as a count of 2. An order without this step drops
      // out of the join, which is why the two still open are not among the expected rows.
      const held = db.prepare(`SELECT wo.id, COUNT(s.id) AS receipts FROM work_orders wo
        JOIN order_steps s ON s.order_id = wo.id AND s.name = '技术员接单'
        WHERE wo.id >= ? GROUP BY wo.id`).all(firstCarolOrder)
      expect(held).toEqual([0, 1, 2, 3].map((k) => ({ id: firstCarolOrder + k, receipts: 1 })))
    } finally {
      db.close()
    }
  })

  // Tilda took no part in the rounds above and so holds nothing yet. The token from the first
  // server is also used on the second, so both must accept it.
  it('gives one technician asking for two orders at once only one of them', async () => {
    const tilda = await login(servers[0].url, 'tilda')
    const answers = await Promise.all([4, 5].map((k, i) =>
      call(servers[i].url, `/api/tbOrder/receipt?userId=${tilda.id}&orderId=${firstCarolOrder + k}`, tilda.token)))
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.body.code === 400)!.body.message).toBe('您有未完成的工单，请先处置')
  })
})
