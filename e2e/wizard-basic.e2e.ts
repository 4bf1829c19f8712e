/*
 * Walks a circle owner through the first main step of the store onboarding wizard, and through
 * leaving it. The helpers each cover one part and must run in order, since each starts on the
 * route where the one before ended. Besides the fields on the screen, the journeys read the drafts
 * in localStorage, which show what the app has really saved at each point. Expected values for
 * recognised documents come from the server's recognition log, not from constants.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, checkAccessible, choose, control, expectRoute, field, logIn, next, openApp, storedDraft, toastText, topScreen, usePhone } from './harness'

const W = 'pages/circle-store-onboard'
/**
 * The exit journey uses this list to check that the drafts are gone. A step whose key is missing
 * here could leave its draft behind unnoticed.
 */
const STEP_KEYS = [
  'circleOnboard_type',
  'circleOnboard_license',
  'circleOnboard_licenseConfirm',
  'circleOnboard_id',
  'circleOnboard_idConfirm',
  'circleOnboard_basicExtra',
  'circleOnboard_settleType',
  'circleOnboard_settleUpload',
  'circleOnboard_settleConfirm',
  'circleOnboard_biz',
  'circleOnboard_password',
]

/**
 * One entry of the recognition log. lastRecognised looks for an empty side unless it is given one,
 * as with the business licence.
 */
type Recognised = { kind: string; side: string; fields: Record<string, string> }


/** A tap on a picture box, answered in the file chooser with a fixture. */
async function pick(page: Page, box: RegExp, file: string) {
  // The wait begins before the tap, because the chooser event may fire as soon as the box is
  // tapped.
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: box }).click()
  // The path is relative to the working directory, so the run has to start from the project root.
  await (await chooser).setFiles(`e2e/fixtures/${file}`)
}

/**
 * Searches from the newest entry back: with front A, back, front B in the log, "front" gives B. An
 * earlier upload of the same kind is thereby passed over.
 */
async function lastRecognised(kind: string, side = ''): Promise<Record<string, string>> {
  const log = await control<Recognised[]>('ocr-log')
  const hit = [...log].reverse().find((r) => r.kind === kind && r.side === side)
  // Fails with the kind and side that are missing, instead of a later error about undefined
  // fields.
  if (!hit) throw new Error(`no ${kind} ${side} recognised`)
  return hit.fields
}

/** Logs in and follows a link to the wizard's first step, which opens over the home. */
async function openWizard(page: Page) {
  await openApp(page)
  await logIn(page, '13800000001', 'Demo1234', '圈主')
  await expectRoute(page, 'pages/circle-home/index')
  // Only the part after # changes, so the app moves to the step in the same document, still logged
  // in.
  await page.goto(`${appUrl()}#/${W}/type`)
  await expectRoute(page, `${W}/type`)
}

/** Step 1.1 as a branch of a chain: the head store gives the MCC and the contact data. */
async function merchantType(page: Page) {
  await checkAccessible(page, 'merchant type')
  // The pattern is tied to the start of the button's name only, so whatever follows the label does
  // not matter.
  await topScreen(page).getByRole('button', { name: /^商户类型/ }).click()
  await choose(page, '个体工商户')
  await topScreen(page).getByRole('button', { name: /^MCC行业分类/ }).click()
  await checkAccessible(page, 'MCC sheet')
  // Three taps, one for each level of the category; the row then shows them joined by slashes.
  await page.getByRole('dialog', { name: '选择MCC行业分类' }).getByText('零售', { exact: true }).click()
  await page.getByRole('dialog', { name: '选择MCC行业分类' }).getByText('综合零售', { exact: true }).click()
  await page.getByRole('dialog', { name: '选择MCC行业分类' }).getByText('5411 超市、杂货店', { exact: true }).click()
  await topScreen(page).getByText('零售 / 综合零售 / 5411 超市、杂货店').waitFor()

  await topScreen(page).getByRole('button', { name: /^入网类型/ }).click()
  await choose(page, '连锁分店')
  // A branch takes the head store's MCC: the one picked above is gone.
  await topScreen(page).getByText('请先选择连锁总店').waitFor()
  // Trying to go on without a head store must be refused, so the next step cannot be reached with
  // a branch that has none.
  await next(page)
  await toastText(page, '请选择连锁总店')
  await topScreen(page).getByRole('button', { name: /^连锁总店/ }).click()
  const sheet = page.getByRole('dialog', { name: '选择连锁总店' })
  await sheet.getByRole('button', { name: '岚栖小馆' }).waitFor()
  await checkAccessible(page, 'head-store sheet')
  await sheet.getByRole('searchbox').fill('药')
  await sheet.getByRole('searchbox').press('Enter')
  await sheet.getByRole('button', { name: '青禾药房' }).click()
  // This category was not picked by hand: it arrives with the chosen head store.
  await topScreen(page).getByText('零售 / 专业零售 / 药店').waitFor()
  await next(page)
  await expectRoute(page, `${W}/license`)
}

