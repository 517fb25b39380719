/*
 * Tests the simulated devices from the inside out. First come the pure parts: generated readings,
 * timer switchings, the judging of thresholds, and `simulate`, which combines them to bring one
 * device from its last reading up to a given moment. Then come the chart builders, and finally the
 * running server, where the test moves the clock and asks the API for the result. Random numbers
 * in the pure parts come from seeded generators, so each run sees the same values. The state
 * passed to `simulate` and `judge` must be carried forward by the caller, above all the mark of
 * thresholds already exceeded.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mulberry32 } from '../src/lib/random.ts'
import { DAY, HOUR, MINUTE, parseTime } from '../src/lib/time.ts'
import { readSeedFile } from '../src/db/seed.ts'
import { READING_STEP, ambientAt, type Reading, type ReadingBase } from '../src/simulation/readings.ts'
import { CATCH_UP_MS, history, isDue, simulate, type DeviceState } from '../src/simulation/simulate.ts'
import { timerEvents } from '../src/simulation/timers.ts'
import { judge, type ThresholdValues } from '../src/simulation/thresholds.ts'
import { alarmTrend, mixChart } from '../src/simulation/charts.ts'
import { get, post, testApp, tokenOf, START } from './helpers.ts'
import { ids } from './fixture.ts'

/**
 * A time on 2026-01-05 in the service's time, which is eight hours ahead of UTC.
 */
const at = (text: string) => parseTime(`2026-01-05 ${text}:00`)
/**
 * The middle values that the generated readings vary around. The bounds in the tests below are
 * derived from them, so changing one here means changing those too.
 */
const profile: ReadingBase = {
  currentA: 20, voltageA: 220, residualCurrent: 6, temperatureLineA: 40, temperatureDevice: 42, power: 4.2, powerFactor: 0.95,
}
/**
 * One day of readings with the breaker fixed in one position and no timer to move it. The meter
 * starts at 100.
 */
const day = (closed: boolean, from = at('00:00')) =>
  history(profile, { from, to: from + DAY, step: READING_STEP, closed, timer: null, energy: 100 }, mulberry32(1)).readings

/**
 * An online device with a closed breaker, whose last reading is the first of the simulated day.
 * `over: 0` means that no threshold is marked as exceeded.
 */
const stateOf = (over: Partial<DeviceState> = {}): DeviceState => ({
  devId: 'D', online: true, closed: true, profile, timer: null, thresholds: null, over: 0, last: day(true)[0], ...over,
})

