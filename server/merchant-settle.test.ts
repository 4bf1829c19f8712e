/*
 * Exercises a store owner's onboarding applications over HTTP: listing, detail, submission and
 * resubmission. One app serves the whole run, and each test starts from a reset and two new
 * log-ins, so the seeded counts hold whatever an earlier test submitted. Requests mostly go
 * through call, which keeps both the decoded answer and its raw text. Submissions mostly start
 * from appBody, which runs the app's own draft and payload code, and then change the fields under
 * test, so a refusal can be traced to that change.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { parseJsonExact } from '../src/platform/json'
import { createMemoryStorage } from '../src/platform/storage'
import { applyApplicationToDrafts } from '../src/utils/onboarding/edit'
import { FIXTURE_APPLICATION_ID, FIXTURE_STORE_ID, ROUND_TRIP_FIELDS, completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { buildApplicationPayload } from '../src/utils/onboarding/payload'
import { SEED_PICTURE_FIELDS } from './data/seed-pictures'
import { createTestApp, USER, type Call } from './testing'

let t: Awaited<ReturnType<typeof createTestApp>>
/**
 * Tokens are assigned before each test, after the it.each tables are built, so a table row that
 * needs one must wrap its request in a function.
 */
let owner1: string
let owner2: string
beforeAll(async () => {
  t = await createTestApp()
})
// The log-ins follow the reset, so the tokens are issued in the state the test runs on.
beforeEach(async () => {
  await t.control('POST', 'reset')
  owner1 = await t.login('13800000001', '8')
  owner2 = await t.login('13800000002', '8')
})

const A = `${USER}/app/circleleader`
type Answer = { status: number; message?: string; data: Record<string, unknown> | null }

/** Calls and decodes the answer as the app does, so 64-bit ids keep every digit. */
async function call(method: string, path: string, c: Call = {}): Promise<Answer & { text: string }> {
  // The caller's options are spread after the default token, so a test can act as owner2 by
  // passing its own.
  const r = await t.call(method, path, { token: owner1, ...c })
  return { ...(parseJsonExact(r.text) as Answer), text: r.text }
}

/**
 * The query is appended to an existing parameter, so it has to begin with "&".
 */
const list = (query = '', token = owner1) => call('GET', `${A}/expandedStore/list?pageSize=10${query}`, { token })
const detail = (id: string, token = owner1) => call('GET', `${A}/merchantSettle/application/detailById?applicationId=${id}`, { token })
const submit = (json: unknown, token = owner1) => call('POST', `${A}/merchantSettle/application/submit`, { json, token })

/** The body the app builds from a reopened complete application, without the id under edit. */
function appBody(): Record<string, unknown> {
  // New storage on each call keeps drafts from leaking between bodies. The drafts must be filled
  // before the payload is built from them, and the empty applicationId makes the submission a new
  // application rather than a replacement.
  const storage = createMemoryStorage()
  applyApplicationToDrafts(storage, completeApplicationRecord({ applicationId: '' }))
  return { ...buildApplicationPayload(storage), circleLeaderId: '1', circleLeaderPhone: '13800000001' }
}

interface Row {
  storeId: string
  applicationId: string
  auditStatus: number
  auditStatusLabel: string
  rejectReason: string
  showRejectReasonAction: boolean
}

/**
 * A refused answer has no page, so reading list from it throws and the test fails there instead of
 * passing on an empty list.
 */
const rowsOf = (a: Answer) => (a.data?.page as { list: Row[] }).list

