import type { Plugin } from 'postcss'

// Sizes in styles are written in width units (750 make the column): 20wu becomes
// calc(20 * var(--wu)).
const WU = /(-?\d*\.?\d+)wu\b/g

export function widthUnits(): Plugin {
  return {
    postcssPlugin: 'orvanta-width-units',
    Declaration(decl) {
      if (decl.value.includes('wu')) decl.value = decl.value.replace(WU, (_m, n: string) => `calc(${n} * var(--wu))`)
    },
  }
}
widthUnits.postcss = true
