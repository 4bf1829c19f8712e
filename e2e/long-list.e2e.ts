/*
 * Runs a 45-row activity list in a browser against a mocked list endpoint, from first load through
 * paging, keyboard focus and pull-down refresh. serveMany answers the requests and pushes the page
 * numbers into an array owned by the test, which polls it to pace its scrolling. The mock must be
 * in place before login, because the home screen that follows loads its first page from it. The
 * refresh step relies on the rows loaded earlier and swaps in a mock with other titles.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { appUrl, expectRoute, logIn, pullDown, usePhone } from './harness'

const HOME = 'pages/team-home/index'
const ACTIVITIES = '**/mkt/api/v1/app/circleleader/teamleader/promotion/activityList*'
const TOTAL = 45

const title = (n: number) => `长列表活动 第${n}号`
const screen = (page: Page) => page.locator(`section.screen[data-route="${HOME}"]:visible`)

/** A server holding TOTAL activities, ten a page; every page asked for is recorded. */
async function serveMany(page: Page, asked: number[], refreshedTitle = (n: number) => title(n)) {
  await page.route(ACTIVITIES, async (route) => {
    const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum'))
    asked.push(pageNum)
    const from = (pageNum - 1) * 10
    // Page 5 gives from = 40 and min(10, 45 - 40) = 5 rows, numbers 41 to 45. Page 6 would give 45
    // - 50 = -5, which max raises to 0, so the list is empty.
    const list = Array.from({ length: Math.max(0, Math.min(10, TOTAL - from)) }, (_, i) => ({
      activityId: `17900000000008${String(from + i + 1).padStart(5, '0')}`,
      storeId: '1790000000000200001',
      activityName: refreshedTitle(from + i + 1),
      activityTypeLabel: '团购-进行中',
      pic: '',
      storeName: '岚栖小馆（湖滨店）',
      salePrice: '68.00',
      teamLeaderCommission: '5.00',
      locationLabel: '杭州·上城区',
      hasPickupPoint: true,
      remainSeconds: 86400,
    }))
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, data: { total: TOTAL, list } }) })
  })
}

async function scrollToEnd(page: Page) {
  await screen(page).locator('.pull-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('a long list', () => {
  const phone = usePhone()

  it('draws a list of this length whole, pages at its end, keeps pull-down, focus order and each row’s place', async () => {
    const { page } = phone
    const asked: number[] = []
    await serveMany(page, asked)
    await page.goto(appUrl())
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await expectRoute(page, HOME)
    // The exact match matters: the card's share button has a name that contains the title too.
    await screen(page).getByRole('button', { name: title(1), exact: true }).waitFor()

    // Paging at the end, page by page, until the server has no more.
    for (let n = 2; n <= 5; n++) {
      await scrollToEnd(page)
      // The route handler runs in this process, so the array can be polled directly. Scrolling on
      // before the request arrived could merge two page loads into one.
      await expect.poll(() => asked.includes(n), { timeout: 10_000 }).toBe(true)
    }
    await scrollToEnd(page)
    await screen(page).getByText('— 没有更多了 —').waitFor()
    await expect(screen(page).getByRole('button', { name: title(TOTAL), exact: true }).isVisible()).resolves.toBe(true)
    // A few pages are drawn whole, in order: a windowed list scrolls worse at this length.
    await expect(screen(page).locator('.card').count()).resolves.toBe(TOTAL)
    const last = screen(page).locator('.virtual-rows__row').last()
    await expect(last.getAttribute('aria-setsize')).resolves.toBe(String(TOTAL))
    await expect(last.getAttribute('aria-posinset')).resolves.toBe(String(TOTAL))
    await expectAccessible(page, 'team home, long list at its end')

    // Focus walks the rows in order, past the rows first drawn.
    await screen(page).locator('.pull-list').evaluate((el) => el.scrollTo({ top: 0 }))
    await screen(page).getByRole('button', { name: title(1), exact: true }).focus()
    const focusedTitles: string[] = []
    // The expected result rests on two focus stops a row. Starting from title 1, press 2 reaches
    // title 2 and press 30 reaches title 16, which makes 15 titles, well past the ten rows of page
    // 1.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      const text = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
      if (text.startsWith('长列表活动')) focusedTitles.push(text)
    }
    expect(focusedTitles).toEqual(Array.from({ length: 15 }, (_, i) => title(i + 2)))

    // Pull-down from the top asks for page 1 again and shows it in place of the rows held.
    await page.unroute(ACTIVITIES)
    await serveMany(page, asked, (n) => `刷新后 第${n}号`)
    await screen(page).locator('.pull-list').evaluate((el) => el.scrollTo({ top: 0 }))
    await pullDown(page, screen(page).locator('.pull-list'))
    await screen(page).getByRole('button', { name: '刷新后 第1号', exact: true }).waitFor()
    await expect(screen(page).getByText(title(1), { exact: true }).count()).resolves.toBe(0)
  })
})
