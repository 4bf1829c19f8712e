/*
 * Drives the built app in a phone-sized Chromium through journeys where messages, focus, the
 * address and the stored state must stay in agreement. usePhone gives each test a fresh browser
 * context and a reset server, so no test leans on what another left behind. The message tests
 * install WATCH before the app loads, wait until settled finds no open request, and then read the
 * arrays WATCH filled in the page. The navigation tests compare the visible screen with the hash
 * after back, forward, reload and direct links.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, control, expectRoute, logIn, openApp, settled, toastText, topScreen, usePhone } from './harness'

// Records, inside the page, every message toast as it appears, whether a loading indicator is
// still to be seen 50 ms later, and every policy violation.
const WATCH = `
  window.__toasts = []
  window.__overlaps = []
  window.__violations = []
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI))
  const shows = (el) => { const s = getComputedStyle(el); return s.display !== 'none' && Number(s.opacity) > 0 }
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast:not(.app-loading)')) {
      const text = (el.textContent || '').trim()
      if (text && el.dataset.seen !== text) {
        el.dataset.seen = text
        window.__toasts.push(text)
        setTimeout(() => [...document.querySelectorAll('.app-loading')].some(shows) && window.__overlaps.push(text), 50)
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
`
type Watched = Window & { __toasts: string[]; __overlaps: string[]; __violations: string[] }
/**
 * Texts come in order of appearance. An element is recorded again only when its text changes, so
 * two separate toasts with the same words give two entries.
 */
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as Watched).__toasts)
const overlaps = (page: Page) => page.evaluate(() => (window as unknown as Watched).__overlaps)
const violations = (page: Page) => page.evaluate(() => (window as unknown as Watched).__violations)
/**
 * The hash is decoded so that expectations can be written as plain text even where the browser
 * percent-encodes it.
 */
const address = (page: Page) => page.evaluate(() => decodeURI(location.hash))

