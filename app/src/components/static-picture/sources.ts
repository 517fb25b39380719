/**
 * The AVIF and WebP drawn beside one of the app's PNGs (scripts/draw-assets.ts), best first,
 * for the <source>s of a <picture>; the PNG at its own path stays the <img>'s fallback.
 */
export function modernSources(png: string): { srcset: string; type: string }[] {
  const base = png.replace(/\.png$/, '')
  return [
    { srcset: `${base}.avif`, type: 'image/avif' },
    { srcset: `${base}.webp`, type: 'image/webp' },
  ]
}
