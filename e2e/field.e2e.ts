/*
 * Puts the wizard through what happens in the field: a lost answer, no network, a reload halfway
 * and a phone without free storage. atStep prepares a logged-in page with complete drafts, some
 * left out on request, and opens a step; the tests then disturb the network or the storage and go
 * on as a user would. Results are checked in several places: the screen, the drafts in
 * localStorage, the pictures kept in IndexedDB, the server's list of applications and its
 * recognition log. Two tests make their own browser context without a service worker, because the
 * worker would supply the code that must be missing there.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { createMemoryStorage } from '../src/platform/storage'
import { applyApplicationToDrafts } from '../src/utils/onboarding/edit'
import { completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { appUrl, control, documentPhoto, expectRoute, logIn, openApp, row, toastText, topScreen, usePhone } from './harness'
import { expectAccessible } from './axe'

const W = 'pages/circle-store-onboard'
const SUBMIT = '**/merchantSettle/application/submit'
/**
 * Repeated for the contexts that tests create themselves, which get none of the settings usePhone
 * gives its own.
 */
const PHONE_OPTIONS = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** The drafts of a complete new application, as the wizard leaves them. */
function completeDrafts(): Record<string, string> {
  const s = createMemoryStorage()
  applyApplicationToDrafts(s, completeApplicationRecord())
  // Dropping the id makes submitting these drafts create an application, which the counts below
  // rely on.
  s.removeItem('circleOnboard_applicationId')
  return Object.fromEntries(s.data)
}

/** The circle owner's applications as the server lists them. */
const applicationCount = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    // A relative address, so the page must already show the app, and the token in the header means
    // it must be logged in. The page size limits the rows returned; what is read is the total.
    const res = await fetch('/user/api/v1/app/circleleader/expandedStore/list?pageNum=1&pageSize=10', {
      headers: { Authorization: `bearer ${localStorage.getItem('access_token')}`, sourceType: '8' },
    })
    const body = (await res.json()) as { data: { total: number | string } }
    // The total may come as text or as a number; converted, "12" and 12 compare alike.
    return Number(body.data.total)
  })

/**
 * The label changes to 已上传 when the upload is done, so a test that awaits this does not run ahead
 * of it.
 */
const uploaded = (b: Locator) => expect.poll(() => b.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/已上传/)

async function pick(page: Page, label: string) {
  const chooser = page.waitForEvent('filechooser')
  await row(page, label).click()
  // The photo is handed over as bytes in memory, named after its box, so no fixture file is
  // needed.
  await (await chooser).setFiles({ name: `${label}.jpg`, mimeType: 'image/jpeg', buffer: await documentPhoto(page, label) })
  // Ends with the upload done, so picking several pictures in a row never overlaps.
  await uploaded(row(page, label))
}

/** How many pictures the app keeps in the device's database (which exists once one was picked). */
const keptCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database opens as it is, without an upgrade.
        const req = indexedDB.open('lanqihui-pictures')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const count = req.result.transaction('pictures').objectStore('pictures').count()
          count.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            req.result.close()
            resolve(count.result)
          }
        }
      }),
  )

const finish = (page: Page) => topScreen(page).locator('.wizard__footer').getByRole('button', { name: '完成' }).click()

/** Logs the circle owner in, puts a complete application's drafts (but `without`) on the phone and opens a step. */
async function atStep(page: Page, step: string, without: string[] = []) {
  await openApp(page)
  await logIn(page, '13800000001', 'Demo1234', '圈主')
  await expectRoute(page, 'pages/circle-home/index')
  await page.evaluate(
    ([drafts, route]) => {
      // Written before the hash changes, so the step reads them on opening. Drafts named in
      // "without" are missing, and their step starts as if it had never been filled in.
      for (const [k, v] of Object.entries(drafts)) localStorage.setItem(k, v)
      location.hash = `#/${route}`
    },
    [Object.fromEntries(Object.entries(completeDrafts()).filter(([k]) => !without.includes(k))), `${W}/${step}`] as const,
  )
  await expectRoute(page, `${W}/${step}`)
}

/** Waits until the service worker has kept the release and controls the page. */
async function workerReady(page: Page) {
  // Resolves as soon as a worker is active, which does not yet mean that it serves this page.
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A page loaded before its worker was active may stay without a controller until it is loaded
  // again; if none takes over in 15 seconds, a reload puts the page under the active worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 }).catch(async () => {
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  })
}