async function licence(page: Page) {
  await checkAccessible(page, 'licence upload')
  // Nothing has been picked yet, so the step must hold the user back.
  await next(page)
  await toastText(page, '请等待营业执照上传完成')
  await pick(page, /^上传营业执照/, 'not-a-picture.jpg')
  await toastText(page, '无法读取所选图片，请换一张图片')
  // After the unreadable file the box must return to its empty state, ready for another tap, and
  // not count as uploaded.
  await expect.poll(() => topScreen(page).getByRole('button', { name: /^上传营业执照.*点按上传$/ }).count()).toBe(1)
  await pick(page, /^上传营业执照/, 'licence.png')
  await topScreen(page).getByRole('button', { name: /^上传营业执照.*已上传/ }).waitFor()
  await pick(page, /^上传开户证明/, 'account-proof.png')
  await topScreen(page).getByRole('button', { name: /^上传开户证明.*已上传/ }).waitFor()
  await next(page)
  await expectRoute(page, `${W}/license-confirm`)

  const read = await lastRecognised('businessLicense')
  // Polls the first field until the recognised data arrives; the next field can then be read
  // directly.
  await expect.poll(() => field(page, '注册名称').inputValue()).toBe(read.companyName)
  expect(await field(page, '注册证件号').inputValue()).toBe(read.creditCode)
  await checkAccessible(page, 'licence confirm')
  // The circle owner corrects the recognised name.
  await field(page, '注册名称').fill('杭州岚栖便利店')
  await topScreen(page).getByRole('button', { name: /^注册证件有效期结束日期/ }).click()
  await checkAccessible(page, 'date sheet')
  // An end still to come: a passed one is refused ("营业执照已过期").
  const sheet = page.getByRole('dialog', { name: '注册证件有效期结束日期' })
  await sheet.locator('.van-picker-column__item').filter({ hasText: /^2045$/ }).click()
  // The column needs a moment to settle on the tapped year. Confirming sooner could take over the
  // year selected before.
  await expect.poll(() => sheet.locator('.van-picker-column__item--selected').first().textContent()).toBe('2045')
  await sheet.getByRole('button', { name: '确定' }).click()
  await next(page)
  await expectRoute(page, `${W}/id-upload`)
  // The corrected name is stored under both name fields, while the credit code stays as
  // recognised.
  expect(await storedDraft(page, 'circleOnboard_licenseConfirm')).toMatchObject({ registerName: '杭州岚栖便利店', companyName: '杭州岚栖便利店', creditCode: read.creditCode })
}

async function identityCard(page: Page) {
  await checkAccessible(page, 'identity card upload')
  await topScreen(page).getByText('上传身份证正面（法人）').waitFor()
  await pick(page, /^上传身份证正面/, 'id-portrait.png')
  await topScreen(page).getByRole('button', { name: /^上传身份证正面.*已上传/ }).waitFor()
  await pick(page, /^上传身份证反面/, 'id-emblem.png')
  await topScreen(page).getByRole('button', { name: /^上传身份证反面.*已上传/ }).waitFor()
  // A recognition that fails keeps the user here with its text.
  await control('ocr-fail', { times: 1 })
  // The first attempt meets the failure set for one time; the second one below succeeds with the
  // same pictures, without another upload.
  await next(page)
  await toastText(page, '识别失败，请上传清晰完整的证件照片')
  await expectRoute(page, `${W}/id-upload`)
  // A failed recognition must not store the step's draft.
  expect(await storedDraft(page, 'circleOnboard_id')).toBeNull()
  await next(page)
  await expectRoute(page, `${W}/id-confirm`)
}

