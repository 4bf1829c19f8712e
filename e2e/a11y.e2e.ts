/*
 * Drives the app in a browser and fails when a screen has axe violations, faint text on a
 * gradient, a missing focus ring, a dialog that lets focus out or a tap target under 44 px. Each
 * screen test opens the app and follows a user's path, because the checks judge what is on show at
 * that moment. Order therefore matters: a route or dialog must be up before it is judged, and
 * expectModal leaves its dialog closed again. The control helper supplies what the interface
 * cannot, an SMS code or a published app version.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appUrl, control, expectRoute, logIn, openApp, toastText, topScreen, usePhone } from './harness'
import { expectAccessible } from './axe'

/**
 * Compared as a whole with computed styles, so the colour has to be in the rgb(r, g, b) form that
 * getComputedStyle returns; a hex value here would never match.
 */
const RING = { style: 'solid', width: '2px', color: 'rgb(194, 65, 12)' }

function outlineOf(target: Locator) {
  return target.evaluate((el) => {
    const s = getComputedStyle(el)
    return { style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor }
  })
}

/**
 * True for the element itself only; focus on a child does not count.
 */
const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement)
/**
 * contains() is also true for the node itself, so focus on the dialog's own root counts as inside.
 */
const holdsFocus = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement))

/** Tabs to the control and checks the ring it draws (or its framing wrapper draws). */
async function tabTo(page: Page, control: Locator, ringOn: Locator = control, maxTabs = 12) {
  // Tab goes on from wherever focus is now, so callers have to visit controls in screen order.
  // Focus is tested before each press: a control that already has it gets no key, and one that is
  // not reached gets at most maxTabs presses.
  for (let i = 0; i < maxTabs && !(await hasFocus(control)); i++) await page.keyboard.press('Tab')
  // The loop also ends when the presses run out, so this tells "never reached" apart from
  // "reached, but without the ring".
  expect(await hasFocus(control), 'reached by Tab').toBe(true)
  expect(await outlineOf(ringOn)).toEqual(RING)
}

/** Opens a dialog from the keyboard and checks that it is modal: focus in, kept in, Escape, focus back. */
async function expectModal(page: Page, opener: Locator, dialog: Locator, label: string, open: () => Promise<void> = () => page.keyboard.press('Enter')) {
  // Focus is set on the opener first because the default open() sends Enter to whatever has focus,
  // and because this is the element focus has to return to at the end.
  await opener.focus()
  await open()
  await dialog.waitFor()
  // Polled, since a dialog can be visible a moment before focus moves into it.
  await expect.poll(() => holdsFocus(dialog), { message: `${label}: focus moved in` }).toBe(true)
  await expectAccessible(page, label)
  // Only sets how often to press. Disabled or hidden matches are counted too, which just adds
  // presses. With 3 matches each direction gets 5, enough to run past the last stop and show
  // whether focus wraps round or leaks out.
  const stops = await dialog.evaluate((el) => el.querySelectorAll('button, input, a[href], [tabindex="0"]').length)
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press(key)
      // Read before the assertion so that a failure names the element focus escaped to, cut to 80
      // characters of its HTML.
      const where = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))
      expect(await holdsFocus(dialog), `${label}: ${key} ${i + 1} stays inside, not on ${where}`).toBe(true)
    }
  }
  // The dialog must be gone before the focus check. It stays closed afterwards, so a caller that
  // wants to use it has to open it again.
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden' })
  await expect.poll(() => hasFocus(opener), { message: `${label}: focus back on the opener` }).toBe(true)
}

/**
 * axe leaves text on a gradient unjudged ("needs review"). This judges it against every colour stop
 * of the gradient behind it, and against the nearest solid background where there is one.
 */
