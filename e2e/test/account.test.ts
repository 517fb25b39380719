/*
 * Drives the pages behind the Mine tab in a real browser: the rows shown per account level, the
 * password change, the profile form and the information pages. One browser serves the file, while
 * each test opens its own phone context and closes it, so a login doesn't pass from one test to
 * the next. `onMine` signs in and lands on the tab; `openRow` goes on from there to a page. What
 * the pages show is compared with the production seed or with the API's answer. The tests that
 * change an account put its old values back, the password through the form and the profile through
 * the API.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../src/browser.ts'
import { account, apiCall, back, loggedInPhone, login, mineRows, navTitle, pageAtTop, openApp, phone, shot, signedIn, storageKeys, tab, toTestServer, visible } from '../src/flows.ts'

const url = inject('appUrl')
const accounts = inject('productionAccounts')
const testAccounts = inject('testAccounts')
/**
 * The cast is not checked at run time. It names the seed fields that the information pages are
 * compared with, and a missing one would show up as `undefined` in those comparisons.
 */
const seed = JSON.parse(readFileSync(new URL('../../server/seed/production.json', import.meta.url), 'utf8')) as {
  app: { version: string; help: string; articles: { name: string; inspect: string }[] }
}
/**
 * `setFiles` takes a file path, hence `pathname`. The profile test expects the photo shown after
 * the upload to have a natural width of 192 pixels.
 */
const picture = new URL('../../app/public/static/img/logo.png', import.meta.url).pathname
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch fails, `browser` is still undefined, and the optional call keeps the clean-up
  // from adding a second error.
  await browser?.close()
})

/** A phone signed in with the production account of that level, on the Mine tab. */
async function onMine(level: number) {
  const opened = await loggedInPhone(browser, url, account(accounts, level))
  await tab(opened.page, '我的')
  // Waiting for the title means a caller can look for rows at once, without finding the page that
  // was shown before.
  await expect.poll(() => navTitle(opened.page).innerText()).toBe('我的')
  return opened
}

async function openRow(page: Page, row: string, title: string) {
  // `hasText` matches part of a text and `click` refuses a locator with two matches, so `row` has
  // to be found in a single visible row.
  await visible(page, '.mine .row').filter({ hasText: row }).click()
  await expect.poll(() => navTitle(page).innerText()).toBe(title)
}

/** The requests sent to a path while `act` runs. */
async function requestsTo(page: Page, path: string, act: () => Promise<void>): Promise<number> {
  let count = 0
  const seen = (r: { url(): string }) => {
    // The whole pathname is compared: a query string makes no difference, and a longer path that
    // merely starts the same is not counted.
    if (new URL(r.url()).pathname === path) count++
  }
  page.on('request', seen)
  try {
    // Counting stops when `act` resolves, so `act` must itself wait for the visible outcome;
    // otherwise a late request would be missed.
    await act()
  } finally {
    // Runs after a failed `act` too, so the listener doesn't outlive the call.
    page.off('request', seen)
  }
  return count
}

describe('the Mine tab', () => {
  // Each row opens the page of the same title.
  it.each([
    [4, ['个人资料', '报表', '修改密码', '帮助文档', '版本信息']],
    [5, ['个人资料', '统计信息', '学习园地', '意见与建议']],
    [6, ['个人资料', '修改密码', '指导与建议', '版本信息']],
  ])('a level-%i account opens exactly its pages', async (level, rows) => {
    const { context, page } = await onMine(level)
    // The notifications switch, before the logout, opens no page.
    expect(await mineRows(page)).toEqual([...rows, '消息通知', '退出'])
    expect(await pageAtTop(page)).toBe(0)
    // The rows can be tapped only on the Mine tab, so each round ends by going back and waiting
    // for its title before the next one starts.
    for (const row of rows) {
      await openRow(page, row, row)
      expect(await pageAtTop(page)).toBe(0)
      await back(page)
      await expect.poll(() => navTitle(page).innerText()).toBe('我的')
    }
    await context.close()
  })
})