describe('readings', () => {
  it('a closed breaker carries a believable load; the meter counts what it drew', () => {
    const readings = day(true)
    for (const r of readings) {
      // The load may swing by up to 30 % around 20, which gives 14 to 26.
      expect(r.currentA).toBeGreaterThan(14)
      expect(r.currentA).toBeLessThan(26)
      // The voltage stays within 1.5 % of 220, which is 3.3; the extra 0.05 leaves room for
      // rounding to one decimal.
      expect(Math.abs(r.voltageA - 220)).toBeLessThanOrEqual(220 * 0.015 + 0.05)
      expect(r.powerFactor).toBeGreaterThan(0.9)
      expect(r.powerFactor).toBeLessThanOrEqual(1)
      // Power has to follow the current and not vary on its own. The ratio is 0.21, and one digit
      // of precision allows it to be off by less than 0.05.
      expect(r.power / r.currentA).toBeCloseTo(4.2 / 20, 1)
      expect(r.residualCurrent).toBeGreaterThan(0)
      expect(r.temperatureLineA).toBeGreaterThan(ambientAt(r.ts))
    }
    const used = readings.at(-1)!.energy - readings[0].energy
    // A full day at the base power would be 4.2 × 24 = 100.8. The meter may differ from that by 15
    // %, so it has to gain between about 85.7 and 115.9.
    expect(used).toBeGreaterThan(4.2 * 24 * 0.85)
    expect(used).toBeLessThan(4.2 * 24 * 1.15)
    expect(readings.every((r, i) => i === 0 || r.energy >= readings[i - 1].energy)).toBe(true)
  })

  it('an open breaker carries no current, no leakage and no power; voltage stays and the meter stands still', () => {
    for (const r of day(false)) {
      // The last value is the meter, which stays at its starting 100 through the whole day.
      expect([r.currentA, r.residualCurrent, r.power, r.energy]).toEqual([0, 0, 0, 100])
      expect(Math.abs(r.voltageA - 220)).toBeLessThan(5)
      expect(Math.abs(r.temperatureLineA - ambientAt(r.ts))).toBeLessThan(1.5)
    }
  })

  it('after opening, the temperatures fall towards the room\'s over the next hour, not at once', () => {
    const last = day(true).at(-1)!
    // Starts from a reading taken under load but with the breaker now open, so the warm
    // temperatures are the starting point of the cooling.
    const { readings } = simulate(stateOf({ last, closed: false }), last.ts + HOUR, mulberry32(2))
    // Five minutes after opening, the line must still be more than 5 degrees above the room; at
    // the end of the hour it must be less than 5 above it.
    expect(readings[0].temperatureLineA).toBeGreaterThan(ambientAt(last.ts) + 5)
    expect(readings.at(-1)!.temperatureLineA).toBeLessThan(ambientAt(last.ts + HOUR) + 5)
  })

  // The comparison chart's range is fixed at 10 to 180: every demo device must draw inside it.
  it.each(['production', 'test'])('every %s seed device draws current and temperatures inside 10 to 180 while switched on', (env) => {
    const seed = readSeedFile(fileURLToPath(new URL(`../seed/${env}.json`, import.meta.url)))
    for (const d of seed.devices) {
      // The seed keeps the meter's start together with the base values, while `history` takes them
      // separately.
      const { energy, ...base } = d.reading
      const from = at('00:00')
      // The breaker is held closed and the device's own timer is left out, because an open breaker
      // draws 0 and would fall below the range.
      const { readings } = history(base, { from, to: from + DAY, step: READING_STEP, closed: true, timer: null, energy }, mulberry32(3))
      for (const r of readings) {
        for (const v of [r.currentA, r.temperatureLineA, r.temperatureDevice]) {
          // The message names the device and the time, since one test runs through every device
          // and reading of a seed.
          expect(v, `${d.devId} at ${new Date(r.ts).toISOString()}`).toBeGreaterThanOrEqual(10)
          expect(v).toBeLessThanOrEqual(180)
        }
      }
    }
  })
})

