import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { expectAccessible } from './axe'
import { appUrl, expectRoute, logIn, toastText, topScreen, usePhone } from './harness'

const TEAM_HOME = 'pages/team-home/index'
const CIRCLE_HOME = 'pages/circle-home/index'
const ACTIVITIES = '**/mkt/api/v1/app/circleleader/teamleader/promotion/activityList*'
const MESSAGES = '**/message/api/v1/universal/userMessage/page*'

const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const cardTitles = (page: Page) => screenOf(page, TEAM_HOME).locator('.card__open').allTextContents()
/** How many cards the list holds (it draws only those near the screen). */
const setSize = (page: Page) => screenOf(page, TEAM_HOME).locator('[aria-setsize]').first().getAttribute('aria-setsize')

/** Holds the answers to a request until released; each answer is the server's own or the one given. */
async function holdAnswers(page: Page, pattern: string, body?: (real: Record<string, unknown>) => unknown) {
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  let asked = 0
  await page.route(pattern, async (route: Route) => {
    asked++
    await gate
    const real = await route.fetch()
    const json = (await real.json()) as Record<string, unknown>
    await route.fulfill({ response: real, json: body ? body(json) : json })
  })
  return { release, asked: () => asked }
}

/** Counts, in the page, every frame in which the log-in form was on the screen. */
const LOGIN_SEEN = `
  window.__loginFrames = 0
  const look = () => {
    const form = document.querySelector('.login__form')
    if (form && form.getBoundingClientRect().height > 0) window.__loginFrames++
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
`

describe('start', () => {
  const phone = usePhone()

  it('the log-in screen is painted from the page itself, before any script, and taken over in place', async () => {
    const { page } = phone
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.goto(appUrl())
    await expect(page.getByRole('heading', { name: '欢迎使用' }).isVisible()).resolves.toBe(true)
    await expect(page.getByPlaceholder('请输入手机号').isVisible()).resolves.toBe(true)
    const painted = await page.locator('.login__submit').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(painted).toBe('rgb(194, 65, 12)')

    await page.unroute('**/assets/*.js')
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        ;(window as unknown as { __drawn: Element | null }).__drawn = document.querySelector('.login')
      })
    })
    // The code is held back while the user types and ticks: what he did is kept when it takes over.
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    await page.route('**/assets/index-*.js', async (route) => (await gate, route.continue()))
    await page.goto(appUrl(), { waitUntil: 'commit' })
    await page.locator('.login__input').first().pressSequentially('1380000')
    await page.locator('.login__checkbox').check({ force: true })
    release()
    await expect.poll(() => page.locator('.login').getAttribute('aria-disabled')).toBeNull()
    const sameNode = await page.evaluate(() => document.querySelector('.login') === (window as unknown as { __drawn: Element | null }).__drawn)
    expect(sameNode).toBe(true)
    await expect(page.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('1380000')
    await expect(page.getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).resolves.toBe(true)
    await expect(page.locator('.login__check').textContent()).resolves.toBe('✓')
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码（6-20位）').fill('Demo1234')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('dialog', { name: '请选择登录身份' }).getByText('团长', { exact: true }).click()
    await expectRoute(page, TEAM_HOME)
  })

  it('a stored log-in opens on the kept first page, marked as refreshing, then the fresh one, never showing the log-in form', async () => {
    const { page } = phone
    await page.goto(appUrl())
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    const kept = await cardTitles(page)
    const keptSize = await setSize(page)
    expect(Number(keptSize)).toBeGreaterThan(1)

    const held = await holdAnswers(page, ACTIVITIES, (real) => ({ ...real, data: { ...(real.data as object), list: [(real.data as { list: unknown[] }).list[0]], total: 1 } }))
    await page.addInitScript(LOGIN_SEEN)
    await page.reload()
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    // The first cards on the screen are the kept ones, and as many as were kept.
    expect((await cardTitles(page)).slice(0, 4)).toEqual(kept.slice(0, 4))
    await expect(setSize(page)).resolves.toBe(keptSize)
    await expect(screenOf(page, TEAM_HOME).getByText('刷新中...').isVisible()).resolves.toBe(true)
    expect(held.asked()).toBe(1)
    held.release()
    await expect.poll(() => cardTitles(page)).toEqual(kept.slice(0, 1))
    await expect(setSize(page)).resolves.toBe('1')
    await expect(screenOf(page, TEAM_HOME).getByText('刷新中...').count()).resolves.toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __loginFrames: number }).__loginFrames)).toBe(0)
    await expectAccessible(page, 'team home after a stored start')
  })

  it('the circle owner starts on his kept messages too, and the identity switch leaves none of them for the other identity', async () => {
    const { page } = phone
    await page.goto(appUrl())
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    const messages = screenOf(page, CIRCLE_HOME).locator('.msg')
    await messages.first().waitFor()
    const count = await messages.count()

    const held = await holdAnswers(page, MESSAGES)
    await page.reload()
    await screenOf(page, CIRCLE_HOME).locator('.msg').first().waitFor()
    await expect(screenOf(page, CIRCLE_HOME).locator('.msg').count()).resolves.toBe(count)
    held.release()

    // Switch to the team leader: his home has nothing kept, so it shows no card until his answer.
    await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
    await expectRoute(page, 'pages/mine/index')
    const leaderList = await holdAnswers(page, ACTIVITIES)
    await topScreen(page).getByRole('button', { name: '切换身份' }).click()
    await page.getByRole('dialog', { name: '切换身份' }).getByRole('button', { name: /团长/ }).click()
    await toastText(page, '切换成功')
    await expectRoute(page, TEAM_HOME)
    await expect.poll(() => leaderList.asked()).toBe(1)
    await expect(screenOf(page, TEAM_HOME).locator('.card').count()).resolves.toBe(0)
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('homeCache_')))
    expect(keys).toEqual([])
    leaderList.release()
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
  })

  it('a log-out leaves no kept page behind for whoever logs in next', async () => {
    const { page } = phone
    await page.goto(appUrl())
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectRoute(page, 'pages/index/index')
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])

    const held = await holdAnswers(page, ACTIVITIES)
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await expectRoute(page, TEAM_HOME)
    await expect.poll(() => held.asked()).toBe(1)
    await expect(screenOf(page, TEAM_HOME).locator('.card').count()).resolves.toBe(0)
    held.release()
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
  })
})