async function expectReadableOnGradients(page: Page, label: string) {
  // This function runs inside the page and cannot see the variables of the test process, so its
  // helpers are declared within it and it hands back plain strings.
  const failures = await topScreen(page).evaluate((screen) => {
    // Takes the numbers inside each rgb() or rgba() only, so the angle and percentages of a
    // gradient are left out: "linear-gradient(180deg, rgb(255, 255, 255) 0%, rgb(0, 0, 0) 100%)"
    // gives [[255, 255, 255], [0, 0, 0]]. Text without such a colour gives an empty list.
    const rgb = (text: string) => (text.match(/rgba?\([^)]*\)/g) ?? []).map((c) => c.match(/[\d.]+/g)!.map(Number))
    // Relative luminance as WCAG defines it: 0 for black, 1 for white. Taking three values apart
    // drops a fourth one, the alpha.
    const lum = ([r, g, b]: number[]) =>
      [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0)
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black
    // and white give 1.05 / 0.05 = 21, two equal colours give 1.
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }
    const out: string[] = []
    // Goes by text nodes, not elements, so each piece of text is judged once, with the style of
    // its direct parent.
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      // Leaves out blank text, text hidden from assistive technology, text meant for screen
      // readers only, and text without a layout box, such as under display: none.
      if (!el || !node.textContent?.trim() || el.closest('[aria-hidden="true"], .visually-hidden') || el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      // Large text needs less contrast: 20 px at weight 700 needs 3:1, while 20 px at weight 400
      // needs 4.5:1.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const need = large ? 3 : 4.5
      const fg = rgb(style.color)[0]
      let stops: number[][] = []
      // Climbs from the text's own element to the nearest one that paints a background; finding
      // any colour ends the climb.
      for (let at: Element | null = el; at && stops.length === 0; at = at.parentElement) {
        const s = getComputedStyle(at)
        const solid = rgb(s.backgroundColor)[0]
        // An rgb() colour has no fourth number and counts as opaque. A transparent background
        // computes to rgba(0, 0, 0, 0), so its alpha of 0 passes on to the gradient test and then
        // to the parent.
        if (solid && (solid[3] ?? 1) > 0) stops = [solid]
        else if (s.backgroundImage.includes('gradient')) stops = rgb(s.backgroundImage)
      }
      // The worst stop decides: ratios of 5.10 and 4.20 give 4.20, which fails a need of 4.5. If
      // no background was found, Math.min() of nothing is Infinity and the text is not reported.
      const worst = Math.min(...stops.map((bg) => ratio(fg, bg)))
      if (worst < need) out.push(`"${node.textContent.trim().slice(0, 12)}" ${worst.toFixed(2)}:1 < ${need}:1`)
    }
    return out
  })
  expect(failures, `${label}: text contrast on gradients`).toEqual([])
}

/**
 * Stops short of pressing the log-in button, so that the caller can open the identity sheet itself
 * and test how it opens.
 */
async function fillLogIn(page: Page, phone: string) {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码（6-20位）').fill('Demo1234')
  await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check()
}

async function openMine(page: Page) {
  await openApp(page)
  await logIn(page, '13800000001', 'Demo1234', '圈主')
  await expectRoute(page, 'pages/circle-home/index')
  await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
  await expectRoute(page, 'pages/mine/index')
}