describe('timer switchings', () => {
  // A switching counts when it lies after the start and no later than the end. Consecutive windows
  // therefore share a boundary without handling a switching twice or missing it.
  it.each([
    ['both times', { on: '07:00', off: '23:30' }, at('06:00'), at('06:00') + DAY, [['07:00', true], ['23:30', false]]],
    ['only an on time', { on: '07:00', off: null }, at('06:00'), at('06:00') + 2 * DAY, [['07:00', true], ['07:00', true]]],
    ['no times', { on: null, off: null }, at('00:00'), at('00:00') + DAY, []],
    ['a time exactly at the start (already past) and at the end (due)', { on: '07:00', off: '08:00' }, at('07:00'), at('08:00'), [['08:00', false]]],
    ['midnight in the service\'s time', { on: '00:00', off: null }, at('23:00') - DAY, at('01:00'), [['00:00', true]]],
  ] as const)('%s', (_, timer, from, to, expected) => {
    const events = timerEvents(timer, from, to)
    // Adding eight hours makes the UTC text show the service's time. 07:00 there is 23:00 UTC on
    // the day before, and characters 11 to 16 are the hour and minute.
    expect(events.map((e) => [new Date(e.ts + 8 * HOUR).toISOString().slice(11, 16), e.closed])).toEqual(expected)
    expect(events.every((e) => e.ts > from && e.ts <= to)).toBe(true)
  })

  it('an active timer switches the breaker at its time, and the device reports right then', () => {
    // Two minutes before the switching, so the next regular reading would be due only at 23:03.
    const last = { ...day(true)[0], ts: at('22:58') }
    const state = stateOf({ last, timer: { on: '07:00', off: '23:00' } })
    const { readings, closed } = simulate(state, at('23:12'), mulberry32(1))
    expect(closed).toBe(false)
    // The reading at the switching replaces the one due at 23:03, and the five-minute steps count
    // on from 23:00. At 23:12 the next one, 23:15, is not due yet.
    expect(readings.map((r) => [r.ts, r.currentA > 0])).toEqual([
      [at('23:00'), false], [at('23:05'), false], [at('23:10'), false],
    ])
  })

  it('a switching to the state the breaker is already in changes nothing', () => {
    // Only three minutes pass until 07:01, so no regular reading falls due and just the switching
    // could cause one.
    const last = { ...day(true)[0], ts: at('06:58') }
    const state = stateOf({ last, timer: { on: '07:00', off: null } })
    expect(isDue(state, at('07:01'))).toBe(false)
    expect(simulate(state, at('07:01'), mulberry32(1)).readings).toEqual([])
    // With the breaker open, the same switching does change something, so the device is due before
    // its five minutes are up.
    expect(isDue({ ...state, closed: false }, at('07:01'))).toBe(true)
  })
})

describe('thresholds', () => {
  // The power limit is null, so the 99 in the readings below must never raise an alarm.
  const limits: ThresholdValues = { currentAThreshold: 30, residualThreshold: 10, lineHighTemperatureThreshold: 60, power: null }
  const reading = (currentA: number, residualCurrent = 5): Reading =>
    ({ ...day(true)[0], currentA, residualCurrent, temperatureLineA: 40, power: 99 })

  it('raises an alarm when a reading crosses a threshold, not again while it stays above, and again after it fell clearly below', () => {
    // `judge` keeps nothing between calls. The mark it returns has to be passed to the next call,
    // or each reading above the limit would raise a new alarm.
    let over = 0
    const raised: string[][] = []
    // The limit is 30 and the mark is cleared below 28.5. So 31 raises an alarm, 35, 29 and 31
    // leave the mark set, 28 clears it and the last 31 raises the second alarm.
    for (const current of [25, 31, 35, 29, 31, 28, 31]) {
      const judged = judge(limits, reading(current), over)
      over = judged.over
      raised.push(judged.alarms.map((a) => `${a.type} ${a.value}`))
    }
    // 29 lies within 5 % under the threshold: still counted as above; 28 is clearly below.
    expect(raised).toEqual([[], ['电流超限 31'], [], [], [], [], ['电流超限 31']])
  })

  it('judges each threshold on its own; an unset one (null or 0) raises nothing', () => {
    const judged = judge({ ...limits, lineHighTemperatureThreshold: 0 }, { ...reading(31, 12), temperatureLineA: 90 }, 0)
    expect(judged.alarms.map((a) => a.type)).toEqual(['电流超限', '漏电流超限'])
    // Each threshold has its own bit in the mark, 1 for the current and 2 for the leakage. The
    // temperature limit of 0 counts as unset, so 90 degrees set no bit.
    expect(judged.over).toBe(1 | 2)
  })

  it('are judged on every reading a device reports, timer switchings included', () => {
    // A limit of 1 lies far below the load of about 20, so the first new reading crosses it and
    // the timer's opening at 00:30 brings the current back under it.
    const state = stateOf({ thresholds: { ...limits, currentAThreshold: 1 }, timer: { on: null, off: '00:30' } })
    const { alarms, over } = simulate(state, state.last!.ts + HOUR, mulberry32(1))
    // Several readings before 00:30 are above the limit, but only the first of them raises an
    // alarm.
    expect(alarms).toHaveLength(1)
    expect(alarms[0]).toMatchObject({ type: '电流超限', ts: state.last!.ts + READING_STEP })
    // The timer opened the breaker at 00:30: current fell clearly below, so the mark is cleared.
    expect(over & 1).toBe(0)
  })
})

