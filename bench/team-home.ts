import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startLocalServer } from '../server/app'

const RUNS = 5
// Lighthouse's mobile throttling, as in the start-up benchmark.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const SCROLL_ROWS = 200
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const ACTIVITY_LIST = '**/mkt/api/v1/app/circleleader/teamleader/promotion/activityList*'

// Runs inside the page: marks the tap on "团长" in the identity dialog and the home's first card.
const PROBE = `
  document.addEventListener('click', (e) => {
    const dialog = e.target instanceof Element && e.target.closest('[role="dialog"]')
    if (dialog && (dialog.textContent || '').includes('请选择登录身份') && (e.target.textContent || '').includes('团长')) performance.mark('identity-tap')
  }, true)
  const obs = new MutationObserver(() => {
    if (document.querySelector('[data-route="pages/team-home/index"] .card')) {
      performance.mark('home-first-rows')
      obs.disconnect()
    }
  })
  obs.observe(document, { childList: true, subtree: true })
`

// In-page scripts are text, so the bundler adds no helpers to them.
const FRAME_COUNTER = `
  window.__frames = []; window.__stop = false; window.__long = 0
  new PerformanceObserver((l) => { window.__long += l.getEntries().length }).observe({ type: 'longtask', buffered: false })
  const tick = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
`
const FRAME_REPORT = `(() => {
  window.__stop = true
  const f = window.__frames
  let dropped = 0
  for (let i = 1; i < f.length; i++) dropped += Math.max(0, Math.round((f[i] - f[i - 1]) / (1000 / 60)) - 1)
  return { frames: f.length, durationMs: Math.round(f[f.length - 1] - f[0]), dropped, longTasks: window.__long }
})()`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function phone(browser: Browser, throttleNetwork: boolean): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // No service worker: every run fetches what it needs over the throttled network.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (throttleNetwork) await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(PROBE)
  return { context, page, cdp }
}

const mark = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0]?.startTime ?? NaN, name)

