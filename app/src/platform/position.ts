import type { LatLng } from './map/types.ts'

/** How long a screen waits for the phone's position before going on without it. */
export const POSITION_TIMEOUT_MS = 10000

/**
 * The phone's position once, in WGS 84 (what browsers give); null when it cannot be had: no
 * position service, refused, failed or not in time. Nothing is shown to the person either way.
 */
export function currentPosition(timeout = POSITION_TIMEOUT_MS): Promise<LatLng | null> {
  const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!service) return Promise.resolve(null)
  return new Promise((resolve) => {
    let settled = false
    const settle = (position: LatLng | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(position)
    }
    // The browser's own time-out does not count the time a permission question stays open.
    const timer = setTimeout(() => settle(null), timeout)
    try {
      service.getCurrentPosition(
        (p) => settle({ lat: p.coords.latitude, lng: p.coords.longitude }),
        () => settle(null),
        { enableHighAccuracy: true, timeout, maximumAge: 60_000 },
      )
    } catch {
      settle(null)
    }
  })
}