const heading = (page: Page, text: string) => topScreen(page).getByRole('heading', { name: text }).waitFor({ timeout: 15_000 })
const nextStep = (page: Page) => topScreen(page).locator('.wizard__footer').getByRole('button', { name: '下一步' }).click()
const nickname = (page: Page) => topScreen(page).getByRole('textbox', { name: '商户昵称' })


describe('field-proof wizard', () => {
  const phone = usePhone()

  it('a submission whose answer is lost, tapped again, makes one application', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, '13800000001', 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    // Taken as a starting value, so the test holds for any number of applications already on the
    // server.
    const before = await applicationCount(page)
    await page.evaluate((drafts) => {
      for (const [k, v] of Object.entries(drafts)) localStorage.setItem(k, v)
      location.hash = '#/pages/circle-store-onboard/password-set'
    }, completeDrafts())
    await expectRoute(page, `${W}/password-set`)

    // The server takes the first try; its answer never reaches the phone.
    const keys: string[] = []
    let delivered = 0
    await page.route(SUBMIT, async (route) => {
      // Playwright gives header names in lower case. A missing key is recorded as empty text, so
      // it fails the pattern check below.
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      // Really sends the request, so the server has handled it before the phone's side is decided.
      const res = await route.fetch()
      // At the first try delivered is 0, so the answer is thrown away and the counter becomes 1;
      // the second try gets the server's real answer.
      if (delivered++ === 0) return route.abort('connectionreset')
      return route.fulfill({ response: res })
    })
    await finish(page)
    await toastText(page, '网络中断，申请可能已送达，再次提交不会重复')
    // The application already exists while the phone still reports an interruption, which is the
    // state in which a second tap could duplicate it.
    expect(await applicationCount(page)).toBe(before + 1)

    // A reload in between changes nothing: the key is kept with the drafts.
    await page.reload()
    await expectRoute(page, `${W}/password-set`)
    await finish(page)
    await toastText(page, '提交成功')
    await expectRoute(page, 'pages/circle-promote/progress')
    // The route stays in force across the reload, so both tries are recorded, and no hidden third
    // one was made.
    expect(keys).toHaveLength(2)
    // 36 characters of hex digits and hyphens, the written form of a UUID.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    // The same key on both tries is what lets the server recognise the repeat; a new key after the
    // reload would look like a new application.
    expect(keys[1]).toBe(keys[0])
    expect(await applicationCount(page)).toBe(before + 1)
  })

  it('a step whose code cannot load shows its frame with 重试, and comes up by itself once online', async () => {
    // Without the worker, as on a first visit: the next step's code comes from the network.
    const context: BrowserContext = await phone.context.browser()!.newContext({ ...PHONE_OPTIONS, serviceWorkers: 'block' })
    const page = await context.newPage()
    try {
      await atStep(page, 'basic-extra')
      // Typed before the network goes, to see at the end that it outlives the failed step.
      await nickname(page).fill('断网小馆')
      await context.setOffline(true)
      await nextStep(page)
      // The route moves on although the step's code did not come, so the failure belongs to the
      // new step and not to the one left behind.
      await expectRoute(page, `${W}/settle-type`)
      await heading(page, '页面没有加载出来')
      // Its frame: the step's title and the way back.
      await topScreen(page).getByText('2.1 选择结算类型').waitFor()
      await topScreen(page).getByRole('button', { name: '返回' }).waitFor()
      // Still offline, so this try has to fail again and leave the frame standing.
      await topScreen(page).getByRole('button', { name: '重试' }).click()
      await heading(page, '页面没有加载出来')
      await expectAccessible(page, 'screen that did not load')
      // Nothing is pressed from here to the heading: coming back online must be enough to load the
      // step.
      await context.setOffline(false)
      await heading(page, '2.1 选择结算类型')
      await topScreen(page).getByRole('button', { name: '上一步' }).click()
      await expectRoute(page, `${W}/basic-extra`)
      await expect.poll(() => nickname(page).inputValue()).toBe('断网小馆')
    } finally {
      // Created in the test, so it is closed here, also when an expectation fails.
      await context.close()
    }
  })

  it('offline before even the frame\'s own code came, the shell still says so with 重试', async () => {
    const context: BrowserContext = await phone.context.browser()!.newContext({ ...PHONE_OPTIONS, serviceWorkers: 'block' })
    let refused = 0
    // The comma counts the request and then returns the promise of the abort. It is set on the
    // context before a page exists, so the frame's code is refused even if it is fetched early,
    // while still online.
    await context.route('**/assets/ScreenLoadFailed-*.js', (route) => (refused++, route.abort('internetdisconnected')))
    const page = await context.newPage()
    try {
      await atStep(page, 'basic-extra')
      // The step itself is drawn before the network goes.
      await nickname(page).waitFor()
      await context.setOffline(true)
      await nextStep(page)
      await expectRoute(page, `${W}/settle-type`)
      await heading(page, '页面没有加载出来')
      await topScreen(page).getByText('网络不给力，请检查网络后重试；网络恢复后会自动重试').waitFor()
      await topScreen(page).getByRole('button', { name: '重试' }).click()
      await heading(page, '页面没有加载出来')
      await expectAccessible(page, 'bare frame of a screen that did not load')
      // What was drawn is the shell's own frame: the full one's code never arrived.
      expect(refused).toBeGreaterThan(0)
      await context.setOffline(false)
      await heading(page, '2.1 选择结算类型')
    } finally {
      await context.close()
    }
  })

  it('after one visit every step opens offline, by a step change and by a reload', async () => {
    const { page, context } = phone
    await openApp(page)
    // Has to come before going offline, since the worker can answer only with what it has already
    // stored.
    await workerReady(page)
    await atStep(page, 'basic-extra')
    await context.setOffline(true)
    await nickname(page).fill('离线小馆')
    await nextStep(page)
    await heading(page, '2.1 选择结算类型')
    // Both steps are opened by the hash and then reloaded. The reload is the harder case: the
    // document itself must come from the worker too.
    for (const step of ['biz-info', 'settle-upload']) {
      await page.evaluate((route) => (location.hash = `#/${route}`), `${W}/${step}`)
      await expectRoute(page, `${W}/${step}`)
      await page.reload()
      await expectRoute(page, `${W}/${step}`)
      await heading(page, step === 'biz-info' ? '3 经营信息' : '2.2 上传银行卡和收款人身份证')
    }
    // The map page too, from its own address.
    const map = await context.newPage()
    await map.goto(`${appUrl()}static/tencent-map-picker/index.html?lat=30.27&lng=120.15`)
    expect(await map.title()).toBe('腾讯地图')
    // The context belongs to usePhone, so it is put back online at the end.
    await context.setOffline(false)
  })

  it('photos uploaded on 经营信息 come back after 上一步, and the draft still waits for 下一步', async () => {
    const { page } = phone
    await atStep(page, 'biz-info')
    // Two views of one picture: cover reads what the screen shows, draftCover what is saved. The
    // test depends on their differing between the upload and 下一步.
    const cover = () => row(page, '店铺封面').locator('img.upload__img').getAttribute('src', { timeout: 15_000 })
    const draftCover = () => page.evaluate(() => JSON.parse(localStorage.getItem('circleOnboard_biz') ?? '{}').cover as string)
    const before = await draftCover()
    const chooser = page.waitForEvent('filechooser')
    // Both waits start before the click, as the upload follows the choice of the file without a
    // further press.
    const upload = page.waitForResponse((r) => r.url().includes('/aliyun/oss/imgStreamUpload'))
    await row(page, '店铺封面').click()
    await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await documentPhoto(page, '店铺封面') })
    const address = ((await (await upload).json()) as { data: { url: string } }).data.url
    await expect.poll(cover).not.toBe(before)

    await topScreen(page).getByRole('button', { name: '上一步' }).click()
    // atStep jumped here straight from home, so the way back ends at home and not at an earlier
    // step.
    await expectRoute(page, 'pages/circle-home/index')
    // Going back must not save: the uploaded picture is remembered elsewhere, and the draft keeps
    // its old address.
    expect(await draftCover()).toBe(before)
    await page.evaluate((route) => (location.hash = `#/${route}`), `${W}/biz-info`)
    await expectRoute(page, `${W}/biz-info`)
    await expect.poll(cover).not.toBe(before)
    await uploaded(row(page, '店铺封面'))
    await nextStep(page)
    // Now the draft must hold the very address that the server gave for the upload.
    await expect.poll(draftCover).toBe(address)
  })

  it('a full phone at launch keeps the log-in and the draft prompt, and a step that cannot save says so', async () => {
    const { page } = phone
    await atStep(page, 'type')
    // Goes home first, so that the reload below is a launch at home with the drafts still in
    // place.
    await page.evaluate(() => (location.hash = '#/pages/circle-home/index'))
    await expectRoute(page, 'pages/circle-home/index')
    // Fill the storage until not even two characters fit. The home's picture of itself would make
    // room when it cannot be renewed: it goes first.
    const filled = await page.evaluate(() => {
      localStorage.removeItem('homeCache_screen')
      let n = 0
      // Writes blocks of 1,048,576 characters until one is refused, then halves the size: 524,288
      // and so on down to 1, after which the halving gives 0 and ends the loop. What is left is
      // less than a key such as fill_12 needs with one character.
      for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
        for (;;) {
          try {
            // A key's length counts towards the quota too, so these names alone leave a small gap
            // that the next loop fills.
            localStorage.setItem(`fill_${n++}`, 'x'.repeat(size))
          } catch {
            break
          }
        }
      }
      // The last few characters, one-character keys at a time.
      for (let k = 0; k < 1000; k++) {
        try {
          // An empty value under a one-character key costs just that character. Consecutive code
          // points keep the keys distinct, as setting an existing key again would use up nothing.
          localStorage.setItem(String.fromCharCode(0x4e00 + k), '')
        } catch {
          break
        }
      }
      // A last probe: the test goes on only if even this small entry is refused, otherwise the
      // storage was not full.
      try {
        localStorage.setItem('zz', 'ab')
        return false
      } catch {
        return true
      }
    })
    expect(filled).toBe(true)
    await page.reload()
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByText('辅助店铺入驻进件').click()
    const prompt = page.getByRole('dialog', { name: '检测到未完成的入驻申请' })
    await prompt.getByRole('button', { name: '继续填写' }).click()
    await expectRoute(page, `${W}/type`)
    await topScreen(page).getByText('个体工商户').waitFor()
    await nextStep(page)
    await toastText(page, '保存失败：手机存储空间不足，请清理后重试')
    await expectRoute(page, `${W}/type`)
    // The token must survive both the launch and the failed save; the app may not give it up to
    // make room.
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeTruthy()
  })

  // A row holds the step, the drafts to leave out, its boxes, the step after it and the number of
  // recognitions expected. That number is not the number of pictures: two licence-step pictures
  // give one reading, four on settle-upload give three.
  it.each([
    ['license', ['circleOnboard_license', 'circleOnboard_licenseConfirm'], ['上传营业执照', '上传开户证明'], 'license-confirm', 1],
    ['id-upload', ['circleOnboard_id', 'circleOnboard_idConfirm'], ['上传身份证正面', '上传身份证反面'], 'id-confirm', 2],
    ['settle-upload', ['circleOnboard_settleUpload'], ['上传银行卡正面', '上传银行卡反面', '上传收款人身份证正面', '上传收款人身份证反面'], 'settle-confirm', 3],
  ])('a reload on %s keeps every picture, and 下一步 recognises them', async (step, without, boxes, next, reads) => {
    const { page } = phone
    // Without these drafts the boxes start empty, so a box marked 已上传 after the reload can owe it
    // only to the picture picked here.
    await atStep(page, step, without)
    for (const label of boxes) await pick(page, label)
    // Counted before the reload, so a picture that was never stored is told apart from one lost by
    // reloading.
    await expect.poll(() => keptCount(page)).toBe(boxes.length)
    await page.reload()
    await expectRoute(page, `${W}/${step}`)
    for (const label of boxes) await uploaded(row(page, label))
    const pictures = topScreen(page).locator('img')
    // The labels alone do not prove that a picture is drawn, so decoded images are counted. "At
    // least", because the screen may hold other images as well.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThanOrEqual(boxes.length)
    // The log is not empty for sure, so the readings are counted as a difference.
    const before = (await control<unknown[]>('ocr-log')).length
    await nextStep(page)
    await expectRoute(page, `${W}/${next}`)
    expect((await control<unknown[]>('ocr-log')).length - before).toBe(reads)
    // Saved: nothing of the step is kept on the device any more.
    await expect.poll(() => keptCount(page)).toBe(0)
  })
})
