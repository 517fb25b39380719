import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { PHOTOS, apiCall, dialog, login, openApp, phone, settled, shot, signedIn, tab, takePicture, toastShown, visible } from '../src/flows.ts'

// The technician's work on a phone whose network comes and goes: a submission made offline
// outlives a reload and goes out, once, when the network is back; another technician signing in
// on the same phone meanwhile sees and sends none of it. The technician's position is refused, so
// "工单" shows the map standing on the site.

const url = inject('appUrl')
const accounts = inject('productionAccounts')
const [otherTechnician, technician] = accounts.filter((a) => a.level === 5)
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const ACCOUNT = '配电箱内漏电保护器老化，已更换新的保护器并试跳正常，线路绝缘复测合格。'
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const handle = (page: Page) => visible(page, '.handle-tec')
const slot = (page: Page, field: string) => handle(page).locator(`.slot.${field}`)
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
/** Until no toast is up, so a screenshot shows the screen itself. */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0)
const outboxCall = /\/api\/tbOrder\/(signIn|uploadImge|updateOrderImg)/
/** How many passes the phone's outbox has ended (the mark it leaves after each). */
const outboxPasses = (page: Page) => page.evaluate(() => performance.getEntriesByName('outbox-resumed').length)
/** Waits until the outbox has ended more than `seen` passes: what such a pass was to send has gone. */
const outboxPassed = (page: Page, seen = 0) => page.waitForFunction((seen) => performance.getEntriesByName('outbox-resumed').length > seen, seen)

