import type { AnyChartSettings, ChartSettings, WithoutSize } from '../../platform/index.ts'

/** A chart's settings without its size: the box sizes the canvas from its width units. */
export type BoxSettings = WithoutSize<AnyChartSettings>

/** A chart over categories (lines, mixed, columns) without its size. */
export type CategoryBoxSettings = WithoutSize<ChartSettings>

/** Which touch asks for the tooltip: a press (touch or mouse), or the start or end of a touch. */
export type TooltipTouch = 'pointerdown' | 'touchstart' | 'touchend'
