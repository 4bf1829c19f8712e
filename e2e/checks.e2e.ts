/*
 * Drives the onboarding wizard in a browser to check what stops a wrong entry: the checks on
 * number, phone, e-mail and website fields, and the quality question asked before a photo is
 * uploaded. Tests reach a step through atStep, which logs in, writes a complete set of drafts into
 * localStorage and jumps there by the hash, so the earlier steps need not be walked. A test then
 * spoils or retypes one value and looks at the messages, the toast and the route. What was
 * recognised or submitted is read back through control, and saved drafts come from localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createMemoryStorage } from '../src/platform/storage'
import { applyApplicationToDrafts } from '../src/utils/onboarding/edit'
import { completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { idCheckChar } from '../src/utils/validation'
import { expectAccessible } from './axe'
import { appUrl, control, expectRoute, field, logIn, next, openApp, toastText, topScreen, usePhone } from './harness'

const W = 'pages/circle-store-onboard'

type Recognised = { kind: string; side: string; fields: Record<string, string> }

/** The drafts of a complete new application whose numbers all pass their checks. */
function completeDrafts(): Record<string, string> {
  // The record is mapped into drafts in a store held in memory, so this runs in the test process
  // and the page later receives plain key and value pairs.
  const s = createMemoryStorage()
  applyApplicationToDrafts(s, completeApplicationRecord())
  // A reopened application carries its id in this draft; without it the drafts stand for a new
  // one.
  s.removeItem('circleOnboard_applicationId')
  return Object.fromEntries(s.data)
}

async function loggedIn(page: Page) {
  await openApp(page)
  await logIn(page, '13800000001', 'Demo1234', '圈主')
  await expectRoute(page, 'pages/circle-home/index')
}

/** Puts the complete drafts on the phone and opens a step. */
async function atStep(page: Page, step: string) {
  await loggedIn(page)
  await page.evaluate(
    ([drafts, route]) => {
      // The drafts go in before the hash changes, so the step finds them when it opens. Changing
      // the hash does not reload the document, which leaves the logged-in page as it is.
      for (const [k, v] of Object.entries(drafts)) localStorage.setItem(k, v)
      location.hash = `#/${route}`
    },
    [completeDrafts(), `${W}/${step}`] as const,
  )
  await expectRoute(page, `${W}/${step}`)
}

/** The messages the checks show under the fields of the screen on top. */
const findings = (page: Page) => topScreen(page).locator('.input-row__msg, .validity__msg')
const qualityDialog = (page: Page) => page.getByRole('dialog', { name: '照片质量提示' })

async function pickFile(page: Page, box: RegExp, file: string) {
  // Start waiting before the click: the event may fire at once, and a wait begun afterwards would
  // miss it and time out.
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: box }).click()
  await (await chooser).setFiles(file)
}

