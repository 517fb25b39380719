import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { settled } from './flows.ts'

/** One rule broken on one screen state: where, which rule, how badly, and the elements. */
export interface Finding {
  state: string
  rule: string
  impact: string
  nodes: string[]
}

/**
 * Two rules are left out inside the columns of Vant's picker, and only there: `list` and
 * `aria-allowed-role` find its entries drawn as `li role="button"` in a `ul`, which Vant offers no
 * way to change. Each entry is still a focusable button named by its text that Enter picks, and
 * the picker is a pop-up named by its title, so a keyboard and a screen reader can use it.
 */
const PICKER_RULES = ['list', 'aria-allowed-role']

/**
 * Tap targets smaller than 44 x 44 CSS px on screen, as `target-44` findings: each control's box
 * with its invisible extension (an `::after` it draws nothing in), or, for a control drawn inside
 * or beside the element that takes its taps (a switch under its tap button, a field in its
 * label), that element's.
 */
async function smallTargets(page: Page, state: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const controls = 'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=switch], [role=checkbox], [role=option]'
    const hitBox = (el: Element) => {
      const r = el.getBoundingClientRect()
      const after = getComputedStyle(el, '::after')
      if (after.content === 'none' || after.position !== 'absolute' || !(el instanceof HTMLElement) || el.offsetWidth === 0) return { w: r.width, h: r.height }
      const k = r.width / el.offsetWidth
      const [t, b, l, rr] = [after.top, after.bottom, after.left, after.right].map((v) => Math.min(0, parseFloat(v) || 0))
      return { w: r.width - (l + rr) * k, h: r.height - (t + b) * k }
    }
    const taker = (el: Element) => el.closest('label, .hit') ?? el.parentElement?.querySelector(':scope > .tap') ?? el
    return Array.from(document.querySelectorAll(controls))
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => {
        const own = hitBox(el)
        const box = own.w >= 44 && own.h >= 44 ? own : hitBox(taker(el))
        return { el: `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`, w: Math.round(box.w), h: Math.round(box.h) }
      })
      .filter((t) => t.w < 43.5 || t.h < 43.5)
      .map((t) => `${t.el}: ${t.w} x ${t.h}`)
  })
  return small.length ? [{ state, rule: 'target-44', impact: 'serious', nodes: small }] : []
}

/** Every axe rule, best practices included, over the page as it stands (but for the above), and the 44 px tap targets. */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  await settled(page)
  // A drawn chart's table of values comes once the thread is idle: it is looked at too.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.chart-box canvas')).every((c) =>
    performance.getEntriesByName(`chart-drawn:${c.id}`).length === 0 || c.nextElementSibling?.tagName === 'TABLE'), undefined, { timeout: 5000 })
  const everywhere = await new AxeBuilder({ page }).disableRules(PICKER_RULES).analyze()
  const outsidePickers = await new AxeBuilder({ page }).withRules(PICKER_RULES).exclude('.van-picker-column').analyze()
  return [...(await smallTargets(page, state)), ...[...everywhere.violations, ...outsidePickers.violations].map((v) => ({
    state,
    rule: v.id,
    impact: v.impact ?? '',
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
  }))]
}

/** Collects the findings of each state a walk through the screens stops at. */
export function axeWalk(page: Page) {
  const found: Finding[] = []
  return {
    found,
    async check(state: string) {
      found.push(...(await axeFindings(page, state)))
    },
  }
}

/** What has the keyboard's focus: its tag, role, name-ish text and whether a focus ring is drawn. */
export async function focused(page: Page): Promise<{ tag: string; role: string; text: string; ring: boolean; inModal: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { tag: 'body', role: '', text: '', ring: false, inModal: false }
    const style = getComputedStyle(el)
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role') ?? '',
      text: (el.getAttribute('aria-label') ?? el.innerText ?? el.getAttribute('placeholder') ?? '').trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      inModal: !!el.closest('[aria-modal="true"]'),
    }
  })
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on an element matching `selector` whose text or
 * name holds `text`, and gives what is focused; fails after `most` presses.
 */
export async function tabTo(page: Page, selector: string, text = '', { back = false, most = 80 } = {}) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const hit = await page.evaluate(({ selector, text }) => {
      const el = document.activeElement as HTMLElement | null
      if (!el?.matches(selector)) return false
      return ((el.getAttribute('aria-label') ?? '') + (el.innerText ?? '')).includes(text)
    }, { selector, text })
    if (hit) return focused(page)
  }
  throw new Error(`the keyboard never reached ${selector} ${text}`)
}
