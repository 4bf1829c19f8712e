/*
 * Checks the upgrade dialog in its two forms: an optional one that can be put off, and a forced
 * one that stays. Both journeys first reach the mine screen and only then publish a version
 * through the control endpoint, so the dialog appears where the test expects it.
 */
import { describe, expect, it } from 'vitest'
import { control, expectRoute, logIn, openApp, topScreen, usePhone } from './harness'

describe('version check', () => {
  const phone = usePhone()

  async function openMine() {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await expectRoute(page, 'pages/team-home/index')
    await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
    await expectRoute(page, 'pages/mine/index')
  }

  it('the version screen offers an optional upgrade that can be put off', async () => {
    const { page } = phone
    // Published once on the mine screen: the home would offer it first.
    await openMine()
    await control('app-version', { appVersion: '1.1.0', mustFlag: 0, issureNote: '修复已知问题', issureUrl: 'https://dl.example.com/app.apk' })
    await topScreen(page).getByText('版本', { exact: true }).click()
    await expectRoute(page, 'pages/mine/version')
    await topScreen(page).getByRole('button', { name: '检查更新' }).click()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await dialog.waitFor()
    await dialog.getByText('最新版本 1.1.0').waitFor()
    await dialog.getByText('修复已知问题').waitFor()
    await dialog.getByRole('button', { name: '稍后再说' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Putting the upgrade off must leave a record naming the version. If the key were missing,
    // null would be parsed and the match would fail.
    const dismissal = await page.evaluate(() => localStorage.getItem('app_version_optional_dismiss_8_android'))
    expect(JSON.parse(dismissal!)).toMatchObject({ version: '1.1.0' })
  })

  it('a forced upgrade covers the mine screen and cannot be closed', async () => {
    const { page } = phone
    // Published once on the mine screen (the home would show it first); a reload shows the screen anew.
    await openMine()
    // The flag is a string here and the number 0 in the other journey, so both forms pass through
    // the app.
    await control('app-version', { appVersion: '2.0.0', mustFlag: '1', issureNote: '重要更新', issureUrl: 'https://dl.example.com/app.apk' })
    await page.reload()
    await expectRoute(page, 'pages/mine/index')
    const dialog = page.getByRole('dialog', { name: '需升级后继续使用' })
    await dialog.waitFor()
    // Exactly one button, so there is no way to put the upgrade off.
    await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['立即升级'])
    // The tap reaches the mask and the page draws what came of it: the dialog is still there.
    type Tapped = Window & { tapped?: string }
    // Notes the class of the tapped element one frame after the click, which gives the page time
    // to react before the dialog is checked.
    await page.evaluate(() => addEventListener('click', (e) => requestAnimationFrame(() => ((window as Tapped).tapped = (e.target as Element).className)), { once: true }))
    // A point near the top left corner, outside the dialog.
    await page.mouse.click(10, 10)
    await expect.poll(() => page.evaluate(() => (window as Tapped).tapped)).toContain('van-overlay')
    await expect(dialog.isVisible()).resolves.toBe(true)
  })
})
