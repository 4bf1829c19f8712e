/*
 * Validates a merchant's store application and reports a single problem at a time. Small builders
 * turn a label, a field name and a rule into a zod field whose messages are ready to show, and
 * submissionSchema puts them together. checkSubmission runs the schema, adds the chain branch and
 * password checks, then names the problem that comes first in the schema's field order. A body
 * that passes is returned as parsed data, with the password beside it.
 */
import { z } from 'zod'
import { passwordRuleProblem } from '../core/password'

/**
 * The store application body, field by field. The first field that fails, in the order of the
 * wizard, is named in the refusal: "label（field）不能为空" when it is missing or unusable,
 * "label（field）格式不正确" when it is there but malformed.
 */

const missing = (label: string, name: string) => `${label}（${name}）不能为空`
const malformed = (label: string, name: string) => `${label}（${name}）格式不正确`

/** Blank texts count as absent; other texts are trimmed. */
function blankless(value: unknown): unknown {
  // Values that are not text, such as 0 or false, pass through unchanged, so a code of 0 is not
  // taken for an absent one.
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string') {
    const t = value.trim()
    return t === '' ? undefined : t
  }
  return value
}

/**
 * Lengths are inclusive and, like the pattern and the check, apply to the trimmed text. A rule
 * left out sets no limit.
 */
interface TextRule {
  required?: boolean
  max?: number
  min?: number
  pattern?: RegExp
  check?: (value: string) => boolean
}

function text(label: string, name: string, rule: TextRule = {}) {
  const bad = malformed(label, name)
  // An undefined input means the field was absent or blank. Any other non-text input, such as the
  // number 123, is malformed, as numbers are not converted to text.
  let s = z.string({ error: (iss) => (iss.input === undefined ? missing(label, name) : bad) })
  if (rule.min !== undefined) s = s.min(rule.min, { error: bad })
  if (rule.max !== undefined) s = s.max(rule.max, { error: bad })
  if (rule.pattern) s = s.regex(rule.pattern, { error: bad })
  const checked = rule.check ? s.refine(rule.check, { error: bad }) : s
  // optional() sits inside the preprocess because blankless has by then turned "" into undefined,
  // which the inner schema must accept.
  return z.preprocess(blankless, rule.required ? checked : checked.optional())
}

/**
 * The URL constructor throws on text it cannot parse, relative paths such as "/a.png" included,
 * and that counts as a refusal.
 */
