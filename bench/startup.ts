/*
 * Builds the app, serves the result with Vite's preview beside a local API server, and opens the
 * log-in screen in Chromium as a slow phone on a slow network. Sizes come from two places:
 * index.html names the entry scripts and styles, while each browser run records which style sheets
 * and fonts a whole visit pulls in. The build has to finish first, because the asset scan, the
 * module list and the preview all depend on it. Medians and worst cases are then set against fixed
 * budgets and printed as JSON; a missed budget is reported, not thrown.
 */
import { gzipSync } from 'node:zlib'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview, type Plugin } from 'vite'
import { chromium } from 'playwright-core'
import { startLocalServer } from '../server/app'

/**
 * Odd, so the median is a real run: five sorted values give index 2, the third.
 */
const RUNS = 5
// Lighthouse's mobile throttling.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
// Runs inside the page (as text, so the bundler adds nothing to it): marks when the welcome text first appears.
const WELCOME_PROBE = `
  const obs = new MutationObserver(() => {
    if (document.body && document.body.textContent.includes('欢迎使用')) {
      performance.mark('welcome-visible')
      obs.disconnect()
    }
  })
  obs.observe(document, { childList: true, subtree: true })
`

/**
 * Here `file` is relative to the build folder without a leading slash, and both sizes are in
 * bytes.
 */
interface Asset {
  file: string
  raw: number
  gzip: number
}