describe('change password', () => {
  it('refuses a new password of 5 characters without sending it', async () => {
    const { context, page } = await onMine(6)
    await openRow(page, '修改密码', '修改密码')
    await shot(page, 'changepassword')
    const sent = await requestsTo(page, '/api/user/updatePassword', async () => {
      await page.getByPlaceholder('输入您的旧密码').fill(account(accounts, 6).password)
      // Five characters are one short of the range of 6 to 12. Both new fields get the same text,
      // so a mismatch can't be the reason for the refusal.
      await page.getByPlaceholder('输入您的新密码(6-12位)').fill('12345')
      await page.getByPlaceholder('再次输入新密码(6-12位)').fill('12345')
      await page.getByRole('button', { name: '提交' }).click()
      // Once this message is on screen the form has made its decision, which is what gives the
      // count of 0 its meaning.
      await page.getByText('密码为6到12位').waitFor()
      await shot(page, 'changepassword-too-short')
    })
    expect(sent).toBe(0)
    await context.close()
  })

  // On the test environment's account, so the other files' accounts keep their passwords.
  it('a change returns to the login screen 2000 ms later, and the new password then logs in', async () => {
    // `onMine` would log in to the production server. Here the app is opened first and switched to
    // the test server, and the login comes after that.
    const { context, page } = await phone(browser)
    const dept = account(testAccounts, 6)
    const fresh = 'New#Pass6'
    // Starts and ends on the login screen, so two changes can follow each other directly. The
    // result is the time in milliseconds from seeing the success message to seeing the account
    // field.
    const change = async (from: string, to: string) => {
      await login(page, { userName: dept.userName, password: from })
      await signedIn(page)
      await tab(page, '我的')
      await openRow(page, '修改密码', '修改密码')
      await page.getByPlaceholder('输入您的旧密码').fill(from)
      await page.getByPlaceholder('输入您的新密码(6-12位)').fill(to)
      await page.getByPlaceholder('再次输入新密码(6-12位)').fill(to)
      await page.getByRole('button', { name: '提交' }).click()
      await page.getByText('修改成功,请重新登录').waitFor()
      const shown = Date.now()
      await page.getByPlaceholder('请输入账号').waitFor()
      return Date.now() - shown
    }
    await openApp(page, url)
    await toTestServer(page)
    const waited = await change(dept.password, fresh)
    // The clock starts when the test notices the message, slightly after the app shows it, so a
    // wait of 2000 ms can measure a little less. The upper bound leaves room for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(1800)
    expect(waited).toBeLessThan(4000)
    expect(await storageKeys(page)).toEqual([])
    // The new password works, and puts the old one back.
    expect(await change(fresh, dept.password)).toBeGreaterThanOrEqual(1800)
    // `dept` still carries the original password, so this login proves that the second change took
    // effect.
    await login(page, dept)
    await signedIn(page)
    await context.close()
  })
})

describe('profile', () => {
  it('saves a valid nickname, phone and e-mail, refuses a phone starting 12, and shows a new avatar at once', async () => {
    const { context, page } = await onMine(6)
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? '0') as number)
    // Read before anything is edited: the form is compared with it, and the `finally` block
    // restores from it.
    const original = (await apiCall(page, 'GET', `/api/user/selectOneUser?userId=${userId}`)).data as Record<string, string>
    const field = (placeholder: string) => page.getByPlaceholder(placeholder)
    // One element has two roles. It reads "编辑" while the profile is shown and "保存" while it is
    // edited, and a tap either starts editing or submits.
    const mode = () => visible(page, '.my-info .mode')
    try {
      await openRow(page, '个人资料', '个人资料')
      await expect.poll(() => field('填输入您的昵称').inputValue()).toBe(original.nickname)
      expect(await visible(page, '.my-info .caption').allInnerTexts()).toEqual(['昵称', '邮箱', '手机号码', '加入时间', '所属区域', '所属行业'])
      // The industry is one string with spaces between its parts, and the page shows a part per
      // element: "A B" is expected as two elements, "A" and "B".
      expect(await visible(page, '.my-info .industry .fixed').allInnerTexts()).toEqual(original.industry.split(' '))
      await shot(page, 'myInfo')

      await mode().click()
      expect(await mode().innerText()).toBe('保存')
      // The number has the usual 11 digits, so its length is not what gets it refused.
      await field('请输入手机号码').fill('12345678901')
      await mode().click()
      await page.getByText('手机号码格式错误').waitFor()
      // A refusal leaves the form in editing, which lets the next tap on the same element submit
      // the corrected values.
      expect(await mode().innerText()).toBe('保存')
      await shot(page, 'myInfo-phone-refused')

      await field('填输入您的昵称').fill('西湖安全站')
      await field('请输入邮箱').fill('safety.xihu@example.com')
      await field('请输入手机号码').fill('15912345678')
      await mode().click()
      await page.getByText('修改成功').waitFor()
      expect(await mode().innerText()).toBe('编辑')

      // The wait is set up before the tap and not awaited yet: awaited here it would block, since
      // nothing has opened the chooser, and set up after the tap it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await visible(page, '.my-info .avatar').click()
      await (await chooser).setFiles(picture)
      const photo = visible(page, '.my-info .photo')
      await expect.poll(() => photo.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
      // The expression gives `false` until the picture has loaded and its width afterwards, so
      // reaching 192 shows that the new address really delivers an image.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192)
      await shot(page, 'myInfo-saved')

      // What the server now holds is what was typed and picked.
      const saved = (await apiCall(page, 'GET', `/api/user/selectOneUser?userId=${userId}`)).data as Record<string, string>
      expect(saved).toMatchObject({ nickname: '西湖安全站', email: 'safety.xihu@example.com', phone: '15912345678', avatar: await photo.getAttribute('src') })
      await back(page)
      await openRow(page, '个人资料', '个人资料')
      await expect.poll(() => field('请输入手机号码').inputValue()).toBe('15912345678')
    } finally {
      // The update takes `headImgUrl` and `nickName` where the record has `avatar` and `nickname`.
      // Being in `finally`, this also runs after a failed expectation, and it needs the page, so
      // the context is closed last.
      const { avatar, email, phone: number, nickname } = original
      const restored = await apiCall(page, 'POST', '/api/user/updateUserInformation', { headImgUrl: avatar, userId, email, phone: number, nickName: nickname })
      expect(restored.code).toBe(200)
      await context.close()
    }
  })
})

