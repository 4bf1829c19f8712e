import { districtsOf, findCity, PROVINCES } from '../data/regions'
import { isPictureAddress, z } from '../kit'
import type { SUBMITTED_FIELDS } from '../seed-applications'
import { ONBOARD_STEPS } from '../../src/utils/onboarding/drafts'
import {
  CHECK_TEXTS,
  checkCardNo,
  checkCreditCode,
  checkEmail,
  checkIdNumber,
  checkIdValidity,
  checkLicenceValidity,
  checkMobile,
  checkWebsite,
  localDate,
  type Check,
} from '../../src/utils/validation'

type Field = (typeof SUBMITTED_FIELDS)[number]

// Codes of the platform's dictionaries.
const REG_TYPES = [1, 2, 3, 4]
const NETWORK_TYPES = [1, 7]
const SETTLE_TYPES = [1, 2, 3]
const YES_NO = [0, 1]

const MAX_TEXT = 200
const MAX_URL = 1024

const isNumeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v))

/** What a field's checks say: texts that name the field as the wizard does, never its JSON name. */
interface Messages {
  empty: string
  invalid: string
  tooLong: (max: number) => string
  /** The step where the field is fixed, by its title. */
  step: string
  /** The user's own field name with that step, e.g. "经营信息：行业资质照片". */
  where: string
}

/**
 * One field's checks. A required field that is absent, empty or of the wrong kind answers "…不能为空",
 * as the wizard words it; values are kept as sent (codes as number or text), text trimmed.
 */
interface Kind {
  schema(messages: Messages): z.ZodType
  /** Whether a value counts as given (an optional field that is not given is left out). */
  given?: (v: unknown) => boolean
  /** What a length counts: characters or items. */
  unit?: string
}

const textKind = (max = MAX_TEXT): Kind => ({
  schema: (m) =>
    z
      .union([z.string(), z.number()], { error: (iss) => (iss.input === undefined || iss.input === null ? m.empty : m.invalid) })
      .transform((v) => String(v).trim())
      .pipe(z.string().min(1, m.empty).refine((v) => [...v].length <= max, m.tooLong(max))),
})

/** Text of a fixed shape: what the wizard itself sends for the field. */
const shapedKind = (max: number, shape: RegExp): Kind => ({
  schema: (m) => textKind(max).schema(m).pipe(z.string().regex(shape, m.invalid)),
})

/** Text that must pass one of the wizard's number checks; refused with that check's own text. */
const checkedKind = (max: number, check: (v: string) => Check): Kind => ({
  schema: (m) =>
    textKind(max)
      .schema(m)
      .pipe(
        z.string().superRefine((v, ctx) => {
          const found = check(v)
          if (found?.blocks) ctx.addIssue({ code: 'custom', message: `${m.step}：${found.message}` })
        }),
      ),
})

const today = () => localDate(Date.now())

// Dates as YYYY-MM-DD; numbers by the wizard's own checks.
const dateKind = shapedKind(10, /^\d{4}-\d{2}-\d{2}$/)
const creditCodeKind = checkedKind(50, checkCreditCode)
const idNumberKind = checkedKind(32, (v) => checkIdNumber(v, today()))
// The wizard sends the digits alone.
const cardNoKind = checkedKind(32, (v) => (/^\d+$/.test(v) ? checkCardNo(v) : { message: CHECK_TEXTS.cardFormat, blocks: true }))
const mobileKind = checkedKind(20, checkMobile)
const emailKind = checkedKind(100, checkEmail)
const linkKind = checkedKind(MAX_URL, checkWebsite)

// A picture this server does not hold (any more) is one to take again.
const pictureKind: Kind = {
  schema: (m) => textKind(MAX_URL).schema(m).pipe(z.string().refine(isPictureAddress, `${m.where}已失效，请重新上传`)),
}

const codeKind = (values: number[] | null): Kind => ({
  schema: (m) =>
    z
      .union([z.number(), z.string()], m.empty)
      .refine(isNumeric, m.empty)
      .refine((v) => (values ? values.includes(Number(v)) : Number.isInteger(Number(v)) && Number(v) > 0), m.invalid),
})

const decimalKind: Kind = {
  schema: (m) => z.union([z.number(), z.string().max(24, m.invalid)], m.invalid).refine(isNumeric, m.invalid),
}

const idKind: Kind = {
  schema: (m) => z.union([z.string(), z.number()], m.empty).refine((v) => /^\s*\d{1,19}\s*$/.test(String(v)), m.invalid),
}

const provinceKind: Kind = { schema: (m) => regionCode(m, (code) => PROVINCES.some((p) => p.provinceId === code)) }
const cityKind: Kind = { schema: (m) => regionCode(m, (code) => findCity(code) !== undefined) }
const districtKind: Kind = { schema: (m) => regionCode(m, (code) => districtsOf(`${code.slice(0, 4)}00`).some((d) => d.areaId === code)) }

function regionCode(m: Messages, known: (code: string) => boolean) {
  return z.union([z.string(), z.number()], m.empty).transform((v) => String(v).trim()).pipe(z.string().min(1, m.empty).refine(known, m.invalid))
}