describe('hardening journeys', () => {
  // The object is empty until the beforeEach hook fills it, so each test takes page from it inside
  // its own body; doing so here would give undefined.
  const phone = usePhone()

  it('an expired log-in on the mine screen shows only the expiry message', async () => {
    const { page } = phone
    // An init script runs at the start of every document the page loads, before the app's own
    // scripts. Added after openApp it would miss that load and the arrays would not exist.
    await page.addInitScript(WATCH)
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    // The server forgets every log-in, as a restart of it does.
    await control('expire-tokens')
    await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
    await toastText(page, '登录已过期，请重新登录')
    await expectRoute(page, 'pages/index/index')
    // Every request of the mine screen has had its answer: still the one message.
    await settled(page)
    // Compares the whole list, so a second toast fails the test, whether it repeats the expiry
    // message or reports some other failed request.
    expect(await toastsSeen(page)).toEqual(['登录已过期，请重新登录'])
    expect(await violations(page)).toEqual([])
  })

  it('the loading indicator is gone when the message after it shows', async () => {
    const { page } = phone
    await page.addInitScript(WATCH)
    await openApp(page)
    // Nine characters pass the form's length check of 6 to 20, so the refusal comes from the
    // server, after a request that can show the loading indicator.
    await logIn(page, '13800000003', 'Wrong1234', '团长')
    await toastText(page, '账号或密码错误')
    await settled(page)
    expect(await toastsSeen(page)).toEqual(['账号或密码错误'])
    // WATCH adds to this list 50 ms after a toast appears, so the list is read last, after
    // toastText and settled have given that timer time to run.
    expect(await overlaps(page)).toEqual([])
  })

  it('the nickname dialog opens with its framed field focused', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
    await expectRoute(page, 'pages/mine/index')
    await topScreen(page).locator('.mine__nickname').click()
    const field = page.locator('.app-prompt-field')
    await field.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.app-prompt-field') !== null)).toBe(true)
    // The computed width is read from the wrapper, not the input, so this checks the frame as
    // drawn after all styles apply.
    expect(await field.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px')
    // Typing goes straight into it.
    await page.keyboard.type('岚')
    // The stored nickname is 林晓岚 and one 岚 is typed. The doubled ending shows that the old text
    // was kept and the caret stood at its end; a selected text would have left 岚 alone.
    await expect.poll(() => field.locator('input').inputValue()).toBe('林晓岚岚')
  })

  it('a pasted number with blanks logs in', async () => {
    const { page } = phone
    await openApp(page)
    await expectRoute(page, 'pages/index/index')
    const field = topScreen(page).getByPlaceholder('请输入手机号')
    await field.focus()
    // As a paste does: the text arrives in one piece through the editing commands.
    await page.keyboard.insertText('138 0000 0001')
    // 13 characters go in, 11 digits and two blanks, and the field must hold the 11 digits. A
    // field that cut the text to 11 characters before dropping the blanks would end up with only 9
    // digits.
    await expect.poll(() => field.inputValue()).toBe('13800000001')
    await topScreen(page).getByPlaceholder('请输入密码（6-20位）').fill('Demo1234')
    await topScreen(page).getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('dialog', { name: '请选择登录身份' }).getByText('圈主', { exact: true }).click()
    await expectRoute(page, 'pages/circle-home/index')
  })

  it('back and forward keep the address and the screen in step', async () => {
    const { page } = phone
    await openApp(page)
    await expectRoute(page, 'pages/index/index')
    expect(await address(page)).toBe('#/pages/index/index')
    await topScreen(page).getByText('忘记密码').click()
    await expectRoute(page, 'pages/forgot-password/phone')
    // Polled, because the hash may change a moment after the new screen is already visible.
    await expect.poll(() => address(page)).toBe('#/pages/forgot-password/phone')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await expect.poll(() => address(page)).toBe('#/pages/index/index')
    // Forward onto the closed screen is put back: the log-in stays, and so does its address.
    await page.goForward()
    // The browser itself moves to the forward entry first and the app then puts the address back,
    // so the value is polled for and not read once.
    await expect.poll(() => address(page)).toBe('#/pages/index/index')
    await expectRoute(page, 'pages/index/index')
    // Opening another screen after the refused forward step shows that the history still works:
    // one push and one back must again match one screen each.
    await topScreen(page).getByText('《隐私政策》').click()
    await expectRoute(page, 'pages/mine/privacy-policy')
    await expect.poll(() => address(page)).toBe('#/pages/mine/privacy-policy')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await expect.poll(() => address(page)).toBe('#/pages/index/index')
  })

  it('a link to a screen opens it over the home, and so does an address typed into the tab', async () => {
    const { page, context } = phone
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')

    // A second tab of the same context shares localStorage, and with it the log-in, but has its
    // own sessionStorage. It therefore starts without a stack of screens and must build one from
    // the link.
    const linked = await context.newPage()
    await linked.goto(`${appUrl()}#/pages/mine/version`)
    await expectRoute(linked, 'pages/mine/version')
    // The tab was opened directly on this screen, so the home reached here was put beneath it by
    // the app and not visited before.
    await topScreen(linked).getByRole('button', { name: '返回', exact: true }).click()
    await expectRoute(linked, 'pages/circle-home/index')
    await expect.poll(() => address(linked)).toBe('#/pages/circle-home/index')
    await linked.close()

    // Changing only the hash loads no new document, so the running app has to notice the change
    // itself, unlike the link opened in a new tab above.
    await page.evaluate(() => (location.hash = '#/pages/mine/user-agreement'))
    await expectRoute(page, 'pages/mine/user-agreement')
    await page.goBack()
    await expectRoute(page, 'pages/circle-home/index')
    await expect.poll(() => address(page)).toBe('#/pages/circle-home/index')
  })

  it('a link to a screen while logged out opens the log-in', async () => {
    const { page } = phone
    // The fresh context holds no token, and this is its first navigation, so the app meets the
    // link with nothing stored.
    await page.goto(`${appUrl()}#/pages/mine/index`)
    await expectRoute(page, 'pages/index/index')
    await expect.poll(() => address(page)).toBe('#/pages/index/index')
  })

  it('a reload on the bank card screen after log-in comes back to it', async () => {
    const { page } = phone
    await openApp(page)
    // This number is sent to the bank card screen straight after log-in, which the reload must
    // remember as the way it was reached.
    await logIn(page, '13800000002', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/bind-bank/index')
    await page.reload()
    await expectRoute(page, 'pages/bind-bank/index')
    await expect.poll(() => address(page)).toBe('#/pages/bind-bank/index')
    // "跳过" is still there: the screen is the one after log-in, not the one from the mine tab.
    await topScreen(page).getByRole('button', { name: '跳过' }).waitFor()
  })

  it('a reload mid-reset returns to the first screen of the reset', async () => {
    const { page } = phone
    await openApp(page)
    await topScreen(page).getByText('忘记密码').click()
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800000002')
    await topScreen(page).getByRole('button', { name: '下一步' }).click()
    await expectRoute(page, 'pages/forgot-password/verify')
    // Called without a body, so control sends a GET and the server answers with the code it issued
    // for this number. The step before must have been submitted first, or there would be no code
    // to read.
    const { code } = await control<{ code: string }>('sms?phone=13800000002')
    await topScreen(page).getByLabel('验证码').fill(code)
    await topScreen(page).getByRole('button', { name: '下一步' }).click()
    await expectRoute(page, 'pages/forgot-password/reset')
    await page.reload()
    // The reload happens on the third screen of the flow, yet the first one must come back, with
    // the hash following it.
    await expectRoute(page, 'pages/forgot-password/phone')
    await expect.poll(() => address(page)).toBe('#/pages/forgot-password/phone')
    // One back reaches the log-in the flow started from.
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
  })

  it('log-out forgets the tab\'s screens too', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '我的', exact: true }).click()
    await expectRoute(page, 'pages/mine/index')
    // Plants a key that this journey would not otherwise create, so that the check after log-out
    // has something to find if the clearing is incomplete.
    await page.evaluate(() => sessionStorage.setItem('circleOnboard_pending:x', '{}'))
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectRoute(page, 'pages/index/index')
    // The exact list allows one key, the stack of screens, which is written again for the log-in
    // screen. The planted key must be gone.
    expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual(['shell_screenStack'])
    // With the stack still stored, a reload could bring back a screen of the old log-in; it must
    // show the log-in screen.
    await page.reload()
    await expectRoute(page, 'pages/index/index')
  })
})