describe('accessibility of every built screen', () => {
  const phone = usePhone()

  it('log-in: landmarks, a focus ring on every control, a real agreement checkbox, large tap targets', async () => {
    const { page } = phone
    await openApp(page)
    await expectRoute(page, 'pages/index/index')
    await expectAccessible(page, 'log-in')
    await expectReadableOnGradients(page, 'log-in')
    const screen = topScreen(page)
    await expect(screen.getByRole('main').count()).resolves.toBe(1)
    // Comparing the whole list proves two things at once: there is exactly one level 1 heading,
    // and it has this text.
    await expect(screen.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual(['欢迎使用'])

    // A toast is a status message that is read out, not a dialog and not a stop for the Tab key.
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await toastText(page, '请先阅读并同意用户协议与隐私政策')
    const toast = page.getByRole('status').filter({ hasText: '请先阅读并同意用户协议与隐私政策' })
    await expect(toast.getAttribute('aria-live')).resolves.toBe('polite')
    await expect(toast.getAttribute('tabindex')).resolves.toBe(null)
    await expectAccessible(page, 'log-in with a toast')
    await toast.waitFor({ state: 'hidden' })

    // Text fields ring their rounded frame; buttons, links and the checkbox ring themselves.
    const fields = screen.locator('.login__field')
    // These calls follow the Tab order, each starting from the control the one before left
    // focused. Out of order, focus would have to go round the page and could use up the 12
    // presses.
    await tabTo(page, screen.getByLabel('手机号'), fields.nth(0))
    await tabTo(page, screen.getByRole('textbox', { name: '密码', exact: true }), fields.nth(1))
    await tabTo(page, screen.getByRole('button', { name: '显示密码' }))
    await tabTo(page, screen.getByRole('button', { name: '登录', exact: true }))
    await tabTo(page, screen.getByRole('button', { name: '忘记密码' }))
    const box = screen.getByRole('checkbox', { name: '我已阅读并同意' })
    // The ring is read from .login__check, the drawn box that also holds the tick, not from the
    // checkbox input.
    await tabTo(page, box, screen.locator('.login__check'))
    await tabTo(page, screen.getByRole('link', { name: '《用户协议》' }))
    await tabTo(page, screen.getByRole('link', { name: '《隐私政策》' }))

    // Space on the checkbox ticks it; a tap on the row beside the texts does too; a link does not.
    await box.focus()
    await page.keyboard.press('Space')
    await expect(box.isChecked()).resolves.toBe(true)
    // Each step flips the state the last one left: Space ticked the box, this tap unticks it, and
    // the tap on the text ticks it again. The drawn tick is checked along with the real state.
    await screen.getByText('和', { exact: true }).click()
    await expect(box.isChecked()).resolves.toBe(false)
    await expect(screen.locator('.login__check').textContent()).resolves.toBe('')
    await screen.getByText('我已阅读并同意').click()
    await expect(box.isChecked()).resolves.toBe(true)
    await expect(screen.locator('.login__check').textContent()).resolves.toBe('✓')

    // The checkbox is measured by its whole row, since a tap anywhere beside the links toggles it.
    const targets = [
      screen.locator('.login__agree'),
      screen.getByRole('link', { name: '《用户协议》' }),
      screen.getByRole('link', { name: '《隐私政策》' }),
      screen.getByRole('button', { name: '显示密码' }),
      screen.getByRole('button', { name: '忘记密码' }),
    ]
    for (const target of targets) {
      const size = await target.boundingBox()
      // The shorter side counts: 120 by 40 gives 40 and fails. A target that is not drawn has a
      // null box, which fails as well.
      expect(size && Math.min(size.width, size.height), (await target.textContent()) ?? '').toBeGreaterThanOrEqual(44)
    }

    await screen.getByRole('link', { name: '《用户协议》' }).click()
    await expectRoute(page, 'pages/mine/user-agreement')
    await expectAccessible(page, 'user agreement')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    // Still ticked after the visit, which proves both that the link did not toggle the box and
    // that the form kept its state.
    await expect(box.isChecked()).resolves.toBe(true)
    await screen.getByRole('link', { name: '《隐私政策》' }).click()
    await expectRoute(page, 'pages/mine/privacy-policy')
    await expectAccessible(page, 'privacy policy')
  })

  it('the identity sheet is a named modal dialog that Escape closes', async () => {
    const { page } = phone
    await openApp(page)
    await fillLogIn(page, '13800000001')
    const sheet = page.getByRole('dialog', { name: '请选择登录身份' })
    await expectModal(page, topScreen(page).getByRole('button', { name: '登录', exact: true }), sheet, 'identity sheet')
    // Closing the sheet chose no identity, so nobody was logged in and the log-in screen stays.
    await expectRoute(page, 'pages/index/index')
    // The mask closes it the same way.
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(sheet.getAttribute('aria-modal')).resolves.toBe('true')
    // Viewport coordinates, not an offset in an element: the point must fall on the mask, outside
    // the sheet.
    await page.mouse.click(187, 100)
    await sheet.waitFor({ state: 'hidden' })
  })

  it('forgotten password: phone, code and new password', async () => {
    const { page } = phone
    await openApp(page)
    await topScreen(page).getByRole('button', { name: '忘记密码' }).click()
    await expectRoute(page, 'pages/forgot-password/phone')
    await expectAccessible(page, 'forgotten password: phone')
    await expectReadableOnGradients(page, 'forgotten password: phone')
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800000002')
    await topScreen(page).getByRole('button', { name: '下一步' }).click()

    await expectRoute(page, 'pages/forgot-password/verify')
    await expectAccessible(page, 'forgotten password: code')
    await expectReadableOnGradients(page, 'forgotten password: code')
    // The code boxes are one field; its ring goes round the boxes.
    await tabTo(page, topScreen(page).getByLabel('验证码'), topScreen(page).locator('.verify__boxes'))
    // Fetched once the verify screen is up, after the phone step has gone through for this same
    // number.
    const { code } = await control<{ code: string }>('sms?phone=13800000002')
    await topScreen(page).getByLabel('验证码').fill(code)
    await topScreen(page).getByRole('button', { name: '下一步' }).click()

    await expectRoute(page, 'pages/forgot-password/reset')
    await expectAccessible(page, 'forgotten password: new password')
  })

  it('a team leader first log-in: service region, bank card and its two search sheets', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000003', 'Demo1234', '团长')
    await expectRoute(page, 'pages/service-scope/index')
    await expectAccessible(page, 'service region')
    let screen = topScreen(page)
    await screen.getByPlaceholder('请输入城市名称，支持模糊搜索').fill('杭州')
    await screen.getByRole('button', { name: '搜索' }).click()
    await screen.getByRole('button', { name: '杭州市（浙江省）' }).click()
    // The remove button exists once the city is selected, so waiting for it keeps the check and
    // the submit from running too early.
    await screen.getByRole('button', { name: '移除杭州市' }).waitFor()
    await expectAccessible(page, 'service region with a city')
    await screen.getByRole('button', { name: '提交' }).click()

    await expectRoute(page, 'pages/bind-bank/index')
    await expectAccessible(page, 'bank card')
    screen = topScreen(page)
    const banks = page.getByRole('dialog', { name: '选择开户行' })
    await expectModal(page, screen.getByRole('button', { name: /开户行/ }), banks, 'bank sheet')
    // expectModal closed the sheet without a choice, so it is opened again to pick the bank before
    // the branch sheet is tried.
    await screen.getByRole('button', { name: /开户行/ }).click()
    await banks.getByRole('button', { name: '中国工商银行', exact: true }).click()
    await banks.waitFor({ state: 'hidden' })
    const branches = page.getByRole('dialog', { name: '选择所属支行' })
    await expectModal(page, screen.getByRole('button', { name: /所属支行/ }), branches, 'branch sheet')
  })

  it('both homes and the mine screen, with its nickname, identity and log-out dialogs', async () => {
    const { page } = phone
    await openMine(page)
    await expectAccessible(page, 'mine')
    await expectReadableOnGradients(page, 'mine')
    const screen = topScreen(page)
    await expect(screen.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual(['我的'])
    const nickname = screen.locator('.mine__nickname')
    const size = await nickname.boundingBox()
    expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(44)

    // Vant's own dialogs: named by their title, the field focused, Escape cancels.
    const rename = page.getByRole('dialog', { name: '修改昵称' })
    // Done by hand instead of through expectModal because here focus must land on the text field
    // itself, not just somewhere in the dialog.
    await nickname.focus()
    await page.keyboard.press('Enter')
    await rename.waitFor()
    await expect.poll(() => hasFocus(rename.getByRole('textbox', { name: '修改昵称' }))).toBe(true)
    await expectAccessible(page, 'nickname dialog')
    await page.keyboard.press('Escape')
    await rename.waitFor({ state: 'hidden' })
    await expect.poll(() => hasFocus(nickname)).toBe(true)

    await expectModal(page, screen.getByRole('button', { name: '切换身份' }), page.getByRole('dialog', { name: '切换身份' }), 'identity switch sheet')

    const logout = page.getByRole('dialog', { name: '提示' })
    await expectModal(page, screen.getByRole('button', { name: '退出登录' }), logout, 'log-out dialog')
    await expectRoute(page, 'pages/mine/index')
    // Vant's buttons draw the app's ring too.
    await screen.getByRole('button', { name: '退出登录' }).focus()
    await page.keyboard.press('Enter')
    await tabTo(page, logout.getByRole('button', { name: '确定' }))

    // Cancelled, not confirmed: the steps below still need the log-in.
    await page.keyboard.press('Escape')
    await logout.waitFor({ state: 'hidden' })
    await screen.getByRole('button', { name: '首页', exact: true }).click()
    await expectRoute(page, 'pages/circle-home/index')
    await expectAccessible(page, 'circle owner home')
  })

  it('the team leader home', async () => {
    const { page } = phone
    await openApp(page)
    // The same account as in openMine; the identity alone decides which home opens.
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await expectRoute(page, 'pages/team-home/index')
    await expectAccessible(page, 'team leader home')
  })

  it('the account screens: phone, password, version; focus goes to each new screen and back', async () => {
    const { page } = phone
    await openMine(page)
    // Each entry serves twice: as part of the button's name, where a substring is enough, and as
    // the exact text of the new screen's heading.
    for (const [entry, route] of [
      ['修改手机号', 'pages/mine/change-phone'],
      ['修改密码', 'pages/mine/change-password'],
      ['版本', 'pages/mine/version'],
    ] as const) {
      const opener = topScreen(page).getByRole('button', { name: entry })
      await opener.focus()
      await page.keyboard.press('Enter')
      await expectRoute(page, route)
      await expectAccessible(page, route)
      const heading = topScreen(page).getByRole('heading', { level: 1 })
      await expect(heading.allTextContents()).resolves.toEqual([entry])
      await expect.poll(() => hasFocus(heading), { message: `${route}: its heading has focus` }).toBe(true)
      await page.goBack()
      await expectRoute(page, 'pages/mine/index')
      await expect.poll(() => hasFocus(opener), { message: `${route}: focus back on ${entry}` }).toBe(true)
    }
  })

  it('the optional upgrade dialog closes on Escape; the forced one does not', async () => {
    const { page } = phone
    // Published once the home is left behind, since the home checks for a version on every show.
    await openMine(page)
    // The two versions differ in mustFlag, 0 here and '1' below, and each has to bring up its own
    // dialog.
    await control('app-version', { appVersion: '1.1.0', mustFlag: 0, issureNote: '修复已知问题', issureUrl: 'https://dl.example.com/app.apk' })
    await topScreen(page).getByRole('button', { name: /版本/ }).click()
    await expectRoute(page, 'pages/mine/version')
    const optional = page.getByRole('dialog', { name: '发现新版本' })
    await expectModal(page, topScreen(page).getByRole('button', { name: '检查更新' }), optional, 'optional upgrade')
    // Escape put it off like "稍后再说".
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_version_optional_dismiss_8_android'))).toContain('1.1.0')

    await control('app-version', { appVersion: '2.0.0', mustFlag: '1', issureNote: '重要更新', issureUrl: 'https://dl.example.com/app.apk' })
    // Going back is enough to bring up the forced dialog; nothing on the mine screen is pressed.
    await page.goBack()
    await expectRoute(page, 'pages/mine/index')
    const forced = page.getByRole('dialog', { name: '需升级后继续使用' })
    await forced.waitFor()
    await expect.poll(() => holdsFocus(forced)).toBe(true)
    await expectAccessible(page, 'forced upgrade')
    // Escape comes first and last, so the dialog has to withstand it both on opening and after
    // focus has moved about inside.
    for (const key of ['Escape', 'Tab', 'Tab', 'Shift+Tab', 'Escape']) {
      await page.keyboard.press(key)
      expect(await holdsFocus(forced), key).toBe(true)
    }
    await expect(forced.isVisible()).resolves.toBe(true)
  })

  it('robots.txt is a text file, not the app', async () => {
    // Requested from the test process, not the page. The leading slash resolves against the
    // origin, dropping any path in appUrl(). An app that answers unknown paths with its HTML would
    // still return a page here, hence the checks on type and content.
    const res = await fetch(new URL('/robots.txt', appUrl()))
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await res.text()).toMatch(/^User-agent: \*$/m)
  })
})