describe('number checks at the fields', () => {
  const phone = usePhone()

  it('a recognised ID number with a wrong check character is flagged on 确认身份信息, stops 下一步 and is corrected', async () => {
    const { page } = phone
    await atStep(page, 'id-upload')
    // Ordered before 下一步, because that is when the pictures of this step are recognised.
    await control('ocr-misread', { times: 1 })
    // With "as const" each pair keeps its types, a pattern and a file name; a plain array would
    // widen both to their union and not fit pickFile.
    for (const [box, file] of [[/^上传身份证正面/, 'id-emblem.png'], [/^上传身份证反面/, 'id-portrait.png']] as const) {
      await pickFile(page, box, `e2e/fixtures/${file}`)
      // The draft's own pictures do not load here, so "已上传" is the new one, judged and uploaded.
      await expect.poll(() => topScreen(page).getByRole('button', { name: box }).getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/已上传/)
      // Hidden toasts are left out of the count, so one that merely stays in the DOM cannot hold
      // the loop up.
      await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), { timeout: 15_000 }).toBe(0)
    }
    await next(page)
    await expectRoute(page, `${W}/id-confirm`)

    // Takes the latest front reading, since the log can hold more than one entry and the back is
    // logged too. The expected number comes from here, so the test does not depend on which wrong
    // character was produced.
    const read = (await control<Recognised[]>('ocr-log')).filter((r) => r.kind === 'idCard' && r.side === 'front').at(-1)!.fields
    const number = field(page, '法人身份证号')
    await expect.poll(() => number.inputValue()).toBe(read.idNumber)
    // Comparing the whole list also proves that no second field is flagged.
    await expect.poll(() => findings(page).allTextContents()).toEqual(['身份证号校验失败，请核对'])
    expect(await number.getAttribute('aria-invalid')).toBe('true')
    await expectAccessible(page, 'identity confirm with a flagged number')

    await next(page)
    await toastText(page, '身份证号校验失败，请核对')
    // Checked after the toast, when the press on 下一步 has been dealt with; straight after the click
    // the old route would prove nothing.
    await expectRoute(page, `${W}/id-confirm`)

    // Characters 0 to 16 stay as they were read and the 18th is computed from them, so the result
    // differs from the flagged number in its check character alone.
    const corrected = read.idNumber.slice(0, 17) + idCheckChar(read.idNumber.slice(0, 17))
    await number.fill(corrected)
    // fill leaves the focus in the field; blur ends the edit as a user moving on would.
    await number.blur()
    await expect.poll(() => findings(page).count()).toBe(0)
    await next(page)
    await expectRoute(page, `${W}/basic-extra`)
    // With the '{}' fallback a missing draft fails the comparison below; parsing null would give
    // null and the property access would throw instead.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('circleOnboard_idConfirm') ?? '{}') as Record<string, unknown>)
    expect(saved.legalIdNo).toBe(corrected)
  })

  it('an application whose numbers all pass shows no message on its steps and goes through unchanged', async () => {
    const { page } = phone
    await atStep(page, 'license-confirm')
    // The first round sets the hash the page already has and so goes nowhere; the later rounds
    // really change the step.
    for (const step of ['license-confirm', 'id-confirm', 'basic-extra', 'settle-confirm', 'biz-info']) {
      await page.evaluate((route) => (location.hash = `#/${route}`), `${W}/${step}`)
      await expectRoute(page, `${W}/${step}`)
      // Without this wait a screen not yet drawn would count zero messages and pass for the wrong
      // reason.
      await topScreen(page).locator('input').first().waitFor()
      expect(await findings(page).count(), step).toBe(0)
    }
    await page.evaluate((route) => (location.hash = `#/${route}`), `${W}/password-set`)
    await expectRoute(page, `${W}/password-set`)
    await topScreen(page).locator('.wizard__footer').getByRole('button', { name: '完成' }).click()
    await toastText(page, '提交成功')
    const { submission } = await control<{ submission: Record<string, unknown> }>('last-submission')
    const record = completeApplicationRecord()
    // These values are compared with the record the drafts were made from, so a check that
    // reformats or drops one on the way to the submission is caught under its key.
    for (const key of ['licenceNo', 'legalCertNo', 'payeeCertNo', 'accountNo', 'contactMobile', 'mobileSettle', 'email', 'website'] as const) {
      expect(submission[key], key).toBe(record[key])
    }
  })

  it('phone and card fields keep digits only, a pasted +86 number included', async () => {
    const { page } = phone
    await openApp(page)
    const login = topScreen(page).getByPlaceholder('请输入手机号')
    // Dropping the non-digits alone would leave 8613800000001, 13 digits; the expected 11 show
    // that the country code goes too.
    await login.fill('+86 138 0000 0001')
    expect(await login.inputValue()).toBe('13800000001')

    await atStep(page, 'basic-extra')
    const mobile = field(page, '联系人手机号(商户登录手机号)')
    // The letters are 11 characters long, as many as a mobile number has, so a limit on length
    // alone would let them through.
    for (const [typed, kept] of [['abcdefghijk', ''], [' 139 1234 5678 ', '13912345678'], ['+86 138 0000 0001', '13800000001']]) {
      await mobile.fill(typed)
      expect(await mobile.inputValue()).toBe(kept)
    }

    await page.evaluate((route) => (location.hash = `#/${route}`), `${W}/settle-confirm`)
    await expectRoute(page, `${W}/settle-confirm`)
    const reserved = field(page, '银行预留手机号')
    await reserved.fill('139 1234 5678')
    expect(await reserved.inputValue()).toBe('13912345678')
    const card = field(page, '银行卡号')
    await card.fill('6222 abc 0212-0204 😀')
    expect(await card.inputValue()).toBe('622202120204')
    // The groups join to 19 digits, the longest length taken. Their Luhn sum is 69, not a multiple
    // of ten, so the warning must appear.
    await card.fill('6222 0212 0204 1234 568')
    await card.blur()
    // 12 to 19 digits are taken; a Luhn failure only warns.
    await expect.poll(() => findings(page).allTextContents()).toEqual(['请核对银行卡号'])

    await page.goto(`${appUrl()}#/pages/bind-bank/index?from=mine`)
    await expectRoute(page, 'pages/bind-bank/index')
    // This screen is outside the wizard and has its own card input, which has to filter the same
    // text to the same 12 digits.
    const bindCard = topScreen(page).getByPlaceholder('6222 0000 0000 0000')
    await bindCard.fill('6222 abc 0212-0204 😀')
    expect(await bindCard.inputValue()).toBe('622202120204')
  })

  it('e-mail and website are refused on their own step at 下一步, named in the user’s words', async () => {
    const { page } = phone
    await atStep(page, 'basic-extra')
    const mail = field(page, '邮箱')
    await mail.fill('service@')
    await next(page)
    await toastText(page, '请输入正确的邮箱地址')
    await expectRoute(page, `${W}/basic-extra`)
    await expect.poll(() => findings(page).allTextContents()).toEqual(['请输入正确的邮箱地址'])
    await mail.fill('service@lanqixiaoguan.example')
    await next(page)
    await expectRoute(page, `${W}/settle-type`)

    await page.evaluate((route) => (location.hash = `#/${route}`), `${W}/biz-info`)
    await expectRoute(page, `${W}/biz-info`)
    const site = field(page, '经营网站')
    // The address lacks just its scheme, the part the message asks for.
    await site.fill('www.lanqixiaoguan.example')
    await next(page)
    await toastText(page, '请输入正确的网站地址（以http://或https://开头）')
    await expectRoute(page, `${W}/biz-info`)
  })
})

