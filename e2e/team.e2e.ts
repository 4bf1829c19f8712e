/*
 * Journeys of a team leader through activities, sharing, stores, promotions, earnings and the
 * upgrade offer. The suite makes its own build in a temporary directory, because the share page's
 * address is fixed at build time, and serves it with Vite's preview server. beforeAll fills app,
 * appUrl and outDir; the tests read the address and afterAll takes the rest down again. Each
 * journey logs in first and then moves from screen to screen, checking the route at the main
 * steps.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, preview, type PreviewServer } from 'vite'
import type { Page } from 'playwright-core'
import { checkAccessible, control, expectRoute, logIn, pullDown, serverUrl, settled, toastText, usePhone } from './harness'

// Sharing from a browser passes on the consumer activity page, which a deployment sets; the
// journeys' own build leaves it empty. These journeys run against a build that has one.
const ACTIVITY_PAGE = 'https://m.lanqihui.example/activity'
/**
 * A string because the id is larger than 2^53, beyond which a JavaScript number gets rounded.
 */
const SPRING = '1790000000000300001'
const HOME = 'pages/team-home/index'

let app: PreviewServer
let appUrl = ''
let outDir = ''

// The order matters: the variables are set, then the build reads them, then the preview serves the
// result. The two-minute limit leaves room for a full build.
beforeAll(async () => {
  // A directory of its own keeps this build apart from the one the other journeys use.
  outDir = mkdtempSync(join(tmpdir(), 'team-e2e-'))
  // Vite writes VITE_ variables into the bundle while building, so setting this later would have
  // no effect.
  process.env.VITE_SHARE_ACTIVITY_WEB_URL = ACTIVITY_PAGE
  // Left set beyond the build, so it is still there when preview() loads the configuration again;
  // afterAll removes it.
  process.env.API_PROXY_TARGET = serverUrl()
  try {
    // The directory lies outside the project, where Vite does not empty it unless told to.
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    // Removed even when the build fails, so nothing else in this process builds with the address.
    delete process.env.VITE_SHARE_ACTIVITY_WEB_URL
  }
  // Port 0 lets the system choose a free port, which is why the address is read back from the
  // server below.
  app = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
  appUrl = app.resolvedUrls?.local[0] ?? ''
}, 120_000)