function sizeOf(dist: string, file: string): Asset {
  const buf = readFileSync(join(dist, file))
  return { file, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}

/** Font files, and style sheets or scripts that carry a font inline. */
function fontsIn(dist: string): string[] {
  // Looks at the top level of `assets` only. The extension is tested first, so only style sheets
  // and scripts are opened and searched as text.
  const files = readdirSync(join(dist, 'assets'))
  return files.filter((f) => /\.(woff2?|ttf|otf|eot)$/.test(f) || (/\.(css|js)$/.test(f) && /@font-face|data:(font|application\/font)/.test(readFileSync(join(dist, 'assets', f), 'utf8'))))
}

/** What index.html makes the browser fetch before the first screen can run. */
function entryAssets(dist: string): { js: Asset[]; css: Asset[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Relies on double quotes, root-absolute paths and `rel` standing before `href`. The capture
  // leaves out the leading slash, so `src="/assets/index.js"` gives `assets/index.js`, which can
  // be joined to the build folder.
  const js = [...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/([^"]+\.js)"/g)].map((m) => m[1])
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+\.css)"/g)].map((m) => m[1])
  // The sets count a file once even if the page names it twice, for example as both script and
  // preload.
  return { js: [...new Set(js)].map((f) => sizeOf(dist, f)), css: [...new Set(css)].map((f) => sizeOf(dist, f)) }
}

/**
 * Bytes to KiB with one decimal: 61500 / 102.4 is about 600.6, rounds to 601, and gives 60.1.
 */
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10
const total = (list: Asset[]) => list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 })
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The entry chunk's modules by the size they take in it, largest first (minified, and gzipped alone). */
function entryModules(into: { module: string; bytes: number; gzipAlone: number }[]): Plugin {
  return {
    name: 'bench-entry-modules',
    // Fills the caller's array as a side effect, so the list is complete only once `build` has
    // resolved.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.name !== 'index') continue
        for (const [id, m] of Object.entries(chunk.modules)) {
          // Modules whose code was wholly dropped from the chunk have length 0 and would only add
          // noise.
          if (m.renderedLength === 0) continue
          // Project files keep a path from the working directory, such as `/src/main.ts`. The
          // greedy match cuts up to the last `node_modules/`, so nested installs shorten to the
          // package path. Sizes gzipped alone don't add up to the chunk's gzip size, since
          // compression there also works across modules.
          into.push({ module: id.replace(process.cwd(), '').replace(/^.*node_modules\//, ''), bytes: m.renderedLength, gzipAlone: m.code ? gzipSync(m.code).length : 0 })
        }
      }
      into.sort((a, b) => b.bytes - a.bytes)
    },
  }
}

/**
 * `entryJsGzipKiB` is the same number the printed report calls `jsGzipKb`.
 */
export interface StartupFigures {
  entryJsGzipKiB: number
  largestModules: { module: string; bytes: number; gzipAlone: number }[]
}

export async function runStartupBench(chromiumPath: string): Promise<StartupFigures> {
  const dist = join(process.cwd(), 'dist')
  const modules: { module: string; bytes: number; gzipAlone: number }[] = []
  await build({ logLevel: 'warn', plugins: [entryModules(modules)] })
  const assets = entryAssets(dist)

  const dataDir = mkdtempSync(join(tmpdir(), 'lanqihui-bench-'))
  const server = await startLocalServer({ port: 0, log: () => undefined, dataDir })
  // Set before `preview` loads the Vite config, which runs in this process and so can read it.
  process.env.LOCAL_SERVER_URL = server.url
  const app = await preview({ preview: { port: 4180, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' })
  // With `strictPort` off Vite moves to another port when 4180 is taken, so the address comes from
  // the running server first.
  const url = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4180/'
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  const runs: {
    welcomeMs: number
    tappableMs: number
    requestsBeforeUsable: number
    requestsUntilIdle: number
    fetchedKbUntilIdle: number
    cssGzipKbUntilIdle: number
    fontFilesUntilIdle: number
  }[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context per run starts with empty storage and cache, which keeps every run a cold
      // start.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      // Throttling belongs to this page's session and must be in place before `goto`, or the first
      // requests would run at full speed.
      await cdp.send('Network.emulateNetworkConditions', NETWORK)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      // Records, inside the page, when the welcome text first appears.
      await page.addInitScript(WELCOME_PROBE)
      let requests = 0
      let bytes = 0
      const cssFiles = new Set<string>()
      let fonts = 0
      // Attached before navigation so the document request counts too. Style sheets go into a set
      // keyed like `Asset.file`, while every font request adds one.
      page.on('request', (req) => {
        requests++
        const path = new URL(req.url()).pathname
        if (path.endsWith('.css')) cssFiles.add(path.slice(1))
        if (req.resourceType() === 'font' || /\.(woff2?|ttf|otf|eot)$/.test(path)) fonts++
      })
      // Encoded length is what crossed the network, so compressed responses count at their
      // compressed size.
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
      // `commit` returns once the response starts to arrive; the waits below decide when the
      // screen is ready.
      await page.goto(url, { waitUntil: 'commit' })
      await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' })
      // Waits for a quiet network so that idle prefetching falls inside the until-idle figures.
      await page.waitForLoadState('networkidle')
      // Tappable: the app is mounted with its handlers attached (the app's own user-timing mark).
      const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])))
      // Mark times count from the start of navigation. A missing mark becomes NaN, which JSON
      // prints as null.
      const welcomeMs = marks['welcome-visible'] ?? NaN
      const tappableMs = marks['app-interactive'] ?? NaN
      // The page itself plus what it fetched before it could be used; later fetches are idle prefetch.
      const beforeInteractive = await page.evaluate(
        (t) => 1 + performance.getEntriesByType('resource').filter((r) => r.startTime <= t).length,
        tappableMs,
      )
      // The whole visit's styles, as a server would send them gzipped, and any font they pull in.
      const visitCss = total([...cssFiles].map((f) => sizeOf(dist, f)))
      runs.push({
        welcomeMs: Math.round(welcomeMs),
        tappableMs: Math.round(tappableMs),
        requestsBeforeUsable: beforeInteractive,
        requestsUntilIdle: requests,
        fetchedKbUntilIdle: kb(bytes),
        cssGzipKbUntilIdle: kb(visitCss.gzip),
        fontFilesUntilIdle: fonts,
      })
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const js = total(assets.js)
  const css = total(assets.css)
  const fontsInBuild = fontsIn(dist)
  // The keys must match those of `budget`, which looks values up here by name. Timings and request
  // counts use the median, but visit styles and fonts take the worst run, so a font fetched in a
  // single run still shows.
  const measured = {
    jsGzipKb: kb(js.gzip),
    cssGzipKb: kb(css.gzip),
    requestsBeforeUsable: median(runs.map((r) => r.requestsBeforeUsable)),
    usableMs: median(runs.map((r) => r.tappableMs)),
    visitCssGzipKb: Math.max(...runs.map((r) => r.cssGzipKbUntilIdle)),
    visitFontFiles: Math.max(...runs.map((r) => r.fontFilesUntilIdle)),
  }
  // Limits are inclusive: 60 KiB passes and 60.1 doesn't. A font limit of 0 means one font request
  // is over budget.
  const budget = { jsGzipKb: 60, cssGzipKb: 10, requestsBeforeUsable: 6, usableMs: 1000, visitCssGzipKb: 15, visitFontFiles: 0 }
  const report = {
    loginScreen: {
      js: { files: assets.js.map((a) => a.file), ...js },
      css: { files: assets.css.map((a) => a.file), ...css },
    },
    coldStart: {
      throttling: { rttMs: 150, downMbps: 1.6, upKbps: 750, cpuSlowdown: CPU_SLOWDOWN },
      runs,
      medianWelcomeVisibleMs: median(runs.map((r) => r.welcomeMs)),
      medianLoginTappableMs: measured.usableMs,
      medianRequestsBeforeUsable: measured.requestsBeforeUsable,
    },
    // Fonts anywhere in the build: font files, or fonts inlined into a style sheet or script.
    fontsInBuild,
    measured,
    budget,
    withinBudget: Object.fromEntries(Object.entries(budget).map(([k, limit]) => [k, measured[k as keyof typeof measured] <= limit])),
  }
  console.log(JSON.stringify({ ...report, entryLargestModules: modules.slice(0, 15) }, null, 2))
  return { entryJsGzipKiB: measured.jsGzipKb, largestModules: modules.slice(0, 15) }
}