const listKind = (item: (m: Messages) => z.ZodType, max: number): Kind => ({
  schema: (m) => z.array(item(m), m.empty).min(1, m.empty).max(max, m.tooLong(max)),
  given: (v) => v !== undefined && v !== null && !(Array.isArray(v) && v.length === 0),
  unit: '项',
})

const categoryIds = listKind((m) => z.union([z.number().int().positive(), z.string().regex(/^\d{1,19}$/)], m.invalid), 50)
const tags = listKind((m) => z.string(m.invalid).trim().min(1, m.invalid).max(20, m.invalid), 20)

// The wizard's steps, by the titles the user sees on them (without their numbers).
const stepTitle = (name: string) => {
  const step = ONBOARD_STEPS.find((s) => s.route === `pages/circle-store-onboard/${name}`)
  if (!step) throw new Error(`no wizard step ${name}`)
  return step.title.replace(/^[\d.]+\s*/, '')
}
const TYPE = stepTitle('type')
const LICENCE = stepTitle('license')
const LICENCE_INFO = stepTitle('license-confirm')
const ID = stepTitle('id-upload')
const ID_INFO = stepTitle('id-confirm')
const BASIC = stepTitle('basic-extra')
const SETTLE_TYPE = stepTitle('settle-type')
const SETTLE_PHOTOS = stepTitle('settle-upload')
const SETTLE = stepTitle('settle-confirm')
const BIZ = stepTitle('biz-info')

/** Every field the submission keeps: the step and label the wizard shows it under, whether it must be given, and its kind. */
const FIELDS: Record<Field, [step: string, label: string, required: boolean, kind: Kind]> = {
  regType: [TYPE, '商户类型', true, codeKind(REG_TYPES)],
  userType: [TYPE, '入网类型', true, codeKind(NETWORK_TYPES)],
  mcc: [TYPE, 'MCC行业分类', true, textKind(10)],
  licenceUrl: [LICENCE, '营业执照照片', true, pictureKind],
  acctLicenceUrl: [LICENCE, '开户证明照片', false, pictureKind],
  regName: [LICENCE_INFO, '注册名称', true, textKind(100)],
  licenceNo: [LICENCE_INFO, '注册证件号', true, creditCodeKind],
  licenceSt: [LICENCE_INFO, '注册证件有效期开始日期', false, dateKind],
  licenceEt: [LICENCE_INFO, '注册证件有效期结束日期', false, dateKind],
  licenceLongTerm: [LICENCE_INFO, '注册证件长期有效', false, codeKind(YES_NO)],
  certImg1: [ID, '法人身份证正面照片', true, pictureKind],
  certImg2: [ID, '法人身份证反面照片', true, pictureKind],
  legalName: [ID_INFO, '法人姓名', true, textKind(50)],
  legalCertNo: [ID_INFO, '法人身份证号', true, idNumberKind],
  certSt: [ID_INFO, '法人身份证有效期开始日期', false, dateKind],
  certEt: [ID_INFO, '法人身份证有效期结束日期', false, dateKind],
  certLongTerm: [ID_INFO, '法人身份证长期有效', false, codeKind(YES_NO)],
  nickname: [BASIC, '商户昵称', true, textKind(50)],
  storeMobile: [BASIC, '客服电话', true, textKind(20)],
  email: [BASIC, '邮箱', true, emailKind],
  contactName: [BASIC, '联系人姓名', true, textKind(50)],
  contactMobile: [BASIC, '联系人手机号', true, mobileKind],
  regProvince: [BASIC, '注册地址（省）', false, provinceKind],
  regCity: [BASIC, '注册地址（市）', false, cityKind],
  regDistrict: [BASIC, '注册地址（区）', false, districtKind],
  regAddr: [BASIC, '详细注册地址', true, textKind()],
  settleType: [SETTLE_TYPE, '结算类型', true, codeKind(SETTLE_TYPES)],
  bankImg1: [SETTLE_PHOTOS, '银行卡正面照片', true, pictureKind],
  bankImg2: [SETTLE_PHOTOS, '银行卡反面照片', true, pictureKind],
  payeeCertImg1Settle: [SETTLE_PHOTOS, '收款人身份证正面照片', true, pictureKind],
  payeeCertImg2Settle: [SETTLE_PHOTOS, '收款人身份证反面照片', true, pictureKind],
  accountName: [SETTLE, '结算账户名称', true, textKind(100)],
  accountNo: [SETTLE, '银行卡号', true, cardNoKind],
  bankName: [SETTLE, '开户行', true, textKind(64)],
  bankSubBranchName: [SETTLE, '所属支行', true, textKind(128)],
  ifsc: [SETTLE, '支行联行号', true, textKind(32)],
  mobileSettle: [SETTLE, '银行预留手机号', true, mobileKind],
  authorizationUrl: [SETTLE, '结算授权书', true, pictureKind],
  payeeCertNo: [SETTLE, '收款人身份证号', false, idNumberKind],
  payeeCertStSettle: [SETTLE, '收款人身份证有效期开始日期', false, dateKind],
  payeeCertEtSettle: [SETTLE, '收款人身份证有效期结束日期', false, dateKind],
  payeeCertLongTermSettle: [SETTLE, '收款人身份证长期有效', false, codeKind(YES_NO)],
  frontCategoryId: [BIZ, '经营类目（一级）', true, codeKind(null)],
  productCategoryIds: [BIZ, '经营类目（二级）', true, categoryIds],
  tags: [BIZ, '标签', true, tags],
  bizProvince: [BIZ, '经营地址（省）', false, provinceKind],
  bizCity: [BIZ, '经营地址（市）', false, cityKind],
  bizDistrict: [BIZ, '经营地址（区）', false, districtKind],
  bizDetailAddr: [BIZ, '经营详细地址', true, textKind()],
  brandName: [BIZ, '品牌名称', false, textKind(50)],
  website: [BIZ, '经营网站', false, linkKind],
  businessHours: [BIZ, '营业时间', false, textKind(50)],
  shopImg1: [BIZ, '商户门头照', true, pictureKind],
  shopImg2: [BIZ, '商户内景照', true, pictureKind],
  brandLogoUrl: [BIZ, '品牌LOGO', true, pictureKind],
  storeCover: [BIZ, '店铺封面', true, pictureKind],
  holdingBusinessLicenseImageUrl: [BIZ, '手持营业执照照', false, pictureKind],
  industryQualificationImageUrl: [BIZ, '行业资质照片', true, pictureKind],
  lng: [BIZ, '经营位置经度', false, decimalKind],
  lat: [BIZ, '经营位置纬度', false, decimalKind],
  parentStoreId: [TYPE, '连锁总店', false, idKind],
}

