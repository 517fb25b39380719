import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Page } from 'puppeteer-core'
import { navigation, snapshot, type Flags } from 'lighthouse'
import { findChromium, fontSetup, PHONE } from '../../e2e/src/browser.ts'

// Lighthouse's accessibility and SEO scores of the built app: the login screen as it opens, and
// each level's first tab once logged in (Lighthouse looks at the page as it stands then, since
// every start of the app shows the login screen first).

export interface LighthouseFigure {
  screen: string
  accessibility: number | null
  seo: number | null
  /** The audits of the two categories that did not pass, for whoever reads the figures. */
  failing: string[]
}

const flags: Flags = {
  onlyCategories: ['accessibility', 'seo'],
  formFactor: 'mobile',
  // The page is already a phone's (below): Lighthouse neither resizes nor slows it.
  screenEmulation: { disabled: true },
  throttlingMethod: 'provided',
  logLevel: 'error',
}

async function phonePage(browser: import('puppeteer-core').Browser): Promise<Page> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  await page.setViewport({ ...PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  return page
}

function figure(screen: string, lhr: { categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>; audits: Record<string, { score: number | null }> } | undefined): LighthouseFigure {
  const score = (c: string) => (lhr?.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score! * 100))
  const failing = Object.values(lhr?.categories ?? {})
    .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0 && (lhr!.audits[r.id]?.score ?? 1) < 1).map((r) => r.id))
  return { screen, accessibility: score('accessibility'), seo: score('seo'), failing }
}

export async function lighthouseFigures(url: string, accounts: { level: number; userName: string; password: string }[]): Promise<LighthouseFigure[]> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'orvanta-lighthouse-'))
  const browser = await puppeteer.launch({
    executablePath: await findChromium(),
    headless: true,
    userDataDir,
    env: { ...process.env, FONTCONFIG_FILE: fontSetup() },
    // Chromium refuses to start as root without its sandbox off; nobody else needs that.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const figures: LighthouseFigure[] = []
  try {
    const login = await phonePage(browser)
    figures.push(figure('login screen', (await navigation(login, url, { flags }))?.lhr))
    for (const level of [4, 5, 6]) {
      const user = accounts.find((a) => a.level === level)
      if (!user) continue
      const page = await phonePage(browser)
      await page.goto(url)
      await page.waitForSelector('input[placeholder="请输入账号"]')
      await page.type('input[placeholder="请输入账号"]', user.userName)
      await page.type('input[placeholder="请输入密码"]', user.password)
      await page.click('.login .submit')
      await page.waitForFunction(() => document.querySelector('.van-nav-bar__title')?.textContent?.trim() === '首页' && document.querySelector('.van-tabbar'))
      // The tab's answers in and its charts drawn, as a person would see it.
      await page.waitForNetworkIdle({ idleTime: 1000 })
      figures.push(figure(`level-${level} first tab`, (await snapshot(page, { flags }))?.lhr))
    }
  } finally {
    await browser.close()
    await rm(userDataDir, { recursive: true, force: true })
  }
  return figures
}
