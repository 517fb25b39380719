import { createHash } from 'node:crypto'
import { existsSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { chineseFontFolder } from '../../server/src/reports/picture.ts'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return null
}

/** CHROME_PATH, else a Chromium on PATH, else the build shipped by an npm package. */
export async function findChromium(): Promise<string> {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  const found = onPath()
  if (found) return found
  const { default: packaged } = await import('@sparticuz/chromium')
  return packaged.executablePath()
}

/**
 * A font setup for the browser: the machine's own fonts and, for Chinese, the font the server's
 * pictures are drawn in (an npm package), so a machine without a Chinese font still shows the
 * screens as a phone does, in legible screenshots and at a phone's cost of drawing text.
 */
export function fontSetup(): string {
  const chinese = chineseFontFolder()
  const own = process.env.FONTCONFIG_PATH ? [join(process.env.FONTCONFIG_PATH, 'fonts.conf')] : []
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    ...['/etc/fonts/fonts.conf', ...own].map((file) => `  <include ignore_missing="yes">${file}</include>`),
    `  <dir>${chinese}</dir>`,
    `  <cachedir>${join(tmpdir(), 'orvanta-fontconfig-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n')
  // Named by its content and written whole, so browsers started side by side read the same file.
  const file = join(tmpdir(), `orvanta-fonts-${createHash('sha256').update(text).digest('hex').slice(0, 12)}.conf`)
  if (!existsSync(file)) {
    const partial = `${file}.${process.pid}`
    writeFileSync(partial, text)
    renameSync(partial, file)
  }
  return file
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium()
  return chromium.launch({
    executablePath,
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE: fontSetup() },
    // Without these Chromium keeps reaching for hosts this machine cannot see.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export const PHONE = { width: 390, height: 844 }
