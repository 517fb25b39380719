import { wgs84ToGcj02 } from './gcj02.ts'
import type { LatLng } from './types.ts'

/** Where the phone's maps app is asked to show a place: a `geo:` URI on Android, the link template elsewhere. */
export interface LinkSettings {
  android: boolean
  /** The maps apps speak GCJ-02, as the tiles do: the position is converted first. */
  gcj02: boolean
  /** An address with `{lat}`, `{lng}` and `{label}`. */
  template: string
}

const degrees = (n: number) => n.toFixed(6)

/** The link that opens the position, named by `label`, in the phone's maps app. */
export function mapsLinkFor(position: LatLng, label: string, settings: LinkSettings): string {
  const p = settings.gcj02 ? wgs84ToGcj02(position) : position
  const [lat, lng] = [degrees(p.lat), degrees(p.lng)]
  const name = encodeURIComponent(label)
  if (settings.android) return `geo:${lat},${lng}?q=${lat},${lng}(${name})`
  return settings.template.replaceAll('{lat}', lat).replaceAll('{lng}', lng).replaceAll('{label}', name)
}