/** Logs in and waits for the app to be kept for use offline, then starts it again under the worker, logged in again. */
async function installed(page: Page): Promise<void> {
  await openApp(page, url)
  await login(page, technician)
  await signedIn(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await login(page, technician)
  await signedIn(page)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

describe('the technician\'s outbox', () => {
  it('a submission made offline outlives a reload and a new login, and reaches the server once, with its photos, when the network is back', async () => {
    // One phone for both technicians, its position refused. The technician receives the newest
    // one first offered (the seed has open orders, so no alarm of a user is used up for it).
    const { context, page } = await phone(browser, { userAgent: ANDROID })
    const sent: string[] = []
    page.on('request', (r) => void (outboxCall.test(r.url()) && sent.push(new URL(r.url()).pathname)))
    await installed(page)

    await visible(page, '.home-tec button.receive').first().click()
    await dialog(page).confirm()
    await toastShown(page, '接单成功')

    // "工单": the contact dials, "导航" hands the site to the maps app, the map stands on the site.
    await tab(page, '工单')
    const place = visible(page, '.orders-tec .striped-row:not(.striped-head)').first()
    const tel = place.locator('a.tel')
    expect(await tel.getAttribute('href')).toBe(`tel:${await tel.innerText()}`)
    expect((await tel.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    const navigate = visible(page, '.map-section a.navigate')
    expect(await navigate.getAttribute('href')).toMatch(/^geo:\d+\.\d{6},\d+\.\d{6}\?q=/)
    expect((await navigate.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    const tiles = visible(page, '.map-section img.leaflet-tile-loaded')
    await tiles.first().waitFor()
    expect(new Set(await tiles.evaluateAll((imgs) => imgs.map((i) => /\/tiles\/(\d+)\//.exec((i as HTMLImageElement).src)?.[1])))).toEqual(new Set(['16']))
    await visible(page, '.map-section img.orv-marker').waitFor()
    await visible(page, '.map-section').scrollIntoViewIfNeeded()
    await noToast(page)
    await settled(page)
    await shot(page, 'outbox-map-without-position')

    // "处置": signed in while the network is there, then it goes.
    await tab(page, '处置')
    await takePicture(page, slot(page, 'signInImg').locator('button.upload'), PHOTOS.signIn)
    await toastShown(page, '签到成功,已通知用户')
    await context.setOffline(true)
    await takePicture(page, slot(page, 'siteImg').locator('button.upload'), PHOTOS.site)
    await takePicture(page, slot(page, 'finishImg').locator('button.upload'), PHOTOS.finish)
    await handle(page).locator('textarea.remake').fill(ACCOUNT)
    await handle(page).locator('button.submit').click()
    const queue = handle(page).locator('.queue')
    await expect.poll(() => queue.innerText()).toMatch(/待发送\s*3张照片和情况概述，联网后自动发送/)
    expect(sent).toEqual(['/api/tbOrder/signIn'])
    await queue.scrollIntoViewIfNeeded()
    await noToast(page)
    await settled(page)
    await shot(page, 'outbox-waiting')

    // A reload without a network: the app comes from the worker; the work is kept.
    await page.reload()
    await page.getByPlaceholder('请输入账号').waitFor()
    await context.setOffline(false)

    // Meanwhile another technician signs in on this phone: none of it shows, none of it goes.
    await login(page, otherTechnician)
    await signedIn(page)
    await tab(page, '处置')
    await handle(page).getByText('未接单').waitFor()
    expect(await handle(page).locator('.queue, img.photo').count()).toBe(0)
    await outboxPassed(page)
    expect(sent).toEqual(['/api/tbOrder/signIn'])

    // The technician again; the login gets through, the uploads do not yet: the link drops.
    await page.reload()
    const down = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected')
    await page.route(outboxCall, down)
    await login(page, technician)
    await signedIn(page)
    await tab(page, '处置')
    await expect.poll(() => handle(page).locator('img.photo').count()).toBe(3)
    expect(await handle(page).locator('textarea.remake').inputValue()).toBe(ACCOUNT)
    await expect.poll(() => queue.innerText()).toMatch(/待发送\s*3张照片和情况概述/)

    // The network back: it goes by itself, once.
    await page.unroute(outboxCall, down)
    const answers: { path: string; code: number }[] = []
    page.on('response', async (r) => {
      if (outboxCall.test(r.url())) answers.push({ path: new URL(r.url()).pathname, code: ((await r.json()) as { code: number }).code })
    })
    await context.setOffline(true)
    await context.setOffline(false)
    await toastShown(page, '提交成功')
    await handle(page).getByText('未接单').waitFor()
    expect(answers.map((a) => [a.path, a.code])).toEqual([
      ['/api/tbOrder/uploadImge', 200], ['/api/tbOrder/uploadImge', 200], ['/api/tbOrder/uploadImge', 200], ['/api/tbOrder/updateOrderImg', 200],
    ])
    await settled(page)
    await shot(page, 'outbox-sent')

    // On the server: one submitted order, waiting for review, with the three photos it was given.
    const userId = await page.evaluate(() => Number(localStorage.getItem('userId')))
    const submitted = (await apiCall(page, 'GET', `/api/tbOrder/userOrderStatistical?userId=${userId}`)).data as { orderId: number; examineState: string }[]
    expect(submitted.map((o) => o.examineState)).toEqual(['待审核'])
    const { orderId } = submitted[0]
    const steps = (await apiCall(page, 'GET', `/api/tbOrder/workflow?orderId=${orderId}`)).data as { name: string }[]
    expect(steps.map((s) => s.name)).toEqual(['发起处置', '技术员接单', '现场签到', '提交处置结果'])
    const images = (await apiCall(page, 'GET', `/api/tbOrder/orderImgExplan?orderId=${orderId}`)).data as Record<'image1' | 'image2' | 'image3', string>
    const stored = await Promise.all([images.image1, images.image2, images.image3].map(async (address) =>
      sha(Buffer.from(await (await fetch(address)).arrayBuffer()))))
    expect(stored).toEqual([PHOTOS.signIn, PHOTOS.site, PHOTOS.finish].map((file) => sha(readFileSync(file))))

    // Nothing is kept or sent any more.
    const passes = await outboxPasses(page)
    await context.setOffline(true)
    await context.setOffline(false)
    await outboxPassed(page, passes)
    expect(sent.filter((p) => p.endsWith('updateOrderImg'))).toHaveLength(1)
    await context.close()
  })
})
