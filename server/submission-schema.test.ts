/*
 * Runs checkSubmission on the body that the app's own onboarding code builds, so a drift between
 * the form's payload and the server's schema shows up here. Cases that start from that body
 * override only the fields under test, so the message that comes back is due to the override.
 * Messages are compared whole, label and field name included, with one wording for a missing value
 * and another for a malformed one.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../src/platform/storage'
import { applyApplicationToDrafts } from '../src/utils/onboarding/edit'
import { completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { buildApplicationPayload } from '../src/utils/onboarding/payload'
import { checkSubmission } from './routes/submission-schema'

/** The body the app builds from a complete application. */
function appBody(): Record<string, unknown> {
  // A new storage for each call keeps one case's drafts out of the next. The drafts must be filled
  // before the payload is built, since the payload is read from them.
  const storage = createMemoryStorage()
  applyApplicationToDrafts(storage, completeApplicationRecord({ applicationId: '' }))
  return { ...buildApplicationPayload(storage), circleLeaderId: '1', circleLeaderPhone: '13800000001' }
}

/**
 * Null stands for an accepted body, so a case can expect either a message or null.
 */
const messageOf = (body: unknown) => {
  const r = checkSubmission(body)
  return r.ok ? null : r.message
}

describe('submission schema', () => {
  it('takes the body the app builds, trimmed and with codes as numbers', () => {
    const r = checkSubmission({ ...appBody(), regType: '2', nickname: ' 岚栖小馆 ' })
    expect(r.ok).toBe(true)
    // expect does not narrow the type; this return does, and lets the lines below read submission
    // and password.
    if (!r.ok) return
    expect(r.submission).toMatchObject({ regType: 2, nickname: '岚栖小馆', settleType: 2, productCategoryIds: [1201, 1205] })
    expect(r.password).toBeNull()
    expect(r.submission).not.toHaveProperty('circleLeaderId')
  })

  it.each([
    ['nothing at all', {}, '商户类型（regType）不能为空'],
    ['a body that is a list', [1, 2], '商户类型（regType）不能为空'],
  ])('names the first field for %s', (_, body, message) => {
    expect(messageOf(body)).toBe(message)
  })

  // Some values of the wrong kind count as missing: "abc" for regType and a plain string for tags
  // get the "empty" wording, while 9 and a list with a blank tag get the "format" one. The two
  // phone numbers miss from both sides, with 10 and 12 digits.
  it.each([
    ['regType', 'abc', '商户类型（regType）不能为空'],
    ['regType', 9, '商户类型（regType）格式不正确'],
    ['settleType', 4, '结算类型（settleType）格式不正确'],
    ['settleType', null, '结算类型（settleType）不能为空'],
    ['licenceUrl', '  ', '营业执照照片（licenceUrl）不能为空'],
    ['licenceUrl', 'javascript:alert(1)', '营业执照照片（licenceUrl）格式不正确'],
    ['bankImg1', '/storage/emulated/0/bank.jpg', '银行卡正面照片（bankImg1）格式不正确'],
    ['licenceSt', '2019/04/18', '营业执照有效期开始（licenceSt）格式不正确'],
    ['certLongTerm', 2, '法人身份证长期有效（certLongTerm）格式不正确'],
    ['legalCertNo', '330106 1972', '法人身份证号（legalCertNo）格式不正确'],
    ['contactMobile', '1391234567', '联系人手机号（contactMobile）格式不正确'],
    ['mobileSettle', '139123456789', '银行预留手机号（mobileSettle）格式不正确'],
    ['accountNo', '6222 0212 0204', '银行卡号（accountNo）格式不正确'],
    ['accountNo', '62220212020', '银行卡号（accountNo）格式不正确'],
    ['ifsc', undefined, '支行联行号（ifsc）不能为空'],
    ['regName', 'x'.repeat(51), '注册名称（regName）格式不正确'],
    ['nickname', 42, '商户昵称（nickname）格式不正确'],
    ['productCategoryIds', [], '经营类目（二级）（productCategoryIds）不能为空'],
    ['productCategoryIds', [{}], '经营类目（二级）（productCategoryIds）格式不正确'],
    ['tags', '环境优雅', '标签（tags）不能为空'],
    ['tags', ['环境优雅', ' '], '标签（tags）格式不正确'],
    ['lat', '91', '纬度（lat）格式不正确'],
    ['applicationId', '12a', '申请单编号（applicationId）格式不正确'],
    ['industryQualificationImageUrl', undefined, '行业资质照片（industryQualificationImageUrl）不能为空'],
  ])('%s = %j is refused by name', (field, value, message) => {
    // The override comes after the spread, so an undefined value replaces the valid one and stands
    // for a missing field.
    expect(messageOf({ ...appBody(), [field]: value })).toBe(message)
  })

  it('names the earliest field of the wizard when several fail', () => {
    // email is written last here yet is the one named, so the order comes from the schema and not
    // from the order of the overrides.
    expect(messageOf({ ...appBody(), tags: [], bankImg2: '', email: '' })).toBe('邮箱（email）不能为空')
  })

  it('a chain branch needs its head store, before the later fields', () => {
    // mcc is blank as well, which shows that parentStoreId is reported ahead of it.
    expect(messageOf({ ...appBody(), userType: 7, mcc: '' })).toBe('连锁总店（parentStoreId）不能为空')
    expect(messageOf({ ...appBody(), userType: 7, parentStoreId: '1790000000000200001' })).toBeNull()
  })

  it('checks a login password without ever naming it, and hands it back apart', () => {
    // Both entries agree, so only the password's own format can be at fault.
    const weak = checkSubmission({ ...appBody(), loginPassword: 'abc', confirmLoginPassword: 'abc' })
    expect(weak).toEqual({ ok: false, message: '登录密码（loginPassword）格式不正确' })
    const differ = checkSubmission({ ...appBody(), loginPassword: 'Secret123', confirmLoginPassword: 'Secret124' })
    // "Secret12" is the start of both passwords, so one check catches a message that repeats
    // either of them.
    expect(JSON.stringify(differ)).not.toContain('Secret12')
    expect(differ.ok).toBe(false)
    const good = checkSubmission({ ...appBody(), loginPassword: 'Secret123', confirmLoginPassword: 'Secret123' })
    expect(good.ok && good.password).toBe('Secret123')
    // A refusal would make this value false, which has no such property either; the line above has
    // already ruled that out.
    expect(good.ok && good.submission).not.toHaveProperty('loginPassword')
  })
})
