/*
 * Compares files in the public folder with the code and the manifest that name them; nothing is
 * mounted. The first block takes each picture constant from its page, derives the modern formats
 * and looks for the files on disk. The second reads the web app manifest and checks its icons,
 * language and colours.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { modernSources } from '../src/components/static-picture/sources.ts'
import { BANNER as LOGIN_BANNER } from '../src/pages/login/login.ts'
import { BANNER as STUDY_BANNER } from '../src/pages/study/study.ts'
import { LOGO } from '../src/pages/versions/versions.ts'
import { windowStyle } from '../src/pages.ts'

/**
 * Resolved from this module and not from the working directory, so the tests can be started
 * anywhere. `path` must begin with a slash, as the addresses in the app do.
 */
const file = (path: string) => fileURLToPath(import.meta.resolve(`../public${path}`))
const onDisk = (path: string) => existsSync(file(path))

/** A PNG's width and height, from its header. */
function pngSize(path: string): string {
  // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
  // width stands at byte 16 and the height at byte 20, both big-endian. The result has the
  // manifest's form, such as "192x192".
  const bytes = readFileSync(file(path))
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

describe('pictures offered in several formats', () => {
  // A browser that picks a <source> whose file is missing shows a broken picture: it never falls back.
  it.each([
    ['login banner', LOGIN_BANNER],
    ['study banner', STUDY_BANNER],
    ['version logo', LOGO],
  ])('the %s has every file its sources name, AVIF first', (_name, png) => {
    const sources = modernSources(png)
    // The order matters: a browser takes the first source whose type it supports.
    expect(sources.map((s) => s.type)).toEqual(['image/avif', 'image/webp'])
    for (const path of [png, ...sources.map((s) => s.srcset)]) expect(onDisk(path), path).toBe(true)
  })
})

describe('the manifest that makes the app installable', () => {
  const manifest = JSON.parse(readFileSync(file('/manifest.webmanifest'), 'utf8')) as {
    lang: string
    background_color: string
    theme_color: string
    icons: { src: string; sizes: string; purpose?: string }[]
  }

  it('names icons of 192 and 512 pixels and a maskable one, each file of the size it claims', () => {
    // Further sizes are allowed, these two are required.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)
    // Holds for PNG icons that name a single size; an entry listing several sizes in one string
    // would not match.
    for (const icon of manifest.icons) expect(pngSize(icon.src), icon.src).toBe(icon.sizes)
  })

  it('is in Chinese and in the colours of the app', () => {
    expect(manifest.lang).toBe('zh-CN')
    expect([manifest.background_color, manifest.theme_color]).toEqual([windowStyle.backgroundColor, windowStyle.backgroundColor])
  })
})