describe('a device brought up to a moment', () => {
  it('reports every step up to that moment and, asked to, at the moment itself', () => {
    const state = stateOf()
    const now = state.last!.ts + 12 * MINUTE
    // Twelve minutes contain two whole steps. The two minutes left over give a reading only when
    // `reportNow` asks for one, as the next line shows.
    expect(simulate(state, now, mulberry32(1)).readings.map((r) => r.ts - state.last!.ts)).toEqual([5 * MINUTE, 10 * MINUTE])
    expect(simulate(state, now, mulberry32(1), { reportNow: true }).readings.map((r) => r.ts - state.last!.ts)).toEqual([5 * MINUTE, 10 * MINUTE, 12 * MINUTE])
    expect(isDue(state, state.last!.ts + 4 * MINUTE)).toBe(false)
    expect(isDue(state, state.last!.ts + 5 * MINUTE)).toBe(true)
  })

  it('an offline device reports nothing, whatever it is asked', () => {
    // The timer's off time passes during the simulated day, yet the breaker must stay closed,
    // because a device without a connection can't be switched.
    const state = stateOf({ online: false, timer: { on: null, off: '00:30' } })
    expect(isDue(state, state.last!.ts + DAY)).toBe(false)
    expect(simulate(state, state.last!.ts + DAY, mulberry32(1), { reportNow: true })).toMatchObject({ readings: [], closed: true })
  })

  // This limits the work after a long stop. The readings of the older days are skipped, but their
  // consumption must still reach the meter.
  it('after a long silence picks up only a week back, with the meter counted over the whole gap', () => {
    const state = stateOf()
    const last = state.last!
    const now = last.ts + 30 * DAY
    const { readings } = simulate(state, now, mulberry32(1))
    // A week in steps of five minutes is 7 × 288 = 2016 readings, where the full 30 days would be
    // 8640.
    expect(readings).toHaveLength(CATCH_UP_MS / READING_STEP)
    expect(readings[0].ts).toBe(now - CATCH_UP_MS + READING_STEP)
    // Of the 30 days, 23 are skipped. Before the first new reading the meter has to advance by at
    // least 99 % of what the last known power would use in 23 × 24 hours.
    expect(readings[0].energy - last.energy).toBeGreaterThan(last.power * 23 * 24 * 0.99)
  })
})

describe('home charts', () => {
  const point = (ts: number, currentA = 12) => ({ ts, currentA, temperatureLineA: 30, temperatureDevice: 32 })

  it('the comparison chart takes the latest reading of each step back from now, oldest first, with units', () => {
    const now = at('10:00')
    // Steps of five minutes are counted back from 10:00. 09:52 and 09:54 fall into the same step,
    // so only the later one is drawn; 08:59 lies too far back. Steps without a reading leave no
    // gap in the categories.
    const chart = mixChart([point(at('08:59')), point(at('09:01')), point(at('09:52'), 1), point(at('09:54'), 2), point(at('10:00'), 3)], now, 5)
    expect(chart).toEqual({
      categories: ['09:01', '09:54', '10:00'],
      series: [
        { name: '电流', unit: 'A', type: 'column', data: [12, 2, 3] },
        { name: '导线温度', unit: '℃', type: 'line', data: [30, 30, 30] },
        { name: '设备温度', unit: '℃', type: 'line', data: [32, 32, 32] },
      ],
    })
    // With no reading in range the answer is null and not a chart with empty series.
    expect(mixChart([point(at('08:59'))], now, 5)).toBeNull()
  })

  it('the alarm trend counts alarms per day of the service\'s time over the last seven days', () => {
    // 2026-01-05 00:30 in the service's time is still the 4th in UTC.
    const trend = alarmTrend([at('00:30'), at('23:59'), at('12:00') - DAY, at('12:00') - 7 * DAY], at('12:00'))
    expect(trend).toEqual({
      categories: ['12-30', '12-31', '01-01', '01-02', '01-03', '01-04', '01-05'],
      series: [{ name: '报警数', data: [0, 0, 0, 0, 0, 1, 2] }],
    })
  })
})

