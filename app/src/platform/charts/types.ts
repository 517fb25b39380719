// The chart settings in the screens' own words. Only the adapter knows how the
// chart library spells them.

/** 'line' and 'mix' are drawn today; ring, gauge and column charts will join them here. */
export type ChartKind = 'line' | 'mix'

/** How one series is drawn; in a mixed chart each series may take its own. */
export type SeriesKind = 'line' | 'column' | 'point'

export interface SeriesSettings {
  name: string
  data: (number | null)[]
  unit?: string
  type?: SeriesKind
  color?: string
}

export type GridType = 'solid' | 'dash'

export interface XAxisSettings {
  /** No axis line and no labels. */
  disabled?: boolean
  /** No vertical grid lines. */
  disableGrid?: boolean
  gridColor?: string
  fontColor?: string
  type?: 'grid'
  /** Categories in view and where the view sits; they matter only once scrolling is on. */
  itemCount?: number
  scrollAlign?: 'left' | 'right'
}

export interface YAxisSettings {
  gridType?: GridType
  dashLength?: number
  gridColor?: string
  splitNumber?: number
  /** Draw the axis line itself (labels are drawn either way). */
  axisLine?: boolean
  axisLineColor?: string
  fontColor?: string
  min?: number
  max?: number
  format?: (value: number) => string
}

export interface TooltipSettings {
  background?: string
  backgroundOpacity?: number
  textColor?: string
  /** The vertical guide at the touched category; false draws none. */
  guide?: { type: GridType; dashLength?: number; color?: string } | false
  /** Boxes on both axes naming the touched category and value. */
  axisLabels?: { background: string; opacity: number; textColor: string; align: 'left' | 'right' }
}

export interface ChartSettings {
  /** The canvas's name; it also names the drawing's performance mark. */
  id: string
  type: ChartKind
  categories: string[]
  series: SeriesSettings[]
  /** Canvas size in pixels. */
  width: number
  height: number
  /** Top, right, bottom, left, in pixels. */
  padding?: [number, number, number, number]
  fontSize?: number
  legend?: { show?: boolean; color?: string }
  background?: string
  animation?: boolean | { duration: number }
  /** Values written beside their points. */
  dataLabel?: boolean
  /** Markers on the points. */
  dataPointShape?: boolean
  xAxis?: XAxisSettings
  yAxis?: YAxisSettings
  tooltip?: TooltipSettings
}

/** Builds the tooltip line of one series at the touched category. */
export type TooltipText = (category: string, seriesName: string, value: number | null, index: number) => string

/** A position on the canvas, or the touch or pointer event that gives one. */
export type TouchPoint = Event | { x: number; y: number }

export interface ChartHandle {
  /** Shows the tooltip of the category nearest the touch, one line per series. */
  showTooltip(at: TouchPoint, textFor: TooltipText): void
  destroy(): void
}
