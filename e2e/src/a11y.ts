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
 * Every axe rule, best practices included, over the page as it stands. Switched off, each with
 * its reason:
 * - none.
 */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations.map((v) => ({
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
