import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Browser } from 'playwright-core'
import { dialog, tab, takePicture, visible } from '../../e2e/src/flows.ts'
import { loggedIn, throttledPage } from './page.ts'

/** The size of each photo queued: a phone's photo already made smaller by the app. */
export const PHOTO_BYTES = 2 * 1024 * 1024

/** Three photos of about `PHOTO_BYTES` each (noise, which JPEG cannot make small), within the app's 1920 px. */
export async function bigPhotos(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-photos-'))
  const files: string[] = []
  for (const [i, name] of ['signin', 'site', 'finish'].entries()) {
    let quality = 95
    let bytes: Buffer
    for (;;) {
      bytes = await sharp({ create: { width: 1920, height: 1440, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120 + i, sigma: 50 } } })
        .jpeg({ quality })
        .toBuffer()
      if (bytes.length <= PHOTO_BYTES * 1.05 || quality <= 40) break
      quality -= 1
    }
    const file = join(dir, `${name}.jpg`)
    writeFileSync(file, bytes)
    files.push(file)
  }
  return files
}

/**
 * On the throttled phone with no network: the technician's three photos taken and the account
 * typed, the milliseconds from the tap on "提交" to "待发送" shown with the submission in it.
 * Null when it never showed.
 */
export async function queueRun(browser: Browser, url: string, account: { userName: string; password: string }, photos: string[]): Promise<number | null> {
  const page = await throttledPage(browser)
  try {
    await loggedIn(page, url, account)
    // The order the technician holds, or the first one offered.
    await page.locator('.home-tec .striped-row:not(.striped-head)').first().waitFor({ timeout: 60_000 })
    const receive = visible(page, '.home-tec button.receive')
    if (await receive.count()) {
      await receive.first().click()
      await dialog(page).confirm()
      await page.locator('.home-tec .progress').waitFor({ timeout: 60_000 })
    }
    await tab(page, '处置')
    const handle = visible(page, '.handle-tec')
    await handle.locator('.slot').first().waitFor({ timeout: 60_000 })
    await page.context().setOffline(true)
    for (const [i, field] of ['signInImg', 'siteImg', 'finishImg'].entries()) {
      await takePicture(page, handle.locator(`.slot.${field} button.upload`), photos[i])
      await handle.locator(`.slot.${field} img.photo`).waitFor({ timeout: 60_000 })
    }
    await handle.locator('textarea.remake').fill('配电箱内漏电保护器老化，已更换新的保护器并试跳正常，线路绝缘复测合格。')
    // As a person would: the photos have been kept for a while when "提交" is tapped.
    await page.waitForTimeout(3000)
    // As text: the test runner's transform would name the functions in it, with a helper the page lacks.
    await page.evaluate(`(() => {
      const button = document.querySelector('.handle-tec button.submit')
      button.addEventListener('click', () => { window.tapped = performance.now() }, { capture: true, once: true })
      new MutationObserver((_, observer) => {
        if (!/3张照片/.test(document.querySelector('.handle-tec .queue')?.textContent ?? '')) return
        observer.disconnect()
        requestAnimationFrame(() => { window.queued = performance.now() })
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })()`)
    await handle.locator('button.submit').click()
    try {
      await page.waitForFunction('window.queued !== undefined', undefined, { timeout: 30_000 })
    } catch {
      return null
    }
    return await page.evaluate<number>('window.queued - window.tapped')
  } finally {
    await page.context().close()
  }
}
