// Leaflet's own source modules, imported one by one so the map chunk carries only what it draws;
// their types are those of the whole library.
declare module 'leaflet/src/map/Map' {
  export { Map } from 'leaflet'
}
declare module 'leaflet/src/layer/tile/TileLayer' {
  export { TileLayer } from 'leaflet'
}
declare module 'leaflet/src/layer/marker/Marker' {
  export { Marker } from 'leaflet'
}
declare module 'leaflet/src/layer/marker/Icon' {
  export { Icon } from 'leaflet'
}
declare module 'leaflet/src/layer/vector/CircleMarker' {
  export { CircleMarker } from 'leaflet'
}
declare module 'leaflet/src/geo/LatLngBounds' {
  export { LatLngBounds } from 'leaflet'
}
declare module 'leaflet/src/geometry/Point' {
  export { Point } from 'leaflet'
}
