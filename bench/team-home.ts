/*
 * Compares two waits on a throttled phone: the cold start of the log-in screen, and the time from
 * choosing an identity to the first cards of the team home. A script injected into each page sets
 * the marks for the second wait, and the app's own mark ends the first. Both are measured in every
 * run, each in a fresh browser context, and the second median is printed as a ratio of the first
 * beside its budget. The ratio makes the result depend less on how fast the machine is.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startLocalServer } from '../server/app'

const RUNS = 5
// Lighthouse's mobile throttling, as in the start-up benchmark.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
/**
 * Spread into the context options by `phone`, so both measurements share one screen and touch
 * setup.
 */
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Must finish before the page navigates: cache, throttling and the injected script only cover a
 * load that starts afterwards. The caller owns the returned context and closes it.
 */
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

/**
 * Gives the first mark of that name in milliseconds since navigation began, or NaN if it was never
 * set.
 */
const mark = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0]?.startTime ?? NaN, name)

/** Cold start of the log-in screen: until its button can be tapped (the app's own mark). */
async function loginColdStart(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser, true)
  await page.goto(url, { waitUntil: 'commit' })
  await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' })
  // Read once without waiting, so the app has to set its mark by the time the button is visible.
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
  // The probe listens in the capture phase on the document, so the tap is marked before handlers
  // on the dialog's own elements start their work.
  await page.getByRole('dialog', { name: '请选择登录身份' }).getByText('团长', { exact: true }).click()
  await page.locator('[data-route="pages/team-home/index"] .card').first().waitFor({ state: 'visible', timeout: 30_000 })
  // Both marks must come from one document, since a full page load would start a new timeline and
  // lose the tap. A tap at 5200 and cards at 6400 give 1200 ms, which leaves out loading and
  // filling in the log-in form.
  const ms = (await mark(page, 'home-first-rows')) - (await mark(page, 'identity-tap'))
  await context.close()
  return Math.round(ms)
}

export async function runTeamHomeBench(chromiumPath: string): Promise<void> {
  // An existing build is measured as it stands; after a source change, rebuild or remove `dist`
  // first to get figures for the new code.
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) await build({ logLevel: 'warn' })
  // No data folder is passed, so state stays in memory and there is nothing to delete afterwards.
  const server = await startLocalServer({ port: 0, log: () => undefined })
  process.env.LOCAL_SERVER_URL = server.url
  const app = await preview({ preview: { port: 4181, strictPort: false, host: '127.0.0.1' }, build: { outDir: join(process.cwd(), 'dist') }, logLevel: 'warn' })
  const url = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4181/'
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  try {
    const login: number[] = []
    const afterTap: number[] = []
    // The two measurements alternate, so a change in machine load during the benchmark tends to
    // touch both sides of the ratio.
    for (let i = 0; i < RUNS; i++) {
      login.push(await loginColdStart(browser, url))
      afterTap.push(await homeAfterIdentityTap(browser, url))
    }
    const loginMs = median(login)
    const tapMs = median(afterTap)
    // Two decimals: a tap median of 1400 over a log-in median of 1000 gives 1.4, under the printed
    // limit of 1.5. The verdict is left to the reader.
    const ratio = (ms: number) => Math.round((ms / loginMs) * 100) / 100
    console.log(JSON.stringify({
      teamHome: {
        throttling: { rttMs: 150, downMbps: 1.6, upKbps: 750, cpuSlowdown: CPU_SLOWDOWN },
        loginColdStartMs: { runs: login, median: loginMs },
        homeFirstRowsAfterIdentityTapMs: { runs: afterTap, median: tapMs, ratioToLoginColdStart: ratio(tapMs) },
        budget: { homeFirstRowsRatio: 1.5 },
        note: 'measured on a machine shared with other engineers; figures vary with their load',
      },
    }, null, 2))
  } finally {
    await browser.close()
    await app.close()
    await server.close()
  }
}
