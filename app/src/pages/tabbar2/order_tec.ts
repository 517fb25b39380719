import type { DevAddress, OrderReadings, UserOrderRow } from '@orvanta/contract'
import { listOf } from '../../common/lists.ts'
import { rangeFitting, wholeNumber, type LatLng, type MapMarker, type TooltipText } from '../../platform/index.ts'
import type { BoxSettings } from '../../components/chart-box/types.ts'

// The rules of the work orders screen: the table, the alarm's chart and the map.

export const ordersHeader = ['项目名称', '联系人', '联系方式', '类别', '设备']
/** Where the map starts, before the phone's position is known. */
export const START_CENTER: LatLng = { lat: 39.909, lng: 116.39742 }
export const MARKER_PICTURE = '/static/tec/map.png'
export const READINGS_MINUTE = 5
/** Street level: where the map stands when only the site is known. */
export const SITE_ZOOM = 16
export const NAVIGATE_TEXT = '导航'

/**
 * Where the map stands: on the phone once its position is known (zooming out as far as the site
 * needs), else on the site itself at street level, else where it starts.
 */
export function mapFrame(own: LatLng | null, site: LatLng | null): { center: LatLng; zoom?: number } {
  if (own) return { center: own }
  if (site) return { center: { lat: site.lat, lng: site.lng }, zoom: SITE_ZOOM }
  return { center: START_CENTER }
}

/** A web maps link opens beside the app; a `geo:` URI hands over to the maps app at once. */
export const opensPage = (href: string): boolean => /^https?:/i.test(href)

/** A `tel:` link that dials the number as sent (only the characters a dialler takes); null when there is none. */
export function telHref(phone: unknown): string | null {
  const number = String(phone ?? '').replace(/[^0-9+*#,;]/g, '')
  return /[0-9]/.test(number) ? `tel:${number}` : null
}

/** The assigned orders, or null when the answer carries none (the table keeps what it held). */
export const ordersOf = (data: unknown): UserOrderRow[] | null => listOf<UserOrderRow>(data)

/** The alarm's readings, when the answer has them; anything else hides the chart block. */
export function readingsOf(data: unknown): OrderReadings | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Partial<OrderReadings>
  return { alarmType: String(d.alarmType ?? ''), alarmTime: String(d.alarmTime ?? ''), unit: String(d.unit ?? ''), series: listOf(d.series) ?? [] }
}

/** The map's one marker, at the device's own position, its address in the callout shown on a tap. */
export function markerOf(data: unknown): MapMarker | null {
  if (!data || typeof data !== 'object') return null
  const { lat, lng, address } = data as Partial<DevAddress>
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { lat: lat!, lng: lng!, icon: MARKER_PICTURE, callout: String(address ?? '') }
}

/** The point's label, a blank, the series name, ":" and the value. */
export const lineTooltipText: TooltipText = (category, name, value) => `${category} ${name}:${value}`

const AXIS_LINE = '#644AC3'
const AXIS_FONT = '#8995CB'

/** The readings' axis: 10 to 180, widened only as far as the readings need. */
export const READINGS_RANGE = { min: 10, max: 180 } as const
const SPLITS = 5

/** The alarm's readings as a scrolling line on a 10-180 axis that widens for readings outside it. */
export function lineSettings(readings: OrderReadings): BoxSettings {
  const values = readings.series.map((p) => p.value)
  return {
    id: 'canvasLineA',
    type: 'line',
    categories: readings.series.map((p) => p.name),
    series: [{ name: readings.unit, data: values, color: '#FACC14' }],
    fontSize: 11,
    legend: { show: false },
    background: '#262A45',
    animation: true,
    dataLabel: false,
    dataPointShape: true,
    enableScroll: true,
    xAxis: { type: 'grid', disableGrid: true, axisLineColor: AXIS_LINE, fontColor: AXIS_FONT, hideLabels: true },
    yAxis: {
      ...rangeFitting(values, READINGS_RANGE, SPLITS),
      splitNumber: SPLITS,
      gridType: 'solid',
      gridColor: 'rgba(214, 222, 229, 0.2)',
      dashLength: 8,
      axisLineColor: AXIS_LINE,
      fontColor: AXIS_FONT,
      format: wholeNumber(),
    },
    tooltip: {
      background: '#262A45',
      backgroundOpacity: 0,
      guide: { type: 'dash' },
      axisLabels: { background: '#262A45', opacity: 0, textColor: AXIS_FONT, align: 'left' },
    },
  }
}
