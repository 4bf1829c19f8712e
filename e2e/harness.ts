import { mkdirSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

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
