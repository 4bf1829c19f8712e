import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { appUrl, expectRoute, logIn, openApp, usePhone } from './harness'

const CACHE = /const CACHE = `\$\{PREFIX\}-([0-9a-f]+)`/.exec(readFileSync('dist/sw.js', 'utf8'))?.[1]
const buildCache = `lanqihui-shell-${CACHE}`

/** Waits until the worker controls the page, so the next fetches go through it. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 }).catch(async () => {
    // Claimed after this page loaded: a reload puts the page under it.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  })
}

const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname)
    }
    return out
  })

const shellText = (page: Page, name: string) =>
  page.evaluate(async (n) => (await (await caches.open(n)).match('/'))?.text() ?? null, name)

describe('service worker', () => {
  const phone = usePhone()

  it('keeps one cache per build, of the app page, the map page and every build file', async () => {
    const { page, context } = phone
    expect(CACHE).toMatch(/^[0-9a-f]{12}$/)
    // A cache of an earlier release, left on the device.
    await page.goto(`${appUrl()}manifest.webmanifest`)
    await page.evaluate(async () => (await caches.open('lanqihui-shell-v1')).put('/', new Response('<html>old</html>', { headers: { 'content-type': 'text/html' } })))

    await openApp(page)
    await expectRoute(page, 'pages/index/index')
    await controlled(page)
    await expect.poll(async () => Object.keys(await cached(page))).toEqual([buildCache])

    // Log in (API calls go through the worker untouched), then open other pages of the origin directly.
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    await page.goto(`${appUrl()}manifest.webmanifest`)
    await page.goto(`${appUrl()}icon.svg`)
    await page.goto(appUrl())
    await expectRoute(page, 'pages/circle-home/index')

    const entries = (await cached(page))[buildCache]
    expect(entries).toContain('/')
    expect(entries.filter((p) => p !== '/' && !p.startsWith('/assets/'))).toEqual(['/static/tencent-map-picker/index.html'])
    // Every screen's code and styles were kept at install, not only what this visit loaded.
    const built = readdirSync('dist/assets').filter((f) => !f.endsWith('.map')).map((f) => `/assets/${f}`)
    expect(entries.filter((p) => p.startsWith('/assets/')).sort()).toEqual(built.sort())
    expect(await shellText(page, buildCache)).toContain('<div id="app">')

    // Offline, the app still opens from its cached shell and build files.
    await context.setOffline(true)
    await page.reload()
    await expectRoute(page, 'pages/circle-home/index')
    await context.setOffline(false)
  })

  it('a page that is not the app, opened directly, never becomes the offline shell', async () => {
    const { page, context } = phone
    await openApp(page)
    await controlled(page)
    await page.goto(`${appUrl()}manifest.webmanifest`)
    expect(await shellText(page, buildCache)).toContain('<div id="app">')
    await context.setOffline(true)
    await page.goto(appUrl())
    await expectRoute(page, 'pages/index/index')
    await context.setOffline(false)
  })
})