afterAll(async () => {
  // app is still unset if beforeAll failed before the preview started; the check on outDir covers
  // an even earlier failure. The server is closed before its files are deleted.
  await app?.close()
  delete process.env.API_PROXY_TARGET
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)

/**
 * Returns only once a card is drawn, so callers can read titles straight away.
 */
async function logInAsLeader(page: Page) {
  await page.goto(appUrl)
  await logIn(page, '13800000001', 'Demo1234', '团长')
  await expectRoute(page, HOME)
  await screenOf(page, HOME).locator('.card').first().waitFor()
}

const cardTitles = (page: Page) => screenOf(page, HOME).locator('.card__open').allTextContents()
/**
 * Turns "¥12.5" into 12.5. Text that is not a plain number after the sign would become NaN.
 */
const rewards = async (page: Page) => (await screenOf(page, HOME).locator('.card__reward strong').allTextContents()).map((t) => Number(t.replace('¥', '')))

describe('team leader', () => {
  const phone = usePhone()

  it('searches and sorts activities, opens one, binds and shares it, and sees its stores', async () => {
    const { page, context } = phone
    // The journey reads the copied link back at the end, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin })
    await logInAsLeader(page)
    await checkAccessible(page, 'team leader home')
    const home = screenOf(page, HOME)

    await home.getByPlaceholder('搜索营销活动名称或ID').fill('火锅')
    await home.getByRole('button', { name: '搜索', exact: true }).click()
    // every() is also true for an empty list, so the exact number of hits is checked next.
    await expect.poll(async () => (await cardTitles(page)).every((t) => t.includes('火锅'))).toBe(true)
    expect(await cardTitles(page)).toHaveLength(4)
    await home.getByRole('button', { name: '推广奖励最高' }).click()
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe('湖畔火锅 生日聚会餐')
    const sorted = await rewards(page)
    // sort() changes its array in place, so a copy is sorted; otherwise the list would be compared
    // with itself.
    expect(sorted).toEqual([...sorted].sort((a, b) => b - a))

    await home.getByPlaceholder('搜索营销活动名称或ID').fill('没有这样的活动')
    await home.getByPlaceholder('搜索营销活动名称或ID').press('Enter')
    await home.getByText('未找到相关活动').waitFor()
    await checkAccessible(page, 'team leader home, nothing found')
    await home.getByRole('button', { name: '清空搜索' }).click()
    await home.getByRole('button', { name: '全部活动' }).click()
    await expect.poll(() => cardTitles(page).then((t) => t[0])).toBe('岚栖小馆 春日双人套餐')

    // A tap anywhere on the card opens the activity, but a tap on its share button only shares;
    // from the keyboard, Enter on the title opens it.
    const title = home.getByRole('button', { name: '岚栖小馆 春日双人套餐', exact: true })
    // Finds the card through its title button. The exact name matters, since the share button's
    // name contains the title too.
    const card = home.locator('.card').filter({ has: page.getByRole('button', { name: '岚栖小馆 春日双人套餐', exact: true }) })
    await card.getByRole('button', { name: '分享岚栖小馆 春日双人套餐' }).click()
    await toastText(page, '活动链接已复制')
    const detailRoute = 'pages/team-home/activity-detail'
    // Counts hidden sections as well, so a detail screen opened behind the home would be noticed.
    expect(await page.locator(`section.screen[data-route="${detailRoute}"]`).count()).toBe(0)
    await card.locator('.card__cover').click()
    await expectRoute(page, detailRoute)
    await page.goBack()
    await expectRoute(page, HOME)
    await title.focus()
    await page.keyboard.press('Enter')
    await expectRoute(page, detailRoute)
    const detail = screenOf(page, detailRoute)
    await detail.getByText('原价128元').waitFor()
    // The three figures belong together: 128 less 60 leaves 68, and 68 / 128 is 0.53, written as
    // 5.3 tenths of the price.
    await detail.getByText('5.3折').waitFor()
    await detail.getByText('节省60元').waitFor()
    await detail.getByText('12家门店通用').waitFor()
    // The seeded details carry a script, an error handler and a javascript: link: all inert.
    const rich = detail.locator('.rich-text')
    await rich.getByText('套餐亮点').waitFor()
    expect(await rich.locator('script, [onerror]').count()).toBe(0)
    // The text of the link stays while its address is gone, so the click below has nothing to
    // follow.
    expect(await rich.getByText('领取隐藏优惠').getAttribute('href')).toBeNull()
    await rich.getByText('领取隐藏优惠').click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(page.url()).toContain(detailRoute)
    await checkAccessible(page, 'activity detail')

    // The wait starts before the tap; started after it, a quick answer could be missed.
    const bound = page.waitForResponse((r) => r.url().includes('/promotion/bind') && r.request().method() === 'POST')
    await detail.getByRole('button', { name: '分享活动' }).click()
    expect(await (await bound).json()).toMatchObject({ status: 0 })
    await toastText(page, '活动链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${ACTIVITY_PAGE}?activityId=${SPRING}`)

    await detail.getByRole('button', { name: /12家门店通用/ }).click()
    const storesRoute = 'pages/team-home/store-list'
    await expectRoute(page, storesRoute)
    const stores = screenOf(page, storesRoute)
    await stores.locator('.store').first().waitFor()
    // The first page holds 10 stores. Scrolling to the last one loads the other 2, which makes 12
    // and brings up the end mark.
    expect(await stores.locator('.store').count()).toBe(10)
    await stores.getByText('营业时间:10:00-14:00、17:00-22:00').first().waitFor()
    await stores.locator('.store').last().scrollIntoViewIfNeeded()
    await stores.getByText('— 没有更多了 —').waitFor()
    expect(await stores.locator('.store').count()).toBe(12)
    await checkAccessible(page, 'store list')
    await stores.getByPlaceholder('搜索店铺名/地址').fill('三里屯')
    await stores.getByPlaceholder('搜索店铺名/地址').press('Enter')
    // Polls because the rows change only after the search has been answered.
    await expect.poll(() => stores.locator('.store').count()).toBe(1)
    await stores.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, detailRoute)
  })

  it('opens his promotions and a promotion’s orders, and expands an earnings day once', async () => {
    const { page } = phone
    await logInAsLeader(page)
    await screenOf(page, HOME).getByRole('button', { name: '推广', exact: true }).click()
    const promoteRoute = 'pages/promote/index'
    await expectRoute(page, promoteRoute)
    const promote = screenOf(page, promoteRoute)
    await promote.locator('.promo').first().waitFor()
    await checkAccessible(page, 'my promotions')
    await promote.getByRole('button', { name: '查看详情：岚栖小馆 春日双人套餐' }).click()
    const detailRoute = 'pages/promote/detail'
    await expectRoute(page, detailRoute)
    const detail = screenOf(page, detailRoute)
    await detail.getByText('订单数量：14').waitFor()
    // At least 10, not exactly: the next page may already have arrived. After the scroll all 14
    // must be there, matching the order count shown above.
    await expect.poll(() => detail.locator('.order').count()).toBeGreaterThanOrEqual(10)
    await detail.locator('.order').last().scrollIntoViewIfNeeded()
    await expect.poll(() => detail.locator('.order').count()).toBe(14)
    await detail.getByText('— 没有更多了 —').waitFor()
    await checkAccessible(page, 'promotion detail')
    await page.goBack()

    await screenOf(page, promoteRoute).getByRole('button', { name: '收益', exact: true }).click()
    const earningsRoute = 'pages/earnings/index'
    await expectRoute(page, earningsRoute)
    const earnings = screenOf(page, earningsRoute)
    await earnings.getByText('累计收入：¥326.10').waitFor()
    const day = earnings.locator('.day').first()
    await day.waitFor()
    // Starts listening before the tap, and the answer is awaited before counting begins, so this
    // first request is not counted.
    const orders = page.waitForResponse((r) => r.url().includes('/settledOrders'))
    await day.locator('.day__head').click()
    await orders
    let askedAgain = 0
    // void discards the value of the && expression; the handler is there only to count.
    page.on('request', (r) => void (r.url().includes('/settledOrders') && askedAgain++))
    await day.locator('.line').first().waitFor()
    expect(await day.locator('.day__head').getAttribute('aria-expanded')).toBe('true')
    // Accepts a time of day such as 9:05 or 14:30, with no date or seconds.
    await expect.poll(() => day.locator('.line__time').first().textContent()).toMatch(/^\d{1,2}:\d\d$/)
    await checkAccessible(page, 'earnings with a day open')
    // Closes the day and opens it again. The lines must come back without a second request, so
    // they have to be held from the first one.
    await day.locator('.day__head').click()
    await day.locator('.day__head').click()
    await day.locator('.line').first().waitFor()
    expect(askedAgain).toBe(0)

    // No screen opens the compact list; an address does, over the home.
    await page.goto(`${appUrl}#/pages/promotion/my-list/index`)
    const myList = screenOf(page, 'pages/promotion/my-list/index')
    await myList.locator('.mylist__row').first().waitFor()
    await myList.getByText('岚栖小馆 春日双人套餐').waitFor()
    await checkAccessible(page, 'compact promotion list')
    await page.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, HOME)
  })

  it('a picture that fails shows the placeholder; a store list that fails says so, and a pull-down brings it back', async () => {
    const { page } = phone
    // Registered before the log-in, so the picture already fails on its first load.
    await page.route('**/promotion/pictures/tea-1.png', (r) => r.fulfill({ status: 404, body: '' }))
    await logInAsLeader(page)
    const tea = screenOf(page, HOME).locator('.card').filter({ hasText: '茶叶青 买一送一' }).locator('img')
    await expect.poll(() => tea.getAttribute('class')).toContain('remote-image--placeholder')
    // A broken image is also complete, but its natural width is 0. The width therefore shows that
    // the placeholder itself has loaded.
    expect(await tea.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenOf(page, HOME).getByRole('button', { name: '岚栖小馆 春日双人套餐', exact: true }).click()
    const detail = screenOf(page, 'pages/team-home/activity-detail')
    await detail.getByText('12家门店通用').waitFor()
    // Set just before the list is opened. No further control call clears it, yet the pull-down
    // below succeeds, so the fault must not outlast the first request.
    await control('fault', { method: 'GET', path: '/mkt/api/v1/app/circleleader/teamleader/promotion/storeList', kind: 'http500' })
    await detail.getByRole('button', { name: /12家门店通用/ }).click()
    const stores = screenOf(page, 'pages/team-home/store-list')
    await toastText(page, '加载失败')
    await stores.getByText('暂无适用门店').waitFor()
    await pullDown(page, stores.locator('.pull-list'))
    await expect.poll(() => stores.locator('.store').count()).toBe(10)
  })

  it('the home offers a newer version each time it shows, until it is put off for the day', async () => {
    const { page } = phone
    // Published before the log-in, so the home's first version check already finds it.
    await control('app-version', { appVersion: '1.2.0', mustFlag: 0, issureNote: '推广列表更快', issureUrl: 'https://dl.example.com/app.apk' })
    await logInAsLeader(page)
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await dialog.getByText('最新版本 1.2.0').waitFor()
    await checkAccessible(page, 'upgrade dialog on the home')
    await dialog.getByRole('button', { name: '稍后再说' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Leaves for the earnings tab and comes back, so that the home is shown a second time.
    await screenOf(page, HOME).getByRole('button', { name: '收益', exact: true }).click()
    await expectRoute(page, 'pages/earnings/index')
    await screenOf(page, 'pages/earnings/index').getByRole('button', { name: '首页', exact: true }).click()
    await expectRoute(page, HOME)
    await screenOf(page, HOME).locator('.card').first().waitFor()
    // The home asked again about the version and has drawn the answer: still no dialog.
    await settled(page)
    // count() does not wait, so it proves something only after the page has settled.
    expect(await dialog.count()).toBe(0)
  })
})
