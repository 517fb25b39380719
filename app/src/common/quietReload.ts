import { onBeforeUnmount, onMounted } from 'vue'
import { onAppShown, onPageShow, usePageShown } from '../platform/index.ts'
import { liveConnected, onLive, type LiveName } from './live.ts'
import { quietly, useApi, type Api } from './api.ts'

// A screen kept fresh without anyone asking: on coming back to the foreground, on an event of the
// stream that concerns it, and, while no stream is up, every REFRESH_MS. Each time quietly: no
// busy indicator, no toast for an unreachable server, the list replaced in place (so the scroll
// stays), one load at a time, nothing while the screen is not shown; a screen that missed an
// event reloads when it is shown again.

/** How often a screen that shows alarms or orders reloads while no event stream is up (the build's VITE_REFRESH_SECONDS, 30 unless set). */
export const REFRESH_MS = (Number(import.meta.env.VITE_REFRESH_SECONDS) || 30) * 1000

export interface QuietReload {
  /** The load, given the catalogue to make its calls with (each quiet); settles when it has ended. */
  reload: (calls: Api) => unknown
  /** Also every REFRESH_MS while shown, when no stream is up. */
  every?: boolean
  /** The stream's events that change what the screen shows. */
  on?: readonly LiveName[]
  /** Whether the screen does anything at all (a role screen only at its own level). */
  active?: () => boolean
}

export function useQuietReload(q: QuietReload): void {
  const shown = usePageShown()
  const calls = quietly(useApi())
  const active = q.active ?? (() => true)
  let running = false
  let again = false
  let stale = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function schedule() {
    if (timer) clearTimeout(timer)
    timer = q.every && shown() ? setTimeout(tick, REFRESH_MS) : null
  }

  function tick() {
    timer = null
    if (!shown()) return
    if (liveConnected()) schedule()
    else run()
  }

  function run() {
    if (!active()) return
    if (running) {
      again = true
      return
    }
    running = true
    stale = false
    schedule()
    void Promise.resolve()
      .then(() => q.reload(calls))
      .catch(() => undefined)
      .finally(() => {
        running = false
        if (!again) return
        again = false
        if (shown()) run()
        else stale = true
      })
  }

  function changed() {
    if (shown()) run()
    else stale = true
  }

  const stops = [
    // Back in the foreground: what may have changed meanwhile, unless the stream has told it all.
    onAppShown(() => {
      if (!shown()) return
      if (stale || !liveConnected()) run()
      else schedule()
    }),
    onLive(q.on ?? [], changed),
  ]
  // Shown again after another tab or page: the screen's own rules run, and what it missed is reloaded.
  onPageShow(() => (stale ? run() : schedule()))
  onMounted(schedule)
  onBeforeUnmount(() => {
    for (const stop of stops) stop()
    if (timer) clearTimeout(timer)
  })
}
