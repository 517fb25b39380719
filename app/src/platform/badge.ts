// The app icon's badge (the Badging API), where the browser has one.
type Badged = Navigator & { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/**
 * The app icon's badge, where the browser has one (an installed app): the count of what waits for
 * the person, none at 0. The worker sets it from a push message, an open app from what it shows.
 */
export function showBadge(count: number): void {
  const nav = globalThis.navigator as Badged | undefined
  if (!nav?.setAppBadge || !nav.clearAppBadge) return
  // A page that is no installed app may be refused: the badge is a nicety.
  void (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge()).catch(() => undefined)
}
