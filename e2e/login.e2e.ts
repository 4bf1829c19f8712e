/*
 * Walks through log-in from the form to the first screen: where each number and identity lands,
 * what the form refuses, and what remains stored after a reload or an expired log-in. Each test
 * begins with empty browser storage and a reset server through usePhone, so a token is present
 * only when the test itself has logged in.
 */
import { describe, expect, it } from 'vitest'
import { control, expectRoute, logIn, openApp, toastText, topScreen, usePhone } from './harness'

describe('log-in', () => {
  const phone = usePhone()

  // The same number appears with both identities, which shows that the landing screen depends on
  // the pair and not on the number alone.
  it.each([
    ['13800000001', '圈主', 'pages/circle-home/index'],
    ['13800000001', '团长', 'pages/team-home/index'],
    ['13800000002', '圈主', 'pages/bind-bank/index'],
    ['13800000003', '团长', 'pages/service-scope/index'],
  ] as const)('%s as %s lands on %s', async (number, identity, route) => {
    const { page } = phone
    await openApp(page)
    await logIn(page, number, 'Demo1234', identity)
    await expectRoute(page, route)
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('access_token'), sourceType: localStorage.getItem('sourceType') }))
    expect(stored.token).toMatch(/^[\w-]{20,}$/)
    // The chosen identity is stored as text, '8' for 圈主 and '12' for 团长.
    expect(stored.sourceType).toBe(identity === '圈主' ? '8' : '12')
  })

  it('names the first problem and offers only the identities the number has', async () => {
    const { page } = phone
    await openApp(page)
    const screen = topScreen(page)
    // The form is still empty, so several things are wrong at once, and the agreement is the one
    // that must be named.
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await toastText(page, '请先阅读并同意用户协议与隐私政策')
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await screen.getByPlaceholder('请输入手机号').fill('13800000003')
    // Five characters, one below the lower limit of 6.
    await screen.getByPlaceholder('请输入密码（6-20位）').fill('12345')
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await toastText(page, '密码长度为6-20位')
    await screen.getByPlaceholder('请输入密码（6-20位）').fill('Wrong1234')
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '请选择登录身份' })
    // The identities are offered although the password is wrong: they depend on the number, and
    // the refusal comes only after one is picked.
    await expect.poll(() => sheet.getByRole('button').allTextContents()).toEqual(['团长（推广产品）'])
    await sheet.getByText('团长', { exact: true }).click()
    await toastText(page, '账号或密码错误')
    await expectRoute(page, 'pages/index/index')
  })

  it('a stored token at launch goes straight to the home screen', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    await page.reload()
    await expectRoute(page, 'pages/circle-home/index')
    // Counts hidden screens too, so the log-in screen may not lie underneath the home either.
    await expect.poll(() => page.locator('section.screen[data-route="pages/index/index"]').count()).toBe(0)
  })

  it('an expired log-in says so and brings back a fresh log-in screen', async () => {
    const { page } = phone
    await openApp(page)
    // Set before the log-in, so that the first request for the user's basic information after it
    // is the one that gets the 401.
    await control('fault', { method: 'GET', path: '/user/api/v1/app/circleleader/user/basicInfo', kind: 'http401' })
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await toastText(page, '登录已过期，请重新登录')
    // logIn typed a number into this field, so an empty one shows that the screen was built anew.
    // It is polled while the old screen gives way.
    await expect.poll(() => topScreen(page).getByPlaceholder('请输入手机号').inputValue(), { timeout: 5000 }).toBe('')
    await expectRoute(page, 'pages/index/index')
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('access_token'), sourceType: localStorage.getItem('sourceType') }))
    // Expiry removes the token but keeps the identity last chosen.
    expect(stored).toEqual({ token: null, sourceType: '8' })
  })

  it('the browser back button walks the stack one screen at a time', async () => {
    const { page } = phone
    await openApp(page)
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800000001')
    await topScreen(page).getByText('《用户协议》').click()
    await expectRoute(page, 'pages/mine/user-agreement')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    // The screen below kept its state while covered.
    await expect(topScreen(page).getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800000001')
    await topScreen(page).getByText('忘记密码').click()
    await expectRoute(page, 'pages/forgot-password/phone')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
  })
})
