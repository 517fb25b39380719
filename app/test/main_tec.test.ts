/*
 * Tests the technician's home screen, first its two rules and its reading of page answers as plain
 * functions, then the mounted screen. screen() mounts it with prepared answers and a session store
 * and waits for the first load; tests then swap an answer, tap or call a page hook, and compare
 * rows, steps and requests. The order held in the session store decides what is shown: with one,
 * the steps appear and receiving is off; without one, each row offers receiving. The last group
 * adds the outbox, whose kept entries and network state are fakes that have to be reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRow } from '@orvanta/contract'
import main_tec from '../src/pages/tabbar1/main_tec.vue'
import { currentOrderOf, onShowReload, pageOf } from '../src/pages/tabbar1/main_tec.ts'
import TabHost from '../src/components/tab-host/TabHost.vue'
import { useSession } from '../src/common/store.ts'
import { storage } from '../src/platform/index.ts'
import { fakeApi, ok } from './fakes.ts'
import { mountPage, screenLoaded } from './mount.ts'
import { answerDialogs, feedbackFake, resetFeedback, toastTexts } from './feedback-fake.ts'
import { sessionStore } from './session.ts'
import * as outbox from '../src/outbox/outbox.ts'
import { kept, network, resetOutboxFakes } from './outbox-fakes.ts'

// All three factories import their fakes dynamically because vi.mock is hoisted above the imports.
// The objects they return are the ones the tests import too, so setting network.online here
// changes what the outbox sees.
vi.mock('../src/platform/feedback.ts', async () => (await import('./feedback-fake.ts')).feedbackFake)
vi.mock('../src/platform/blobs.ts', async () => (await import('./outbox-fakes.ts')).blobsFake)
vi.mock('../src/platform/network.ts', async () => (await import('./outbox-fakes.ts')).networkFake)

/**
 * One number marks the whole row: orderId 3 gives room "3号配电房", the third of January and device
 * ORV-3. Ids must stay between 1 and 9, since the date puts a fixed 0 before them.
 */
const row = (orderId: number, workStatus = '待抢单'): OrderRow => ({
  orderId,
  workStatus,
  projectName: '滨江花园',
  roomName: `${orderId}号配电房`,
  time: `2026-01-0${orderId} 10:00`,
  alarmType: '漏电流超限',
  devId: `ORV-${orderId}`,
})
/**
 * The total defaults to the rows given, which means nothing is left to load; a test of paging has
 * to pass a larger one.
 */
const page = (rows: OrderRow[], total = rows.length) => ok({ rows, total })
const steps = [
  { name: '发起处置', value: '用户请求技术员处置' },
  { name: '技术员接单', value: '李师傅 13800138005' },
  { name: '现场签到', value: '技术员已到达现场' },
]
/**
 * A function, not a ready promise, so that each call rejects with a promise of its own and none is
 * left rejected without a handler before it is used.
 */
const failed = () => Promise.reject({ statusCode: 500 })

type Answers = Parameters<typeof fakeApi>[0]

async function screen(answers: Answers = {}, options: { order?: Partial<OrderRow> } = {}) {
  // Two rows out of 12 by default, so more pages remain. The answers passed in are spread last and
  // replace these defaults by name.
  const api = fakeApi({ Orders: page([row(1), row(2)], 12), Workflow: ok(steps), ...answers })
  const pinia = sessionStore({ order: options.order })
  const m = mountPage(main_tec, { api, pinia, props: { level: 5 } })
  await flushPromises()
  // The cast names the two page hooks that tests call directly, without a tab host around the
  // screen.
  const vm = m.wrapper.vm as unknown as { pageOnshow(): void; pageOnPullDownRefresh(done: () => void): void }
  return { ...m, api, vm, session: useSession(pinia) }
}

type Wrapper = Awaited<ReturnType<typeof screen>>['wrapper']
/**
 * The head row is left out and only direct child divs count as columns, so an entry reads address,
 * time, category, action. Index 3 is the receive icon's cell or the text "已接单".
 */
const rowTexts = (w: Wrapper) => w.findAll('.striped-row:not(.striped-head)').map((r) => r.findAll(':scope > div').map((c) => c.text()))
const stepNames = (w: Wrapper) => w.findAll('.step-name').map((s) => s.text())
const pagesAsked = (api: Awaited<ReturnType<typeof screen>>['api']) => api.Orders.mock.calls.map(([q]) => q.page)

