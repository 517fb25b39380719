/*
 * Prints how often the charts of a level 6 account's first screen change after one alarm. That
 * account's page stays open while a level 4 account raises the alarm on one device, and the
 * canvases are sampled before and after. Browser and stack are closed even when a step fails.
 */
import { launchBrowser } from '../../e2e/src/browser.ts'
import { startStack } from '../../e2e/src/stack.ts'
import { login, signedIn, liveReady } from '../../e2e/src/flows.ts'
import { loggedIn, raiseAlarm } from '../../e2e/src/live.ts'

const stack = await startStack()
const browser = await launchBrowser()
try {
  const dept = stack.production.accounts.find((a) => a.level === 6)!
  const user = stack.production.accounts.find((a) => a.level === 4)!
  const context = await browser.newContext({ viewport: { width: 390, height: 1600 } })
  const page = await context.newPage()
  await page.goto(stack.url)
  await page.getByPlaceholder('请输入账号').waitFor()
  await login(page, dept)
  await signedIn(page)
  await liveReady(page)
  // Lets the opening draws finish, so they do not count as changes.
  await page.waitForTimeout(4000)
  const marks = () => page.evaluate(() => performance.getEntriesByType('mark').filter((m) => m.name.startsWith('chart-drawn:')).map((m) => m.name))
  const before = await marks()
  console.log('marks before', before.length)
  // Only the length of each encoded picture is kept, so a change shows when it alters that length.
  const pictures = () => page.evaluate(() => Array.from(document.querySelectorAll('canvas')).map((c) => c.toDataURL().length))
  const p0 = await pictures()
  const restore = await raiseAlarm(await loggedIn(stack.url, user), 'ORV-2401-0001')
  const seen: number[][] = []
  for (let i = 0; i < 40; i++) { seen.push(await pictures()); await page.waitForTimeout(100) }
  await restore()
  const after = await marks()
  // Marks are only added, so slicing at the earlier count leaves the new ones.
  console.log('marks after', after.length, after.slice(before.length))
  // Counts distinct lengths per canvas, less the first: 100, 120, 120, 100 gives {100, 120}, so 1.
  const changes = p0.map((_, k) => new Set([p0[k], ...seen.map((s) => s[k])]).size - 1)
  console.log('distinct pictures per canvas over 4 s after the event', changes)
  await context.close()
} finally {
  await browser.close()
  await stack.close()
}
