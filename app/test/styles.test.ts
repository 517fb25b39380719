import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(import.meta.dirname, '../src')
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : [])

describe("Vant's styles", () => {
  // A second copy of a component's styles, loaded later with a screen's chunk, overrides the
  // rules written after it the first time (the popup's width: fit-content beat the dialog's width).
  it('that every screen has are imported once, in platform/vant.css, never again by a screen', () => {
    const shared = [...readFileSync(join(src, 'platform/vant.css'), 'utf8').matchAll(/vant\/es\/([\w-]+)\/index\.css/g)].map((m) => m[1])
    const again = sources(src).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/import 'vant\/es\/([\w-]+)\/index\.css'/g)]
        .filter((m) => shared.includes(m[1]))
        .map((m) => `${file.slice(src.length + 1)}: ${m[1]}`))
    expect(shared.length).toBeGreaterThan(0)
    expect(again).toEqual([])
  })
})
