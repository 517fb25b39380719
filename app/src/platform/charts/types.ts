// The chart settings in the screens' own words: lines and mixed charts, columns, rings (slices
// around a hole, with title and legend) and arc gauges (one share of a ring, with a text in the
// middle). Only the adapter knows how the chart library spells them.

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
  /** Labels hidden, the axis line kept. */
  hideLabels?: boolean
  /** No vertical grid lines. */
  disableGrid?: boolean
  gridColor?: string
  /** A vertical grid line at every n-th category only (see `gridInterval`). */
  gridEval?: number
  fontColor?: string
  fontSize?: number
  axisLineColor?: string
  type?: 'grid'
  /** Categories in view and where the view starts; they matter only once scrolling is on. */
  itemCount?: number
  scrollAlign?: 'left' | 'right'
}

export interface YAxisSettings {
  gridType?: GridType
  dashLength?: number
  gridColor?: string
  /** No horizontal grid lines. */
  disableGrid?: boolean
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

/** A text drawn with a chart: a ring's title, a gauge's number and label. */
export interface TextSettings {
  name: string
  fontSize?: number
  color?: string
}

interface FrameSettings {
  /** The canvas's name; it also names the drawing's performance mark. */
  id: string
  /** Canvas size in pixels. */
  width: number
  height: number
  /** Top, right, bottom, left, in pixels. */
  padding?: [number, number, number, number]
  fontSize?: number
  legend?: { show?: boolean; color?: string }
  background?: string
  animation?: boolean | { duration: number }
  /** Values written beside their points or on their columns. */
  dataLabel?: boolean
  tooltip?: TooltipSettings
}

/** Charts over categories: lines, mixed lines and columns, columns. */
export interface ChartSettings extends FrameSettings {
  type: 'line' | 'mix' | 'column'
  categories: string[]
  series: SeriesSettings[]
  /** Markers on the points. */
  dataPointShape?: boolean
  /** Shows `xAxis.itemCount` categories at a time, moved by touch (`scrollStart`, `scrollMove`, `scrollEnd`). */
  enableScroll?: boolean
  xAxis?: XAxisSettings
  yAxis?: YAxisSettings
  /** Columns side by side, `width` pixels wide each. */
  column?: { type: 'group'; width?: number }
}

/** One slice of a ring: its label and its value. */
export interface SliceSettings {
  name: string
  data: number
  color?: string
}

export interface RingChartSettings extends FrameSettings {
  type: 'ring'
  series: SliceSettings[]
  title?: TextSettings
  /** Thickness of the ring in pixels; a ring of 40 % of the radius when absent. */
  ringWidth?: number
}

/** The filled share of a gauge's ring: `data` from 0 to 1. */
export interface GaugeSeriesSettings {
  name: string
  data: number
  color?: string
}

export interface GaugeSettings extends FrameSettings {
  type: 'arcbar'
  series: [GaugeSeriesSettings]
  /** The big text in the middle. */
  title?: TextSettings
  /** The small text under it. */
  subtitle?: TextSettings
  arcbar: {
    type?: 'default' | 'circle'
    /** Thickness of the ring in pixels. */
    width: number
    /**
     * Where the ring starts, in half turns clockwise from three o'clock (0.5 is six o'clock); it
     * runs clockwise to `endAngle`, a whole turn when that is absent. The share fills that span.
     */
    startAngle?: number
    endAngle?: number
    /** The unfilled part of the ring. */
    backgroundColor?: string
  }
}

/** What `drawChart` and a chart slot draw: a chart over categories, a ring or a gauge. */
export type AnyChartSettings = ChartSettings | RingChartSettings | GaugeSettings

/** Settings of any kind without the canvas size. */
export type WithoutSize<S> = S extends unknown ? Omit<S, 'width' | 'height'> : never

/** A drawing a screen is about to make, handed over early (`prefetchCharts`) so its first drawing is quick. */
export type ChartSample = WithoutSize<AnyChartSettings>

/** Builds the tooltip line of one series (or a ring's slice) at the touched category. */
export type TooltipText = (category: string, seriesName: string, value: number | null, index: number) => string

/** A position on the canvas, or the touch, pointer or mouse event that gives one. */
export type TouchPoint = Event | { x: number; y: number }

export interface ChartHandle {
  /** Shows the tooltip of the category (or slice) nearest the touch, one line per series. */
  showTooltip(at: TouchPoint, textFor: TooltipText): void
  /** A touch on a scrolling chart starts, moves the window of categories with it, and ends. */
  scrollStart(at: TouchPoint): void
  scrollMove(at: TouchPoint): void
  scrollEnd(): void
  /** Draws changed settings of the same chart on its canvas at once, without its entrance animation. */
  update(settings: AnyChartSettings): void
  destroy(): void
}
