/*
 * Checks which typed values come back after a page reload and which must not. The team home is
 * compared with itself: its card titles before a reload are the expected ones after it, first with
 * a keyword only typed and then with one searched for. The log-in and forgotten-password forms are
 * filled, reloaded and read again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkAccessible, expectRoute, logIn, openApp, settled, topScreen, usePhone } from './harness'

const HOME = 'pages/team-home/index'
const SEARCH = '搜索营销活动名称或ID'

const home = (page: Page) => page.locator(`section.screen[data-route="${HOME}"]:visible`)
const titles = (page: Page) => home(page).locator('.card__open').allTextContents()

/**
 * Waits for a first card and then for open requests to finish, so that titles read afterwards are
 * those of the final list and not of one still being replaced. It needs a list with at least one
 * card.
 */
async function reloadHome(page: Page) {
  await page.reload()
  await expectRoute(page, HOME)
  await home(page).locator('.card').first().waitFor()
  await settled(page)
}

describe('what was typed survives a reload', () => {
  const phone = usePhone()

  it('the team home keeps a keyword typed but not sent in the box over the default list, and a sent one with its list', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await expectRoute(page, HOME)
    await home(page).locator('.card').first().waitFor()
    await settled(page)
    const all = await titles(page)

    await home(page).getByPlaceholder(SEARCH).fill('火锅')
    await reloadHome(page)
    await expect(home(page).getByPlaceholder(SEARCH).inputValue()).resolves.toBe('火锅')
    expect(await titles(page)).toEqual(all)
    // The kept first page is still the unfiltered one.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('homeCache_activities') ?? '{}').data.list.length)
    // Had the unsent keyword been applied to the cached page, its length would differ from the
    // default list wherever the filter drops a card.
    expect(kept).toBe(all.length)

    await home(page).getByRole('button', { name: '搜索', exact: true }).click()
    await settled(page)
    const found = await titles(page)
    // Needed before the next check, because every() is true for an empty list.
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((t) => t.includes('火锅'))).toBe(true)
    await reloadHome(page)
    await expect(home(page).getByPlaceholder(SEARCH).inputValue()).resolves.toBe('火锅')
    expect(await titles(page)).toEqual(found)
    await checkAccessible(page, 'team home after a reload with a search')
  })

  it('the forgotten-password step keeps the number typed, and the log-in form its number and tick, never the password', async () => {
    const { page } = phone
    await openApp(page)
    const login = topScreen(page)
    await login.getByPlaceholder('请输入手机号').fill('13800000003')
    await login.getByPlaceholder('请输入密码（6-20位）').fill('Demo1234')
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await page.reload()
    await expectRoute(page, 'pages/index/index')
    await expect.poll(() => topScreen(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13800000003')
    // Read once and not polled: the number is already back by now, so the form has been restored
    // and an empty password is its final state.
    await expect(topScreen(page).getByPlaceholder('请输入密码（6-20位）').inputValue()).resolves.toBe('')
    await expect(topScreen(page).getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).resolves.toBe(true)

    await topScreen(page).getByRole('button', { name: '忘记密码' }).click()
    await expectRoute(page, 'pages/forgot-password/phone')
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13900000009')
    await page.reload()
    await expectRoute(page, 'pages/forgot-password/phone')
    await expect.poll(() => topScreen(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13900000009')
    const held = await page.evaluate(() => Object.values(sessionStorage).join())
    // Joins the values of all sessionStorage keys, so the password is caught under whatever key it
    // might be kept.
    expect(held).not.toContain('Demo1234')
  })
})
