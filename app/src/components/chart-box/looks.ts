import type { TooltipSettings, TooltipText } from '../../platform/index.ts'

// Looks that several screens' charts share.

/** The tooltip of the dark line charts: a box at 0.7 with white text, a dashed guide, the touched category and value on the axes. */
export function guideTooltip(background: string): TooltipSettings {
  return {
    background,
    backgroundOpacity: 0.7,
    textColor: '#FFFFFF',
    guide: { type: 'dash', dashLength: 8, color: '#1890ff' },
    axisLabels: { background: '#DFE8FF', opacity: 0.95, textColor: '#666666', align: 'left' },
  }
}

/** The touched category, a blank, the series name, a colon and the value. */
export const seriesValueText: TooltipText = (category, name, value) => `${category} ${name}:${value}`
