/*
 * Checks coordinate conversion, the settings built from environment variables, the link that opens
 * a place in a maps app, and the drawn map itself. The first three groups compare return values
 * with tables of expected results. The view group goes through mapIn, which attaches a fresh
 * element, draws into it and registers the handle for teardown. Its results are mostly read back
 * from the DOM: tile addresses, marker images and callout text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapSettings, mapsLinkFor, wgs84ToGcj02 } from '../src/platform/index.ts'
import { drawMap } from '../src/platform/map/leaflet.ts'
import type { LatLng } from '../src/platform/map/types.ts'

/**
 * Link template expected when no VITE_MAP_LINK is given; the link tests also pass it in to be
 * filled with position and label.
 */
const APPLE = 'https://maps.apple.com/?ll={lat},{lng}&q={label}'

describe('the GCJ-02 conversion', () => {
  // Published pairs of the conversion (WGS 84 in, GCJ-02 out).
  it.each([
    [{ lat: 39.915, lng: 116.404 }, { lat: 39.91640428150164, lng: 116.41024449916938 }],
    [{ lat: 40.0, lng: 116.0 }, { lat: 40.001213650174, lng: 116.006141221789 }],
  ])('moves %o to %o', (wgs, gcj) => {
    const out = wgs84ToGcj02(wgs)
    // Within a tenth of a metre: the offset itself is hundreds of metres.
    expect(out.lat).toBeCloseTo(gcj.lat, 6)
    // Six digits accept a difference below 0.0000005 degrees, roughly 5 cm of latitude.
    expect(out.lng).toBeCloseTo(gcj.lng, 6)
  })

  it('leaves positions outside China where they are', () => {
    // toEqual compares the numbers exactly, so these points must come back without even a rounding
    // error from converting.
    expect(wgs84ToGcj02({ lat: 35.6812, lng: 139.7671 })).toEqual({ lat: 35.6812, lng: 139.7671 })
    expect(wgs84ToGcj02({ lat: 51.5, lng: -0.12 })).toEqual({ lat: 51.5, lng: -0.12 })
  })
})

describe('the map settings', () => {
  // The tile address falls back in steps: an explicit VITE_MAP_TILES, else the tiles path under
  // VITE_BASE_URL, else the local server. The last row matters because '0' is a non-empty string
  // and therefore truthy, yet must leave the conversion off.
  it.each([
    [{}, { tiles: 'http://localhost:8081/tiles/{z}/{x}/{y}.png', gcj02: false, attribution: '', link: APPLE }],
    [{ VITE_BASE_URL: 'https://monitor.example.cn:8081' }, { tiles: 'https://monitor.example.cn:8081/tiles/{z}/{x}/{y}.png', gcj02: false, attribution: '', link: APPLE }],
    [{ VITE_MAP_TILES: 'https://tile.example.org/{z}/{x}/{y}.png', VITE_MAP_GCJ02: 'true', VITE_MAP_ATTRIBUTION: '© 地图', VITE_MAP_LINK: 'https://maps.example.cn/?q={lat},{lng}' },
      { tiles: 'https://tile.example.org/{z}/{x}/{y}.png', gcj02: true, attribution: '© 地图', link: 'https://maps.example.cn/?q={lat},{lng}' }],
    [{ VITE_MAP_GCJ02: '0' }, { tiles: 'http://localhost:8081/tiles/{z}/{x}/{y}.png', gcj02: false, attribution: '', link: APPLE }],
  ])('%o gives %o', (env, settings) => {
    expect(mapSettings(env)).toEqual(settings)
  })
})

describe('the link to the phone\'s maps app', () => {
  const site = { lat: 30.2905, lng: 120.1125 }
  // Computed with the function under test, so the GCJ-02 row proves only that the link applies the
  // conversion; its accuracy is covered by the first group.
  const converted = wgs84ToGcj02(site)
  // Coordinates are written with six decimals, so 30.2905 becomes 30.290500. The label is
  // percent-encoded: its & turns into %26 and cannot start another query parameter. Android rows
  // expect a geo: address even though a template is supplied.
  it.each([
    ['Android', { android: true, gcj02: false, template: APPLE }, 'geo:30.290500,120.112500?q=30.290500,120.112500(%E6%BB%A8%E6%B1%9F%20%26%20%E8%8A%B1%E5%9B%AD)'],
    ['another phone', { android: false, gcj02: false, template: APPLE }, 'https://maps.apple.com/?ll=30.290500,120.112500&q=%E6%BB%A8%E6%B1%9F%20%26%20%E8%8A%B1%E5%9B%AD'],
    ['Android, GCJ-02 maps', { android: true, gcj02: true, template: APPLE },
      `geo:${converted.lat.toFixed(6)},${converted.lng.toFixed(6)}?q=${converted.lat.toFixed(6)},${converted.lng.toFixed(6)}(%E6%BB%A8%E6%B1%9F%20%26%20%E8%8A%B1%E5%9B%AD)`],
  ])('on %s', (_, settings, href) => {
    expect(mapsLinkFor(site, '滨江 & 花园', settings)).toBe(href)
  })
})

