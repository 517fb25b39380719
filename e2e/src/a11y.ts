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

/** Every axe rule, best practices included, over the page as it stands (but for the above). */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  await settled(page)
  const everywhere = await new AxeBuilder({ page }).disableRules(PICKER_RULES).analyze()
  const outsidePickers = await new AxeBuilder({ page }).withRules(PICKER_RULES).exclude('.van-picker-column').analyze()
  return [...everywhere.violations, ...outsidePickers.violations].map((v) => ({
    state,
    rule: v.id,
    impact: v.impact ?? '',
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`),
  }))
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
