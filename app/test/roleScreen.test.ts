/*
 * Mounts a small component around `useRoleScreen` and checks what the frame draws, loads and ends.
 * The frame's own level is fixed at 4, so `screenAt(4)` gives the active screen and another number
 * an inactive one. Tests call the exposed page hooks through `vm`, then read the spies and the
 * drawn text. The last block checks `keep` by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useRoleScreen, type RoleScreenHooks } from '../src/components/tab-host/roleScreen.ts'
import type { RoleScreen } from '../src/components/tab-host/host.ts'
import { keep } from '../src/common/keep.ts'

/** A level-4 screen on the frame, with the hooks given. */
function screenAt(level: number, hooks: Partial<RoleScreenHooks> = {}) {
  const onShow = vi.fn()
  const Screen = defineComponent({
    props: { level: { type: Number, default: 0 } },
    setup(props, { expose }) {
      // Hooks are spread after `onShow`, so a test that passes its own `onShow` would replace the
      // spy returned below.
      const frame = useRoleScreen(props, 4, { onShow, ...hooks })
      expose(frame.expose)
      return () => (frame.shown.value ? h('p', 'shown') : null)
    },
  })
  const wrapper = mount(Screen, { props: { level } })
  // The cast types each page hook as present, though `pageOnPullDownRefresh` is undefined when no
  // `onPullDown` is given.
  return { wrapper, onShow, vm: wrapper.vm as unknown as Required<RoleScreen> & RoleScreen }
}

afterEach(() => vi.useRealTimers())

describe('the role-screen frame', () => {
  it('at its own level loads once when set up, and again on each showing', () => {
    const { wrapper, onShow, vm } = screenAt(4)
    expect(wrapper.text()).toBe('shown')
    expect(onShow).toHaveBeenCalledOnce()
    vm.pageOnshow()
    expect(onShow).toHaveBeenCalledTimes(2)
  })

  it('at another level shows and loads nothing, shown or pulled, and ends a pull-down at once', () => {
    const onPullDown = vi.fn()
    // The 1000 ms wait must not apply here: `done` is expected right after the call, with no clock
    // advanced.
    const { wrapper, onShow, vm } = screenAt(5, { onPullDown, pullDoneMs: 1000 })
    const done = vi.fn()
    vm.pageOnshow()
    vm.pageOnPullDownRefresh(done)
    expect(wrapper.text()).toBe('')
    expect([onShow.mock.calls.length, onPullDown.mock.calls.length, done.mock.calls.length]).toEqual([0, 0, 1])
  })

  it('sets up with its own load when it has one, not the showing one', () => {
    const onSetUp = vi.fn()
    const { onShow } = screenAt(4, { onSetUp })
    expect([onSetUp.mock.calls.length, onShow.mock.calls.length]).toEqual([1, 0])
  })

  it('offers no pull-down where the tab has none', () => {
    expect(screenAt(4).vm.pageOnPullDownRefresh).toBeUndefined()
  })

  it('ends a pull-down the given time after the reload starts, answered or not', () => {
    vi.useFakeTimers()
    // This reload never settles, so the timer alone can call `done`.
    const onPullDown = vi.fn(() => new Promise(() => {}))
    const { vm } = screenAt(4, { onPullDown, pullDoneMs: 500 })
    const done = vi.fn()
    vm.pageOnPullDownRefresh(done)
    expect(onPullDown).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(499)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledOnce()
  })

  it.each([
    ['answered', () => Promise.resolve('rows')],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('without a time, ends a pull-down once the reload has %s', async (_, reload) => {
    // The reload hangs on `started`, so the test decides when it settles and can look at `done`
    // before that.
    let settle!: () => void
    const started = new Promise<void>((r) => (settle = r))
    const { vm } = screenAt(4, { onPullDown: () => started.then(reload) })
    const done = vi.fn()
    vm.pageOnPullDownRefresh(done)
    // One microtask turn gives a `done` called too early the chance to show up.
    await Promise.resolve()
    expect(done).not.toHaveBeenCalled()
    settle()
    // Several promise steps lie between `settle` and `done`, so the check is repeated until it
    // passes.
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce())
  })
})

describe('keep', () => {
  it('settles with the answer, or with nothing when the request failed', async () => {
    await expect(keep(Promise.resolve(7))).resolves.toBe(7)
    await expect(keep(Promise.reject({ statusCode: 500 }))).resolves.toBeUndefined()
  })
})
