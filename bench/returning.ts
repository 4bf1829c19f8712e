import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startLocalServer } from '../server/app'

const RUNS = 5
// Lighthouse's mobile throttling, as in the start-up benchmark.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const SCROLL_ROWS = 200
// A single scroll's figure moves by a few points from run to run on the same code: the median of these.
const SCROLL_RUNS = 3
const ACTIVITY_LIST = '**/mkt/api/v1/app/circleleader/teamleader/promotion/activityList*'
const STATIC_PAGE = '__bench-static.html'

const HOMES = {
  leader: { sourceType: '12', route: 'pages/team-home/index', row: '.card' },
  owner: { sourceType: '8', route: 'pages/circle-home/index', row: '.msg' },
} as const
type Home = keyof typeof HOMES

// Runs inside the page (as text, so the bundler adds nothing to it): when a home's first rows are
// painted, when the app has taken them over (they answer taps: no longer inside the page's inert
// picture), and when the fresh rows have replaced them; also the first paint and the long tasks.
// "Painted" is the next frame after the rows are in the document: a page held back by its styles
// draws no frame.
const probe = (route: string, row: string) => `
  window.__long = []
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(Math.round(e.duration)) }).observe({ type: 'longtask', buffered: true }) } catch {}
  const at = (name) => { if (!performance.getEntriesByName(name).length) performance.mark(name) }
  const painted = (name) => requestAnimationFrame(() => at(name))
  let seen = false
  const obs = new MutationObserver(() => {
    const screen = document.querySelector('[data-route="${route}"]')
    const first = screen && screen.querySelector('${row}')
    if (!first) return
    if (!seen) { seen = true; painted('first-rows') }
    if (!first.closest('[inert]')) at('rows-live')
    if (!screen.textContent.includes('刷新中...')) { painted('fresh-rows'); obs.disconnect() }
  })
  obs.observe(document, { childList: true, subtree: true, characterData: true })
`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const round = (n: number) => Math.round(n)

async function phone(browser: Browser, options: { serviceWorker: boolean; throttle: boolean }): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: options.serviceWorker ? 'allow' : 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Nothing from the browser's own cache: a cold network every time (the service worker's cache, when on, still answers).
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (options.throttle) {
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { context, page, cdp }
}

async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {}
    for (const m of performance.getEntriesByType('mark')) out[m.name] ??= m.startTime
    for (const p of performance.getEntriesByType('paint')) out[p.name] = p.startTime
    return out
  })
}

