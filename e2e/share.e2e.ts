/*
 * Builds the app with share links that point at the local server, then checks in a browser that
 * sharing copies a link which opens the activity. The build and its preview server are made once
 * and reach the first test through linkedUrl; the second test uses the common app address, where
 * no share link is set. Both log in through logInAsLeader and act on the first card.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, preview, type PreviewServer } from 'vite'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { appUrl, expectRoute, logIn, serverUrl, toastText, topScreen, usePhone } from './harness'

const HOME = 'pages/team-home/index'

// A build whose share links lead to the local server's activity page, as `npm start` gives them.
let linked: PreviewServer
let linkedUrl = ''
let outDir = ''

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'share-e2e-'))
  // Vite writes VITE_ variables into the bundle while building, so they are set before build and
  // can be deleted right after it without changing the links.
  process.env.VITE_SHARE_ACTIVITY_WEB_URL = `${serverUrl()}/activity`
  process.env.VITE_SHARE_FALLBACK_WEB_URL = `${serverUrl()}/activity`
  process.env.API_PROXY_TARGET = serverUrl()
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    delete process.env.VITE_SHARE_ACTIVITY_WEB_URL
    delete process.env.VITE_SHARE_FALLBACK_WEB_URL
  }
  linked = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
  linkedUrl = linked.resolvedUrls?.local[0] ?? ''
}, 120_000)

afterAll(async () => {
  await linked?.close()
  delete process.env.API_PROXY_TARGET
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

async function logInAsLeader(page: Page, url: string) {
  await page.goto(url)
  await logIn(page, '13800000001', 'Demo1234', '团长')
  await expectRoute(page, HOME)
  // The tests read the first card's title at once, so the list has to be drawn before this
  // returns.
  await topScreen(page).locator('.card').first().waitFor()
}

describe('sharing an activity', () => {
  const phone = usePhone()

  it('shares the local activity page, which shows the title, picture and price', async () => {
    const { page, context } = phone
    // Permission is given for the preview server's origin, where the app copies the link; the read
    // half is for the test's own readText.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(linkedUrl).origin })
    await logInAsLeader(page, linkedUrl)
    const card = topScreen(page).locator('.card').first()
    const title = (await card.locator('.card__open').textContent())!.trim()
    await card.getByRole('button', { name: `分享${title}` }).click()
    await toastText(page, '活动链接已复制')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(new RegExp(`^${serverUrl()}/activity\\?activityId=\\d+$`))

    const consumer = await context.newPage()
    await consumer.goto(link)
    await consumer.getByRole('heading', { level: 1, name: title }).waitFor()
    await consumer.getByText(/^¥\d+\.\d{2}/).waitFor()
    const img = consumer.getByRole('img', { name: title })
    // An image that failed to load can be complete too, but its naturalWidth is 0. One still
    // loading gives false, and the poll tries again.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(consumer, 'consumer activity page')
  })

  it('without any share link the app says none is configured, not that WeChat is missing', async () => {
    const { page } = phone
    await logInAsLeader(page, appUrl())
    const card = topScreen(page).locator('.card').first()
    const title = (await card.locator('.card__open').textContent())!.trim()
    await card.getByRole('button', { name: `分享${title}` }).click()
    await toastText(page, '未配置分享链接')
    // Checked after the expected toast has appeared, so the app has already reacted to the click.
    expect(await page.locator('.van-toast').filter({ hasText: '分享失败，请确认已安装微信' }).count()).toBe(0)
  })
})
