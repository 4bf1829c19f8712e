import axe from 'axe-core'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/**
 * Structure rules that axe files as best practice rather than under a WCAG criterion; any violation
 * of them fails: each screen's content in landmarks, one main, one h1, named dialogs, headings in order.
 */
const STRUCTURE = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-unique',
  'page-has-heading-one',
  'heading-order',
  'aria-dialog-name',
]

/**
 * Runs axe-core on what the phone shows now (the top screen, or an open dialog or sheet) and fails
 * on any serious or critical violation of the WCAG 2.x A/AA rules, and on any of the structure rules.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // A sheet still rising or a dialog still fading in has colours axe cannot judge: let them settle.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))),
  )
  // Screens below the top stay mounted but hidden; axe skips hidden content on its own.
  // axe-core itself, run through the debugging protocol (which the page's CSP does not govern), in the
  // page and in every frame it shows (the map page).
  const frames = [page.mainFrame(), ...page.frames().filter((f) => f !== page.mainFrame() && !f.isDetached())]
  const runs = await Promise.all(
    frames.map(async (frame) => {
      await frame.evaluate(axe.source)
      return frame.evaluate(
        (tags) => (window as unknown as { axe: typeof axe }).axe.run(document, { runOnly: { type: 'tag', values: tags } }),
        [...WCAG_AA, 'best-practice'],
      )
    }),
  )
  const result = { violations: runs.flatMap((r, i) => (i === 0 ? r.violations : r.violations.filter((v) => !STRUCTURE.includes(v.id)))) }
  const bad = result.violations
    .filter((v) => STRUCTURE.includes(v.id) || (v.tags.some((t) => WCAG_AA.includes(t)) && (v.impact === 'serious' || v.impact === 'critical')))
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.slice(0, 5).map((n) => n.target.join(' ')).join('\n    ')}`)
  expect(bad, `${label}: accessibility violations`).toEqual([])
}
