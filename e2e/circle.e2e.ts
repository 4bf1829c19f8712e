/*
 * Follows a circle owner through the screens around the wizard: messages on the home screen, the
 * QR code of their id, the list of applications, and the ways back into an unfinished or rejected
 * one. Tests begin with openHome and move on by pressing buttons. The QR test judges pixels:
 * expectCanvasEncodes compares the drawn modules with a code made here from the same text, and
 * darkExtent measures the drawing and the saved PNG against one expected box, FILLED. The wizard
 * tests read and plant localStorage entries that start with circleOnboard_, the state that home,
 * progress and wizard share.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { create as createQr } from 'qrcode'
import { checkAccessible, expectRoute, logIn, openApp, toastText, topScreen, usePhone } from './harness'

/**
 * Has to stay a string. Numbers of this size are 256 apart in JavaScript, so as a number it would
 * become 1790000000000000000 and lose the final 123.
 */
const OWNER_ID = '1790000000000000123'
const REJECTED_APPLICATION = '1876543210987654321'

async function openHome(page: Page) {
  await openApp(page)
  await logIn(page, '13800000001', 'Demo1234', '圈主')
  await expectRoute(page, 'pages/circle-home/index')
}

/**
 * A locator is looked up anew at each use, so filters on it follow the list as messages change.
 */
const messageButtons = (page: Page) => topScreen(page).locator('.msg__head')

/**
 * Size and margin in pixels must agree with what the app draws, because the sampling points below
 * are computed from them and not measured on the canvas.
 */
const QR_SIZE = 240
const QR_MARGIN = 10

/**
 * Reads the drawn code back module by module, as a scanner would, and compares it with the code
 * of the exact id text: a rounded id would give other modules.
 */
async function expectCanvasEncodes(page: Page, text: string) {
  const { modules } = createQr(text)
  const dark = await page.evaluate(({ count, size, margin }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#leaderQrcode')!
    const g = canvas.getContext('2d')!
    // Width of one module, usually a fraction: with 21 modules a side it is (240 - 20) / 21, about
    // 10.48 px.
    const module = (size - 2 * margin) / count
    const out: number[] = []
    for (let r = 0; r < count; r++) {
      for (let c = 0; c < count; c++) {
        // Samples the middle of a module, away from edges that a fractional width may blur. With
        // 21 modules the first point is 10 + 0.5 × 10.48, floored to 15, and the last one is 224.
        const px = g.getImageData(Math.floor(margin + (c + 0.5) * module), Math.floor(margin + (r + 0.5) * module), 1, 1).data
        // Red stands for the brightness here, as the code is dark on white. 1 means dark, as in
        // the library's own data, which also runs row by row.
        out.push(px[0] < 128 ? 1 : 0)
      }
    }
    return out
  }, { count: modules.size, size: QR_SIZE, margin: QR_MARGIN })
  // Spread into a plain array, because toEqual tells a typed array from an ordinary one even when
  // the numbers agree.
  expect(dark).toEqual([...modules.data])
}

/** The picture's size and the box of its dark pixels, read from the drawing or from a PNG's data address. */
function darkExtent(page: Page, png: string | null) {
  return page.evaluate(async (source) => {
    // Without a source the canvas on the screen is measured; with one it is replaced by a detached
    // canvas that holds the decoded picture, so both go through the same pixel loop.
    let canvas = document.querySelector<HTMLCanvasElement>('#leaderQrcode')!
    if (source) {
      const img = new Image()
      img.src = source
      // Must finish before the size is read: until the picture is loaded its natural size is 0 and
      // there is nothing to draw.
      await img.decode()
      canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
    }
    const { width, height } = canvas
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data
    // The box starts inside out, so the first dark pixel sets all four sides. A blank picture
    // keeps left at its width and right at -1, which can never equal FILLED.
    let left = width, top = height, right = -1, bottom = -1
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel, red first: in a picture 240 wide, pixel (10, 10) starts at (10 ×
        // 240 + 10) × 4 = 9640. A transparent pixel reads as 0 and therefore counts as dark.
        if (data[(y * width + x) * 4] >= 128) continue
        left = Math.min(left, x)
        right = Math.max(right, x)
        top = Math.min(top, y)
        bottom = Math.max(bottom, y)
      }
    }
    return { width, height, left, top, right, bottom }
  }, png)
}

/**
 * Right and bottom are the last dark pixel itself, hence the -1: 240 - 10 - 1 = 229, so the code
 * covers pixels 10 to 229. The finder patterns in three corners make the box touch all four sides.
 */
