/*
 * Browser journeys through the start of the app: what is painted before any script runs, what is
 * shown from the state kept in localStorage, and what replaces both once the server answers. The
 * journeys log in to fill the kept state, then reload with the scripts or one API answer held
 * back, so that the moment in between can be inspected. Routes and init scripts have to be
 * registered before the load they are meant to affect. Releasing a held answer lets a test compare
 * kept content with fresh. The log-out and identity-switch journeys check that one user's kept
 * home does not reach the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { expectAccessible } from './axe'
import { appUrl, expectRoute, logIn, toastText, topScreen, usePhone } from './harness'

const TEAM_HOME = 'pages/team-home/index'
const CIRCLE_HOME = 'pages/circle-home/index'
/**
 * The trailing star lets the pattern match with a query string as well.
 */
const ACTIVITIES = '**/mkt/api/v1/app/circleleader/teamleader/promotion/activityList*'
const MESSAGES = '**/message/api/v1/universal/userMessage/page*'

/**
 * Hidden sections are left out, so a count of 0 also holds when the screen is in the document but
 * not shown.
 */
const screenOf = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
/**
 * Does not wait: with no card drawn yet it gives an empty list, so callers first wait for a card
 * or poll.
 */
const cardTitles = (page: Page) => screenOf(page, TEAM_HOME).locator('.card__open').allTextContents()
/** How many cards the list holds (it draws only those near the screen). */
const setSize = (page: Page) => screenOf(page, TEAM_HOME).locator('[aria-setsize]').first().getAttribute('aria-setsize')

/** Holds the answers to a request until released; each answer is the server's own or the one given. */
async function holdAnswers(page: Page, pattern: string, body?: (real: Record<string, unknown>) => unknown) {
  // A placeholder for the type checker. The Promise executor below runs at once and puts the real
  // resolver here before anything can call it.
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  let asked = 0
  await page.route(pattern, async (route: Route) => {
    // Counted before the wait, so asked() already reports a request that is still being held.
    asked++
    await gate
    // The server is asked only after the release, so the answer reflects its state at that moment,
    // not when the page sent the request.
    const real = await route.fetch()
    const json = (await real.json()) as Record<string, unknown>
    // Passing the real response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response: real, json: body ? body(json) : json })
  })
  // asked is a function because the count changes after the return; a plain value would stay at 0.
  return { release, asked: () => asked }
}

