import type { LatLng, MapHandle, MapOptions, MapSettings } from './types.ts'
import { serversOf } from '../servers.ts'
import { mapsLinkFor } from './link.ts'

export type { LatLng, MapHandle, MapMarker, MapOptions, MapSettings } from './types.ts'
export { wgs84ToGcj02 } from './gcj02.ts'
export { mapsLinkFor, type LinkSettings } from './link.ts'

/** A maps link for phones that are not Android: on an iPhone it opens the Maps app. */
const DEFAULT_LINK = 'https://maps.apple.com/?ll={lat},{lng}&q={label}'

/** The map's build-time settings: by default the production server's own tiles. */
export function mapSettings(env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>): MapSettings {
  return {
    tiles: env.VITE_MAP_TILES || `${serversOf(env).production}/tiles/{z}/{x}/{y}.png`,
    gcj02: /^(1|true|yes)$/i.test(env.VITE_MAP_GCJ02 ?? ''),
    attribution: env.VITE_MAP_ATTRIBUTION ?? '',
    link: env.VITE_MAP_LINK || DEFAULT_LINK,
  }
}

/** The link that opens the position (WGS 84), named by `label`, in the phone's own maps app. */
export function mapsLink(position: LatLng, label: string): string {
  const { gcj02, link } = mapSettings()
  const android = /Android/i.test(globalThis.navigator?.userAgent ?? '')
  return mapsLinkFor(position, label, { android, gcj02, template: link })
}

/**
 * Draws a map in `element` (which must have a size): centre, one marker whose callout opens on a
 * tap, and later the phone's own position. The map library loads with the first map, in a chunk of
 * its own.
 */
export async function openMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
  const { drawMap } = await import('./leaflet.ts')
  return drawMap(element, options, mapSettings())
}