const FILLED = { width: QR_SIZE, height: QR_SIZE, left: QR_MARGIN, top: QR_MARGIN, right: QR_SIZE - QR_MARGIN - 1, bottom: QR_SIZE - QR_MARGIN - 1 }

describe('circle owner', () => {
  const phone = usePhone()

  it('home: quick actions and messages; a message expands in place and is marked read', async () => {
    const { page } = phone
    await openHome(page)
    const home = topScreen(page)
    await home.getByRole('button', { name: '生成圈主码拓店' }).waitFor()
    await home.getByRole('button', { name: '辅助店铺入驻进件' }).waitFor()
    await expect.poll(() => messageButtons(page).count()).toBeGreaterThan(0)
    await checkAccessible(page, 'circle home')

    const unread = messageButtons(page).filter({ hasText: '（未读）' }).first()
    // The title is remembered without its marker, because the click removes the marker and the
    // unread locator would then point at another message or none.
    const title = (await unread.locator('.msg__title').textContent())!.replace('（未读）', '')
    await unread.click()
    const row = messageButtons(page).filter({ hasText: title }).first()
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true')
    const detail = topScreen(page).locator('.msg__detail .msg__content').first()
    await detail.waitFor()
    expect((await detail.textContent())!.trim().length).toBeGreaterThan(0)
    await expect.poll(() => row.textContent()).not.toContain('（未读）')
    await checkAccessible(page, 'circle home, message expanded')

    // The badge stays cleared after a reload: the server was told.
    await page.reload()
    await expectRoute(page, 'pages/circle-home/index')
    await expect.poll(() => messageButtons(page).filter({ hasText: title }).first().textContent()).not.toContain('（未读）')
  })

  it('a message without an id says "无效消息" and stays closed', async () => {
    const { page } = phone
    await openHome(page)
    const bad = messageButtons(page).filter({ hasText: '缺少编号' }).first()
    await bad.scrollIntoViewIfNeeded()
    await bad.click()
    await toastText(page, '无效消息')
    // Read after the toast, when the press has been handled; before that a closed row would say
    // nothing.
    await expect.poll(() => bad.getAttribute('aria-expanded')).toBe('false')
  })

  it('QR code: the 64-bit id, unrounded, as text and in the code; the code can be saved', async () => {
    const { page } = phone
    await openHome(page)
    await topScreen(page).getByRole('button', { name: '生成圈主码拓店' }).click()
    await expectRoute(page, 'pages/circle-leader-qrcode/index')
    const screen = topScreen(page)
    await screen.getByText(OWNER_ID, { exact: true }).waitFor()
    // The save button becoming enabled is taken as the sign that the drawing is there, so the
    // canvas is not read before.
    await expect.poll(() => screen.getByRole('button', { name: '保存二维码' }).isEnabled()).toBe(true)
    await expectCanvasEncodes(page, OWNER_ID)
    // The code fills the picture up to its 10 px white margin.
    expect(await darkExtent(page, null)).toEqual(FILLED)
    await checkAccessible(page, 'QR code')

    // The wait for the download starts before the click that causes it, or the event could be
    // missed.
    const download = page.waitForEvent('download')
    await screen.getByRole('button', { name: '保存二维码' }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe(`圈主码-${OWNER_ID}.png`)
    // path() resolves once the download is complete. The file lies on the test's side, so its
    // bytes go to the page as a data address to be decoded there.
    const png = readFileSync((await saved.path())!).toString('base64')
    // Expecting the same box as on the screen shows that saving neither scales the code nor cuts
    // off its margin.
    expect(await darkExtent(page, `data:image/png;base64,${png}`)).toEqual(FILLED)
    await toastText(page, '二维码已保存')

    await screen.getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/circle-home/index')
  })

  it('applications: tabs with counts, the rejection dialog, progress, and reopening into the wizard', async () => {
    const { page } = phone
    await openHome(page)
    await topScreen(page).getByRole('button', { name: '推广', exact: true }).click()
    await expectRoute(page, 'pages/circle-promote/index')
    const list = topScreen(page)
    await list.getByRole('button', { name: '全部(12)' }).waitFor()
    await list.getByRole('button', { name: '已驳回(3)' }).waitFor()
    // The list draws the rows near the screen; each row tells the size of the whole list.
    await expect.poll(() => list.locator('[aria-setsize]').first().getAttribute('aria-setsize')).toBe('10')
    await checkAccessible(page, 'application list')

    await list.getByRole('button', { name: '已驳回(3)' }).click()
    await expect.poll(() => list.getByRole('button', { name: '已驳回(3)' }).getAttribute('aria-pressed')).toBe('true')
    // Polled until the filtered rows have replaced the earlier ones; the tags are then read just
    // once.
    await expect.poll(() => list.locator('article.store').count()).toBe(3)
    expect(await list.locator('.store__tag').allTextContents()).toEqual(['已驳回', '已驳回', '已驳回'])

    // The pattern needs the store's name as well, since a list of three rejected applications can
    // offer more than one button for the reason.
    const reasonButton = list.getByRole('button', { name: /驳回原因.*岚栖小馆（文三路店）/ })
    await reasonButton.click()
    const dialog = page.getByRole('dialog', { name: '店铺入驻申请驳回' })
    await dialog.getByText('驳回原因：商户门头照不清晰，请重新拍摄；行业资质照片（食品经营许可证）已过期').waitFor()
    // Opening the dialog must move the focus to its button, so that the keyboard works inside it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('知道了')
    await checkAccessible(page, 'rejection dialog')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // Closing hands the focus back to the button that opened the dialog, and does not leave it on
    // the page's body.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toContain('驳回原因')

    await list.getByRole('button', { name: /查看进度.*岚栖小馆（文三路店）/ }).click()
    await expectRoute(page, 'pages/circle-promote/progress')
    const progress = topScreen(page)
    await progress.getByText('资料审核未通过').waitFor()
    await progress.getByText('行业资质照片（食品经营许可证）已过期').waitFor()
    await progress.getByText('个体工商户').waitFor()
    await checkAccessible(page, 'application progress')

    // Leftovers of an earlier application must not survive the reopening.
    await page.evaluate(() => localStorage.setItem('circleOnboard_password', '{"loginPassword":"old"}'))
    await progress.getByRole('button', { name: '立即修改入驻资料' }).click()
    await expectRoute(page, 'pages/circle-store-onboard/type')
    // Copies the drafts that exist, so a removed one is undefined in the result and not null.
    const drafts = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('circleOnboard_')).map((k) => [k, localStorage.getItem(k)])))
    expect(drafts.circleOnboard_applicationId).toBe(REJECTED_APPLICATION)
    expect(drafts.circleOnboard_password).toBeUndefined()
    expect(JSON.parse(drafts.circleOnboard_type!)).toMatchObject({ merchantType: '个体工商户', mccCode: '5812' })
    expect(JSON.parse(drafts.circleOnboard_licenseConfirm!)).toMatchObject({ registerName: '杭州市西湖区岚栖小馆餐饮店' })
    expect(JSON.parse(drafts.circleOnboard_basicExtra!)).toMatchObject({ nickname: '岚栖小馆', contactPhone: '13912345678' })
  })

  it('the onboard action asks about the unfinished application and continues at the first step', async () => {
    const { page } = phone
    await openHome(page)
    await topScreen(page).getByRole('button', { name: '辅助店铺入驻进件' }).click()
    await expectRoute(page, 'pages/circle-store-onboard/type')
    // Drafts now exist (the step is open); coming back home, the action asks first.
    await page.evaluate(() => {
      localStorage.setItem('circleOnboard_type', '{"merchantType":"企业"}')
      // Built from local parts, with month 0 for January, so the prompt shows the same time in any
      // time zone. The single digits 9, 5 and 7 also prove the padding to 09:05:07.
      localStorage.setItem('circleOnboard_meta', JSON.stringify({ lastSavedAt: new Date(2026, 0, 14, 9, 5, 7).getTime() }))
    })
    await page.goBack()
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '辅助店铺入驻进件' }).click()
    const prompt = page.getByRole('dialog', { name: '检测到未完成的入驻申请' })
    await prompt.getByText('最后保存时间：2026-01-14 09:05:07').waitFor()
    await checkAccessible(page, 'unfinished application prompt')
    // Escape must close the prompt without choosing: the route stays at home and the next press
    // asks again.
    await page.keyboard.press('Escape')
    await prompt.waitFor({ state: 'detached' })
    await expectRoute(page, 'pages/circle-home/index')

    await topScreen(page).getByRole('button', { name: '辅助店铺入驻进件' }).click()
    await prompt.getByRole('button', { name: '继续填写' }).click()
    await expectRoute(page, 'pages/circle-store-onboard/type')
    // Compared as raw text: continuing must not rewrite or complete the draft that was found.
    expect(await page.evaluate(() => localStorage.getItem('circleOnboard_type'))).toBe('{"merchantType":"企业"}')
  })
})
