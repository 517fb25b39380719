// The published WGS 84 -> GCJ-02 offset (Krasovsky ellipsoid), for tile sources in that system.
// Outside China positions are not offset.

import type { LatLng } from './types.ts'

const A = 6378245.0
/**
 * The ellipsoid's eccentricity squared; with the radius `A` it turns metres into degrees below.
 */
const EE = 0.00669342162296594323

/**
 * A plain box in degrees, not a border; a point exactly on an edge counts as inside.
 */
const outsideChina = ({ lat, lng }: LatLng) => lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271

/**
 * Northward shift in metres, for `x` degrees east of 105 and `y` north of 35. West of 105 `x` is
 * negative, so without `Math.abs` the root would be NaN.
 */
function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** A WGS 84 position as a GCJ-02 map draws it. */
export function wgs84ToGcj02(p: LatLng): LatLng {
  if (outsideChina(p)) return { lat: p.lat, lng: p.lng }
  const rad = (p.lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(rad) ** 2
  const sqrtMagic = Math.sqrt(magic)
  // Metres over the meridian's radius of curvature at this latitude, as degrees: at 35, 105 the
  // shift is -100 m, about -0.0009.
  const dLat = (offsetLat(p.lng - 105, p.lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // A degree of longitude narrows with latitude, hence the cosine.
  const dLng = (offsetLng(p.lng - 105, p.lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(rad) * Math.PI)
  return { lat: p.lat + dLat, lng: p.lng + dLng }
}
