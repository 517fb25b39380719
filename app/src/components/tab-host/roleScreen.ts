import { computed, onBeforeMount } from 'vue'
import type { RoleLevel } from '@orvanta/contract'
import type { RoleScreen } from './host.ts'
import { useQuietReload, type QuietReload } from '../../common/quietReload.ts'

export interface RoleScreenHooks {
  /** Each showing of the tab after the first, and the set-up load unless `onSetUp` is given. */
  onShow: () => void
  /** The load when the screen is set up, in place of `onShow`. */
  onSetUp?: () => void
  /** What a pull-down reloads; without it the tab has no pull-down of its own. */
  onPullDown?: () => unknown
  /**
   * The indicator stops this long after the reload starts, answered or not. Without it, it
   * stops when the promise `onPullDown` returns has settled.
   */
  pullDoneMs?: number
  /**
   * What the screen reloads quietly, unasked: on coming back to the foreground, on the stream's
   * events it names, and (with `every`) on a timer while no stream is up. Its own rules for a
   * showing of the tab stay with `onShow`. Several, for a screen whose parts change on different
   * events: each reloads only on its own.
   */
  refresh?: Omit<QuietReload, 'active'> | readonly Omit<QuietReload, 'active'>[]
}

/**
 * The frame of a role screen: it does anything only at its own level. It loads itself once it
 * is set up, offers the host `pageOnshow` and (with `onPullDown`) `pageOnPullDownRefresh`, ends
 * the pull-down as `pullDoneMs` says, and keeps the screen fresh as `refresh` says. Hand
 * `expose` to defineExpose.
 */
export function useRoleScreen(props: { level?: number }, role: RoleLevel, hooks: RoleScreenHooks) {
  const mine = () => props.level === role
  const shown = computed(mine)

  function pageOnshow() {
    if (mine()) hooks.onShow()
  }

  function pageOnPullDownRefresh(done: () => void) {
    if (!mine() || !hooks.onPullDown) return done()
    const reload = hooks.onPullDown()
    if (hooks.pullDoneMs !== undefined) setTimeout(done, hooks.pullDoneMs)
    else void Promise.resolve(reload).then(() => done(), () => done())
  }

  for (const refresh of [hooks.refresh ?? []].flat()) useQuietReload({ ...refresh, active: mine })

  // After set-up, so the load finds every piece of the screen's state in place.
  onBeforeMount(() => {
    if (mine()) (hooks.onSetUp ?? hooks.onShow)()
  })

  const expose: RoleScreen = hooks.onPullDown ? { pageOnshow, pageOnPullDownRefresh } : { pageOnshow }
  return { shown, expose }
}
