/*
 * Checks that what the server has confirmed survives a SIGKILL, which gives the process no chance
 * to save anything on its way out. The server runs as a child process on a fixed port and data
 * folder, while the preview and the browser stay up throughout. The test logs in, kills and
 * restarts the server, reloads, then does the same after uploading an avatar. It uses only the
 * page helpers of the harness, not usePhone, which resets the shared server.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectRoute, logIn, toastText, topScreen } from './harness'

// This journey runs its own local server as a separate process, so that it can be killed outright.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

let dataDir = ''
/**
 * Chosen once and used for every start, because the running preview and the pages behind it keep
 * the address they began with.
 */
let serverPort = 0
let server: ChildProcess | null = null
let app: PreviewServer
let appUrl = ''
let browser: Browser

async function startServer(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, LOCAL_SERVER_PORT: String(serverPort), LOCAL_SERVER_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Gathers both output streams. The ready text may arrive split over two chunks, so the search
  // runs on everything so far, and an early exit can report it all.
  let out = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('listening on')) resolve()
    })
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    // This listener stays after a successful start. A later kill fires it too, but rejecting a
    // promise already resolved has no effect.
    child.once('exit', () => reject(new Error(`the local server stopped: ${out}`)))
  })
  server = child
}

/** kill -9, the moment the screen has shown the answer, then a start on the same folder and port. */
async function killAndRestart(): Promise<void> {
  // Listens before the kill so that the exit event cannot be missed. The restart waits for it,
  // since the old process holds the port until it is gone.
  const gone = once(server!, 'exit')
  server!.kill('SIGKILL')
  await gone
  await startServer()
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lanqihui-e2e-killed-'))
  serverPort = await freePort()
  await startServer()
  // Must be set before preview runs, as the Vite config is loaded there.
  process.env.LOCAL_SERVER_URL = `http://127.0.0.1:${serverPort}`
  const port = await freePort()
  app = await preview({ preview: { port, strictPort: true, host: '127.0.0.1' }, logLevel: 'warn' })
  appUrl = `http://127.0.0.1:${port}/`
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
  // Skipped when no server started or when it has ended by itself, since waiting for an exit that
  // is already past would never finish.
  if (server && server.exitCode === null) {
    const gone = once(server, 'exit')
    server.kill('SIGKILL')
    await gone
  }
  rmSync(dataDir, { recursive: true, force: true })
})

async function avatarSource(page: Page): Promise<string> {
  return (await topScreen(page).getByRole('button', { name: '更换头像' }).locator('img').getAttribute('src')) ?? ''
}

describe('the local server killed right after an answer', () => {
  it('keeps the log-in and a new avatar once it runs again on the same folder', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(appUrl)
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    await killAndRestart()
    await page.reload()
    await expectRoute(page, 'pages/circle-home/index')
    await page.goto(`${appUrl}#/pages/mine/index`)
    await expectRoute(page, 'pages/mine/index')

    // The wait is set up before the click and awaited later; begun after the click, it could miss
    // the chooser.
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).getByRole('button', { name: '更换头像' }).click()
    // The picture is drawn in the page, so no image file is needed. Only the part of the data URL
    // after the comma is base64, and that is what becomes the file's bytes.
    const jpeg = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas')
        canvas.width = 160
        canvas.height = 160
        const g = canvas.getContext('2d')!
        g.fillStyle = '#7a4'
        g.fillRect(0, 0, 160, 160)
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
      }),
      'base64',
    )
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    await toastText(page, '头像已更新')
    const uploaded = await avatarSource(page)
    // A path on the server proves that the upload was stored there; a local preview of the chosen
    // file would have a blob or data address.
    expect(uploaded).toContain('/user/api/v1/files/')
    await killAndRestart()
    await page.reload()
    await expectRoute(page, 'pages/mine/index')
    // The same address must return from the restarted server, polled because the profile loads
    // after the screen is shown.
    await expect.poll(() => avatarSource(page), { timeout: 15_000 }).toBe(uploaded)
    // The picture itself is there too, not only its address.
    await expect.poll(() => topScreen(page).getByRole('button', { name: '更换头像' }).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true)
    // A failed expectation skips this line; closing the browser in afterAll then ends the context.
    await context.close()
  })
})
