import type { DevAddress, OrderReadings, UserOrderRow } from '@orvanta/contract'
import { listOf } from '../../common/lists.ts'
import { wholeNumber, type LatLng, type MapMarker, type TooltipText } from '../../platform/index.ts'
import type { BoxSettings } from '../../components/chart-box/types.ts'

// The rules of the work orders screen: the table, the alarm's chart and the map.

export const ordersHeader = ['项目名称', '联系人', '联系方式', '类别', '设备']
/** Where the map starts, before the phone's position is known. */
export const START_CENTER: LatLng = { lat: 39.909, lng: 116.39742 }
export const MARKER_PICTURE = '/static/tec/map.png'
export const READINGS_MINUTE = 5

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

/** The alarm's readings as a scrolling line on a fixed 10-180 axis. */
export function lineSettings(readings: OrderReadings): BoxSettings {
  return {
    id: 'canvasLineA',
    type: 'line',
    categories: readings.series.map((p) => p.name),
    series: [{ name: readings.unit, data: readings.series.map((p) => p.value), color: '#FACC14' }],
    fontSize: 11,
    legend: { show: false },
    background: '#262A45',
    animation: true,
    dataLabel: false,
    dataPointShape: true,
    enableScroll: true,
    xAxis: { type: 'grid', disableGrid: true, axisLineColor: AXIS_LINE, fontColor: AXIS_FONT, hideLabels: true },
    yAxis: {
      min: 10,
      max: 180,
      splitNumber: 5,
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