describe('seeded applications', () => {
  // The counters add up, 3 + 6 + 3 = 12, and at ten to a page the second page holds the last two.
  // The labels are gathered from both pages because either may hold the only row of a state. There
  // are five labels for three auditStatus values, so a label says more than the number does.
  it('the first demo owner has twelve stores over two pages, in every review state', async () => {
    const first = await list('&pageNum=1')
    expect(first.data?.tabCounts).toEqual({ totalCount: 12, pendingCount: 3, approvedCount: 6, rejectedCount: 3 })
    expect(first.data?.page).toMatchObject({ total: 12, pages: 2, pageNum: 1 })
    const second = await list('&pageNum=2')
    expect(rowsOf(second)).toHaveLength(2)
    const labels = new Set([...rowsOf(first), ...rowsOf(second)].map((r) => r.auditStatusLabel))
    expect(labels).toEqual(new Set(['待审核', '平台审核中', '支付通道审核中', '已通过', '已驳回']))
  })

  it.each([
    ['0', 3, 0],
    ['1', 6, 1],
    ['2', 3, 2],
  ])('the filter auditStatus=%s lists %i stores of that state only', async (status, n, expected) => {
    // Each expected count fits on one page of ten, so the rows seen are all there are. The length
    // check also matters for the next line: every is true on an empty list.
    const rows = rowsOf(await list(`&auditStatus=${status}`))
    expect(rows).toHaveLength(n)
    expect(rows.every((r) => r.auditStatus === expected)).toBe(true)
  })

  it('rejected rows carry their reason and the reason action; others do not', async () => {
    const rows = [...rowsOf(await list('&pageNum=1')), ...rowsOf(await list('&pageNum=2'))]
    // Comparing two booleans tests both directions: a rejected row must have a reason and the
    // action, and a row in another state must have neither.
    for (const row of rows) {
      expect(row.showRejectReasonAction).toBe(row.auditStatus === 2)
      expect(row.rejectReason !== '').toBe(row.auditStatus === 2)
    }
  })

  it('an unknown audit state is refused', async () => {
    expect(await list('&auditStatus=5')).toMatchObject({ status: 1, message: '审核状态无效' })
  })

  it('the second demo owner has his own three stores', async () => {
    expect((await list('', owner2)).data?.tabCounts).toEqual({ totalCount: 3, pendingCount: 1, approvedCount: 1, rejectedCount: 1 })
  })

  it('the fixture application is the first owner’s, with its ids written exactly', async () => {
    const a = await detail(FIXTURE_APPLICATION_ID)
    // Looks at the raw text because the decoded id is the same whether the server wrote it as a
    // bare number or in quotes; here it has to be bare.
    expect(a.text).toContain(`"applicationId":${FIXTURE_APPLICATION_ID}`)
    const record = completeApplicationRecord()
    // Its pictures are this server's own files (checked below); everything else is the fixture's.
    const fields = ROUND_TRIP_FIELDS.filter((f) => !(f in SEED_PICTURE_FIELDS))
    // Both sides are cut down to the same fields, so extra fields in the answer do not fail the
    // comparison while a missing or altered one does.
    const sent = Object.fromEntries(fields.map((f) => [f, a.data?.[f]]))
    expect(sent).toEqual(Object.fromEntries(fields.map((f) => [f, record[f]])))
    expect(a.data).toMatchObject({
      storeId: FIXTURE_STORE_ID, applyStatus: -1, platformAuditStatus: -1, regTypeInfo: { label: '个体工商户' }, settleTypeInfo: { label: '对私法人' },
      regDistrictName: '西湖区', addressDisplay: '浙江省-杭州市-西湖区，文三路478号华星时代广场1楼102室', rejectReason: record.rejectReason,
    })
  })

  it('the latest rejected application and the store detail', async () => {
    expect((await call('GET', `${A}/merchantSettle/application/latestRejected`)).data?.applicationId).toBe(FIXTURE_APPLICATION_ID)
    const store = await call('GET', `${A}/expandedStore/detail/${FIXTURE_STORE_ID}`)
    expect(store.data).toMatchObject({ storeId: FIXTURE_STORE_ID, applicationId: FIXTURE_APPLICATION_ID, auditStatus: 2, auditStatusLabel: '已驳回', nickname: '岚栖小馆' })
  })

  // Another owner's application gets the same message as a malformed id, so the answer does not
  // give away that it exists. A missing id has a message of its own.
  it.each([
    ['another owner’s application', () => detail(FIXTURE_APPLICATION_ID, owner2), '申请单不存在'],
    ['an id that is no id', () => detail('12ab'), '申请单不存在'],
    ['no id', () => call('GET', `${A}/merchantSettle/application/detailById`), '缺少申请单编号'],
    ['another owner’s store', () => call('GET', `${A}/expandedStore/detail/${FIXTURE_STORE_ID}`, { token: owner2 }), '店铺不存在'],
  ])('%s is not found', async (_name, ask, message) => {
    expect(await ask()).toMatchObject({ status: 1, message, data: null })
  })

  it('a team leader log-in is refused', async () => {
    // The phone number is that of the first owner; the log-in kind alone differs. The refusal is
    // read from the status in the body.
    const leader = await t.login('13800000001', '12')
    const r = await t.call('GET', `${A}/expandedStore/list`, { token: leader, sourceType: '12' })
    expect(r.body).toMatchObject({ status: 403, message: '身份不匹配' })
  })
})

