/*
 * Plays whole account journeys through the interface: password reset and change, renaming, first
 * log-in, identity switch and log-out. Each test opens the app, acts on the top screen and waits
 * for the toast or route that proves a step is done before it takes the next. What the screen
 * cannot show is read from localStorage through stored(), while the control helper supplies SMS
 * codes and makes a request fail. Several journeys end with a second log-in or a reload, to prove
 * that the change outlives the page's own state.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, expectRoute, logIn, openApp, toastText, topScreen, usePhone } from './harness'

/**
 * One snapshot taken in the page. getItem gives null for a missing key, so a null token means the
 * key is gone; sourceType comes back as a string.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({ token: localStorage.getItem('access_token'), sourceType: localStorage.getItem('sourceType'), keys: Object.keys(localStorage) }))

/** Logs in and opens the mine tab from the identity's home screen. */
async function openMine(page: Page, number: string, identity: '圈主' | '团长', home: string) {
  // The home is passed in because it depends on the identity. Its route has to be up before the
  // tab is pressed.
  await openApp(page)
  await logIn(page, number, 'Demo1234', identity)
  await expectRoute(page, home)
  await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
  await expectRoute(page, 'pages/mine/index')
}

describe('account and identity', () => {
  const phone = usePhone()

  it('resets a forgotten password with the SMS code and logs in with the new one', async () => {
    const { page } = phone
    await openApp(page)
    await topScreen(page).getByText('忘记密码').click()
    await expectRoute(page, 'pages/forgot-password/phone')
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800000002')
    await topScreen(page).getByRole('button', { name: '下一步' }).click()

    await expectRoute(page, 'pages/forgot-password/verify')
    await topScreen(page).getByText('138 0000 0002').waitFor()
    // The seconds keep changing, so the name is matched by pattern. While they run, the code
    // cannot be sent again.
    await expect.poll(() => topScreen(page).getByRole('button', { name: /再次发送 \d+s/ }).isDisabled()).toBe(true)
    const { code } = await control<{ code: string }>('sms?phone=13800000002')
    // Pasted with letters among the digits: only the first four digits count.
    await topScreen(page).getByLabel('验证码').fill(`${code[0]}a${code.slice(1, 3)}-${code[3]}7`)
    await topScreen(page).getByRole('button', { name: '下一步' }).click()

    await expectRoute(page, 'pages/forgot-password/reset')
    const fields = topScreen(page).getByPlaceholder('请输入密码')
    // Lowercase letters alone are one kind of character, so the form refuses and stays open for
    // the second try. Fresh2026 has three kinds and passes.
    await fields.nth(0).fill('abcdef')
    await fields.nth(1).fill('abcdef')
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await toastText(page, '须含大写字母、小写字母、数字、特殊符号中至少2种')
    await fields.nth(0).fill('Fresh2026')
    await fields.nth(1).fill('Fresh2026')
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await toastText(page, '密码重置成功')
    await expectRoute(page, 'pages/index/index')
    // Earlier screens stay mounted under the top one, so a count of 1 shows that the reset steps
    // were cleared away and log-in stands alone.
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    expect((await stored(page)).keys).not.toContain('forgot_password_session')

    await logIn(page, '13800000002', 'Fresh2026', '圈主')
    await expectRoute(page, 'pages/bind-bank/index')
  })

  it('renames the user in the nickname dialog, confirmed with the keyboard', async () => {
    const { page } = phone
    await openMine(page, '13800000001', '圈主', 'pages/circle-home/index')
    await topScreen(page).locator('.mine__nickname').click()
    const field = page.locator('.app-prompt-field input')
    // The spaces at both ends are deliberate: the name has to come back trimmed.
    await field.fill('  岚栖新昵称 ')
    await field.press('Enter')
    await expect.poll(() => topScreen(page).locator('.mine__nickname').textContent()).toBe('岚栖新昵称')
    // The Enter that saved presses nothing else: the dialog goes and none comes back over the screen.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await expect.poll(() => topScreen(page).locator('.mine__nickname').evaluate((el) => el === document.activeElement)).toBe(true)
    // A reload throws away what the page held in memory, so the new name has to come from where it
    // was saved. The log-in survives it, which is why none follows.
    await page.reload()
    await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
    await expect.poll(() => topScreen(page).locator('.mine__nickname').textContent()).toBe('岚栖新昵称')
  })

  it('a refused nickname, confirmed with Enter, comes back in the one dialog as typed', async () => {
    const { page } = phone
    await openMine(page, '13800000001', '圈主', 'pages/circle-home/index')
    // Set after the log-in and before the dialog is confirmed, so that it is the rename that meets
    // the error.
    await control('fault', { method: 'POST', path: '/user/api/v1/app/circleleader/user/nickname', kind: 'http500' })
    await topScreen(page).locator('.mine__nickname').click()
    const dialogs = page.getByRole('dialog', { name: '修改昵称' })
    await dialogs.locator('input').fill('岚栖新昵称')
    await dialogs.locator('input').press('Enter')
    await toastText(page, '修改失败')
    // Asked again once, with what was typed.
    await expect.poll(() => dialogs.count()).toBe(1)
    await expect(dialogs.locator('input').inputValue()).resolves.toBe('岚栖新昵称')
    // The refused name stays in the dialog only; the screen behind it keeps the old one.
    expect(await topScreen(page).locator('.mine__nickname').textContent()).toBe('林晓岚')
  })

  it('a team leader without a region goes log-in, service region, bank card, home', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000003', 'Demo1234', '团长')

    await expectRoute(page, 'pages/service-scope/index')
    let screen = topScreen(page)
    await screen.getByPlaceholder('请输入城市名称，支持模糊搜索').fill('杭州')
    await screen.getByRole('button', { name: '搜索' }).click()
    await screen.getByRole('button', { name: '杭州市（浙江省）' }).click()
    // The same result row changes its name once it is selected. Waiting for that keeps the submit
    // from going out without a city.
    await screen.getByRole('button', { name: '杭州市（浙江省）——已选择' }).waitFor()
    await screen.getByRole('button', { name: '提交' }).click()

    await expectRoute(page, 'pages/bind-bank/index')
    screen = topScreen(page)
    await screen.getByPlaceholder('2-64位，如：张三').fill('陈雨桐')
    await screen.getByPlaceholder('6222 0000 0000 0000').fill('6222 0210 0112 3456')
    // The bank comes before the branch: the branch searched for below belongs to the bank chosen
    // here.
    await screen.getByRole('button', { name: /开户行/ }).click()
    await page.getByRole('dialog', { name: '选择开户行' }).getByRole('button', { name: '中国工商银行', exact: true }).click()
    await screen.getByRole('button', { name: /所属支行/ }).click()
    const branches = page.getByRole('dialog', { name: '选择所属支行' })
    await branches.getByPlaceholder('输入支行名称搜索').fill('杭州西湖')
    await branches.getByPlaceholder('输入支行名称搜索').press('Enter')
    await branches.getByRole('button', { name: '中国工商银行杭州西湖支行' }).click()
    await screen.getByPlaceholder('138 0000 0000').fill('13800000003')
    await screen.getByRole('button', { name: '提交' }).click()
    await toastText(page, '绑定成功')

    await expectRoute(page, 'pages/team-home/index')
    // The setup steps are no longer stacked under the home.
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
  })

  it('changing the password ends the log-in and the new password works', async () => {
    const { page } = phone
    await openMine(page, '13800000001', '圈主', 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '修改密码' }).click()
    await expectRoute(page, 'pages/mine/change-password')
    const fields = topScreen(page).getByPlaceholder('请输入密码')
    // All three fields share one placeholder and are told apart by position: the current password,
    // the new one, and the new one repeated.
    await fields.nth(0).fill('Demo1234')
    await fields.nth(1).fill('Newer#2026')
    await fields.nth(2).fill('Newer#2026')
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await toastText(page, '修改成功，请重新登录')
    await expectRoute(page, 'pages/index/index')
    // Only the token goes. The identity last used is kept, unlike after a log-out, which empties
    // the storage.
    expect(await stored(page)).toMatchObject({ token: null, sourceType: '8' })

    await logIn(page, '13800000001', 'Newer#2026', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
  })

  it('switches to the other identity on the mine screen and lands on its home', async () => {
    const { page } = phone
    await openMine(page, '13800000001', '圈主', 'pages/circle-home/index')
    // Taken before the switch to compare with afterwards: a new identity has to bring a new token,
    // not just another sourceType.
    const before = await stored(page)
    await topScreen(page).getByRole('button', { name: '切换身份' }).click()
    const sheet = page.getByRole('dialog', { name: '切换身份' })
    await expect(sheet.getByRole('button', { name: /圈主/ }).textContent()).resolves.toContain('当前')
    await sheet.getByRole('button', { name: /团长/ }).click()
    await toastText(page, '切换成功')
    await expectRoute(page, 'pages/team-home/index')
    // Read once the new home is up, when the switch has been carried through.
    const after = await stored(page)
    expect(after.sourceType).toBe('12')
    expect(after.token).not.toBe(before.token)
  })

  it('logs out after confirmation and leaves the storage empty', async () => {
    const { page } = phone
    await openMine(page, '13800000001', '圈主', 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByText('确定退出登录？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectRoute(page, 'pages/index/index')
    // Stricter than checking the token: any key left behind, sourceType included, fails the test.
    expect((await stored(page)).keys).toEqual([])
  })
})
