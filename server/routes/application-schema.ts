import { districtsOf, findCity, PROVINCES } from '../data/regions'
import { isPictureAddress, z } from '../kit'
import type { SUBMITTED_FIELDS } from '../seed-applications'

type Field = (typeof SUBMITTED_FIELDS)[number]

// Codes of the platform's dictionaries.
const REG_TYPES = [1, 2, 3, 4]
const NETWORK_TYPES = [1, 7]
const SETTLE_TYPES = [1, 2, 3]
const YES_NO = [0, 1]

const MAX_TEXT = 200
const MAX_URL = 1024

const isNumeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v))

/**
 * One field's checks. A required field that is absent, empty or of the wrong kind answers "…不能为空",
 * as the wizard words it; values are kept as sent (codes as number or text), text trimmed.
 */
interface Kind {
  schema(messages: { empty: string; invalid: string; tooLong: (max: number) => string }): z.ZodType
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

// Dates as YYYY-MM-DD; a card number without blanks, at least 12 characters; phones by length.
const dateKind = shapedKind(10, /^\d{4}-\d{2}-\d{2}$/)
const cardNoKind = shapedKind(32, /^\S{12,}$/)
const mobileKind = shapedKind(20, /^.{11,}$/)
const bankPhoneKind = shapedKind(11, /^.{11}$/)

const pictureKind: Kind = {
  schema: (m) => textKind(MAX_URL).schema(m).pipe(z.string().refine(isPictureAddress, m.invalid)),
}

const linkKind: Kind = {
  schema: (m) => textKind(MAX_URL).schema(m).pipe(z.string().regex(/^https?:\/\/[^\s/?#]+[^\s]*$/i, m.invalid)),
}

const codeKind = (values: number[] | null): Kind => ({
  schema: (m) =>
    z
      .union([z.number(), z.string()], m.empty)
      .refine(isNumeric, m.empty)
      .refine((v) => (values ? values.includes(Number(v)) : Number.isInteger(Number(v)) && Number(v) > 0), m.invalid),
})

const decimalKind: Kind = {
  schema: (m) => z.union([z.number(), z.string().max(24, m.invalid)], m.empty).refine(isNumeric, m.invalid),
}

const idKind: Kind = {
  schema: (m) => z.union([z.string(), z.number()], m.empty).refine((v) => /^\s*\d{1,19}\s*$/.test(String(v)), m.invalid),
}

const provinceKind: Kind = { schema: (m) => regionCode(m, (code) => PROVINCES.some((p) => p.provinceId === code)) }
const cityKind: Kind = { schema: (m) => regionCode(m, (code) => findCity(code) !== undefined) }
const districtKind: Kind = { schema: (m) => regionCode(m, (code) => districtsOf(`${code.slice(0, 4)}00`).some((d) => d.areaId === code)) }

function regionCode(m: { empty: string; invalid: string }, known: (code: string) => boolean) {
  return z.union([z.string(), z.number()], m.empty).transform((v) => String(v).trim()).pipe(z.string().min(1, m.empty).refine(known, m.invalid))
}

const listKind = (item: z.ZodType, max: number): Kind => ({
  schema: (m) => z.array(item, m.empty).min(1, m.empty).max(max, m.tooLong(max)),
  given: (v) => v !== undefined && v !== null && !(Array.isArray(v) && v.length === 0),
  unit: '项',
})

const categoryIds = listKind(z.union([z.number().int().positive(), z.string().regex(/^\d{1,19}$/)]), 50)
const tags = listKind(z.string().trim().min(1).max(20), 20)

/** Every field the submission keeps: its label when the wizard requires it, and its kind. */
const FIELDS: Record<Field, [label: string | null, kind: Kind]> = {
  regType: ['商户类型', codeKind(REG_TYPES)],
  userType: ['入网类型', codeKind(NETWORK_TYPES)],
  mcc: ['MCC行业分类', textKind(10)],
  licenceUrl: ['营业执照照片', pictureKind],
  acctLicenceUrl: [null, pictureKind],
  regName: ['注册名称', textKind(100)],
  licenceNo: ['注册证件号', textKind(50)],
  licenceSt: [null, dateKind],
  licenceEt: [null, dateKind],
  licenceLongTerm: [null, codeKind(YES_NO)],
  certImg1: ['法人身份证正面照片', pictureKind],
  certImg2: ['法人身份证反面照片', pictureKind],
  legalName: ['法人姓名', textKind(50)],
  legalCertNo: ['法人身份证号', textKind(32)],
  certSt: [null, dateKind],
  certEt: [null, dateKind],
  certLongTerm: [null, codeKind(YES_NO)],
  nickname: ['商户昵称', textKind(50)],
  storeMobile: ['客服电话', textKind(20)],
  email: ['邮箱', textKind(100)],
  contactName: ['联系人姓名', textKind(50)],
  contactMobile: ['联系人手机号', mobileKind],
  regProvince: [null, provinceKind],
  regCity: [null, cityKind],
  regDistrict: [null, districtKind],
  regAddr: ['详细注册地址', textKind()],
  settleType: ['结算类型', codeKind(SETTLE_TYPES)],
  bankImg1: ['银行卡正面照片', pictureKind],
  bankImg2: ['银行卡反面照片', pictureKind],
  payeeCertImg1Settle: ['收款人身份证正面照片', pictureKind],
  payeeCertImg2Settle: ['收款人身份证反面照片', pictureKind],
  accountName: ['结算账户名称', textKind(100)],
  accountNo: ['银行卡号', cardNoKind],
  bankName: ['开户行', textKind(64)],
  bankSubBranchName: ['所属支行', textKind(128)],
  ifsc: ['支行联行号', textKind(32)],
  mobileSettle: ['银行预留手机号', bankPhoneKind],
  authorizationUrl: ['结算授权书', pictureKind],
  payeeCertNo: [null, textKind(32)],
  payeeCertStSettle: [null, dateKind],
  payeeCertEtSettle: [null, dateKind],
  payeeCertLongTermSettle: [null, codeKind(YES_NO)],
  frontCategoryId: ['经营类目（一级）', codeKind(null)],
  productCategoryIds: ['经营类目（二级）', categoryIds],
  tags: ['标签', tags],
  bizProvince: [null, provinceKind],
  bizCity: [null, cityKind],
  bizDistrict: [null, districtKind],
  bizDetailAddr: ['经营详细地址', textKind()],
  brandName: [null, textKind(50)],
  website: [null, linkKind],
  businessHours: [null, textKind(50)],
  shopImg1: ['商户门头照', pictureKind],
  shopImg2: ['商户内景照', pictureKind],
  brandLogoUrl: ['品牌LOGO', pictureKind],
  storeCover: ['店铺封面', pictureKind],
  holdingBusinessLicenseImageUrl: [null, pictureKind],
  industryQualificationImageUrl: ['行业资质照片', pictureKind],
  lng: [null, decimalKind],
  lat: [null, decimalKind],
  parentStoreId: [null, idKind],
}

// The wizard's order: the first missing field is the one named.
const ORDER = Object.keys(FIELDS).sort((a, b) => Number(FIELDS[a as Field][0] === null) - Number(FIELDS[b as Field][0] === null)) as Field[]

const isGiven = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

function fieldSchema(field: Field): z.ZodType {
  const [label, kind] = FIELDS[field]
  const say = (what: string) => (label ? `${label}（${field}）${what}` : `参数 ${field} ${what}`)
  const schema = kind.schema({ empty: say('不能为空'), invalid: say('格式错误'), tooLong: (max) => say(`不能超过${max}${kind.unit ?? '个字'}`) })
  if (label) return schema
  // Optional: left out when not given.
  const given = kind.given ?? isGiven
  return z.preprocess((v) => (given(v) ? v : undefined), schema.optional())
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
    if (Number(v.userType) === 7 && !isGiven(v.parentStoreId)) ctx.addIssue({ code: 'custom', path: ['parentStoreId'], message: '连锁总店（parentStoreId）不能为空' })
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
