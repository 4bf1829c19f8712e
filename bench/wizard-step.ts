/*
 * Times each tap on "下一步" through the onboarding wizard, up to the frame where the next screen is
 * on top with its controls. One log-in and one set of uploaded pictures feed complete drafts,
 * which are written into browser storage so that no form has to be filled in. Every run opens the
 * wizard in a fresh context, walks the chain in order and records one figure per step. The slowest
 * step's median is held against the budget, so a single slow step can't hide behind quick ones.
 */
import { readFileSync } from 'node:fs'
import { preview } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { startLocalServer } from '../server/app'

const RUNS = 5
/**
 * Only the processor is slowed here; the network runs at full local speed.
 */
const CPU_SLOWDOWN = 4
const BUDGET_MS = 300
const U = '/user/api/v1'

/** The wizard walked by "下一步" alone: every step already holds a complete draft. */
const CHAIN = [
  'pages/circle-store-onboard/type',
  'pages/circle-store-onboard/license',
  'pages/circle-store-onboard/license-confirm',
  'pages/circle-store-onboard/id-upload',
  'pages/circle-store-onboard/id-confirm',
  'pages/circle-store-onboard/basic-extra',
  'pages/circle-store-onboard/settle-type',
]

// Runs inside the page: the time from the tap on "下一步" to the frame in which the next screen is on
// top with its controls in place. Kept as text so the bundler adds nothing to it.
const PROBE = `
  window.__wizardStep = (route) => new Promise((resolve) => {
    const button = [...document.querySelectorAll('section.screen')].filter((s) => s.offsetParent !== null).pop()
      ?.querySelector('.wizard__next')
    const start = performance.now()
    const ready = () => {
      const top = [...document.querySelectorAll('section.screen')].filter((s) => s.offsetParent !== null).pop()
      return top && top.dataset.route === route && top.querySelector('main h1, main button, main input') !== null
    }
    const wait = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(wait))
    // A step that refuses to go on (its draft no longer passes) gives no figure rather than a hang.
    setTimeout(() => resolve(Number.NaN), 10000)
    button.click()
    wait()
  })
`

/**
 * Headers given by the caller are merged last and win over the defaults. The parsed body comes
 * back as it is, without a check of its `status`.
 */
async function api(base: string, path: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { sourceType: '8', ...(init.token ? { Authorization: `bearer ${init.token}` } : {}) }
  const res = await fetch(`${base}${U}${path}`, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } })
  return (await res.json()) as { status: number; data: unknown }
}