async function token(serverUrl: string, sourceType: string): Promise<string> {
  const res = await fetch(`${serverUrl}/user/api/v1/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', sourceType },
    body: new URLSearchParams({ username: '13800000001', password: 'Demo1234' }).toString(),
  })
  const body = (await res.json()) as { data?: { access_token?: string } }
  if (!body.data?.access_token) throw new Error('bench log-in failed')
  return body.data.access_token
}

/** The log-in screen from a cold start: its first paint and the moment it answers taps. */
async function loginColdStart(browser: Browser, url: string) {
  const { context, page } = await phone(browser, { serviceWorker: false, throttle: true })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('app-interactive').length > 0, undefined, { timeout: 30_000 })
  const m = await marks(page)
  await context.close()
  return { paintMs: round(m['first-contentful-paint']), tappableMs: round(m['app-interactive']) }
}

/**
 * A returning user: a first visit leaves the log-in, the kept first page (and, with the service
 * worker, the app's files) on the phone; the second start is measured to the home's first rows
 * (the kept ones) and to the fresh rows that replace them.
 */
async function returningStart(browser: Browser, url: string, home: Home, stored: string, serviceWorker: boolean, keepPage?: string) {
  const { route, row, sourceType } = HOMES[home]
  const { context, page } = await phone(browser, { serviceWorker, throttle: false })
  await page.addInitScript(
    ([t, s]) => {
      if (!localStorage.getItem('access_token')) {
        localStorage.setItem('access_token', t)
        localStorage.setItem('sourceType', s)
      }
    },
    [stored, sourceType],
  )
  await page.addInitScript(probe(route, row))
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByName('fresh-rows').length > 0, undefined, { timeout: 30_000 })
  if (serviceWorker) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // Installed means every file of the release is in its cache.
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50))
    })
  }
  if (keepPage) {
    // The same rows as a plain page: the home as drawn, without its scripts.
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      doc.querySelectorAll('script, #boot-frame').forEach((el) => el.remove())
      doc.removeAttribute('data-boot')
      return `<!doctype html>\n${doc.outerHTML}`
    })
    writeFileSync(keepPage, html)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('fresh-rows').length > 0, undefined, { timeout: 30_000 })
  const m = await marks(page)
  await context.close()
  return { paintMs: round(m['first-contentful-paint']), firstRowsMs: round(m['first-rows']), liveRowsMs: round(m['rows-live']), freshRowsMs: round(m['fresh-rows']) }
}

/** A static page holding the same first rows, cold: the floor any start of the home can reach. */
async function staticRows(browser: Browser, url: string, home: Home) {
  const { route, row } = HOMES[home]
  const { context, page } = await phone(browser, { serviceWorker: false, throttle: true })
  await page.addInitScript(probe(route, row))
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('first-rows').length > 0, undefined, { timeout: 30_000 })
  await page.waitForLoadState('load')
  const m = await marks(page)
  await context.close()
  return round(Math.max(m['first-rows'], m['first-contentful-paint'] ?? 0))
}

// Frame times, and where the list stood in each frame (`window.__scroller`, when set).
const FRAME_COUNTER = `
  window.__frames = []; window.__tops = []; window.__stop = false; window.__long = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(Math.round(e.duration)) }).observe({ type: 'longtask', buffered: false })
  const tick = (t) => {
    window.__frames.push(t)
    window.__tops.push(window.__scroller ? window.__scroller.scrollTop : 0)
    if (!window.__stop) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
`
// The main thread's own frames are counted while the list moves, from its last still frame before
// the scroll to its first still frame after it: the gesture's call returns well after the list has
// stopped, and the still frames after it would thin out the drops. Long tasks count over the whole time.
const FRAME_REPORT = `(() => {
  window.__stop = true
  const all = window.__frames
  const tops = window.__tops
  let from = 0
  let to = all.length - 1
  if (window.__scroller) {
    const moved = tops.map((y, i) => i > 0 && y !== tops[i - 1])
    from = Math.max(0, moved.indexOf(true) - 1)
    to = Math.min(all.length - 1, moved.lastIndexOf(true) + 1)
  }
  const f = all.slice(from, to + 1)
  let dropped = 0
  for (let i = 1; i < f.length; i++) dropped += Math.max(0, Math.round((f[i] - f[i - 1]) / (1000 / 60)) - 1)
  return { frames: f.length, durationMs: Math.round(f[f.length - 1] - f[0]), dropped, longTasks: window.__long }
})()`

/** 200 cards held, then a steady wheel scroll through them at 4× CPU; frames counted in the page. */
async function scroll200(browser: Browser, url: string, stored: string, serverUrl: string) {
  const { context, page, cdp } = await phone(browser, { serviceWorker: false, throttle: false })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The covers are the local server's own, as its activity list hands them out, repeated down the rows.
  const seeded = await fetch(`${serverUrl}/mkt/api/v1/app/circleleader/teamleader/promotion/activityList?keyword=&pageNum=1&pageSize=50`, {
    headers: { Authorization: `bearer ${stored}`, sourceType: '12' },
  })
  const covers = ((await seeded.json()) as { data?: { list?: { pic?: string }[] } }).data?.list?.map((a) => a.pic ?? '').filter(Boolean) ?? []
  if (!covers.length) throw new Error('the local server lists no activity covers')
  await page.route(ACTIVITY_LIST, (r) =>
    r.fulfill({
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
            pic: covers[i % covers.length],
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
  }, [stored])
  await page.goto(url)
  const list = page.locator('[data-route="pages/team-home/index"] .pull-list')
  await page.waitForFunction(() => (document.querySelector('[data-route="pages/team-home/index"] .pull-list')?.scrollHeight ?? 0) > 30_000, undefined, { timeout: 30_000 })
  await page.waitForTimeout(1000)
  const box = await list.boundingBox()
  if (!box) throw new Error('no list')
  await list.evaluate((el) => {
    ;(window as unknown as { __scroller: Element }).__scroller = el
  })
  await page.evaluate(FRAME_COUNTER)
  const reports: FrameReport[] = []
  cdp.on('Tracing.dataCollected', (e) => {
    for (const ev of e.value as unknown as TraceEvent[]) if (ev.name === 'PipelineReporter' && ev.ph === 'b' && ev.args?.frame_reporter) reports.push({ ...ev.args.frame_reporter, pid: ev.pid })
  })
  // Only the frame reporters: a light trace, which leaves the page's own timing as it is.
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['benchmark'] }, transferMode: 'ReportEvents' })
  // Headless Chromium turns synthetic touch gestures into no scrolling at all, so the gesture is a wheel's.
  const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight)
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.7),
    yDistance: -height,
    speed: 4000,
    gestureSourceType: 'mouse',
    repeatCount: 1,
  })
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await traced
  const r = (await page.evaluate(FRAME_REPORT)) as { frames: number; durationMs: number; dropped: number; longTasks: number[] }
  const cardsInPage = await page.locator('[data-route="pages/team-home/index"] .card').count()
  await context.close()
  const expected = Math.round(r.durationMs / (1000 / 60))
  const shown = shownFrames(reports)
  return {
    rows: SCROLL_ROWS,
    cardsInPage,
    frames: r.frames,
    durationMs: r.durationMs,
    droppedPct: expected ? Math.round((r.dropped / expected) * 1000) / 10 : 0,
    shownFrames: shown.frames,
    shownDroppedPct: shown.frames ? Math.round((shown.dropped / shown.frames) * 1000) / 10 : 100,
    mainLatePct: shown.frames ? Math.round((shown.mainLate / shown.frames) * 1000) / 10 : 100,
    longTasks: r.longTasks.length,
    longestTaskMs: Math.max(0, ...r.longTasks),
  }
}

interface FrameReport { pid?: number; frame_sequence: number; state: string; scroll_state?: string; has_missing_content?: boolean; checkerboarded_needs_raster?: boolean; checkerboarded_needs_record?: boolean }
interface TraceEvent { name: string; ph: string; pid?: number; args?: { frame_reporter?: FrameReport } }

/**
 * The compositor's side of the scroll, from Chromium's own frame reports: every frame between the
 * first and the last one that scrolled; of those, the frames not shown or shown with part of the
 * list not drawn yet, and the frames shown without the main thread's part (a compositor scroll still
 * moves in them). DevTools slows the main thread only, so this tells whether the main thread held
 * the scroll back, not what a slow phone's compositor would manage.
 */
function shownFrames(reports: readonly FrameReport[]) {
  const moving = reports.filter((f) => f.scroll_state !== undefined && f.scroll_state !== 'SCROLL_NONE' && f.state !== 'STATE_NO_UPDATE_DESIRED')
  if (!moving.length) return { frames: 0, dropped: 0, mainLate: 0 }
  // The page's own compositor: the browser's frames count their own sequence.
  const page = new Set(moving.map((f) => f.pid))
  const first = Math.min(...moving.map((f) => f.frame_sequence))
  const last = Math.max(...moving.map((f) => f.frame_sequence))
  const whole = new Set<number>()
  const late = new Set<number>()
  for (const f of reports) {
    if (!page.has(f.pid) || f.frame_sequence < first || f.frame_sequence > last) continue
    const complete = !f.has_missing_content && !f.checkerboarded_needs_raster && !f.checkerboarded_needs_record
    if (complete && (f.state === 'STATE_PRESENTED_ALL' || f.state === 'STATE_PRESENTED_PARTIAL')) whole.add(f.frame_sequence)
    if (f.state === 'STATE_PRESENTED_PARTIAL') late.add(f.frame_sequence)
  }
  const frames = last - first + 1
  return { frames, dropped: frames - whole.size, mainLate: late.size }
}

// A camera-sized photo (4000 × 3000, about 12 MP) made once, in the page, off the timed part.
const MAKE_PHOTO = `(async () => {
  const c = new OffscreenCanvas(4000, 3000)
  const g = c.getContext('2d')
  const grad = g.createLinearGradient(0, 0, 4000, 3000)
  grad.addColorStop(0, '#c2410c'); grad.addColorStop(0.5, '#f5d0a9'); grad.addColorStop(1, '#1d4ed8')
  g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000)
  for (let i = 0; i < 4000; i++) { g.fillStyle = 'hsl(' + (i * 37 % 360) + ',70%,50%)'; g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 60, 40) }
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
  return btoa(s)
})()`

/**
 * The main thread while a 12 MP photo is prepared for upload (the avatar of the mine screen): from
 * the file handed over to the upload going out. `worker: false` takes the worker's canvas away, so
 * the main-thread fallback does the work, as on browsers without one.
 */
async function photo(browser: Browser, url: string, stored: string, jpeg: string, worker: boolean) {
  const { context, page, cdp } = await phone(browser, { serviceWorker: false, throttle: false })
  if (!worker) await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'))
  await page.addInitScript(([t]) => {
    localStorage.setItem('access_token', t)
    localStorage.setItem('sourceType', '12')
  }, [stored])
  await page.goto(`${url}#/pages/mine/index`)
  const avatar = page.getByRole('button', { name: '更换头像' })
  await avatar.waitFor()
  // Past the app's idle prefetch (dialogs and toasts, the image preparation): only the photo's own work is timed.
  await page.waitForTimeout(4500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const chooser = page.waitForEvent('filechooser')
  await avatar.click()
  const uploaded = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/user/avatar'), { timeout: 60_000 })
  await page.evaluate(FRAME_COUNTER)
  const started = Date.now()
  // A file on disk: handed over by the browser itself, not decoded by a script in the page.
  await (await chooser).setFiles(jpeg)
  await uploaded
  const elapsedMs = Date.now() - started
  const r = (await page.evaluate(FRAME_REPORT)) as { longTasks: number[] }
  await context.close()
  return { worker, preparedMs: elapsedMs, longTasks: r.longTasks.length, longestTaskMs: Math.max(0, ...r.longTasks) }
}