describe('the map view', () => {
  const settings = { tiles: 'http://tiles.test/{z}/{x}/{y}.png', gcj02: false, attribution: '', link: APPLE }
  const centre = { lat: 39.909, lng: 116.39742 }
  // The callout carries markup on purpose, so a test can tell text insertion from HTML insertion.
  const device = { lat: 30.2905, lng: 120.1125, icon: '/static/tec/map.png', callout: '杭州市西湖区<b>文一西路</b>88号' }
  const open: { destroy(): void }[] = []
  // splice(0) empties the list while returning its handles, so none is destroyed again after a
  // later test.
  afterEach(() => open.splice(0).forEach((m) => m.destroy()))

  function mapIn(options: Parameters<typeof drawMap>[1], project?: (p: LatLng) => LatLng, size?: { width: number; height: number }) {
    const element = document.createElement('div')
    // Leaflet reads the container's client size and caches it, so the size has to be defined
    // before drawMap runs. Own properties shadow the inherited getters.
    if (size) {
      Object.defineProperty(element, 'clientWidth', { value: size.width })
      Object.defineProperty(element, 'clientHeight', { value: size.height })
    }
    document.body.appendChild(element)
    const handle = drawMap(element, options, settings, project)
    open.push(handle)
    return { element, handle }
  }

  it('draws tiles from the setting and one marker whose callout shows the address, as text, only once tapped', () => {
    const { element, handle } = mapIn({ center: centre, marker: device })
    // No zoom is passed in the options, so the 15 in the address is the default.
    expect(element.querySelector<HTMLImageElement>('img.leaflet-tile')?.src).toMatch(/^http:\/\/tiles\.test\/15\/\d+\/\d+\.png$/)
    // A function, because querySelectorAll returns a static list that would not follow later
    // marker changes.
    const markers = () => element.querySelectorAll<HTMLImageElement>('img.orv-marker')
    expect([...markers()].map((m) => m.getAttribute('src'))).toEqual(['/static/tec/map.png'])
    expect(element.querySelector('.orv-callout')).toBeNull()

    markers()[0].click()
    const callout = element.querySelector('.orv-callout .orv-callout-text')!
    expect(callout.textContent).toBe(device.callout)
    expect(callout.querySelector('b')).toBeNull()

    // A new marker replaces the old one.
    handle.setMarker({ ...device, callout: '另一处' })
    expect(markers()).toHaveLength(1)
    handle.setMarker(null)
    expect(markers()).toHaveLength(0)
  })

  it('draws the phone\'s own position, moves it, and takes it away', () => {
    const { element, handle } = mapIn({ center: centre })
    const own = () => element.querySelectorAll('.orv-own-position')
    handle.setOwnPosition({ lat: 39.91, lng: 116.4 })
    handle.setOwnPosition({ lat: 39.92, lng: 116.41 })
    expect(own()).toHaveLength(1)
    handle.setOwnPosition(null)
    expect(own()).toHaveLength(0)
  })

  it('every position given passes the conversion the tile source needs before it is drawn', () => {
    const project = vi.fn((p: LatLng) => ({ lat: p.lat + 0.001, lng: p.lng + 0.002 }))
    const { handle } = mapIn({ center: centre, marker: device }, project)
    handle.setCenter({ lat: 30.28, lng: 120.12 })
    handle.setOwnPosition({ lat: 30.27, lng: 120.13 })
    // Each position appears once, unshifted and in call order; converting one twice would add a
    // call here.
    expect(project.mock.calls.map(([p]) => [p.lat, p.lng])).toEqual([
      [centre.lat, centre.lng], [device.lat, device.lng], [30.28, 120.12], [30.27, 120.13],
    ])
  })

  // The screen's map box on a phone: 750 by 346 width units on a 390 px screen.
  const phoneBox = { width: 390, height: 180 }
  // Reads the zoom out of the tile addresses. Taking the largest means a leftover tile from a
  // closer zoom fails the test, as does an empty map, which gives -Infinity.
  const tileZoom = (element: HTMLElement) =>
    Math.max(...[...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(t.src)?.[1])))

  // Width decides the second row: 0.0475 degrees of longitude is about 1107 px at zoom 15, 277 px
  // at 13 and 138 px at 12. Half the box is 195 px, so 12 is the closest zoom that fits.
  it.each([
    ['next to the phone', { lat: 30.2802, lng: 120.1202 }, 15],
    ['a few kilometres away', { lat: 30.2905, lng: 120.0725 }, 12],
  ])('keeps its centre and zooms out just enough to show a device %s', (_where, place, zoom) => {
    const { element, handle } = mapIn({ center: centre }, undefined, phoneBox)
    handle.setMarker({ ...device, ...place })
    handle.setCenter({ lat: 30.28, lng: 120.12 })
    expect(tileZoom(element)).toBe(zoom)
  })

  it('at a closer zoom when told, still zooming out as far as the marker needs', () => {
    const { element, handle } = mapIn({ center: centre }, undefined, phoneBox)
    handle.setMarker(device)
    handle.setCenter(device, 16)
    expect(tileZoom(element)).toBe(16)
    // The device is now 0.04 degrees away, about 233 px at zoom 13 and 117 px at 12, so 12 is
    // again the closest fit.
    handle.setCenter({ lat: 30.2905, lng: 120.0725 })
    expect(tileZoom(element)).toBe(12)
  })

  it('leaves its element empty when destroyed', () => {
    const { element, handle } = mapIn({ center: centre, marker: device })
    // Taken off the list first, so afterEach does not destroy the same map a second time.
    open.pop()
    handle.destroy()
    expect(element.children).toHaveLength(0)
  })
})