// The wizard's order: the first missing field is the one named.
const ORDER = Object.keys(FIELDS).sort((a, b) => Number(!FIELDS[a as Field][2]) - Number(!FIELDS[b as Field][2])) as Field[]

const isGiven = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

function fieldSchema(field: Field): z.ZodType {
  const [step, label, required, kind] = FIELDS[field]
  const where = `${step}：${label}`
  const schema = kind.schema({ step, where, empty: `${where}不能为空`, invalid: `${where}格式错误`, tooLong: (max) => `${where}不能超过${max}${kind.unit ?? '个字'}` })
  if (required) return schema
  // Optional: left out when not given.
  const given = kind.given ?? isGiven
  return z.preprocess((v) => (given(v) ? v : undefined), schema.optional())
}

/** The validity periods: an end before its start or already passed is refused as the wizard refuses it. */
function checkPeriods(v: Record<string, unknown>, ctx: z.RefinementCtx) {
  const text = (x: unknown) => (x === undefined || x === null ? '' : String(x as string | number).trim())
  const on = today()
  const licence = checkLicenceValidity({ end: text(v.licenceEt), longTerm: Number(v.licenceLongTerm) === 1 }, on)
  if (licence?.blocks) ctx.addIssue({ code: 'custom', path: ['licenceEt'], message: `${LICENCE_INFO}：${licence.message}` })
  const cards: [string, string, string, string][] = [
    [ID_INFO, 'certSt', 'certEt', 'certLongTerm'],
    [SETTLE, 'payeeCertStSettle', 'payeeCertEtSettle', 'payeeCertLongTermSettle'],
  ]
  for (const [step, st, et, flag] of cards) {
    const found = checkIdValidity({ start: text(v[st]), end: text(v[et]), longTerm: Number(v[flag]) === 1 }, on)
    if (found?.blocks) ctx.addIssue({ code: 'custom', path: [et], message: `${step}：${found.message}` })
  }
}

/** A store application as the wizard submits it, plus the id of the application it replaces. */
const shape: Record<string, z.ZodType> = Object.fromEntries(ORDER.map((f) => [f, fieldSchema(f)]))
shape.applicationId = z.union([z.string().max(32), z.number()]).optional()
// The circle owner's own fields: the server knows him from the log-in and keeps neither; they are
// only echoed to the test control that shows what the app sent.
shape.circleLeaderId = z.union([z.string().max(32), z.number()]).optional()
shape.circleLeaderPhone = z.union([z.string().max(20), z.number()]).optional()

export const APPLICATION = z
  .object(shape)
  .superRefine((v, ctx) => {
    if (Number(v.userType) === 7 && !isGiven(v.parentStoreId)) ctx.addIssue({ code: 'custom', path: ['parentStoreId'], message: `${TYPE}：请选择连锁总店` })
    checkPeriods(v, ctx)
  })
  .transform((v) => {
    const fields: Record<string, unknown> = {}
    for (const f of ORDER) if (v[f] !== undefined) fields[f] = v[f]
    const textOf = (x: unknown) => (x === undefined ? '' : String(x as string | number).trim())
    return {
      fields,
      applicationId: textOf(v.applicationId),
      circleLeader: { circleLeaderId: textOf(v.circleLeaderId), circleLeaderPhone: textOf(v.circleLeaderPhone) },
    }
  })
