/*
 * Reopens a rejected demo application into the wizard and looks at the pictures its drafts point
 * to, once as the server delivers them and once with the picture requests cut off. reopenRejected
 * brings both tests to the first step, and pictures then reports how the browser got on with the
 * images a selector finds. The tests press on from step to step, so upload boxes and thumbnails
 * are both seen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { expectRoute, logIn, next, openApp, topScreen, usePhone } from './harness'


/** Reopens the rejected demo application 岚栖小馆 into the wizard's first step. */
async function reopenRejected(page: Page) {
  await openApp(page)
  await logIn(page, '13800000001', 'Demo1234', '圈主')
  await expectRoute(page, 'pages/circle-home/index')
  await topScreen(page).getByRole('button', { name: '推广', exact: true }).click()
  await expectRoute(page, 'pages/circle-promote/index')
  // Narrowing the list to the rejected rows first brings the wanted application among the few that
  // are drawn.
  await topScreen(page).getByRole('button', { name: '已驳回(3)' }).click()
  await topScreen(page).getByRole('button', { name: /查看进度.*岚栖小馆（文三路店）/ }).click()
  await expectRoute(page, 'pages/circle-promote/progress')
  await topScreen(page).getByRole('button', { name: '立即修改入驻资料' }).click()
  await expectRoute(page, 'pages/circle-store-onboard/type')
}

/** The state of each picture of the top screen: shown, broken (the browser could not show it) or loading. */
function pictures(page: Page, selector: string): Promise<string[]> {
  return topScreen(page)
    .locator(selector)
    .evaluateAll((imgs) =>
      imgs.map((el) => {
        const img = el as HTMLImageElement
        // complete is also true after a failed load, so the width decides: above 0 the picture was
        // decoded, at 0 it is broken.
        return img.complete ? (img.naturalWidth > 0 ? 'shown' : 'broken') : 'loading'
      }),
    )
}

describe('demo applications', () => {
  const phone = usePhone()

  it('a reopened demo application shows the pictures the local server holds, on the upload boxes and the thumbnails', async () => {
    const { page } = phone
    await reopenRejected(page)
    await next(page)
    await expectRoute(page, 'pages/circle-store-onboard/license')
    // Both boxes must have loaded; polling passes over the time in which one still says 'loading'.
    await expect.poll(() => pictures(page, '.upload__img')).toEqual(['shown', 'shown'])
    await next(page)
    await expectRoute(page, 'pages/circle-store-onboard/license-confirm')
    await next(page)
    await expectRoute(page, 'pages/circle-store-onboard/id-upload')
    await expect.poll(() => pictures(page, '.upload__img')).toEqual(['shown', 'shown'])
    await next(page)
    await expectRoute(page, 'pages/circle-store-onboard/id-confirm')
    await expect.poll(() => pictures(page, '.thumb-row__img')).toEqual(['shown', 'shown'])
    await expectAccessible(page, 'id confirm with pictures')
  })

  it('a picture that cannot be loaded shows the placeholder and the advice to upload it again', async () => {
    const { page } = phone
    // Set before the application is opened, so no picture can arrive ahead of the block.
    await page.route('**/user/api/v1/files/**', (route) => route.abort())
    await reopenRejected(page)
    await next(page)
    await expectRoute(page, 'pages/circle-store-onboard/license')
    const box = topScreen(page).getByRole('button', { name: /营业执照.*图片无法显示，建议重新上传/ })
    await box.getByText('图片无法显示，建议重新上传').waitFor()
    await expect.poll(() => topScreen(page).getByText('图片无法显示，建议重新上传').count()).toBe(2)
    // The requests were cut off, yet both are 'shown': the wider selector finds the placeholder,
    // itself an image that has to load.
    await expect.poll(() => pictures(page, '.upload__box img')).toEqual(['shown', 'shown'])
    await expectAccessible(page, 'licence with a broken picture')
    // Three presses lead over license-confirm and id-upload to id-confirm, where the thumbnails
    // use the same pictures.
    await next(page)
    await next(page)
    await next(page)
    await expectRoute(page, 'pages/circle-store-onboard/id-confirm')
    await expect.poll(() => topScreen(page).getByText('图片无法显示，建议重新上传').count()).toBe(2)
    await expect.poll(() => pictures(page, '.thumb-row img')).toEqual(['shown', 'shown'])
  })
})
