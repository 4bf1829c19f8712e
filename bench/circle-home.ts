import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { chromium } from 'playwright-core'
import { startLocalServer } from '../server/app'

const RUNS = 5
// Lighthouse's mobile throttling, as for the log-in cold start.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const BUDGET_RATIO = 1.5
// Runs inside the page: marks the tap on the identity and the first moments the home can be used.
const PROBE = `
  document.addEventListener('click', (e) => {
    const dialog = e.target instanceof Element && e.target.closest('[role="dialog"]')
    if (dialog && (dialog.textContent || '').includes('请选择登录身份') && (e.target.textContent || '').includes('圈主')) performance.mark('identity-tap')
  }, true)
  const home = 'section.screen[data-route="pages/circle-home/index"]'
  const obs = new MutationObserver(() => {
    if (!performance.getEntriesByName('home-usable').length && document.querySelector(home + ' .home__action')) performance.mark('home-usable')
    const list = document.querySelector(home + ' .home__messages')
    if (list && !list.textContent.includes('加载中...') && !performance.getEntriesByName('home-messages').length) {
      performance.mark('home-messages')
      obs.disconnect()
    }
  })
  obs.observe(document, { childList: true, subtree: true, characterData: true })
`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * The circle owner's way in: from the tap on "圈主" in the identity dialog to a home whose quick
 * actions answer taps (and, separately, to its first page of messages), against the log-in screen's
 * cold start measured the same way in the same runs.
 */
export async function runCircleHomeBench(chromiumPath: string): Promise<void> {
  const dist = join(process.cwd(), 'dist')
  if (!existsSync(join(dist, 'index.html'))) await build({ logLevel: 'warn' })

  const server = await startLocalServer({ port: 0, log: () => undefined })
  process.env.LOCAL_SERVER_URL = server.url
  const app = await preview({ preview: { port: 4181, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' })
  const url = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4181/'
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  const runs: { loginTappableMs: number; homeUsableMs: number; messagesShownMs: number; requestsAfterTap: number }[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      // No service worker: every run fetches what the home needs over the throttled network.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', NETWORK)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.addInitScript(PROBE)
      await page.goto(url, { waitUntil: 'commit' })
      await page.getByPlaceholder('请输入手机号').fill('13800000001')
      await page.getByPlaceholder('请输入密码（6-20位）').fill('Demo1234')
      await page.getByText('我已阅读并同意').click()
      await page.getByRole('button', { name: '登录', exact: true }).click()
      const choice = page.getByRole('dialog', { name: '请选择登录身份' }).getByText('圈主', { exact: true })
      await choice.waitFor({ state: 'visible' })
      // What the log-in screen fetched while idle is in; only the tap's own work is timed.
      await page.waitForLoadState('networkidle')
      let requests = 0
      page.on('request', () => requests++)
      await choice.click()
      await page.waitForFunction(() => performance.getEntriesByName('home-messages').length > 0, undefined, { timeout: 60_000 })
      const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])))
      runs.push({
        loginTappableMs: Math.round(marks['app-interactive'] ?? NaN),
        homeUsableMs: Math.round(marks['home-usable'] - marks['identity-tap']),
        messagesShownMs: Math.round(marks['home-messages'] - marks['identity-tap']),
        requestsAfterTap: requests,
      })
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    await server.close()
  }
  const login = median(runs.map((r) => r.loginTappableMs))
  const home = median(runs.map((r) => r.homeUsableMs))
  const report = {
    circleHome: {
      throttling: { rttMs: 150, downMbps: 1.6, upKbps: 750, cpuSlowdown: CPU_SLOWDOWN },
      runs,
      medianLoginTappableMs: login,
      medianHomeUsableMs: home,
      medianMessagesShownMs: median(runs.map((r) => r.messagesShownMs)),
      ratioToLoginColdStart: Math.round((home / login) * 100) / 100,
      budget: { ratioToLoginColdStart: BUDGET_RATIO },
    },
  }
  console.log(JSON.stringify(report, null, 2))
}