/** Stops every script of the app (the service worker's copies too): what shows is the page alone. */
async function withoutCode(page: Page) {
  // Needs a page of the app to be open already. Without this step a service worker could hand out
  // cached scripts that never meet the route below. Callers reload afterwards, since the scripts
  // of the open page have already run.
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
  })
  // Stays in force over later reloads, until a test calls unroute with this same pattern.
  await page.route('**/assets/*.js', (route) => route.abort())
}
/** The home as last drawn, kept for the next start. */
const keptPicture = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('homeCache_screen') ?? 'null') as { route: string; html: string } | null)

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
  // The tests read page from this object when they run, not while the suite is being set up.
  const phone = usePhone()

  it('the log-in screen is painted from the page itself, before any script, and taken over in place', async () => {
    const { page } = phone
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.goto(appUrl())
    // isVisible() looks once and does not wait, so the heading has to be there as soon as the page
    // has loaded. A waiting check would also pass for a late paint.
    await expect(page.getByRole('heading', { name: '欢迎使用' }).isVisible()).resolves.toBe(true)
    await expect(page.getByPlaceholder('请输入手机号').isVisible()).resolves.toBe(true)
    // The computed colour shows that the styles apply without scripts too, not just that the
    // markup is there.
    const painted = await page.locator('.login__submit').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(painted).toBe('rgb(194, 65, 12)')

    await page.unroute('**/assets/*.js')
    await page.addInitScript(() => {
      // Keeps a reference to the form's element, to be compared by identity after the code has
      // taken over.
      document.addEventListener('DOMContentLoaded', () => {
        ;(window as unknown as { __drawn: Element | null }).__drawn = document.querySelector('.login')
      })
    })
    // The code is held back while the user types and ticks: what he did is kept when it takes over.
    let release = () => {}
    // The same gate as in holdAnswers, but for a script: the request goes on unchanged once
    // release() is called.
    const gate = new Promise<void>((r) => (release = r))
    await page.route('**/assets/index-*.js', async (route) => (await gate, route.continue()))
    // Waiting for the load event would hang here: it cannot come while the entry script is held,
    // and release() is called only after the typing.
    await page.goto(appUrl(), { waitUntil: 'commit' })
    await page.locator('.login__input').first().pressSequentially('1380000')
    // force skips Playwright's actionability checks, so the tick goes through whatever state the
    // form is in before its code runs.
    await page.locator('.login__checkbox').check({ force: true })
    release()
    // The attribute disappearing is the sign that the code has taken over. The checks below would
    // prove nothing before that.
    await expect.poll(() => page.locator('.login').getAttribute('aria-disabled')).toBeNull()
    // Compares the elements themselves: a form drawn anew would fail here even if it looked the
    // same.
    const sameNode = await page.evaluate(() => document.querySelector('.login') === (window as unknown as { __drawn: Element | null }).__drawn)
    expect(sameNode).toBe(true)
    await expect(page.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('1380000')
    await expect(page.getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).resolves.toBe(true)
    // The drawn tick is separate from the checkbox state, so both have to survive the takeover.
    await expect(page.locator('.login__check').textContent()).resolves.toBe('✓')
    // fill() replaces the seven digits typed earlier with the full number.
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
    // The journey needs at least two kept cards, because the fresh answer is cut to one and the
    // two states must differ.
    expect(Number(keptSize)).toBeGreaterThan(1)

    // Cuts the server's answer to its first activity with a total of 1. Cards beyond the first can
    // then only be kept ones.
    const held = await holdAnswers(page, ACTIVITIES, (real) => ({ ...real, data: { ...(real.data as object), list: [(real.data as { list: unknown[] }).list[0]], total: 1 } }))
    // Runs in each new document from here on, before the page's own scripts, so the frame counter
    // covers the reload from its beginning.
    await page.addInitScript(LOGIN_SEEN)
    await page.reload()
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    // The first cards on the screen are the kept ones, and as many as were kept.
    expect((await cardTitles(page)).slice(0, 4)).toEqual(kept.slice(0, 4))
    // Compares the size the list declares, since the number of cards in the document depends on
    // the scroll position.
    await expect(setSize(page)).resolves.toBe(keptSize)
    await expect(screenOf(page, TEAM_HOME).getByText('刷新中...').isVisible()).resolves.toBe(true)
    // The refresh has been sent, and sent once, while the kept cards are on the screen.
    expect(held.asked()).toBe(1)
    held.release()
    // The list shrinks to the one activity of the cut answer, which is also the first kept title.
    await expect.poll(() => cardTitles(page)).toEqual(kept.slice(0, 1))
    await expect(setSize(page)).resolves.toBe('1')
    await expect(screenOf(page, TEAM_HOME).getByText('刷新中...').count()).resolves.toBe(0)
    // One frame with a visible log-in form during the start would make this 1 or more.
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

    // No body function is given, so the release passes on the server's own answer.
    const held = await holdAnswers(page, MESSAGES)
    await page.reload()
    await screenOf(page, CIRCLE_HOME).locator('.msg').first().waitFor()
    // Checked while the answer is still held, so these messages can only be the kept ones.
    await expect(screenOf(page, CIRCLE_HOME).locator('.msg').count()).resolves.toBe(count)
    held.release()

    // Switch to the team leader: his home has nothing kept, so it shows no card until his answer.
    await page.locator('.tabbar').getByRole('button', { name: '我的' }).click()
    await expectRoute(page, 'pages/mine/index')
    // Registered before the switch, because the switch itself leads to the request.
    const leaderList = await holdAnswers(page, ACTIVITIES)
    await topScreen(page).getByRole('button', { name: '切换身份' }).click()
    await page.getByRole('dialog', { name: '切换身份' }).getByRole('button', { name: /团长/ }).click()
    await toastText(page, '切换成功')
    await expectRoute(page, TEAM_HOME)
    // Without waiting for the request, the zero below could simply mean that the home had not
    // started loading.
    await expect.poll(() => leaderList.asked()).toBe(1)
    await expect(screenOf(page, TEAM_HOME).locator('.card').count()).resolves.toBe(0)
    // Has to be read before the release: the fresh answer makes the app store a home again.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('homeCache_')))
    expect(keys).toEqual([])
    leaderList.release()
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    // What the page paints next time is the leader's own home, never the owner's messages.
    await expect.poll(async () => (await keptPicture(page))?.route).toBe(TEAM_HOME)
    // With no script running, what the reload shows comes from the stored picture alone.
    await withoutCode(page)
    await page.reload()
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    // Counts in the whole page, hidden screens included.
    await expect(page.locator('.msg').count()).resolves.toBe(0)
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
    // The whole storage has to be empty, not just the homeCache_ keys.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
    // Nothing of his home is painted for whoever starts next.
    await withoutCode(page)
    await page.reload()
    await expect(page.getByPlaceholder('请输入手机号').isVisible()).resolves.toBe(true)
    await expect(page.locator('.card, .msg').count()).resolves.toBe(0)
    // Lets the scripts load again; the rest of the journey needs the running app.
    await page.unroute('**/assets/*.js')
    await page.reload()

    const held = await holdAnswers(page, ACTIVITIES)
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await expectRoute(page, TEAM_HOME)
    await expect.poll(() => held.asked()).toBe(1)
    // A home that had outlived the log-out would show its cards here, while the answer is pending.
    await expect(screenOf(page, TEAM_HOME).locator('.card').count()).resolves.toBe(0)
    held.release()
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
  })

  it('a returning user sees his home as last drawn before any code, marked as refreshing and inert, and the app takes over without a jump', async () => {
    const { page } = phone
    await page.goto(appUrl())
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    // The picture may be written some time after the cards appear, and a reload before that would
    // find nothing to paint.
    await expect.poll(async () => (await keptPicture(page))?.route).toBe(TEAM_HOME)
    const kept = await cardTitles(page)
    const refused: string[] = []
    // Collects policy refusals from here on, over both reloads below; the list is checked after
    // each.
    page.on('console', (m) => m.text().includes('Content Security Policy') && refused.push(m.text()))

    await withoutCode(page)
    await page.reload()
    const painted = screenOf(page, TEAM_HOME)
    await painted.locator('.card').first().waitFor()
    expect(await cardTitles(page)).toEqual(kept)
    await expect(painted.getByText('刷新中...').isVisible()).resolves.toBe(true)
    await expect(page.locator('#app [style]').count()).resolves.toBe(0)
    // Nothing on it answers before the code: its buttons cannot be reached.
    const focusable = (el: HTMLElement) => (el.focus(), document.activeElement === el)
    // focus() does nothing on an element inside an inert part, so the active element stays another
    // one and the result is false.
    await expect(painted.locator('.team-home__search-btn').evaluate(focusable)).resolves.toBe(false)
    await expect(painted.locator('.card__share').first().evaluate(focusable)).resolves.toBe(false)
    // The second card's place depends on everything above it, so a shift in the header or in the
    // first card shows up here.
    const paintedAt = await painted.locator('.card').nth(1).boundingBox()
    await expectAccessible(page, 'team home painted before its code')
    expect(refused).toEqual([])

    await page.unroute('**/assets/*.js')
    // Held so that the app draws the kept rows; fresh ones could move the card for reasons
    // unrelated to the takeover.
    const held = await holdAnswers(page, ACTIVITIES)
    await page.reload()
    // Waits until the boot mark is gone from the root element before measuring what the app has
    // drawn.
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-boot'))).toBe(false)
    await expect(screenOf(page, TEAM_HOME).getByText('刷新中...').isVisible()).resolves.toBe(true)
    // Where the card is drawn, to the pixel: layout may round a fraction of one differently.
    const drawnAt = await screenOf(page, TEAM_HOME).locator('.card').nth(1).boundingBox()
    // With 0 digits the difference must stay below 0.5: 120.3 passes against 120, 120.6 does not.
    // A missing box becomes NaN and fails.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(drawnAt?.[side]).toBeCloseTo(paintedAt?.[side] ?? NaN, 0)
    await expect(screenOf(page, TEAM_HOME).getByRole('button', { name: '搜索' }).isEnabled()).resolves.toBe(true)
    held.release()
    await expect.poll(() => screenOf(page, TEAM_HOME).getByText('刷新中...').count()).toBe(0)
    expect(refused).toEqual([])
  })

  it('a kept home is painted with nothing in it that could run', async () => {
    const { page } = phone
    await page.goto(appUrl())
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await screenOf(page, CIRCLE_HOME).locator('.msg').first().waitFor()
    await expect.poll(async () => (await keptPicture(page))?.route).toBe(CIRCLE_HOME)
    // Puts four probes before the first heading of the stored picture. Each sets a different
    // number, so a failure tells which one ran: 1 the script, 2 the image error, 3 the link
    // address, 4 the click handler.
    await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('homeCache_screen') ?? '{}') as { html: string }
      kept.html = kept.html.replace(
        '<h1',
        '<script>window.__ran = 1</script><img src="/none.png" onerror="window.__ran = 2"><a href="javascript:window.__ran = 3" style="color: red" onclick="window.__ran = 4">x</a><h1',
      )
      localStorage.setItem('homeCache_screen', JSON.stringify(kept))
    })
    await withoutCode(page)
    await page.reload()
    await screenOf(page, CIRCLE_HOME).locator('.msg').first().waitFor()
    // An inert part would swallow the click and the link would never be tried, so the mark is
    // taken off first.
    await page.locator('#app a').first().evaluate((a) => a.closest('[inert]')?.removeAttribute('inert'))
    await page.locator('#app a').first().click({ force: true })
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // Looks at the markup as well, since a leftover handler might not have fired during the test.
    await expect(page.locator('#app script, #app [onerror], #app [onclick], #app [style], #app [href^="javascript"]').count()).resolves.toBe(0)
  })

  it('a full storage leaves nothing painted, and the start still shows the kept rows, then the fresh ones', async () => {
    const { page } = phone
    // Applies to the first load and to the reload. Only the picture's key fails; other writes go
    // through to the real setItem.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'homeCache_screen') throw new DOMException('full', 'QuotaExceededError')
        setItem.call(this, key, value)
      }
    })
    // Collects uncaught exceptions, so the quota error has to be handled inside the app.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(appUrl())
    await logIn(page, '13800000001', 'Demo1234', '团长')
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    const held = await holdAnswers(page, ACTIVITIES)
    await page.reload()
    // The picture could not be stored, so these rows come from other kept data, drawn once the
    // code runs.
    await screenOf(page, TEAM_HOME).locator('.card').first().waitFor()
    await expect(screenOf(page, TEAM_HOME).getByText('刷新中...').isVisible()).resolves.toBe(true)
    held.release()
    await expect.poll(() => screenOf(page, TEAM_HOME).getByText('刷新中...').count()).toBe(0)
    expect(await keptPicture(page)).toBeNull()
    expect(errors).toEqual([])
  })
})
