import { mkdirSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { expectAccessible } from './axe'

export const appUrl = () => inject('appUrl')
export const serverUrl = () => inject('serverUrl')

/** Test-only switches of the local server: faults, resets, the last SMS code. */
export async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${serverUrl()}/__control/${path}`, {
    method: body === undefined && !['reset', 'expire-tokens'].includes(path) ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? (['reset', 'expire-tokens'].includes(path) ? '{}' : undefined) : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`)
  return (await res.json()) as T
}

const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export interface Phone {
  page: Page
  context: BrowserContext
}

/**
 * One Chromium for the file, a fresh phone (context) and a fresh server state for each test,
 * and a screenshot under e2e/screenshots/ when a test fails.
 */
export function usePhone(): Phone {
  let browser: Browser
  const phone = {} as Phone
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await control('reset')
    phone.context = await browser.newContext(PHONE)
    phone.page = await phone.context.newPage()
    trackRequests(phone.page)
  })
  afterEach(async (ctx) => {
    const result = ctx.task.result
    if (result?.state === 'fail' || (result?.errors?.length ?? 0) > 0) {
      mkdirSync('e2e/screenshots', { recursive: true })
      const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
      await phone.page.screenshot({ path: `e2e/screenshots/${name}.png` }).catch(() => undefined)
    }
    await phone.context?.close()
  })
  return phone
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible').last()
}

export async function expectRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.locator(`section.screen[data-route="${route}"]:visible`).waitFor({ state: 'visible', timeout })
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl())
}

/** Fills the log-in form, ticks the agreement, picks the identity and waits for the next screen. */
export async function logIn(page: Page, phone: string, password: string, identity: '圈主' | '团长'): Promise<void> {
  await expectRoute(page, 'pages/index/index')
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码（6-20位）').fill(password)
  await screen.getByRole('checkbox', { name: '我已阅读并同意' }).check()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('dialog', { name: '请选择登录身份' }).getByText(identity, { exact: true }).click()
}

export async function toastText(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout })
}

// The requests of each phone's page still waiting for an answer.
const waiting = new WeakMap<Page, Set<Request>>()

function trackRequests(page: Page): void {
  const open = new Set<Request>()
  waiting.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

/**
 * Every request the page has made is answered and the page has drawn what came of the answers:
 * the sign that whatever they would do (a toast, a dialog, a new address) has been done.
 */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => waiting.get(page)?.size ?? 0, { timeout: 15_000 }).toBe(0)
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))))
}

/** axe on what the phone shows once toasts and the loading indicator have gone (a fading toast has no stable colours). */
export async function checkAccessible(page: Page, label: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 15_000 }).toBe(0)
  await expectAccessible(page, label)
}

/** A choice in the app's action sheet; the sheet closes. */
export async function choose(page: Page, item: string): Promise<void> {
  const sheets = page.locator('.van-action-sheet').filter({ visible: true })
  await sheets.getByRole('button', { name: item, exact: true }).click()
  await expect.poll(() => sheets.count()).toBe(0)
}

/** A text field of the screen on top, by its label. */
export const field = (page: Page, label: string) => topScreen(page).getByRole('textbox', { name: label, exact: true })

/** A picking row of the screen on top, by the label it starts with. */
export const row = (page: Page, label: string) => topScreen(page).getByRole('button', { name: new RegExp(`^${label}`) })

/** The wizard's "下一步" (or "完成" on its last step). */
export const next = (page: Page) => topScreen(page).locator('.wizard__footer').getByRole('button', { name: /^(下一步|完成)$/ }).click()

/** A stored draft of the wizard, as the screens read it; null when there is none. */
export const storedDraft = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, unknown> | null, key)

/** Every wizard draft on the phone, as stored. */
export const storedDrafts = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('circleOnboard_')).map((k) => [k, localStorage.getItem(k) ?? ''])))

/** A document photo of its own for every label (a page of lines in its colour), so that each is recognised as something else and judged a good photo. */
export async function documentPhoto(page: Page, label: string): Promise<Buffer> {
  const data = await page.evaluate((text) => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const g = canvas.getContext('2d')!
    let hue = 0
    for (const ch of text) hue = (hue * 31 + ch.charCodeAt(0)) % 360
    g.fillStyle = `hsl(${hue} 40% 85%)`
    g.fillRect(0, 0, 1200, 900)
    g.fillStyle = '#222'
    g.font = '30px sans-serif'
    for (let line = 0; line < 22; line++) g.fillText(`${text} ${line} 岚栖汇 ABC 0123456789`, 40, 50 + line * 38)
    return canvas.toDataURL('image/jpeg', 0.9)
  }, label)
  return Buffer.from(data.split(',')[1], 'base64')
}

/** A finger pulling a list down from its top, as the pull-to-refresh gesture wants (headless touch, through CDP). */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox()
  if (!box) throw new Error('no list')
  const cdp = await page.context().newCDPSession(page)
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + 30)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let dy = 20; dy <= 240; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