const isHttpUrl = (value: string) => {
  try {
    const u = new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
const DIGITS = /^\d+$/

/**
 * Required unless the caller passes false.
 */
const picture = (label: string, name: string, required = true) => text(label, name, { required, max: 1000, check: isHttpUrl })
/**
 * Dates are optional at this level, so an absent one passes.
 */
const date = (label: string, name: string) => text(label, name, { pattern: DATE })

/** A code: a number, or the text of one. A text of letters is no code at all. */
function code(label: string, name: string, allowed: readonly number[] | null, required = true) {
  // "3" becomes 3, while "abc" and "-1" become undefined, so a required code reports them as
  // missing, not malformed. A number like 1.5 gets through here and fails the integer check as
  // malformed.
  const toCode = (value: unknown) => {
    const v = blankless(value)
    if (typeof v === 'string') return DIGITS.test(v) ? Number(v) : undefined
    return v
  }
  const bad = malformed(label, name)
  // With `allowed` null any whole number is accepted.
  const n = z
    .number({ error: (iss) => (iss.input === undefined ? missing(label, name) : bad) })
    .int({ error: bad })
    .refine((value) => allowed === null || allowed.includes(value), { error: bad })
  return z.preprocess(toCode, required ? n : n.optional())
}

/**
 * Optional, and 0 or 1 when given. The text "true" counts as absent because it is not digits, but
 * the boolean true is malformed.
 */
const flag = (label: string, name: string) => code(label, name, [0, 1], false)

/** A list that must hold something; anything but a list counts as missing. */
function list<T extends z.ZodType>(label: string, name: string, member: T) {
  // An empty list or a non-list becomes undefined and gives the missing message. Faults in single
  // members use the member schema's own messages.
  return z.preprocess(
    (value) => (Array.isArray(value) && value.length > 0 ? value : undefined),
    z.array(member, { error: (iss) => (iss.input === undefined ? missing(label, name) : malformed(label, name)) }),
  )
}

/**
 * Keep in step with the codes the wizard's dictionary hands out.
 */
export const REG_TYPES = [1, 2, 3, 4] as const
export const SETTLE_TYPES = [1, 2, 3] as const
const CHAIN_BRANCH = 7

/** In the order of the wizard: the first failing field is the one named. */
export const submissionSchema = z.object({
  regType: code('商户类型', 'regType', REG_TYPES),
  // The network entry types are the dictionary's; any code of it may come.
  userType: code('入网类型', 'userType', null),
  parentStoreId: text('连锁总店', 'parentStoreId', { pattern: DIGITS, max: 20 }),
  mcc: text('MCC行业分类', 'mcc', { required: true, max: 20 }),
  licenceUrl: picture('营业执照照片', 'licenceUrl'),
  acctLicenceUrl: picture('开户证明照片', 'acctLicenceUrl', false),
  regName: text('注册名称', 'regName', { required: true, max: 50 }),
  licenceNo: text('注册证件号', 'licenceNo', { required: true, max: 50 }),
  licenceSt: date('营业执照有效期开始', 'licenceSt'),
  licenceEt: date('营业执照有效期结束', 'licenceEt'),
  licenceLongTerm: flag('营业执照长期有效', 'licenceLongTerm'),
  certImg1: picture('法人身份证正面照片', 'certImg1'),
  certImg2: picture('法人身份证反面照片', 'certImg2'),
  legalName: text('法人姓名', 'legalName', { required: true, max: 20 }),
  legalCertNo: text('法人身份证号', 'legalCertNo', { required: true, max: 30, pattern: /^[A-Za-z0-9]+$/ }),
  certSt: date('法人身份证有效期开始', 'certSt'),
  certEt: date('法人身份证有效期结束', 'certEt'),
  certLongTerm: flag('法人身份证长期有效', 'certLongTerm'),
  nickname: text('商户昵称', 'nickname', { required: true, max: 50 }),
  storeMobile: text('客服电话', 'storeMobile', { required: true, max: 20 }),
  email: text('邮箱', 'email', { required: true, max: 50 }),
  contactName: text('联系人姓名', 'contactName', { required: true, max: 50 }),
  contactMobile: text('联系人手机号', 'contactMobile', { required: true, min: 11, max: 20 }),
  regProvince: text('注册省份', 'regProvince', { pattern: DIGITS, max: 12 }),
  regCity: text('注册城市', 'regCity', { pattern: DIGITS, max: 12 }),
  regDistrict: text('注册区县', 'regDistrict', { pattern: DIGITS, max: 12 }),
  regAddr: text('详细注册地址', 'regAddr', { required: true, max: 200 }),
  settleType: code('结算类型', 'settleType', SETTLE_TYPES),
  bankImg1: picture('银行卡正面照片', 'bankImg1'),
  bankImg2: picture('银行卡反面照片', 'bankImg2'),
  payeeCertImg1Settle: picture('收款人身份证正面照片', 'payeeCertImg1Settle'),
  payeeCertImg2Settle: picture('收款人身份证反面照片', 'payeeCertImg2Settle'),
  accountName: text('结算账户名称', 'accountName', { required: true, max: 64 }),
  accountNo: text('银行卡号', 'accountNo', { required: true, min: 12, max: 23, pattern: /^\S+$/ }),
  bankName: text('开户行', 'bankName', { required: true, max: 100 }),
  bankSubBranchName: text('所属支行', 'bankSubBranchName', { required: true, max: 100 }),
  ifsc: text('支行联行号', 'ifsc', { required: true, max: 30 }),
  mobileSettle: text('银行预留手机号', 'mobileSettle', { required: true, min: 11, max: 11 }),
  authorizationUrl: picture('结算授权书', 'authorizationUrl'),
  payeeCertNo: text('收款人身份证号', 'payeeCertNo', { max: 18 }),
  payeeCertStSettle: date('收款人身份证有效期开始', 'payeeCertStSettle'),
  payeeCertEtSettle: date('收款人身份证有效期结束', 'payeeCertEtSettle'),
  payeeCertLongTermSettle: flag('收款人身份证长期有效', 'payeeCertLongTermSettle'),
  frontCategoryId: code('经营类目（一级）', 'frontCategoryId', null),
  productCategoryIds: list(
    '经营类目（二级）',
    'productCategoryIds',
    z.union([z.number().int(), z.string().trim().min(1).max(30)], { error: malformed('经营类目（二级）', 'productCategoryIds') }),
  ),
  tags: list('标签', 'tags', z.string({ error: malformed('标签', 'tags') }).trim().min(1, { error: malformed('标签', 'tags') }).max(30, { error: malformed('标签', 'tags') })),
  bizProvince: text('经营省份', 'bizProvince', { pattern: DIGITS, max: 12 }),
  bizCity: text('经营城市', 'bizCity', { pattern: DIGITS, max: 12 }),
  bizDistrict: text('经营区县', 'bizDistrict', { pattern: DIGITS, max: 12 }),
  bizDetailAddr: text('经营详细地址', 'bizDetailAddr', { required: true, max: 200 }),
  businessHours: text('营业时间', 'businessHours', { max: 100 }),
  brandName: text('品牌名称', 'brandName', { max: 50 }),
  website: text('网址', 'website', { max: 200 }),
  shopImg1: picture('商户门头照', 'shopImg1'),
  shopImg2: picture('商户内景照', 'shopImg2'),
  brandLogoUrl: picture('品牌LOGO', 'brandLogoUrl'),
  storeCover: picture('店铺封面', 'storeCover'),
  holdingBusinessLicenseImageUrl: picture('手持营业执照照片', 'holdingBusinessLicenseImageUrl', false),
  industryQualificationImageUrl: picture('行业资质照片', 'industryQualificationImageUrl'),
  lng: text('经度', 'lng', { check: (v) => Number.isFinite(Number(v)) && Math.abs(Number(v)) <= 180 }),
  lat: text('纬度', 'lat', { check: (v) => Number.isFinite(Number(v)) && Math.abs(Number(v)) <= 90 }),
  applicationId: text('申请单编号', 'applicationId', { pattern: DIGITS, max: 20 }),
})

export type Submission = z.infer<typeof submissionSchema>

/**
 * The order of declaration in the schema decides which problem is reported, so moving a field
 * there changes the answer for a body with several faults.
 */
const FIELD_ORDER = Object.keys(submissionSchema.shape)

export type SubmissionCheck = { ok: true; submission: Submission; password: string | null } | { ok: false; message: string }

/**
 * Checks a body. The merchant's login password, when one is sent, is checked here and handed back
 * apart from the stored fields; it never appears in a message.
 */
export function checkSubmission(body: unknown): SubmissionCheck {
  // A body that is no plain object is treated as empty, so it gets the ordinary refusal for
  // regType instead of an exception.
  const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const problems: { field: string; message: string }[] = []
  const parsed = submissionSchema.safeParse(record)
  if (!parsed.success) {
    // Only the first part of the path counts: a fault in the third tag is filed under `tags`.
    for (const issue of parsed.error.issues) problems.push({ field: String(issue.path[0] ?? ''), message: issue.message })
  }
  // Works on the raw record, even after a failed parse, so this problem is ranked along with the
  // rest. Both 7 and "7" count as a chain branch.
  if (Number(blankless(record.userType)) === CHAIN_BRANCH && blankless(record.parentStoreId) === undefined) {
    problems.push({ field: 'parentStoreId', message: missing('连锁总店', 'parentStoreId') })
  }
  const password = passwordProblem(record)
  if (password) problems.push({ field: 'loginPassword', message: password })
  if (problems.length > 0) {
    // Fields outside the schema rank last. loginPassword is one of them, so its problem is named
    // only when all the others are in order.
    const rank = (field: string) => (FIELD_ORDER.includes(field) ? FIELD_ORDER.indexOf(field) : FIELD_ORDER.length)
    problems.sort((a, b) => rank(a.field) - rank(b.field))
    return { ok: false, message: problems[0].message }
  }
  // A failed parse has added at least one problem and returned above. The check also lets the
  // compiler see that `parsed.data` exists.
  if (!parsed.success) throw new Error('unreachable: a failed parse has issues')
  // The password is taken from the raw record, untrimmed. The schema does not declare it, and
  // z.object drops undeclared keys, so it is absent from `submission`.
  const pwd = typeof record.loginPassword === 'string' && record.loginPassword !== '' ? record.loginPassword : null
  return { ok: true, submission: parsed.data, password: pwd }
}

function passwordProblem(record: Record<string, unknown>): string | null {
  const pwd = record.loginPassword
  // A blank password counts as not sent, and the confirmation is then ignored.
  if (pwd === undefined || pwd === null || pwd === '') return null
  if (typeof pwd !== 'string') return malformed('登录密码', 'loginPassword')
  if (passwordRuleProblem(pwd)) return malformed('登录密码', 'loginPassword')
  const confirm = record.confirmLoginPassword
  // An absent or null confirmation is accepted, but a blank one is a mismatch.
  if (confirm !== undefined && confirm !== null && confirm !== pwd) return '两次输入的登录密码（confirmLoginPassword）不一致'
  return null
}
