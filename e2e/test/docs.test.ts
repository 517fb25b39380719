/*
 * Loads /docs in a real browser and checks that the rendered operations match the contract package
 * by name, with the extensions counted apart. Two recorders, one for requests to other origins and
 * one for policy reports, are attached before the navigation so that they cover the load itself.
 * Both must still be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { calls, extensionPaths } from '@orvanta/contract'
import { launchBrowser } from '../src/browser.ts'
import { phone, shot, watchPolicy } from '../src/flows.ts'

const url = inject('appUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the published contract', () => {
  it('opens at /docs from the server alone, under its own security policy, and lists all 46 calls and, apart, the extensions', async () => {
    const { context, page } = await phone(browser)
    const reports = await watchPolicy(page)
    const elsewhere: string[] = []
    // The comparison needs `url` to be a bare origin: a trailing slash or path would make every
    // request count as elsewhere.
    page.on('request', (r) => void (new URL(r.url()).origin !== url && elsewhere.push(r.url())))
    await page.goto(`${url}/docs`)
    await page.locator('.opblock').first().waitFor()
    // The stand-in's own operations beyond the calls stand under their tag, "extensions".
    const extension = '[id^="operations-extensions-"]'
    await expect(page.locator(`.opblock${extension}`).count()).resolves.toBe(Object.keys(extensionPaths).length)
    const summaries = await page.locator(`.opblock:not(${extension}) .opblock-summary-description`).allInnerTexts()
    // One summary may name several calls: 'a · b' yields 'a' and 'b'.
    const names = summaries.flatMap((s) => s.split('·').map((n) => n.trim()))
    expect(names.sort()).toEqual(Object.keys(calls).sort())
    expect(await page.locator('.info .title').innerText()).toContain('Orvanta monitoring server')
    expect(elsewhere).toEqual([])
    expect(reports).toEqual([])
    await shot(page, 'docs')
    await context.close()
  })
})