describe('onboarding wizard, main step 1', () => {
  const phone = usePhone()

  it('a circle owner walks it with pictures, corrects what was read, survives a reload and reaches the settlement step', async () => {
    const { page } = phone
    await openWizard(page)
    await merchantType(page)
    await licence(page)
    await identityCard(page)

    const portrait = await lastRecognised('idCard', 'front')
    await expect.poll(() => field(page, '法人姓名').inputValue()).toBe(portrait.name)
    expect(await field(page, '法人身份证号').inputValue()).toBe(portrait.idNumber)
    await checkAccessible(page, 'identity confirm')
    // Saved at once: the validity. Not saved yet: the corrected name.
    const longTerm = topScreen(page).getByRole('checkbox', { name: '长期有效' })
    // Flips the box, whichever way the recognition left it. If it ends up unticked, an end date is
    // needed, so the sheet is opened and confirmed as it stands.
    await longTerm.setChecked(!(await longTerm.isChecked()))
    if (!(await longTerm.isChecked())) {
      await topScreen(page).getByRole('button', { name: /^法人身份证有效期结束日期/ }).click()
      await page.getByRole('dialog', { name: '法人身份证有效期结束日期' }).getByRole('button', { name: '确定' }).click()
    }
    await field(page, '法人姓名').fill('王小明')
    const saved = await storedDraft(page, 'circleOnboard_idConfirm')
    // The draft still has the recognised name although the field already shows the corrected one.
    expect(saved?.legalName).toBe(portrait.name)

    await page.reload()
    await expectRoute(page, `${W}/id-confirm`)
    // The typed name survives the reload although the draft lacks it, as the comparison with the
    // saved draft below confirms. It must therefore be kept apart from the draft.
    await expect.poll(() => field(page, '法人姓名').inputValue()).toBe('王小明')
    expect(await longTerm.isChecked()).toBe(saved?.certLongTerm === 1)
    expect(await storedDraft(page, 'circleOnboard_idConfirm')).toEqual(saved)
    expect(await storedDraft(page, 'circleOnboard_licenseConfirm')).toMatchObject({ registerName: '杭州岚栖便利店' })

    await next(page)
    await expectRoute(page, `${W}/basic-extra`)
    // Going on is what moves the correction into the draft, under both name keys.
    expect(await storedDraft(page, 'circleOnboard_idConfirm')).toMatchObject({ legalName: '王小明', name: '王小明' })
    await checkAccessible(page, 'basic information')
    // Filled by the head store chosen in step 1.1.
    expect(await field(page, '客服电话').inputValue()).toMatch(/^0571-8\d{7}$/)
    expect(await field(page, '邮箱').inputValue()).toMatch(/@store\.lanqihui\.example$/)
    await field(page, '商户昵称').fill('青禾药房（文三路店）')
    await field(page, '联系人姓名').fill('王小明')
    // Ten digits, one short of the eleven required, so the step must refuse it.
    await field(page, '联系人手机号(商户登录手机号)').fill('1391234567')
    await next(page)
    await toastText(page, '联系人手机号至少11位')
    await field(page, '联系人手机号(商户登录手机号)').fill('13912345678')
    // The city depends on the province, so asking for it first only gives a hint.
    await topScreen(page).getByRole('button', { name: /^注册地址（市）/ }).click()
    await toastText(page, '请先选择省')
    await topScreen(page).getByRole('button', { name: /^注册地址（省）/ }).click()
    await choose(page, '浙江省')
    await topScreen(page).getByRole('button', { name: /^注册地址（市）/ }).click()
    await choose(page, '杭州市')
    await topScreen(page).getByRole('button', { name: /^注册地址（区）/ }).click()
    await choose(page, '西湖区')
    await field(page, '详细注册地址').fill('文三路478号')
    await next(page)
    await expectRoute(page, `${W}/settle-type`)
    // Only names were tapped; the matching ids have to be stored beside them.
    expect(await storedDraft(page, 'circleOnboard_basicExtra')).toMatchObject({ province: '浙江省', provinceId: '330000', cityId: '330100', areaId: '330106', contactPhone: '13912345678' })
  }, 150_000)

  it('"退出" asks first, then removes the drafts and the application id and goes home', async () => {
    const { page } = phone
    await openWizard(page)
    // Plants an application id and the draft of a later step, so the exit has more to remove than
    // the step filled in below.
    await page.evaluate(() => {
      localStorage.setItem('circleOnboard_applicationId', '1876543210987654321')
      localStorage.setItem('circleOnboard_settleType', '{"settleType":"对公","settleTypeCode":1}')
    })
    await topScreen(page).getByRole('button', { name: /^商户类型/ }).click()
    await choose(page, '企业')
    await topScreen(page).getByRole('button', { name: /^入网类型/ }).click()
    await choose(page, '普通商户')
    await topScreen(page).getByRole('button', { name: /^MCC行业分类/ }).click()
    // Here a single tap on an entry completes the category, unlike the three levels in the other
    // journey.
    await page.getByRole('dialog', { name: '选择MCC行业分类' }).getByText('宗教组织', { exact: false }).click()
    await next(page)
    await expectRoute(page, `${W}/license`)

    await topScreen(page).getByRole('button', { name: '退出' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定退出入驻流程？退出后将清空之前填入的所有信息。' })
    await dialog.waitFor()
    await checkAccessible(page, 'exit dialog')
    // Cancelling must change neither the screen nor the drafts.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expectRoute(page, `${W}/license`)
    expect(await storedDraft(page, 'circleOnboard_type')).toMatchObject({ merchantType: '企业' })

    await topScreen(page).getByRole('button', { name: '退出' }).click()
    // The locator is looked up anew on each use, so it finds the dialog of this second attempt.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectRoute(page, 'pages/circle-home/index')
    const keys = await page.evaluate(() => Object.keys(localStorage))
    expect(keys.filter((k) => STEP_KEYS.includes(k) || k === 'circleOnboard_applicationId')).toEqual([])
    // The clearing is limited: the wizard's meta entry and the log-in token must outlive the exit,
    // so the user stays logged in.
    expect(keys).toContain('circleOnboard_meta')
    expect(keys).toContain('access_token')
  })
})