async function logInToken(serverUrl: string): Promise<string> {
  const res = await fetch(`${serverUrl}/user/api/v1/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', sourceType: '12' },
    body: new URLSearchParams({ username: '13800000001', password: 'Demo1234' }).toString(),
  })
  const body = (await res.json()) as { data?: { access_token?: string } }
  const token = body.data?.access_token
  if (!token) throw new Error('bench log-in failed')
  return token
}

/** Cold start of the log-in screen: until its button can be tapped (the app's own mark). */
async function loginColdStart(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser, true)
  await page.goto(url, { waitUntil: 'commit' })
  await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' })
  const ms = await mark(page, 'app-interactive')
  await context.close()
  return Math.round(ms)
}

/** The way in: from the tap on "团长" in the identity dialog to the home's first cards. */
async function homeAfterIdentityTap(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser, true)
  await page.goto(url, { waitUntil: 'commit' })
  await page.getByPlaceholder('请输入手机号').fill('13800000001')
  await page.getByPlaceholder('请输入密码（6-20位）').fill('Demo1234')
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('dialog', { name: '请选择登录身份' }).getByText('团长', { exact: true }).click()
  await page.locator('[data-route="pages/team-home/index"] .card').first().waitFor({ state: 'visible', timeout: 30_000 })
  const ms = (await mark(page, 'home-first-rows')) - (await mark(page, 'identity-tap'))
  await context.close()
  return Math.round(ms)
}

/** Cold start with a stored log-in: the app opens the team leader's home; until its first cards show. */
async function homeFirstRows(browser: Browser, url: string, token: string): Promise<number> {
  const { context, page } = await phone(browser, true)
  await page.addInitScript(([t]) => {
    localStorage.setItem('access_token', t)
    localStorage.setItem('sourceType', '12')
  }, [token])
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator('[data-route="pages/team-home/index"] .card').first().waitFor({ state: 'visible', timeout: 30_000 })
  const ms = await mark(page, 'home-first-rows')
  await context.close()
  return Math.round(ms)
}

/** 200 cards held, then a steady finger-like scroll through them; frames counted in the page. */
async function scroll200(browser: Browser, url: string, token: string, serverUrl: string) {
  const { context, page, cdp } = await phone(browser, false)
  const pictures = `${serverUrl.replace('127.0.0.1', 'lanqihui.localhost')}/mkt/api/v1/app/circleleader/teamleader/promotion/pictures`
  const names = ['spring-1', 'hotpot-1', 'tea-1', 'bakery-1', 'duck-1', 'noodle-1', 'cake-1']
  await page.route(ACTIVITY_LIST, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 0,
        data: {
          total: SCROLL_ROWS,
          list: Array.from({ length: SCROLL_ROWS }, (_, i) => ({
            activityId: `17900000000009${String(i).padStart(5, '0')}`,
            storeId: '1790000000000200001',
            activityName: `岚栖小馆 第${i + 1}号套餐 双人份 周末可用`,
            activityTypeLabel: '团购-进行中',
            pic: `${pictures}/${names[i % names.length]}.svg`,
            storeName: '岚栖小馆（湖滨店）',
            salePrice: '68.00',
            teamLeaderCommission: (1 + (i % 9)).toFixed(2),
            locationLabel: '杭州·上城区',
            hasPickupPoint: i % 2 === 0,
            remainSeconds: 86400 * (1 + (i % 30)),
          })),
        },
      }),
    }),
  )
  await page.addInitScript(([t]) => {
    localStorage.setItem('access_token', t)
    localStorage.setItem('sourceType', '12')
  }, [token])
  await page.goto(url)
  const list = page.locator('[data-route="pages/team-home/index"] .pull-list')
  await page.locator('[data-route="pages/team-home/index"] .card').nth(SCROLL_ROWS - 1).waitFor({ state: 'attached', timeout: 30_000 })
  await page.waitForTimeout(1000)
  const box = await list.boundingBox()
  if (!box) throw new Error('no list')
  await page.evaluate(FRAME_COUNTER)
  // A steady scroll through all 200 cards (about 40 000 px) at 4 000 px/s; headless Chromium
  // turns synthetic touch gestures into no scrolling at all, so the gesture is a wheel's.
  const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight)
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.7),
    yDistance: -height,
    speed: 4000,
    gestureSourceType: 'mouse',
    repeatCount: 1,
  })
  const result = (await page.evaluate(FRAME_REPORT)) as { frames: number; durationMs: number; dropped: number; longTasks: number }
  const scrolled = await list.evaluate((el) => ({ top: Math.round(el.scrollTop), end: el.scrollHeight - el.clientHeight }))
  await context.close()
  const expected = Math.round(result.durationMs / (1000 / 60))
  return { rows: SCROLL_ROWS, ...result, expectedFrames: expected, droppedPct: expected ? Math.round((result.dropped / expected) * 1000) / 10 : 0, scrolledPx: scrolled.top, scrollablePx: scrolled.end }
}

export async function runTeamHomeBench(chromiumPath: string): Promise<void> {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) await build({ logLevel: 'warn' })
  const server = await startLocalServer({ port: 0, log: () => undefined })
  process.env.LOCAL_SERVER_URL = server.url
  const app = await preview({ preview: { port: 4181, strictPort: false, host: '127.0.0.1' }, build: { outDir: join(process.cwd(), 'dist') }, logLevel: 'warn' })
  const url = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4181/'
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  try {
    const token = await logInToken(server.url)
    const login: number[] = []
    const afterTap: number[] = []
    const home: number[] = []
    for (let i = 0; i < RUNS; i++) {
      login.push(await loginColdStart(browser, url))
      afterTap.push(await homeAfterIdentityTap(browser, url))
      home.push(await homeFirstRows(browser, url, token))
    }
    const scroll = await scroll200(browser, url, token, server.url)
    const loginMs = median(login)
    const tapMs = median(afterTap)
    const homeMs = median(home)
    const ratio = (ms: number) => Math.round((ms / loginMs) * 100) / 100
    console.log(JSON.stringify({
      teamHome: {
        throttling: { rttMs: 150, downMbps: 1.6, upKbps: 750, cpuSlowdown: CPU_SLOWDOWN },
        loginColdStartMs: { runs: login, median: loginMs },
        homeFirstRowsAfterIdentityTapMs: { runs: afterTap, median: tapMs, ratioToLoginColdStart: ratio(tapMs) },
        homeFirstRowsColdStartWithStoredLogInMs: { runs: home, median: homeMs, ratioToLoginColdStart: ratio(homeMs) },
        scroll200Rows: scroll,
        budget: { homeFirstRowsRatio: 1.5, scrollFps: 60 },
        note: 'measured on a machine shared with other engineers; figures vary with their load',
      },
    }, null, 2))
  } finally {
    await browser.close()
    await app.close()
    await server.close()
  }
}
