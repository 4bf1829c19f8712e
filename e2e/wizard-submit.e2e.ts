import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createMemoryStorage } from '../src/platform/storage'
import { buildApplicationPayload } from '../src/utils/onboarding/payload'
import { checkAccessible, choose, control, documentPhoto, expectRoute, field, logIn, next, openApp, row, storedDrafts, toastText, topScreen, usePhone } from './harness'

const W = 'pages/circle-store-onboard'
const OWNER_PHONE = '13800000001'
const OWNER_ID = '1790000000000000123'
const REJECTED_APPLICATION = '1876543210987654321'
const REJECTED_STORE = '岚栖小馆（文三路店）'

type Drafts = Record<string, string>
type Recognised = { kind: string; side: string; fields: Record<string, string> }
type Submission = Record<string, unknown>

const parsed = (drafts: Drafts, key: string) => JSON.parse(drafts[`circleOnboard_${key}`] ?? 'null') as Record<string, unknown>

/** Picks a year in an open date sheet and confirms; the wheel settles before the choice counts. */
async function pickYear(page: Page, sheetName: string, year: string) {
  const sheet = page.getByRole('dialog', { name: sheetName })
  await sheet.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${year}$`) }).click()
  await expect.poll(() => sheet.locator('.van-picker-column__item--selected').first().textContent()).toBe(year)
  await sheet.getByRole('button', { name: '确定' }).click()
}

/** A tap on a picture box, answered in the file chooser; waits until the box shows it uploaded. */
async function pick(page: Page, box: Locator, label: string) {
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles({ name: `${label}.jpg`, mimeType: 'image/jpeg', buffer: await documentPhoto(page, label) })
  await expect.poll(() => box.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/已上传/)
}

const recognised = async (since: number) => (await control<Recognised[]>('ocr-log')).slice(since)

/** Main step 1 for an ordinary merchant: type and MCC, licence, identity card, basic information. */
async function walkMainStep1(page: Page) {
  await expectRoute(page, `${W}/type`)
  await row(page, '商户类型').click()
  await choose(page, '个体工商户')
  await row(page, '入网类型').click()
  await choose(page, '普通商户')
  await row(page, 'MCC行业分类').click()
  const mcc = page.getByRole('dialog', { name: '选择MCC行业分类' })
  await mcc.getByText('零售', { exact: true }).click()
  await mcc.getByText('综合零售', { exact: true }).click()
  await mcc.getByText('5411 超市、杂货店', { exact: true }).click()
  await topScreen(page).getByText('零售 / 综合零售 / 5411 超市、杂货店').waitFor()
  await next(page)

  await expectRoute(page, `${W}/license`)
  await pick(page, row(page, '上传营业执照'), 'licence')
  await pick(page, row(page, '上传开户证明'), 'account-proof')
  await next(page)
  await expectRoute(page, `${W}/license-confirm`)
  await expect.poll(() => field(page, '注册名称').inputValue()).not.toBe('')
  // An end still to come: a passed one is refused ("营业执照已过期"), and a licence read as 长期 has none here.
  await topScreen(page).getByRole('button', { name: /^注册证件有效期结束日期/ }).click()
  await pickYear(page, '注册证件有效期结束日期', '2045')
  await next(page)

  await expectRoute(page, `${W}/id-upload`)
  await pick(page, row(page, '上传身份证正面'), 'legal-portrait')
  await pick(page, row(page, '上传身份证反面'), 'legal-emblem')
  await next(page)
  await expectRoute(page, `${W}/id-confirm`)
  await expect.poll(() => field(page, '法人姓名').inputValue()).not.toBe('')
  const longTerm = topScreen(page).getByRole('checkbox', { name: '长期有效' })
  if (!(await longTerm.isChecked())) await longTerm.check()
  await next(page)

  await expectRoute(page, `${W}/basic-extra`)
  await field(page, '商户昵称').fill('岚栖鲜果（教工路店）')
  await field(page, '客服电话').fill('0571-86661234')
  await field(page, '邮箱').fill('fruit@lanqi.example')
  await field(page, '联系人姓名').fill('周岚')
  await field(page, '联系人手机号(商户登录手机号)').fill('13912345678')
  await row(page, '注册地址（省）').click()
  await choose(page, '浙江省')
  await row(page, '注册地址（市）').click()
  await choose(page, '杭州市')
  await row(page, '注册地址（区）').click()
  await choose(page, '西湖区')
  await field(page, '详细注册地址').fill('教工路18号')
  await next(page)
}

interface SeenCards {
  bank: Record<string, string>
  /** The box "正面", read as side back (validity). */
  emblem: Record<string, string>
  /** The box "反面", read as side front (name, number). */
  portrait: Record<string, string>
}

/** Main step 2, screens 2.1 and 2.2: the settlement type and the four photos, read on "下一步". */
async function settlementTypeAndPhotos(page: Page): Promise<SeenCards> {
  await expectRoute(page, `${W}/settle-type`)
  await topScreen(page).getByText('请选择结算类型').waitFor()
  await checkAccessible(page, 'settlement type')
  await next(page)
  await toastText(page, '请选择结算类型')
  await row(page, '结算类型').click()
  await page.locator('.van-action-sheet').filter({ visible: true }).waitFor()
  await checkAccessible(page, 'settlement type sheet')
  await choose(page, '对私法人')
  await next(page)

  await expectRoute(page, `${W}/settle-upload`)
  await checkAccessible(page, 'settlement photos')
  await next(page)
  await toastText(page, '请上传全部材料')
  const since = (await control<Recognised[]>('ocr-log')).length
  for (const title of ['上传银行卡正面', '上传银行卡反面', '上传收款人身份证正面', '上传收款人身份证反面']) await pick(page, row(page, title), title)
  await checkAccessible(page, 'settlement photos, all four in')
  // A refused recognition keeps the user here with the server's text; nothing is stored.
  await control('ocr-fail', { times: 1 })
  await next(page)
  await toastText(page, '识别失败，请上传清晰完整的证件照片')
  await expectRoute(page, `${W}/settle-upload`)
  expect(await page.evaluate(() => localStorage.getItem('circleOnboard_settleUpload'))).toBeNull()
  await next(page)
  await expectRoute(page, `${W}/settle-confirm`)
  const log = await recognised(since)
  // The card front, then the box "正面" read as side back, then the box "反面" read as side front.
  expect(log.map((r) => `${r.kind}:${r.side}`)).toEqual(['bankCard:', 'idCard:back', 'idCard:front'])
  return { bank: log[0].fields, emblem: log[1].fields, portrait: log[2].fields }
}

/** Screen 2.3: what was read is filled in; bank and branch chosen from the lists; the letter uploaded. */
async function settlementConfirmation(page: Page, seen: SeenCards) {
  await expect.poll(() => field(page, '结算账户名称').inputValue()).toBe(seen.portrait.name)
  expect(await field(page, '银行卡号').inputValue()).toBe(seen.bank.cardNo.replace(/\s+/g, ''))
  expect(await field(page, '收款人身份证号').inputValue()).toBe(seen.portrait.idNumber)
  await row(page, '开户行').filter({ hasText: seen.bank.bankName }).waitFor()
  await checkAccessible(page, 'settlement confirmation')

  // A bank read from the card has no short code: the branch list needs one chosen from the bank list.
  await row(page, '所属支行').click()
  await toastText(page, '请先选择开户行')
  await page.getByRole('dialog', { name: '选择所属支行' }).getByText('暂无支行').waitFor()
  await page.keyboard.press('Escape')
  await row(page, '开户行').click()
  const banks = page.getByRole('dialog', { name: '选择开户行' })
  await banks.getByRole('button', { name: '中国工商银行', exact: true }).waitFor()
  await checkAccessible(page, 'bank sheet')
  await banks.getByRole('searchbox').fill('招商')
  await banks.getByRole('searchbox').press('Enter')
  await banks.getByRole('button', { name: '招商银行', exact: true }).click()
  await row(page, '所属支行').click()
  const branches = page.getByRole('dialog', { name: '选择所属支行' })
  await branches.getByRole('searchbox').fill('杭州')
  await branches.getByRole('searchbox').press('Enter')
  await branches.getByRole('button', { name: /^招商银行杭州分行/ }).first().click()
  await topScreen(page).getByRole('textbox', { name: '银行预留手机号' }).fill('13912345678')

  // A reload keeps what was chosen and typed but not yet saved.
  await page.reload()
  await expectRoute(page, `${W}/settle-confirm`)
  await row(page, '所属支行').filter({ hasText: '招商银行杭州分行' }).waitFor()
  expect(await field(page, '银行预留手机号').inputValue()).toBe('13912345678')

  await next(page)
  await toastText(page, '请上传结算授权书')
  await pick(page, row(page, '补充证明文件（结算授权书）'), 'authorisation')
  await next(page)
  await expectRoute(page, `${W}/biz-info`)
}

/** Step 3: categories, tags and hours from their sheets, the five required photos, the point from the map's search. */
async function businessInformation(page: Page) {
  await expectRoute(page, `${W}/biz-info`)
  await row(page, '经营类目（一级）').click()
  await page.getByRole('button', { name: '美食', exact: true }).click()
  await row(page, '经营类目（二级）').click()
  const cat2 = page.getByRole('dialog', { name: '选择二级类目（可多选）' })
  await cat2.getByRole('checkbox', { name: '火锅' }).check()
  await cat2.getByRole('button', { name: '确定' }).click()
  await row(page, '标签').click()
  const tags = page.getByRole('dialog', { name: '选择标签（可多选）' })
  await tags.getByRole('checkbox', { name: '堂食' }).check()
  await tags.getByRole('button', { name: '确定' }).click()
  await row(page, '营业时间').click()
  await page.getByRole('dialog', { name: '选择营业时间' }).getByRole('button', { name: '确定' }).click()
  for (const label of ['商户门头照', '商户内景照', '品牌LOGO（或招牌照片）', '店铺封面', '行业资质照片（食品经营许可证）']) await pick(page, row(page, label), label)
  await topScreen(page).getByRole('button', { name: '在地图上选择经营位置' }).click()
  const picker = page.getByRole('dialog', { name: '选择经营位置' })
  await page.getByRole('dialog', { name: '需要定位权限' }).getByRole('button', { name: '稍后' }).click()
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('西湖')
  await picker.getByRole('list', { name: '搜索结果' }).getByRole('button', { name: /西湖断桥/ }).click()
  await picker.getByRole('button', { name: '确定', exact: true }).click()
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('circleOnboard_biz') ?? '{}').bizAddress), { timeout: 10_000 }).toBeTruthy()
  await next(page)
}

/** Step 4: the account row, then "完成". Gives the drafts as they were sent and the server's record. */
async function accountAndSubmit(page: Page): Promise<{ drafts: Drafts; submission: Submission }> {
  await expectRoute(page, `${W}/password-set`)
  await topScreen(page).getByText('13912345678').waitFor()
  await checkAccessible(page, 'account settings')
  const drafts = await storedDrafts(page)
  await next(page)
  await toastText(page, '提交成功')
  await expectRoute(page, 'pages/circle-promote/progress')
  await topScreen(page).getByText('入驻申请已提交！').waitFor()
  await checkAccessible(page, 'progress after submission')
  const { submission } = await control<{ submission: Submission }>('last-submission')
  return { drafts, submission }
}

/** The body the app builds from these drafts, with the circle owner's id and phone. */
function expectedBody(drafts: Drafts): Submission {
  return { ...buildApplicationPayload(createMemoryStorage(drafts)), circleLeaderId: OWNER_ID, circleLeaderPhone: OWNER_PHONE }
}

/** The application list as the circle owner sees it: each store's name and review tag, newest first. */
async function listedStores(page: Page): Promise<{ name: string; status: string }[]> {
  await expectRoute(page, 'pages/circle-promote/index')
  const stores = topScreen(page).locator('article.store')
  await stores.first().waitFor()
  return stores.evaluateAll((list) =>
    list.map((a) => ({ name: a.querySelector('.store__name')?.textContent?.trim() ?? '', status: a.querySelector('.store__tag')?.textContent?.trim() ?? '' })),
  )
}

const tab = (page: Page, label: RegExp) => topScreen(page).getByRole('group', { name: '审核状态' }).getByRole('button', { name: label })

describe('store application: settlement, account and submission', () => {
  const phone = usePhone()

  it('walks the whole wizard to 提交成功; the server gets the drafts field by field and lists the store under review', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, OWNER_PHONE, 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '辅助店铺入驻进件' }).click()
    await walkMainStep1(page)
    const seen = await settlementTypeAndPhotos(page)
    await settlementConfirmation(page, seen)
    await businessInformation(page)
    const { drafts, submission } = await accountAndSubmit(page)

    expect(submission).toEqual(expectedBody(drafts))
    // The settlement and account fields, straight from the drafts the steps wrote.
    const upload = parsed(drafts, 'settleUpload')
    const confirm = parsed(drafts, 'settleConfirm')
    expect(submission).toMatchObject({
      settleType: parsed(drafts, 'settleType').settleTypeCode,
      bankImg1: upload.bankFrontUrl,
      bankImg2: upload.bankBackUrl,
      payeeCertImg1Settle: upload.payeeIdFrontUrl,
      payeeCertImg2Settle: upload.payeeIdBackUrl,
      accountName: seen.portrait.name,
      accountNo: seen.bank.cardNo.replace(/\s+/g, ''),
      bankName: '招商银行',
      bankSubBranchName: confirm.subBankName,
      ifsc: confirm.ifsc,
      mobileSettle: '13912345678',
      authorizationUrl: confirm.authLetterUrl,
      payeeCertNo: seen.portrait.idNumber,
      payeeCertStSettle: confirm.payeeCertStSettle,
      payeeCertLongTermSettle: confirm.payeeCertLongTermSettle,
      contactMobile: '13912345678',
      nickname: '岚栖鲜果（教工路店）',
    })
    expect(submission.settleType).toBe(2)
    expect(String(confirm.ifsc)).toMatch(/^308331\d{6}$/)
    expect(submission).not.toHaveProperty('applicationId')

    // The progress screen got the new id; every draft is gone.
    const id = new URL(page.url().replace('#/', '')).searchParams.get('applicationId')
    expect(id).toMatch(/^\d{19}$/)
    expect(Object.keys(await storedDrafts(page))).toEqual([])
    await topScreen(page).getByText('岚栖鲜果（教工路店）').waitFor()

    // Back leads home; the list has the new store first, under review.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '推广', exact: true }).click()
    await tab(page, /^全部\(13\)$/).waitFor()
    expect((await listedStores(page))[0]).toEqual({ name: '岚栖鲜果（教工路店）', status: '待审核' })
    await checkAccessible(page, 'application list with the new store')
  }, 240_000)

  it('a rejected application reopened from the list and resubmitted replaces the old one', async () => {
    const { page } = phone
    await openApp(page)
    await logIn(page, OWNER_PHONE, 'Demo1234', '圈主')
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '推广', exact: true }).click()
    await tab(page, /^已驳回\(3\)$/).click()
    await topScreen(page).getByRole('button', { name: new RegExp(`查看进度.*${REJECTED_STORE}`) }).click()
    await expectRoute(page, 'pages/circle-promote/progress')
    await topScreen(page).getByText('资料审核未通过').waitFor()
    await topScreen(page).getByRole('button', { name: '立即修改入驻资料' }).click()

    // Every step opens with the application's data and goes on as it is: no new photo, no recognition.
    await expectRoute(page, `${W}/type`)
    const since = (await control<Recognised[]>('ocr-log')).length
    for (const step of ['type', 'license', 'license-confirm', 'id-upload', 'id-confirm', 'basic-extra', 'settle-type', 'settle-upload']) {
      await expectRoute(page, `${W}/${step}`)
      await next(page)
    }
    await expectRoute(page, `${W}/settle-confirm`)
    expect(await recognised(since)).toEqual([])
    await expect.poll(() => field(page, '银行卡号').inputValue()).toBe('6222021202041234569')
    await row(page, '所属支行').filter({ hasText: '中国工商银行股份有限公司杭州文三路支行' }).waitFor()
    await next(page)
    await expectRoute(page, `${W}/biz-info`)
    await next(page)
    const { drafts, submission } = await accountAndSubmit(page)

    expect(submission).toEqual(expectedBody(drafts))
    expect(submission.applicationId).toBe(REJECTED_APPLICATION)
    expect(new URL(page.url().replace('#/', '')).searchParams.get('applicationId')).toBe(REJECTED_APPLICATION)

    // Replaced, not added: as many stores as before, one fewer rejected, this one under review again.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/circle-home/index')
    await topScreen(page).getByRole('button', { name: '推广', exact: true }).click()
    await tab(page, /^全部\(12\)$/).waitFor()
    await tab(page, /^已驳回\(2\)$/).waitFor()
    // First as the newest submission, named by its brand as submitted.
    const stores = await listedStores(page)
    expect(stores[0]).toEqual({ name: '岚栖小馆', status: '待审核' })
    expect(stores.map((s) => s.name)).not.toContain(REJECTED_STORE)
  }, 120_000)
})