beforeEach(() => {
  localStorage.clear()
  // Has to be stored before mounting: the requests are expected to carry this userId, and entries
  // kept for other accounts are told apart by it.
  storage.set('userId', 9)
  resetFeedback()
  resetOutboxFakes()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('technician home: the rules', () => {
  // Any status other than "待抢单" makes the first row the current order, even one the app does not
  // know. An empty list gives null.
  it.each([
    [[], null],
    [[row(1)], null],
    [[row(1, '已接单'), row(2)], 1],
    [[row(1, '已签到')], 1],
    [[row(1, '任何别的状态')], 1],
    // Only the first row counts: the server lists the technician's own order first.
    [[row(1), row(2, '已接单')], null],
  ])('the current order of %j is %s', (rows, orderId) => {
    expect(currentOrderOf(rows)?.orderId ?? null).toBe(orderId)
  })

  // A current order wins whatever the number of rows. Without one, only exactly one row leads to a
  // reload of the orders; 0 and 2 leave the screen as it is.
  it.each([
    [true, 0, 'steps'],
    [true, 1, 'steps'],
    [false, 1, 'orders'],
    [false, 0, 'nothing'],
    [false, 2, 'nothing'],
  ] as const)('showing again with a current order %s and %i rows reloads %s', (current, rows, reload) => {
    expect(onShowReload(current, rows)).toBe(reload)
  })

  // A missing total reads as 0, but missing rows make the whole answer null. Callers can thus tell
  // an empty page, which replaces the table, from an unusable answer, which leaves it alone.
  it.each([
    [{ rows: [row(1)], total: 4 }, { rows: [row(1)], total: 4 }],
    [{ rows: [] }, { rows: [], total: 0 }],
    [null, null],
    [{ total: 3 }, null],
    ['rows', null],
  ])('a page answer of %j reads as %j', (data, read) => {
    expect(pageOf(data)).toEqual(read)
  })
})

describe('technician home: the offered orders', () => {
  it('loads the first page for the stored technician and offers each open order for receiving', async () => {
    const { api, wrapper, session } = await screen()
    expect(api.Orders).toHaveBeenCalledExactlyOnceWith({ userId: 9, page: 1, size: 10 })
    expect(wrapper.find('.striped-title').text()).toBe('实时需求')
    expect(wrapper.find('.striped-head').text()).toBe('地址时间类别操作')
    expect(rowTexts(wrapper).map((r) => r.slice(0, 3))).toEqual([
      ['滨江花园1号配电房', '2026-01-01 10:00', '漏电流超限'],
      ['滨江花园2号配电房', '2026-01-02 10:00', '漏电流超限'],
    ])
    expect(wrapper.findAll('.receive-icon').map((i) => i.attributes('src'))).toEqual(['/static/tec/order.svg', '/static/tec/order.svg'])
    // A first page without a held order also clears the store, so an order left there from earlier
    // does not stay current.
    expect(session.orderDel).toHaveBeenCalled()
    expect(wrapper.find('.progress').exists()).toBe(false)
    expect(api.Workflow).not.toHaveBeenCalled()
  })

  it('a held order first becomes the current order: every row reads "已接单" and its steps show, all reached', async () => {
    const held = row(3, '已签到')
    // Only order 3 is held, yet the open order 1 below it has to read "已接单" too: while one order
    // is current, no other can be received.
    const { api, wrapper, session } = await screen({ Orders: page([held, row(1)]) })
    expect(session.orderAdd).toHaveBeenCalledWith(held)
    expect(session.order).toEqual(held)
    expect(api.Workflow).toHaveBeenCalledWith({ orderId: 3 })
    expect(rowTexts(wrapper).map((r) => r[3])).toEqual(['已接单', '已接单'])
    expect(wrapper.find('.receive').exists()).toBe(false)
    expect(wrapper.find('.progress-title').text()).toBe('实时处置进度')
    expect(stepNames(wrapper)).toEqual(['发起处置', '技术员接单', '现场签到'])
    expect(wrapper.findAll('.van-step--finish')).toHaveLength(3)
  })

  it('"排序" reverses the steps, a second tap restores the server\'s order', async () => {
    const { wrapper } = await screen({ Orders: page([row(3, '已接单')]) })
    await wrapper.find('.sorting').trigger('click')
    expect(stepNames(wrapper)).toEqual(['现场签到', '技术员接单', '发起处置'])
    await wrapper.find('.sorting').trigger('click')
    expect(stepNames(wrapper)).toEqual(['发起处置', '技术员接单', '现场签到'])
  })

  // The numbers are the rows left and whether the order is still held. A failure and an answer
  // without data keep both rows and order 3; an empty first page is a real answer, so it empties
  // the table and drops the order.
  it.each([
    ['a failure', failed, 2, true],
    ['an answer without data', () => Promise.resolve(ok(null, 500, '服务器内部错误')), 2, true],
    ['a first page without rows', () => Promise.resolve(page([])), 0, false],
  ])('a reload answered with %s', async (_, answer, rows, stillHeld) => {
    const held = row(3, '已接单')
    const { api, vm, wrapper, session } = await screen({ Orders: page([held, row(1)]) })
    // Swapped only after the first load has filled the table, so just the pull-down meets this
    // answer.
    api.Orders.mockImplementation(answer)
    const done = vi.fn()
    vm.pageOnPullDownRefresh(done)
    await flushPromises()
    expect(rowTexts(wrapper)).toHaveLength(rows)
    expect(session.order.orderId !== undefined).toBe(stillHeld)
    // The pull-down ends either way.
    expect(done).toHaveBeenCalledOnce()
    expect(toastTexts()).toEqual([])
  })

  it('pages on: "加载中" while a page loads, rows appended, and the row gone once the table holds all', async () => {
    // Two rows of three, so the row for loading more is there; the third row makes 3 of 3 and it
    // disappears.
    const { api, wrapper } = await screen({ Orders: page([row(1), row(2)], 3) })
    const more = () => wrapper.find('.more')
    expect(more().text()).toBe('点击加载更多')
    let answer!: (v: unknown) => void
    // Keeps the resolver, so the page stays under way until answer() is called and "加载中" can be
    // seen. The variable is declared with ! because TypeScript cannot tell that the tap assigns
    // it.
    api.Orders.mockImplementation(() => new Promise((r) => (answer = r)))
    await more().trigger('click')
    expect(more().text()).toBe('加载中')
    expect(api.Orders).toHaveBeenLastCalledWith({ userId: 9, page: 2, size: 10 })
    answer(page([row(3)], 3))
    await flushPromises()
    expect(rowTexts(wrapper).map((r) => r[0])).toEqual(['滨江花园1号配电房', '滨江花园2号配电房', '滨江花园3号配电房'])
    expect(more().exists()).toBe(false)
  })

  it('a next page that failed is asked for again by the next tap, so none of its rows is skipped', async () => {
    const { api, wrapper } = await screen({ Orders: page([row(1), row(2)], 5) })
    // Fails once only; the following request gets the prepared page again.
    api.Orders.mockImplementationOnce(failed)
    await wrapper.find('.more').trigger('click')
    await flushPromises()
    expect(wrapper.find('.more').text()).toBe('点击加载更多')
    await wrapper.find('.more').trigger('click')
    await flushPromises()
    // The page number moves on only with a page that arrived: 1 loads, 2 fails, 2 is asked again.
    // Counting at the tap would give 1, 2, 3 and lose a page of rows.
    expect(pagesAsked(api)).toEqual([1, 2, 2])
  })

  it.each([
    ['a current order', { order: row(3, '已接单') }, [page([row(3, '已接单'), row(1)])], 'Workflow'],
    ['exactly one row and no current order', {}, [page([row(1)])], 'Orders'],
    ['two rows and no current order', {}, [page([row(1), row(2)])], null],
  ] as const)('showing the tab again with %s reloads %s', async (_, options, [orders], reloads) => {
    const { api, vm } = await screen({ Orders: orders }, options)
    // Mounting has already made requests, so the hook's own are found as the difference to these
    // counts.
    const before = { Orders: api.Orders.mock.calls.length, Workflow: api.Workflow.mock.calls.length }
    vm.pageOnshow()
    await flushPromises()
    expect(api.Orders.mock.calls.length - before.Orders).toBe(reloads === 'Orders' ? 1 : 0)
    expect(api.Workflow.mock.calls.length - before.Workflow).toBe(reloads === 'Workflow' ? 1 : 0)
  })

  it('after a submission elsewhere cleared the order, rows stay and each offers receiving again, the submitted one too', async () => {
    const held = row(3, '已签到')
    const { api, vm, wrapper, session } = await screen({ Orders: page([held, row(1)]) })
    // Stands in for the other page: the store is cleared while the table still holds two rows.
    // With no current order and two rows the rule reloads nothing, hence one Orders request in
    // all.
    session.orderDel()
    vm.pageOnshow()
    await flushPromises()
    expect(api.Orders).toHaveBeenCalledOnce()
    expect(wrapper.findAll('.receive')).toHaveLength(2)
    expect(wrapper.find('.progress').exists()).toBe(false)
  })
})

describe('technician home: receiving', () => {
  it.each([
    ['accepted', ok(null, 200, '接单成功')],
    ['refused', ok(null, 400, '该工单已被其他技术员接单')],
    ['answered without a message', ok(null, 200, '')],
  ])('an order %s: asks "是否接单?", shows the server\'s message and loads the first page again', async (_, answer) => {
    const { api, wrapper } = await screen({ Receipt: answer })
    // Set after mounting, so the tap meets the default rows and index 1 is order 2. The reload
    // then lists order 2 first as received, which turns both rows to "已接单", even when the server
    // refused.
    api.Orders.mockResolvedValue(page([row(2, '已接单'), row(1)]))
    await wrapper.findAll('.receive')[1].trigger('click')
    await flushPromises()
    expect(feedbackFake.confirm).toHaveBeenCalledWith({ title: '是否接单?', text: ' ' })
    expect(api.Receipt).toHaveBeenCalledWith({ userId: 9, orderId: 2 })
    expect(toastTexts()).toEqual(answer.data.message ? [answer.data.message] : [])
    // Page 1 twice, not 1 and 2: after receiving, the list starts over, whatever the server's
    // verdict was.
    expect(pagesAsked(api)).toEqual([1, 1])
    expect(rowTexts(wrapper).map((r) => r[3])).toEqual(['已接单', '已接单'])
  })

  it.each([
    ['a cancelled dialog', () => answerDialogs(false)],
    ['a failed request', () => {}],
  ])('%s receives nothing and reloads nothing', async (_, arrange) => {
    arrange()
    const { api, wrapper } = await screen()
    api.Receipt.mockImplementation(failed)
    await wrapper.find('.receive').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual([])
    expect(api.Orders).toHaveBeenCalledOnce()
  })
})

describe('technician home: in the first tab', () => {
  it('is level 5\'s first screen; a pull-down ends once its reload has answered', async () => {
    const api = fakeApi({ Workflow: ok(steps) })
    let answer!: (v: unknown) => void
    // Each request replaces answer with its own resolver. The first call below therefore ends the
    // initial load, and the one after the pull-down ends the reload; refreshing has to stay true
    // between them.
    api.Orders.mockImplementation(() => new Promise((r) => (answer = r)))
    const pinia = sessionStore({ userInfo: { id: 9, level: 5 } })
    const m = mountPage(TabHost, { api, pinia, props: { host: 'tabbar1' } })
    await screenLoaded()
    expect(m.entry.title).toBe('首页')
    expect(api.Orders).toHaveBeenCalledOnce()
    answer(page([row(1)]))
    m.pull()
    await flushPromises()
    expect(m.entry.refreshing).toBe(true)
    answer(page([row(1)]))
    await flushPromises()
    expect(m.entry.refreshing).toBe(false)
  })
})

describe('technician home: what the phone kept', () => {
  // Kept keys start with user and order, parted by slashes. Cutting them to two parts and passing
  // them through a Set gives each order once, such as "9/1", however many entries it has.
  const keptOrders = () => [...new Set([...kept.keys()].map((k) => k.split('/').slice(0, 2).join('/')))].sort()

  // Account 9 keeps orders 1 and 2, account 8 keeps order 3. If 9 holds order 1, only 9/2 goes; if
  // 9 holds none, both go. 8/3 stays either way, as the answer says nothing about account 8.
  it.each([
    ['holds order 1', [row(1, '已签到'), row(2)], ['8/3', '9/1']],
    ['holds none', [row(1), row(2)], ['8/3']],
  ])('an answer that the technician %s lets go of what was kept of their other orders, and of no other account\'s', async (_, rows, left) => {
    for (const [userId, orderId] of [[9, 1], [9, 2], [8, 3]]) await outbox.keepRemake(userId, orderId, '现场检查完毕')
    await screen({ Orders: page(rows) })
    await flushPromises()
    expect(keptOrders()).toEqual(left)
  })

  it('setting up after a login sends what waited for this technician', async () => {
    // Offline while signing in, so the request waits in the outbox. The network comes back before
    // the screen is mounted, which leaves the sending to the screen's setup.
    network.online = false
    await outbox.keepRemake(9, 1, '现场检查完毕')
    await outbox.signIn(fakeApi(), 9, 1)
    network.online = true
    const { api } = await screen({ Orders: page([row(1, '已接单')]), SignIn: ok(null, 200, '签到成功') })
    await flushPromises()
    // signIn was given another fake API, so this single call on the screen's own one can only be
    // the kept request. Of the key only the ending is compared.
    expect(api.SignIn).toHaveBeenCalledExactlyOnceWith({ orderId: 1 }, { idempotencyKey: expect.stringMatching(/\.signIn$/) })
    expect(toastTexts()).toContain('签到成功,已通知用户')
  })
})
