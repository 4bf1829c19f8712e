/*
 * Scrolls the promotion list to its end, changes the status tab and checks that the shorter list
 * starts at the top with its first card clear of the tabs.
 */
import { describe, expect, it } from 'vitest'
import { expectRoute, logIn, openApp, topScreen, usePhone } from './harness'

describe('application list', () => {
  const phone = usePhone()

  it('a tab change starts the list at its first card, not at the old scroll position', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '推广', exact: true }).click()
    await expectRoute(page, 'pages/circle-promote/index')
    const screen = topScreen(page)
    const list = screen.getByRole('region', { name: '推广店铺' })
    // The list draws the rows near the screen; each row tells the size of the whole list.
    await expect.poll(() => screen.locator('[aria-setsize]').first().getAttribute('aria-setsize')).toBe('10')
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Proves the list really moved; otherwise the 0 expected after the tab change would hold
    // without any reset.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)

    await screen.getByRole('button', { name: '已通过(6)' }).click()
    await expect.poll(() => screen.locator('[aria-setsize]').first().getAttribute('aria-setsize')).toBe('6')
    // The set folds repeated tags into one, so a single card of another status still on show fails
    // the comparison.
    await expect.poll(async () => new Set(await screen.locator('.store__tag').allTextContents())).toEqual(new Set(['已通过']))
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
    const [tabs, card] = await Promise.all([screen.getByRole('group', { name: '审核状态' }).boundingBox(), screen.locator('article.store').first().boundingBox()])
    // With tabs at y 100 and 48 high, the card must start at 148 or lower.
    expect(card!.y).toBeGreaterThanOrEqual(tabs!.y + tabs!.height)
  })
})
