import AxeBuilder from '@axe-core/playwright'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/**
 * Runs axe-core on what the phone shows now (the top screen, or an open dialog or sheet) and fails
 * on any serious or critical violation of the WCAG 2.x A/AA rules.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Screens below the top stay mounted but hidden; axe skips hidden content on its own.
  const result = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze()
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.slice(0, 5).map((n) => n.target.join(' ')).join('\n    ')}`)
  expect(bad, `${label}: accessibility violations`).toEqual([])
}