describe('photo quality before the upload', () => {
  const phone = usePhone()

  it('a blurred licence photo is named with both choices: 重新选择 opens the chooser again, 仍然使用 uploads it', async () => {
    const { page } = phone
    await atStep(page, 'license')
    // Collects upload requests from before the first pick, so one sent too early is recorded as
    // well.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/aliyun/oss/imgStreamUpload')) sent.push(r.url())
    })

    await pickFile(page, /^上传营业执照/, 'e2e/fixtures/photos/blurred.png')
    const dialog = qualityDialog(page)
    await dialog.waitFor({ timeout: 10_000 })
    await expect.poll(() => dialog.textContent()).toContain('照片可能模糊，请重新拍摄')
    await expectAccessible(page, 'photo quality dialog')
    const again = page.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: '重新选择' }).click()
    await (await again).setFiles('e2e/fixtures/photos/blurred.png')
    await qualityDialog(page).waitFor()
    // The picture has been picked twice by now, yet nothing may leave the phone until 仍然使用 is
    // pressed.
    expect(sent).toEqual([])
    await qualityDialog(page).getByRole('button', { name: '仍然使用' }).click()
    await expect.poll(() => topScreen(page).getByRole('button', { name: /^上传营业执照.*已上传/ }).count(), { timeout: 15_000 }).toBe(1)
    // Exactly one: the pick given up with 重新选择 must not be uploaded afterwards.
    expect(sent).toHaveLength(1)

    // A sharp photo goes up without a word.
    await pickFile(page, /^上传开户证明/, 'e2e/fixtures/photos/sharp.png')
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBe(2)
    // The question comes before an upload, so once the second request is out a dialog would
    // already have been shown.
    expect(await qualityDialog(page).count()).toBe(0)
  })
})
