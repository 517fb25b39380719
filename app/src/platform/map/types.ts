/** A position in degrees. */
export interface LatLng {
  lat: number
  lng: number
}

/** The one marker of a map: where, its picture, and the text shown when it is tapped. */
export interface MapMarker extends LatLng {
  /** Address of the marker's picture, e.g. "/static/tec/map.png". */
  icon: string
  /** Shown (as text) in a callout only while the marker is tapped open. */
  callout: string
}

export interface MapOptions {
  /** WGS 84, like every position given to the map. */
  center: LatLng
  zoom?: number
  marker?: MapMarker | null
}

/** A map drawn in an element; positions are WGS 84 and converted for the tile source when it needs it. */
export interface MapHandle {
  /** Centres the map there; `zoom` (else the one it was opened with) is the closest it shows, zooming out as far as the marker needs. */
  setCenter(center: LatLng, zoom?: number): void
  /** Replaces the marker; null removes it. */
  setMarker(marker: MapMarker | null): void
  /** Draws the phone's own position; null removes it. */
  setOwnPosition(position: LatLng | null): void
  /** Removes the map from its element. */
  destroy(): void
}

/** Build-time settings of the map. */
export interface MapSettings {
  /** Tile address template with {z}, {x}, {y}, in Web Mercator with WGS 84 positions unless `gcj02`. */
  tiles: string
  /** The tile source draws in GCJ-02: positions are converted before drawing. */
  gcj02: boolean
  /** Credit the tile source asks for; none for the demo's own tiles. */
  attribution: string
  /** Where "导航" sends a phone that is not Android: an address with `{lat}`, `{lng}`, `{label}`. */
  link: string
}
