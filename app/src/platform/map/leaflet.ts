// The map on Leaflet, loaded only with the screen that shows one. Leaflet's modules are taken one
// by one: the map, the handlers a phone uses, tiles, a marker with a popup, a circle.
import { Map as LeafletMap } from 'leaflet/src/map/Map'
import 'leaflet/src/map/handler/Map.Drag'
import 'leaflet/src/map/handler/Map.TouchZoom'
import 'leaflet/src/map/handler/Map.DoubleClickZoom'
import 'leaflet/src/map/handler/Map.ScrollWheelZoom'
import 'leaflet/src/control/Control.Zoom'
import 'leaflet/src/control/Control.Attribution'
import { TileLayer } from 'leaflet/src/layer/tile/TileLayer'
import { Marker } from 'leaflet/src/layer/marker/Marker'
import { Icon } from 'leaflet/src/layer/marker/Icon'
import 'leaflet/src/layer/Popup'
import { CircleMarker } from 'leaflet/src/layer/vector/CircleMarker'
import { LatLngBounds } from 'leaflet/src/geo/LatLngBounds'
import { Point } from 'leaflet/src/geometry/Point'
import 'leaflet/src/layer/vector/Renderer.getRenderer'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { wgs84ToGcj02 } from './gcj02.ts'
import type { LatLng, MapHandle, MapMarker, MapOptions, MapSettings } from './types.ts'

const DEFAULT_ZOOM = 15
const MAX_ZOOM = 19
/** Room kept between the marker and the map's edge, in pixels, so its picture and callout show. */
const MARKER_MARGIN = new Point(48, 48)
/** The marker picture is drawn at half its 64 px: its tip (row 53 of 64) on the position, the callout over its top (row 8). */
const ICON = { size: 32, tip: 27, top: 4 }

/** The callout's text as text, never as markup. */
function calloutOf(text: string): HTMLElement {
  const el = document.createElement('div')
  el.className = 'orv-callout-text'
  el.textContent = text
  return el
}

export function drawMap(element: HTMLElement, options: MapOptions, settings: MapSettings,
  project: (p: LatLng) => LatLng = settings.gcj02 ? wgs84ToGcj02 : (p) => p): MapHandle {
  const at = (p: LatLng): [number, number] => {
    const q = project(p)
    return [q.lat, q.lng]
  }
  let center = at(options.center)
  let closest = options.zoom ?? DEFAULT_ZOOM
  const map = new LeafletMap(element, {
    center,
    zoom: closest,
    maxZoom: MAX_ZOOM,
    attributionControl: settings.attribution !== '',
  })
  map.attributionControl?.setPrefix(false)
  new TileLayer(settings.tiles, { maxZoom: MAX_ZOOM, attribution: settings.attribution }).addTo(map)

  let marker: Marker | null = null
  let own: CircleMarker | null = null

  /**
   * The map stays centred where it is told (the phone's position, once known), at the closest zoom
   * that still shows the marker: a map for finding the place must show where the place is.
   */
  function frame() {
    const size = map.getSize()
    let zoom = closest
    if (marker && size.x > 0 && size.y > 0) {
      const m = marker.getLatLng()
      // The marker and its mirror image through the centre: bounds that the centre keeps in the middle.
      const around = new LatLngBounds([m.lat, m.lng], [2 * center[0] - m.lat, 2 * center[1] - m.lng])
      const fits = map.getBoundsZoom(around, false, MARKER_MARGIN)
      if (Number.isFinite(fits)) zoom = Math.min(closest, fits)
    }
    map.setView(center, zoom, { animate: false })
  }

  // A map made while its tab was hidden has no size; it is measured, and framed, whenever that changes.
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
    map.invalidateSize()
    frame()
  })
  resize?.observe(element)

  const handle: MapHandle = {
    setCenter(next, zoom) {
      center = at(next)
      if (zoom !== undefined) closest = zoom
      frame()
    },
    setMarker(next: MapMarker | null) {
      marker?.remove()
      marker = null
      if (!next) return
      const icon = new Icon({
        iconUrl: next.icon,
        iconSize: [ICON.size, ICON.size],
        iconAnchor: [ICON.size / 2, ICON.tip],
        popupAnchor: [0, ICON.top - ICON.tip],
        className: 'orv-marker',
      })
      // Enter on it shows the callout, as a tap does; a screen reader hears the address.
      marker = new Marker(at(next), { icon, keyboard: true, alt: next.callout })
        .bindPopup(calloutOf(next.callout), { className: 'orv-callout', closeButton: false, autoPan: true })
        .addTo(map)
      frame()
    },
    setOwnPosition(position) {
      if (!position) {
        own?.remove()
        own = null
      } else if (own) {
        own.setLatLng(at(position))
      } else {
        own = new CircleMarker(at(position), { radius: 7, weight: 3, color: '#FFFFFF', fillColor: '#3E7BFA', fillOpacity: 1, className: 'orv-own-position' })
          .addTo(map)
      }
    },
    destroy() {
      resize?.disconnect()
      map.remove()
    },
  }
  handle.setMarker(options.marker ?? null)
  return handle
}