export interface ReturningFigures {
  loginPaintMs: number
  loginTappableMs: number
  home: Record<Home, { coldFirstRowsMs: number; coldLiveRowsMs: number; coldFreshRowsMs: number; warmFirstRowsMs: number; warmLiveRowsMs: number; warmFreshRowsMs: number; staticPageMs: number; ratioToLogin: number }>
  scroll: Awaited<ReturnType<typeof scroll200>> & { runsDroppedPct: number[] }
  photo: { worker: Awaited<ReturnType<typeof photo>>; mainThread: Awaited<ReturnType<typeof photo>> }
}

export async function runReturningBench(chromiumPath: string): Promise<ReturningFigures> {
  const dist = join(process.cwd(), 'dist')
  if (!existsSync(join(dist, 'index.html'))) await build({ logLevel: 'warn' })
  const server = await startLocalServer({ port: 0, log: () => undefined })
  process.env.LOCAL_SERVER_URL = server.url
  const serve = () => preview({ preview: { port: 4182, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' })
  let app = await serve()
  let url = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4182/'
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  const staticFiles: string[] = []
  try {
    const tokens = { leader: await token(server.url, '12'), owner: await token(server.url, '8') }
    for (const home of Object.keys(HOMES) as Home[]) {
      const file = join(dist, `${home}-${STATIC_PAGE}`)
      staticFiles.push(file)
      // The static copy is taken from a first visit: the very rows the returning user sees.
      await returningStart(browser, url, home, tokens[home], false, file)
    }
    // Served from a fresh start of the preview, which lists the build's files when it starts.
    await app.close()
    app = await serve()
    url = app.resolvedUrls?.local[0] ?? url
    const login: { paintMs: number; tappableMs: number }[] = []
    const runs: Record<Home, { cold: Awaited<ReturnType<typeof returningStart>>[]; warm: Awaited<ReturnType<typeof returningStart>>[]; static: number[] }> = {
      leader: { cold: [], warm: [], static: [] },
      owner: { cold: [], warm: [], static: [] },
    }
    // Side by side, run by run: each start measured against the others under the same load.
    for (let i = 0; i < RUNS; i++) {
      login.push(await loginColdStart(browser, url))
      for (const home of Object.keys(HOMES) as Home[]) {
        runs[home].cold.push(await returningStart(browser, url, home, tokens[home], false))
        runs[home].warm.push(await returningStart(browser, url, home, tokens[home], true))
        runs[home].static.push(await staticRows(browser, `${url}${home}-${STATIC_PAGE}`, home))
      }
    }
    const loginTappableMs = median(login.map((r) => r.tappableMs))
    const homeFigures = Object.fromEntries(
      (Object.keys(HOMES) as Home[]).map((home) => {
        const r = runs[home]
        const coldFirstRowsMs = median(r.cold.map((x) => x.firstRowsMs))
        return [
          home,
          {
            coldFirstRowsMs,
            coldLiveRowsMs: median(r.cold.map((x) => x.liveRowsMs)),
            coldFreshRowsMs: median(r.cold.map((x) => x.freshRowsMs)),
            warmFirstRowsMs: median(r.warm.map((x) => x.firstRowsMs)),
            warmLiveRowsMs: median(r.warm.map((x) => x.liveRowsMs)),
            warmFreshRowsMs: median(r.warm.map((x) => x.freshRowsMs)),
            staticPageMs: median(r.static),
            ratioToLogin: Math.round((coldFirstRowsMs / loginTappableMs) * 100) / 100,
          },
        ]
      }),
    ) as ReturningFigures['home']
    const scrolls: Awaited<ReturnType<typeof scroll200>>[] = []
    for (let i = 0; i < SCROLL_RUNS; i++) scrolls.push(await scroll200(browser, url, tokens.leader, server.url))
    const middle = [...scrolls].sort((a, b) => a.droppedPct - b.droppedPct)[Math.floor(SCROLL_RUNS / 2)]
    // The median run's drops; the compositor's worst run; long tasks from every run.
    const scroll = {
      ...middle,
      runsDroppedPct: scrolls.map((x) => x.droppedPct),
      shownDroppedPct: Math.max(...scrolls.map((x) => x.shownDroppedPct)),
      mainLatePct: median(scrolls.map((x) => x.mainLatePct)),
      longTasks: Math.max(...scrolls.map((x) => x.longTasks)),
      longestTaskMs: Math.max(...scrolls.map((x) => x.longestTaskMs)),
    }
    const jpegPage = await browser.newPage()
    const photoDir = mkdtempSync(join(tmpdir(), 'bench-photo-'))
    const jpeg = join(photoDir, 'camera.jpg')
    writeFileSync(jpeg, Buffer.from((await jpegPage.evaluate(MAKE_PHOTO)) as string, 'base64'))
    await jpegPage.close()
    staticFiles.push(photoDir)
    const figures: ReturningFigures = {
      loginPaintMs: median(login.map((r) => r.paintMs)),
      loginTappableMs,
      home: homeFigures,
      scroll,
      photo: { worker: await photo(browser, url, tokens.leader, jpeg, true), mainThread: await photo(browser, url, tokens.leader, jpeg, false) },
    }
    console.log(JSON.stringify({ returningUser: { throttling: { rttMs: 150, downMbps: 1.6, upKbps: 750, cpuSlowdown: CPU_SLOWDOWN }, login, runs, figures } }, null, 2))
    return figures
  } finally {
    for (const f of staticFiles) rmSync(f, { force: true, recursive: true })
    await browser.close()
    await app.close()
    await server.close()
  }
}