/** A log-in and uploaded pictures, as the drafts of a circle owner halfway through would hold them. */
async function prepare(server: string) {
  // Comes first because the uploads below send the token it returns.
  const login = await api(server, '/user/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: '13800000001', password: 'Demo1234' }).toString(),
  })
  const token = (login.data as { access_token: string }).access_token
  // The fixture path is relative, so the benchmark has to start from the project root. No
  // Content-Type is set: `fetch` writes the multipart one itself, with the boundary the form
  // needs.
  const upload = async (file: string) => {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(`e2e/fixtures/${file}`)], { type: 'image/png' }), file)
    const r = await api(server, '/aliyun/oss/imgStreamUpload', { method: 'POST', body: form, token })
    return (r.data as { url: string }).url
  }
  // `Promise.all` keeps input order, so each URL lands in the right variable whichever upload ends
  // first.
  const [lic, proof, front, back] = await Promise.all(['licence.png', 'account-proof.png', 'id-portrait.png', 'id-emblem.png'].map(upload))
  // Each key is the storage key the draft is saved under. There are six drafts for seven screens:
  // the last one, `settle-type`, is only arrived at and never has to pass its own check.
  const drafts: Record<string, unknown> = {
    circleOnboard_type: { merchantType: '企业', merchantRegTypeCode: 1, networkType: '普通商户', networkEntryTypeCode: 1, mcc: '零售 / 综合零售 / 5411 超市、杂货店', mccCode: '5411', mccInfo: null, parentStoreId: '', parentStoreName: '' },
    circleOnboard_license: { license: lic, licenseUrl: lic, licenseLocal: '', imageUrl: lic, account: proof, accountUrl: proof, accountLocal: '' },
    circleOnboard_licenseConfirm: { registerName: '杭州岚栖餐饮管理有限公司', certNo: '91330106MA2H3K7X1L', licenceSt: '2019-04-18', licenceEt: '2039-04-17' },
    circleOnboard_id: { idFront: front, idFrontUrl: front, idFrontLocal: '', backImageUrl: front, idBack: back, idBackUrl: back, idBackLocal: '', frontImageUrl: back },
    circleOnboard_idConfirm: { legalName: '王晓明', legalIdNo: '330106197202150413', certSt: '2017-06-20', certLongTerm: 1 },
    circleOnboard_basicExtra: { nickname: '岚栖小馆', servicePhone: '0571-87651234', email: 'a@lanqihui.example', contactName: '王晓明', contactPhone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', addressDetail: '文三路478号' },
  }
  return { token, drafts }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Storage belongs to an origin, so the app is opened once just to be able to write to it. The
 * reload then starts the app with token, drafts and screen stack in place; changing the hash alone
 * would not restart it.
 */
async function openWizard(page: Page, app: string, token: string, drafts: Record<string, unknown>) {
  await page.goto(app)
  await page.evaluate(
    ({ token, drafts, first }) => {
      localStorage.setItem('access_token', token)
      localStorage.setItem('sourceType', '8')
      // Drafts are stored as JSON text, while the token and source type above are plain strings.
      for (const [k, v] of Object.entries(drafts)) localStorage.setItem(k, JSON.stringify(v))
      // The tab's screen stack, as a reload finds it: the home with the wizard's first step over it.
      sessionStorage.setItem('shell_screenStack', JSON.stringify(['/pages/circle-home/index', `/${first}`]))
      location.hash = `/${first}`
    },
    { token, drafts, first: CHAIN[0] },
  )
  await page.reload()
  await page.locator(`section.screen[data-route="${CHAIN[0]}"]:visible`).waitFor({ timeout: 20_000 })
  await page.waitForLoadState('networkidle')
}

export async function runWizardStepBench(chromiumPath: string): Promise<void> {
  const server = await startLocalServer({ port: 0, log: () => undefined })
  process.env.LOCAL_SERVER_URL = server.url
  // Serves the `dist` folder already on disk; nothing here builds it, so it must exist and be
  // current.
  const app = await preview({ preview: { port: 4181, strictPort: false, host: '127.0.0.1' }, logLevel: 'warn' })
  const url = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4181/'
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  const runs: Record<string, number>[] = []
  try {
    // Done once for all runs, which share the token and picture URLs.
    const { token, drafts } = await prepare(server.url)
    for (let i = 0; i < RUNS; i++) {
      // Besides storage, a new context drops scripts loaded earlier, so each step's chunk is
      // fetched again on its first visit.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      // Init scripts run on every navigation, so the probe survives the reload inside
      // `openWizard`.
      await page.addInitScript(PROBE)
      await openWizard(page, url, token, drafts)
      const cdp = await context.newCDPSession(page)
      // Slowed only after the wizard has opened, since the setup isn't part of any figure.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const run: Record<string, number> = {}
      // `s` is the screen being opened and `s - 1` the one tapped on, so seven screens give six
      // figures. Each tap starts from where the previous one left the page, so the order of
      // `CHAIN` must match the wizard's own.
      for (let s = 1; s < CHAIN.length; s++) {
        // `evaluate` waits for the promise the probe returns. The clock runs inside the page, so
        // the round trip to the browser isn't counted.
        const ms = await page.evaluate((route) => (window as unknown as { __wizardStep(r: string): Promise<number> }).__wizardStep(route), CHAIN[s])
        // Keys use the last path part, for example `type → license`, and must be the same in every
        // run for the medians below.
        run[`${CHAIN[s - 1].split('/').pop()} → ${CHAIN[s].split('/').pop()}`] = Math.round(ms)
        // Let the opened screen's own requests settle before the next tap, as a user reading it would.
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(300)
      }
      runs.push(run)
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    await server.close()
  }
  const steps = Object.keys(runs[0] ?? {})
  // Each median is taken across runs for one step, not across the steps of one run.
  const medians = Object.fromEntries(steps.map((k) => [k, median(runs.map((r) => r[k]))]))
  // Medians of 120, 180 and 240 give 240, within the 300 ms budget. If a step's median is NaN,
  // `Math.max` gives NaN as well and `withinBudget` comes out false.
  const worst = Math.max(...Object.values(medians))
  console.log(
    JSON.stringify(
      {
        wizardStep: {
          what: 'tap on "下一步" to the next screen on top with its controls, first visit of each step (its chunk loaded on the way)',
          cpuSlowdown: CPU_SLOWDOWN,
          runs,
          medianMs: medians,
          worstMedianMs: worst,
          budgetMs: BUDGET_MS,
          withinBudget: worst <= BUDGET_MS,
        },
      },
      null,
      2,
    ),
  )
}
