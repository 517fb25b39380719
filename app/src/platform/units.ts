// 750 width units make the column's width. Styles write `Nwu`, which a build step
// turns into calc(N * var(--wu)); canvas sizes need pixels, hence px().
export const UNITS_PER_COLUMN = 750
export const MAX_COLUMN_PX = 480

// The window's width, read when the units are installed and on each resize: read after a
// change to the page, it lays the page out there and then, once per chart drawn.
let knownWidth: number | null = null

export function columnWidth(viewportWidth = knownWidth ?? (globalThis.innerWidth || UNITS_PER_COLUMN)): number {
  return Math.min(viewportWidth, MAX_COLUMN_PX)
}

export function px(units: number, viewportWidth?: number): number {
  return (units * columnWidth(viewportWidth)) / UNITS_PER_COLUMN
}

/** Keeps --wu in step with the column width. */
export function installWidthUnits(root: HTMLElement = document.documentElement): void {
  const apply = () => {
    knownWidth = globalThis.innerWidth || UNITS_PER_COLUMN
    root.style.setProperty('--wu', `${columnWidth() / UNITS_PER_COLUMN}px`)
  }
  apply()
  globalThis.addEventListener?.('resize', apply)
}
