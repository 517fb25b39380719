/*
 * Describes the small world the tests are seeded with: accounts of four levels, their projects and
 * devices, and alarms with or without orders. Small builder functions fill in the fields that
 * rarely matter. The tests rely on position: ids follow the order of the lists, so moving or
 * inserting an entry shifts the numbers in ids. Order ids count only the alarms that have an
 * order, so the third alarm has order 2.
 */
import type { SeedFile } from '../src/db/seed.ts'

/**
 * Stays below the thresholds that follow: current 10 against 40, residual 5 against 30, line
 * temperature 30 against 70, power 2 against 8. A test that wants an alarm lowers the thresholds.
 */
const reading = { currentA: 10, voltageA: 220, residualCurrent: 5, temperatureLineA: 30, temperatureDevice: 32, power: 2, powerFactor: 0.95, energy: 100 }
const threshold = { currentAThreshold: 40, residualThreshold: 30, lineHighTemperatureThreshold: 70, power: 8, enabled: 1 as const }
const timer = { on: '07:00', off: '23:00', active: true }
/**
 * All devices share the same threshold, timer and reading objects, so changing one in place would
 * change every device. The field offlineForMinutes is absent, not zero, unless offline is true.
 */
export const device = (devId: string, owner: string, project: string, room: string, offline = false) => ({
  devId, owner, project, room, category: '断路器', switchOn: true, installed: '2025-01-01 08:00:00',
  ...(offline ? { offlineForMinutes: 60 } : {}), threshold, timer, reading,
})
/**
 * Text fields are built from the key, so 'garden' is named garden项目. The only room is the one the
 * devices name.
 */
export const project = (key: string, region: string, industry: string) => ({
  key, name: `${key}项目`, address: `${region}${key}路1号`, contact: '联系人', phone: '13700000000',
  lat: 30.2, lng: 120.1, region, area: `${key}街道`, industry, rooms: ['配电房'],
})
/**
 * Fields in more are spread last, so they can add a technician or department and also replace a
 * default.
 */
export const account = (userName: string, level: number, more: object = {}) => ({
  userName, password: `${userName}-secret`, level, nickname: `${userName}昵称`, phone: '13900000000', created: '2025-01-01 08:00:00', ...more,
})
/**
 * One opening step, shared by the four seeded orders.
 */
export const steps = [{ name: '发起处置', value: '用户请求处置', minutesAgo: 30 }]

/**
 * Two users with their own technicians; dana supervises 西湖区 住宅/商业 (alice's garden and mall,
 * not her school), dave 拱墅区 住宅 (bob's north).
 */
export const fixture: SeedFile = {
  env: 'fixture',
  randomSeed: 7,
  app: { version: '9.9.9', help: '帮助', articles: [{ name: '文章', inspect: '正文' }] },
  accounts: [
    account('admin', 1),
    account('alice', 4, { technician: 'tom', department: 'dana' }),
    account('bob', 4, { technician: 'tina', department: 'dave' }),
    account('tom', 5),
    account('tina', 5),
    account('dana', 6, { regionName: '西湖区', industry: '住宅 商业' }),
    account('dave', 6, { regionName: '拱墅区', industry: '住宅' }),
  ],
  projects: [project('garden', '西湖区', '住宅'), project('mall', '西湖区', '商业'), project('school', '西湖区', '教育'), project('north', '拱墅区', '住宅')],
  devices: [
    device('A-1', 'alice', 'garden', '配电房'),
    device('A-2', 'alice', 'mall', '配电房', true),
    device('A-3', 'alice', 'school', '配电房'),
    device('B-1', 'bob', 'north', '配电房'),
  ],
  history: { hours: 1, stepMinutes: 30 },
  alarms: [
    { devId: 'A-1', type: '漏电流超限', value: 35, minutesAgo: 10, state: 0 },
    { devId: 'A-1', type: '漏电流超限', value: 33, minutesAgo: 40, state: 1, order: { status: '待抢单', minutesAgo: 30, steps } },
    { devId: 'A-2', type: '电流超限', value: 50, minutesAgo: 50, state: 1, order: { status: '已接单', technician: 'tom', minutesAgo: 45, receivedMinutesAgo: 40, steps } },
    { devId: 'B-1', type: '功率超限', value: 9, minutesAgo: 60, state: 1, order: { status: '待抢单', minutesAgo: 55, steps } },
    { devId: 'B-1', type: '功率超限', value: 9, minutesAgo: 70, state: 1, order: { status: '已接单', technician: 'tina', minutesAgo: 65, receivedMinutesAgo: 60, steps } },
  ],
}

/** Alarm and order ids as the fixture creates them, in order. */
export const ids = {
  users: { admin: 1, alice: 2, bob: 3, tom: 4, tina: 5, dana: 6, dave: 7 },
  alarms: { aliceUntreated: 1, aliceOpen: 2, aliceReceived: 3, bobOpen: 4, bobReceived: 5 },
  orders: { aliceOpen: 1, aliceReceived: 2, bobOpen: 3, bobReceived: 4 },
} as const