describe('information pages', () => {
  it('the version line reads "当前版本:" and the server\'s version', async () => {
    const { context, page } = await onMine(4)
    await openRow(page, '版本信息', '版本信息')
    await expect.poll(() => visible(page, '.versions .current').innerText()).toBe(`当前版本:${seed.app.version}`)
    await shot(page, 'versions')
    await context.close()
  })

  it('a suggestion is received and the text area empties; refused characters keep the text', async () => {
    const { context, page } = await onMine(5)
    await openRow(page, '意见与建议', '意见与建议')
    const area = page.getByPlaceholder('请输入您的建议')
    await shot(page, 'suggest-empty')
    // The `<b>` at the end is what gets this text refused; the later text has no such characters
    // and is accepted.
    await area.fill('建议在告警消息里显示回路名称<b>')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('请不要输入特殊字符').waitFor()
    expect(await area.inputValue()).toBe('建议在告警消息里显示回路名称<b>')
    await area.fill('建议在告警消息里显示回路名称，方便现场排查。')
    await shot(page, 'suggest')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('我们已经收到了您的建议').waitFor()
    expect(await area.inputValue()).toBe('')
    await context.close()
  })

  it('the help text keeps its blank lines and indents', async () => {
    const { context, page } = await onMine(4)
    await openRow(page, '帮助文档', '帮助文档')
    const help = visible(page, '.help')
    // `textContent` gives the characters as they stand in the document, whatever the styling; the
    // drawn form is checked further down through `innerText`.
    await expect.poll(() => help.evaluate((e) => e.textContent)).toBe(seed.app.help)
    expect(await help.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-wrap')
    // Drawn lines: the blank line and the indent survive layout, not only the text.
    const lines = (await help.innerText()).split('\n')
    expect(lines[1]).toBe('')
    expect(lines.some((l) => /^ {4}\S/.test(l))).toBe(true)
    await shot(page, 'help')
    await context.close()
  })

  it('the study corner lists the articles under its banner', async () => {
    const { context, page } = await onMine(5)
    await openRow(page, '学习园地', '学习园地')
    const names = visible(page, '.study .article .name')
    await expect.poll(() => names.allInnerTexts()).toEqual(seed.app.articles.map((a) => a.name))
    const banner = visible(page, '.study img.banner')
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above 0 as well.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const [bannerBox, firstBox] = [await banner.boundingBox(), await names.first().boundingBox()]
    expect(bannerBox!.width).toBeCloseTo(390, 0)
    // The first article's name must start at or below the banner's lower edge, which is its top
    // plus its height.
    expect(firstBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height)
    // An article without an `.inspect` element yields an empty string instead of an exception, so
    // the comparison below can show which article differs.
    const bodies = await visible(page, '.study .article').evaluateAll((rows) => rows.map((r) => r.querySelector('.inspect')?.textContent ?? ''))
    expect(bodies).toEqual(seed.app.articles.map((a) => a.inspect))
    await shot(page, 'study')
    await context.close()
  })
})