describe('submit', () => {
  // Above 2^53 a JavaScript number cannot hold every integer: 2^53 + 1 reads back as 2^53. The
  // closing brace in the expected text pins the end of the number, so an extra digit would be
  // noticed.
  it('accepts the body the app builds and answers a new id beyond 2^53, exactly', async () => {
    const r = await submit(appBody())
    expect(r.status).toBe(0)
    const id = r.data?.applicationId as string
    expect(BigInt(id) > 2n ** 53n).toBe(true)
    expect(r.text).toContain(`"applicationId":${id}}`)
    const stored = await detail(id)
    expect(stored.data).toMatchObject({ applicationId: id, applyStatus: 1, platformAuditStatus: 1, paymentAuditStatus: 1, rejectReason: '', showRejectReasonAction: false, circleLeaderPhone: '13800000001' })
    // A new application has to come first in the list, where it counts as pending.
    const first = rowsOf(await list())[0]
    expect(first).toMatchObject({ applicationId: id, auditStatus: 0, auditStatusLabel: '待审核' })
  })

  // Two additions to the seeded state give 12 + 2 = 14 in total and 3 + 2 = 5 pending.
  it('two submissions get two different ids', async () => {
    const a = (await submit(appBody())).data?.applicationId
    const b = (await submit(appBody())).data?.applicationId
    expect(a).not.toBe(b)
    expect((await list()).data?.tabCounts).toMatchObject({ totalCount: 14, pendingCount: 5 })
  })

  // With every field missing, one message comes back, for the registration type, and not a list of
  // all gaps.
  it('names the first missing field', async () => {
    expect(await submit({})).toMatchObject({ status: 1, message: '选择商户类型：商户类型不能为空' })
  })

  // Every row makes one field unusable in its own way: text for a number, blanks, null, an empty
  // list, plain text for a list, or undefined, which JSON leaves out of the body. The message is
  // the wizard step, a full-width colon and the text for the field.
  it.each([
    ['regType', 'abc', '选择商户类型：商户类型不能为空'],
    ['licenceUrl', '  ', '上传营业执照：营业执照照片不能为空'],
    ['legalCertNo', undefined, '确认身份信息：法人身份证号不能为空'],
    ['contactMobile', '', '填写补充信息：联系人手机号不能为空'],
    ['settleType', null, '选择结算类型：结算类型不能为空'],
    ['ifsc', undefined, '确认结算信息：支行联行号不能为空'],
    ['productCategoryIds', [], '经营信息：经营类目（二级）不能为空'],
    ['tags', '环境优雅', '经营信息：标签不能为空'],
    ['industryQualificationImageUrl', undefined, '经营信息：行业资质照片不能为空'],
  ])('without a usable %s', async (field, value, message) => {
    const body = { ...appBody(), [field]: value }
    expect(await submit(body)).toMatchObject({ status: 1, message, data: null })
    // The total is still 12, so a refused body left no application behind.
    expect((await list()).data?.tabCounts).toMatchObject({ totalCount: 12 })
  })

  // The card number with spaces has 12 digits, so it is the spaces that get it refused; the next
  // one has 11 digits, one too few. The mobile numbers stand on both sides of the right length,
  // with 10 and 12 digits.
  it.each([
    ['licenceSt', '2019/04/18', '确认营业执照信息：注册证件有效期开始日期格式错误'],
    ['payeeCertStSettle', '2017年6月20日', '确认结算信息：收款人身份证有效期开始日期格式错误'],
    ['accountNo', '6222 0212 0204', '确认结算信息：银行卡号应为12-19位数字'],
    ['accountNo', '62220212020', '确认结算信息：银行卡号应为12-19位数字'],
    ['contactMobile', '1391234567', '填写补充信息：请输入正确的手机号'],
    ['mobileSettle', '1391234567', '确认结算信息：请输入正确的手机号'],
    ['mobileSettle', '139123456789', '确认结算信息：请输入正确的手机号'],
  ])('a %s of the wrong shape (%j) is refused by name', async (field, value, message) => {
    expect(await submit({ ...appBody(), [field]: value })).toMatchObject({ status: 1, message })
  })

  // The same certain rules as the wizard's fields, with the same texts, and the step to go back to.
  it.each([
    ['licenceNo', { licenceNo: '92330106MA2H3K7X1Q' }, '确认营业执照信息：统一社会信用代码校验失败，请核对'],
    ['licenceEt', { licenceEt: '2020-01-01' }, '确认营业执照信息：营业执照已过期'],
    ['legalCertNo', { legalCertNo: '33010619720215041X' }, '确认身份信息：身份证号校验失败，请核对'],
    ['certEt', { certLongTerm: 0, certSt: '2005-06-20', certEt: '2025-06-20' }, '确认身份信息：身份证已过期'],
    ['certEt', { certLongTerm: 0, certSt: '2040-06-20', certEt: '2030-06-20' }, '确认身份信息：身份证有效期开始日期须早于结束日期'],
    ['payeeCertNo', { payeeCertNo: '330106197002150410' }, '确认结算信息：身份证号校验失败，请核对'],
    ['payeeCertEtSettle', { payeeCertLongTermSettle: 0, payeeCertStSettle: '2000-01-01', payeeCertEtSettle: '2020-01-01' }, '确认结算信息：身份证已过期'],
    ['contactMobile', { contactMobile: '12345678901' }, '填写补充信息：请输入正确的手机号'],
    ['email', { email: 'service@' }, '填写补充信息：请输入正确的邮箱地址'],
    ['website', { website: 'www.lanqixiaoguan.example' }, '经营信息：请输入正确的网站地址（以http://或https://开头）'],
  ])('a %s that fails its check is refused with the wizard’s text', async (_, change, message) => {
    // The first column serves the test title alone; the change may cover several fields. The
    // identity card date rows set the long-term flag to 0 along with the dates, so that the end
    // date is what gets judged. A start in 2040 with an end in 2030 must be answered as a wrong
    // order.
    expect(await submit({ ...appBody(), ...change })).toMatchObject({ status: 1, message })
  })

  // The number has 19 digits, within the 12 to 19 allowed, but its Luhn sum is 68, which is not a
  // multiple of ten.
  it('a card number that only fails the Luhn check is taken, as the wizard only warns', async () => {
    expect((await submit({ ...appBody(), accountNo: '6222021202041234567' })).status).toBe(0)
  })

  // The cases come from the keys of the built body, so a field added to the payload is covered
  // without touching this test. That works while the tests are being collected because appBody
  // needs neither the app nor a token.
  it.each(Object.keys(appBody()).filter((f) => !f.startsWith('circleLeader')))('a bad %s is named in the user’s words, never by its JSON name', async (field) => {
    const r = await submit({ ...appBody(), [field]: { bad: true } })
    expect(r.status).toBe(1)
    expect(r.message).toMatch(/^[^：]+：/)
    expect(r.message).not.toContain(field)
    expect(r.message).not.toMatch(/参数/)
  })

  it('the test control shows the last body taken, with the circle owner’s fields and never a password', async () => {
    expect((await t.control('GET', 'last-submission')).body).toEqual({ submission: null })
    const body = { ...appBody(), loginPassword: 'Secret123', confirmLoginPassword: 'Secret123' }
    await submit(body)
    const seen = (await t.control('GET', 'last-submission')).body as { submission: Record<string, unknown> }
    // Taking the two passwords out leaves the exact body expected back, circle owner fields
    // included. The text search after it would also find a password under another key or deeper
    // down.
    const { loginPassword: _p, confirmLoginPassword: _c, ...sent } = body
    expect(seen.submission).toEqual(sent)
    expect(JSON.stringify(seen)).not.toContain('Secret123')
    await t.control('POST', 'reset')
    expect((await t.control('GET', 'last-submission')).body).toEqual({ submission: null })
  })

  // The two bodies differ in parentStoreId alone, which shows that it is the missing head store
  // that gets the first one refused.
  it('a chain branch needs its head store', async () => {
    expect(await submit({ ...appBody(), userType: 7 })).toMatchObject({ status: 1, message: '选择商户类型：请选择连锁总店' })
    expect((await submit({ ...appBody(), userType: 7, parentStoreId: '1790000000000200001' })).status).toBe(0)
  })

  it('every picture of a seeded application is a PNG this server holds, and reopening and resubmitting them is accepted', async () => {
    const first = (await list('&pageNum=1')).data?.page as { list: Row[] }
    for (const row of first.list) {
      const record = (await detail(row.applicationId)).data!
      const pictures = Object.entries(SEED_PICTURE_FIELDS).map(([field]) => record[field]).filter((v): v is string => typeof v === 'string' && v !== '')
      // Without a minimum, a record with no pictures would skip the loop below and pass.
      expect(pictures.length).toBeGreaterThanOrEqual(5)
      for (const address of pictures) {
        const url = new URL(address)
        expect(url.pathname).toMatch(/^\/user\/api\/v1\/files\/[0-9a-f]{32}\.png$/)
        // Just the path is requested, straight from the app in memory, so the host in the address
        // need not be reachable.
        const res = await t.app.request(url.pathname)
        expect(res.headers.get('content-type')).toBe('image/png')
        // A PNG starts with the byte 0x89 followed by the letters PNG, hence the slice from 1 to
        // 4.
        expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG')
      }
    }
    const storage = createMemoryStorage()
    // The server's own answer goes through the drafts and back into a body. The same id in the
    // reply shows that the round trip kept it and the application was replaced, not copied.
    applyApplicationToDrafts(storage, (await detail(FIXTURE_APPLICATION_ID)).data as never)
    const body = { ...buildApplicationPayload(storage), circleLeaderId: '1', circleLeaderPhone: '13800000001' }
    expect(await submit(body)).toMatchObject({ status: 0, data: { applicationId: FIXTURE_APPLICATION_ID } })
  })

  // The body claims owner 999, yet the stored record has to show the owner's own id, written as a
  // bare number. The password is searched for in the raw text, so no field can hide it.
  it('keeps neither the login password nor a circle owner id sent by the app', async () => {
    const r = await submit({ ...appBody(), loginPassword: 'Secret123', confirmLoginPassword: 'Secret123', circleLeaderId: '999' })
    const stored = await detail(r.data?.applicationId as string)
    expect(stored.text).not.toContain('Secret123')
    expect(stored.text).toContain('"circleLeaderId":1790000000000000123')
  })

  it('a resubmission with the application id replaces it and sends it back to review', async () => {
    const body = { ...appBody(), applicationId: FIXTURE_APPLICATION_ID, shopImg1: 'https://oss.lanqihui.example/onboard/retaken-door.jpg' }
    const r = await submit(body)
    expect(r.data).toEqual({ applicationId: FIXTURE_APPLICATION_ID })
    const stored = await detail(FIXTURE_APPLICATION_ID)
    expect(stored.data).toMatchObject({ shopImg1: body.shopImg1, applyStatus: 1, platformAuditStatus: 1, paymentAuditStatus: 1, rejectReason: '', storeId: FIXTURE_STORE_ID, mccName: '5812 中式正餐' })
    // One application moves from rejected to pending: 3 becomes 2, 3 becomes 4, and the total
    // stays 12 because nothing was added. The latest rejected one must then be another of the two
    // left.
    expect((await list()).data?.tabCounts).toEqual({ totalCount: 12, pendingCount: 4, approvedCount: 6, rejectedCount: 2 })
    expect((await call('GET', `${A}/merchantSettle/application/latestRejected`)).data?.applicationId).not.toBe(FIXTURE_APPLICATION_ID)
  })

  it.each([
    ['an unknown id', '1790000000000999999'],
    ['another owner’s id', FIXTURE_APPLICATION_ID],
    ['an id that is no id', 'x1'],
  ])('a resubmission with %s is refused and changes nothing', async (_name, applicationId) => {
    expect(await submit({ ...appBody(), applicationId }, owner2)).toMatchObject({ status: 1, message: '申请单不存在' })
    // Read back as the first owner: the fixture is still rejected, so the attempt by owner2 did
    // not send it to review.
    expect((await detail(FIXTURE_APPLICATION_ID)).data?.applyStatus).toBe(-1)
  })

  it('a body that is not a JSON object is refused', async () => {
    // Goes through t.call to see the HTTP status: unlike the field refusals, which are read from
    // the body, this one is a real 400.
    const r = await t.call('POST', `${A}/merchantSettle/application/submit`, { token: owner1, json: [1, 2] })
    expect(r.http).toBe(400)
  })
})
