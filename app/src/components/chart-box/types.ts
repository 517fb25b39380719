import type { ChartSettings } from '../../platform/index.ts'

/** A chart's settings without its size: the box sizes the canvas from its width units. */
export type BoxSettings = Omit<ChartSettings, 'width' | 'height'>

/** Which touch asks for the tooltip: a press (touch or mouse), or the start or end of a touch. */
export type TooltipTouch = 'pointerdown' | 'touchstart' | 'touchend'
