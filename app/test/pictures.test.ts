import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { modernSources } from '../src/components/static-picture/sources.ts'
import { BANNER as LOGIN_BANNER } from '../src/pages/login/login.ts'
import { BANNER as STUDY_BANNER } from '../src/pages/study/study.ts'
import { LOGO } from '../src/pages/versions/versions.ts'

const onDisk = (path: string) => existsSync(fileURLToPath(import.meta.resolve(`../public${path}`)))

describe('pictures offered in several formats', () => {
  // A browser that picks a <source> whose file is missing shows a broken picture: it never falls back.
  it.each([
    ['login banner', LOGIN_BANNER],
    ['study banner', STUDY_BANNER],
    ['version logo', LOGO],
  ])('the %s has every file its sources name, AVIF first', (_name, png) => {
    const sources = modernSources(png)
    expect(sources.map((s) => s.type)).toEqual(['image/avif', 'image/webp'])
    for (const path of [png, ...sources.map((s) => s.srcset)]) expect(onDisk(path), path).toBe(true)
  })
})