// The fixture's clock starts at 10:00 in the service's time; alice's timers switch on at 07:00 and off at 23:00.
describe('the devices as the server runs them', () => {
  // Starts a fresh server with alice logged in. Each of the functions returned makes a new
  // request, so after moving the clock a test sees the devices as the server has brought them up
  // to that time.
  async function alice() {
    const t = await testApp()
    const token = await tokenOf(t.app, 'alice')
    const call = async (url: string) => (await get(t.app, url, token)).body
    return {
      ...t,
      token,
      readings: async (devId = 'A-1') => (await call(`/api/history/devRealTimeData?devId=${devId}&minute=5`)).data as Record<string, string> | null,
      overview: async () => (await call(`/api/equipments/userMonthData?userId=${ids.users.alice}`)).data as { alarmNumber: number; nowAlarm: number },
      // The list's data may be null, which becomes an empty list here so that the tests can filter
      // it directly.
      alarms: async () => ((await call(`/api/tbOrder/alarmList?userId=${ids.users.alice}`)).data ?? []) as { devId: string; type: string; alarmId: number }[],
      switches: async () => (await call(`/api/report/getUserIdEquipments?userId=${ids.users.alice}`)).data as { devId: string; switchOn: number }[],
      // The trend covers seven days with the oldest first, so index 6 is today.
      trendToday: async (devId = 'A-1') => ((await call(`/api/history/alarmTrend?devId=${devId}`)).data as { series: { data: number[] }[] }).series[0].data[6],
      call,
    }
  }
  // Gives undefined for a device that isn't listed, so comparing with 0 or 1 fails in that case
  // too.
  const switchOf = async (a: Awaited<ReturnType<typeof alice>>, devId: string) => (await a.switches()).find((s) => s.devId === devId)?.switchOn

  it('an open breaker makes current and power fall to 0 at once, and a closed one brings them back', async () => {
    const a = await alice()
    expect(Number((await a.readings())!.currentA)).toBeGreaterThan(0)
    expect((await a.call('/api/iot/controlSwitch?devId=A-1&onoff=0')).code).toBe(200)
    // The clock has not moved since the switching, so the zeros can't come from the next regular
    // reading. The values arrive as text with two decimals.
    expect(await a.readings()).toMatchObject({ currentA: '0.00', power: '0.00' })
    a.clock.now += HOUR
    expect(await a.readings()).toMatchObject({ currentA: '0.00', power: '0.00' })
    await a.call('/api/iot/controlSwitch?devId=A-1&onoff=1')
    expect(Number((await a.readings())!.power)).toBeGreaterThan(0)
  })

  it('an enabled threshold raises one alarm when a reading crosses it: listed, counted as current and in today\'s trend', async () => {
    const a = await alice()
    // The fixture already has alarms, so the figures are taken first and only the increase is
    // checked.
    const before = { overview: await a.overview(), trend: await a.trendToday() }
    // The current limit of 1 is far below alice's load, so saving the row is enough to raise an
    // alarm, without moving the clock.
    const row = { devId: 'A-1', currentAThreshold: 1, residualThreshold: 30, lineHighTemperatureThreshold: 70, power: 8, enabled: 1 }
    expect((await post(a.app, '/api/iot/updateThreshold', row, a.token)).body.code).toBe(200)
    // The listed type has more text after the name. Matching its beginning also keeps out leakage
    // alarms, whose name contains the same characters further on.
    const raised = (await a.alarms()).filter((x) => x.type.startsWith('电流超限'))
    expect(raised).toHaveLength(1)
    expect(raised[0].devId).toBe('A-1')
    expect(await a.overview()).toMatchObject({ alarmNumber: before.overview.alarmNumber + 1, nowAlarm: before.overview.nowAlarm + 1 })
    expect(await a.trendToday()).toBe(before.trend + 1)
    // Still above an hour later: no second alarm.
    a.clock.now += HOUR
    expect((await a.alarms()).filter((x) => x.type.startsWith('电流超限'))).toHaveLength(1)
    // Disabled, the readings are not judged.
    await post(a.app, '/api/iot/updateThreshold', { ...row, enabled: 0 }, a.token)
    a.clock.now += HOUR
    expect((await a.alarms()).filter((x) => x.type.startsWith('电流超限'))).toHaveLength(1)
  })

  it('an active timer switches the breaker at its times; without it the breaker stays as it is', async () => {
    const a = await alice()
    // Turns the timer of A-3 off, so that it serves as the comparison: its breaker must stay
    // closed when the times of A-1 pass.
    expect((await a.call('/api/iot/setClock?devId=A-3&state=0')).code).toBe(200)
    // 10:00 plus 13 hours and a minute is 23:01, just after the timers' off time.
    a.clock.now = START + 13 * HOUR + MINUTE
    expect(await switchOf(a, 'A-1')).toBe(0)
    expect(await a.readings('A-1')).toMatchObject({ currentA: '0.00' })
    expect(await switchOf(a, 'A-3')).toBe(1)
    // The offline device switches nothing.
    expect(await switchOf(a, 'A-2')).toBe(1)
    // 10:00 the next day, after the on time of 07:00.
    a.clock.now = START + DAY
    expect(await switchOf(a, 'A-1')).toBe(1)
    expect(Number((await a.readings('A-1'))!.currentA)).toBeGreaterThan(0)
  })

  it('nowAlarm counts the alarms not yet resolved or ignored', async () => {
    const a = await alice()
    // The fixture: one untreated alarm and two in hand on alice's devices.
    expect((await a.overview()).nowAlarm).toBe(3)
    await a.call(`/api/tbOrder/oneKeyIgnore?alarmId=${ids.alarms.aliceUntreated}`)
    expect((await a.overview()).nowAlarm).toBe(2)
    // Sets all alarms to resolved directly in the database, which skips the order process; the
    // count has to follow the stored state.
    a.app.db.prepare('UPDATE alarms SET state = 2').run()
    expect((await a.overview()).nowAlarm).toBe(0)
  })

  it('a raised alarm can be handed over: a work order waits for a technician and the alarm is in hand', async () => {
    const a = await alice()
    await post(a.app, '/api/iot/updateThreshold', { devId: 'A-3', currentAThreshold: 1, residualThreshold: 30, lineHighTemperatureThreshold: 70, power: 8, enabled: 1 }, a.token)
    // A-3 has no other alarm in the list, so the first match is the one just raised by the
    // threshold.
    const [raised] = (await a.alarms()).filter((x) => x.devId === 'A-3')
    const handed = await post(a.app, '/api/tbOrder/userOrderStatistical', { alarmId: raised.alarmId, userId: ids.users.alice }, a.token)
    expect(handed.body.code).toBe(200)
    expect(a.app.db.prepare('SELECT work_status FROM work_orders WHERE alarm_id = ?').pluck().get(raised.alarmId)).toBe('待抢单')
    // The list holds the alarms that still wait for the user, so one that was handed over leaves
    // it.
    expect((await a.alarms()).map((x) => x.alarmId)).not.toContain(raised.alarmId)
    // The fixture's three plus the new one. An alarm in hand still counts as current, so handing
    // it over doesn't lower the number.
    expect((await a.overview()).nowAlarm).toBe(4)
  })
})
