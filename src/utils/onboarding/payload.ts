/*
 * Turns the saved onboarding drafts into a completeness message, the submission body and a short
 * summary for the next screen. The validator and the body builder both start from readAll and
 * share the image helpers and completeSettleAccount, so they judge and send the same values. The
 * builder does not call the validator: it leaves out whatever is empty, so a caller that needs a
 * complete body must first get "" from the validator. No state is kept here between calls.
 */
import type { StoragePort } from '../../platform/storage'
import { ONBOARD_KEYS, formatSavedTime, readDraft, readDraftRecord, readStoredApplicationId, type NowSource } from './drafts'
import { draftRemoteUrl, firstRemoteUrl, isRemoteUrl, normalizeSettleUploadMedia, SETTLE_UPLOAD_MEDIA_FIELDS } from './media'
import {
  clipLegalName,
  clipRegisterCertNo,
  clipRegisterName,
  cleanLegalIdNo,
  completeSettleAccount,
  normalizeDateText,
  parseValidityText,
  settlePayeeValidity,
  settleTypeCode,
} from './normalize'
import { splitList } from './category'
import type { ApplicationPayload } from './types'
import { containsUnlimitedWord, isSetCode } from './values'
import { type AnyRecord, asRecord, firstNonEmpty, isRecord, numberOf, toText, trimmedText } from '../../platform/values'

/**
 * These texts are returned to the caller as they stand, and "" is the signal for a complete
 * application, so none of them may be empty. MSG_TYPE, MSG_LICENSE_CONFIRM and MSG_BASIC each
 * cover several fields of one step.
 */
const MSG_TYPE = '请先完成「选择商户类型」'
const MSG_HEAD_STORE = '请选择连锁总店'
const MSG_LICENSE = '请先上传营业执照'
const MSG_LICENSE_CONFIRM = '请先确认营业执照信息'
const MSG_ID = '请先上传法人身份证'
const MSG_ID_CONFIRM = '请先确认法人身份信息'
const MSG_BASIC = '请填写完整补充信息'
const MSG_SETTLE_TYPE = '请先完成结算信息'
const MSG_SETTLE_UPLOAD = '请先上传银行卡及收款人身份证'
const MSG_ACCOUNT_NAME = '请先填写结算账户名称'
const MSG_BANK_CARD = '请先填写银行卡号'
const MSG_BANK = '请先选择开户行'
const MSG_BRANCH = '请先选择所属支行'
const MSG_IFSC = '请重新选择支行以获取联行号'
const MSG_RESERVE_PHONE = '请先填写银行预留手机号'
const MSG_AUTH_LETTER = '请先上传结算授权书'
const MSG_BIZ = '请先完善经营信息'

/**
 * One untyped record per wizard step. Field values can have any shape, which is why the code below
 * passes them through helpers such as trimmedText, numberOf and isSetCode before using them.
 */
interface Drafts {
  type: AnyRecord
  license: AnyRecord
  licenseConfirm: AnyRecord
  id: AnyRecord
  idConfirm: AnyRecord
  basicExtra: AnyRecord
  settleType: AnyRecord
  settleUpload: AnyRecord
  settleConfirm: AnyRecord
  biz: AnyRecord
  password: AnyRecord
}

function readAll(storage: StoragePort): Drafts {
  const k = ONBOARD_KEYS
  return {
    type: readDraftRecord(storage, k.type),
    license: readDraftRecord(storage, k.license),
    licenseConfirm: readDraftRecord(storage, k.licenseConfirm),
    id: readDraftRecord(storage, k.id),
    idConfirm: readDraftRecord(storage, k.idConfirm),
    basicExtra: readDraftRecord(storage, k.basicExtra),
    settleType: readDraftRecord(storage, k.settleType),
    settleUpload: readDraftRecord(storage, k.settleUpload),
    settleConfirm: readDraftRecord(storage, k.settleConfirm),
    biz: readDraftRecord(storage, k.biz),
    password: readDraftRecord(storage, k.password),
  }
}

/**
 * The URL helpers are shared by validation and payload building; a source added to one of them
 * therefore counts in both places at once.
 */
const licenceUrlOf = (d: Drafts) => draftRemoteUrl(d.license, 'license', d.license.imageUrl, d.licenseConfirm.imageUrl)
const idFrontUrlOf = (d: Drafts) => draftRemoteUrl(d.id, 'idFront', d.id.backImageUrl)
const idBackUrlOf = (d: Drafts) => draftRemoteUrl(d.id, 'idBack', d.id.frontImageUrl)

/**
 * licenseHand is absent on purpose of the rule: the builder sends that photo when there is one,
 * but its lack does not block the application.
 */
const REQUIRED_BIZ_PHOTOS = ['door', 'inner', 'logo', 'cover', 'qualification'] as const
/**
 * contactPhone belongs to the same step but is checked separately, because it has a minimum length
 * as well as having to be filled.
 */
const BASIC_REQUIRED = ['nickname', 'servicePhone', 'email', 'contactName', 'province', 'city', 'district', 'addressDetail'] as const

function bizComplete(biz: AnyRecord): boolean {
  // Either category field is enough, matching the builder, which takes frontCategoryId first and
  // cat1Id second.
  if (trimmedText(biz.frontCategoryId) === '' && trimmedText(biz.cat1Id) === '') return false
  if (!Array.isArray(biz.productCategoryIds) || biz.productCategoryIds.length === 0) return false
  const hasTagItems = Array.isArray(biz.tagItems) && biz.tagItems.length > 0
  // The free-text tags count only when tagItems is not a filled array, the same precedence tagsOf
  // uses.
  if (!hasTagItems && trimmedText(biz.tags) === '') return false
  if (trimmedText(biz.bizAddress) === '') return false
  return REQUIRED_BIZ_PHOTOS.every((f) => isRemoteUrl(biz[f]))
}

/** The message of the first incomplete step of the application, or "" when every draft is complete. */
export function validateApplicationDrafts(storage: StoragePort): string {
  // The checks run in wizard order and stop at the first failure, so moving one changes which
  // message the user sees when several steps are incomplete. The password draft is read but has no
  // check here.
  const d = readAll(storage)
  const t = d.type
  if (trimmedText(t.mccCode) === '') return MSG_TYPE
  if (!isSetCode(t.merchantRegTypeCode)) return MSG_TYPE
  if (!isSetCode(t.networkEntryTypeCode)) return MSG_TYPE
  // Only entry type 7 needs a parent store. The two code checks above run first, so an unset type
  // is reported as MSG_TYPE and not as a missing store.
  if (numberOf(t.networkEntryTypeCode) === 7 && trimmedText(t.parentStoreId) === '') return MSG_HEAD_STORE
  if (licenceUrlOf(d) === '') return MSG_LICENSE
  // Confirmation fields may be stored under either of two names. The builder reads the same pairs
  // in the same order, so both must change together.
  if (firstNonEmpty(d.licenseConfirm.registerName, d.licenseConfirm.companyName) === '') return MSG_LICENSE_CONFIRM
  if (firstNonEmpty(d.licenseConfirm.certNo, d.licenseConfirm.creditCode) === '') return MSG_LICENSE_CONFIRM
  if (idFrontUrlOf(d) === '' || idBackUrlOf(d) === '') return MSG_ID
  if (firstNonEmpty(d.idConfirm.legalName, d.idConfirm.name) === '' || firstNonEmpty(d.idConfirm.legalIdNo, d.idConfirm.idNumber) === '') {
    return MSG_ID_CONFIRM
  }
  const b = d.basicExtra
  // The contact phone needs at least 11 characters after trimming, so a longer number with an area
  // code passes; the reserved bank phone further down must have exactly 11.
  if (BASIC_REQUIRED.some((f) => trimmedText(b[f]) === '') || trimmedText(b.contactPhone).length < 11) return MSG_BASIC
  // A set code or a non-empty label completes this step, since the builder can derive the code
  // from the label.
  if (!isSetCode(d.settleType.settleTypeCode) && trimmedText(d.settleType.settleType) === '') return MSG_SETTLE_TYPE
  const media = normalizeSettleUploadMedia(d.settleUpload)
  if (SETTLE_UPLOAD_MEDIA_FIELDS.some((f) => firstRemoteUrl(media[`${f}Url`], media[f]) === '')) return MSG_SETTLE_UPLOAD
  const c = completeSettleAccount(d.settleConfirm, d.settleUpload)
  if (trimmedText(c.accountName) === '') return MSG_ACCOUNT_NAME
  // Whitespace is removed before counting: "6222 0212 3456" has 14 characters but counts as 12 and
  // passes, while one digit fewer gives 11 and fails.
  if (trimmedText(c.bankCardNo) === '' || toText(c.bankCardNo).replace(/\s/g, '').length < 12) return MSG_BANK_CARD
  if (trimmedText(c.bankName) === '') return MSG_BANK
  if (trimmedText(c.subBankName) === '') return MSG_BRANCH
  if (trimmedText(c.ifsc) === '') return MSG_IFSC
  if (trimmedText(c.reservePhone).length !== 11) return MSG_RESERVE_PHONE
  if (firstRemoteUrl(c.authLetterUrl, c.authLetter) === '') return MSG_AUTH_LETTER
  if (!bizComplete(d.biz)) return MSG_BIZ
  return ''
}

/**
 * The prefix becomes part of the field names: "licence" writes licenceSt, licenceEt and
 * licenceLongTerm, "cert" writes certSt, certEt and certLongTerm.
 */
type Prefix = 'licence' | 'cert'

/** Sets the start, the end and possibly the long-term flag of a validity period; never removes a field. */
export function applyValidityFields(body: AnyRecord, prefix: Prefix, text: unknown, start: unknown, end: unknown): void {
  // Explicit dates win over the ones parsed from the text, separately for each end. With an empty
  // start and a usable end, the start comes from the text and the end from the argument.
  const v = parseValidityText(text)
  const s = normalizeDateText(start) || normalizeDateText(v.st)
  const e = normalizeDateText(end) || normalizeDateText(v.et)
  if (s !== '') body[`${prefix}St`] = s
  if (e !== '') body[`${prefix}Et`] = e
  if (v.longTerm === 1) body[`${prefix}LongTerm`] = 1
}

/**
 * Returns the first value that counts as a set code, as a number. The undefined it gives when none
 * does is removed by the builder's final sweep.
 */
function setCodeNumber(...values: unknown[]): number | undefined {
  const found = values.find(isSetCode)
  return found === undefined ? undefined : numberOf(found)
}

function productCategoryIdsOf(biz: AnyRecord): unknown[] {
  // Blank entries are removed first, so a list holding only blanks also falls back to cat2Id.
  // Entries that are not set codes are passed on unchanged instead of being lost.
  let ids: unknown[] = Array.isArray(biz.productCategoryIds) ? biz.productCategoryIds.filter((v) => trimmedText(v) !== '') : []
  if (ids.length === 0 && trimmedText(biz.cat2Id) !== '') ids = [biz.cat2Id]
  return ids.map((v) => (isSetCode(v) ? numberOf(v) : v))
}

function tagsOf(biz: AnyRecord): string[] {
  // A filled tagItems array decides alone, even if every label turns out blank and the result is
  // empty. Items may be records with a label or plain values.
  if (Array.isArray(biz.tagItems) && biz.tagItems.length > 0) {
    return biz.tagItems.map((m) => trimmedText(isRecord(m) ? m.label : m)).filter(Boolean)
  }
  // Western and full-width commas and the Chinese enumeration comma all separate tags.
  return splitList(trimmedText(biz.tags), /[,，、]/)
}

/**
 * Zero and false are not dropped. The long-term flags depend on this, because 0 is a real answer
 * that has to reach the body.
 */
function isDropped(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0)
}

/** The submission body assembled from all drafts; fields whose source is empty are left out. */
export function buildApplicationPayload(storage: StoragePort): ApplicationPayload {
  const d = readAll(storage)
  // The drafts' presence is tested apart from their content. Without these tests an unconfirmed
  // step would still send a long-term flag of 0, which the final sweep keeps.
  const licenseConfirmExists = readDraft(storage, ONBOARD_KEYS.licenseConfirm) !== undefined
  const idConfirmExists = readDraft(storage, ONBOARD_KEYS.idConfirm) !== undefined
  const c = completeSettleAccount(d.settleConfirm, d.settleUpload)
  const body: AnyRecord = {}

  body.regType = setCodeNumber(d.type.merchantRegTypeCode)
  body.userType = setCodeNumber(d.type.networkEntryTypeCode)
  body.mcc = trimmedText(d.type.mccCode)
  body.licenceUrl = licenceUrlOf(d)
  body.acctLicenceUrl = draftRemoteUrl(d.license, 'account')

  if (licenseConfirmExists) {
    const lc = d.licenseConfirm
    body.regName = clipRegisterName(firstNonEmpty(lc.registerName, lc.companyName))
    body.licenceNo = clipRegisterCertNo(firstNonEmpty(lc.certNo, lc.creditCode))
    // This call can set licenceLongTerm to 1 when the text says so; the assignment of 0 must
    // therefore stay after it.
    applyValidityFields(body, 'licence', firstNonEmpty(lc.certValid, lc.validPeriod), firstNonEmpty(lc.licenceSt, lc.establishedDate), lc.licenceEt)
    // The licence has no long-term option in this app.
    body.licenceLongTerm = 0
  }

  body.certImg1 = idFrontUrlOf(d)
  body.certImg2 = idBackUrlOf(d)
  if (idConfirmExists) {
    const ic = d.idConfirm
    body.legalName = clipLegalName(firstNonEmpty(ic.legalName, ic.name))
    body.legalCertNo = cleanLegalIdNo(firstNonEmpty(ic.legalIdNo, ic.idNumber))
    applyValidityFields(body, 'cert', ic.legalIdValid, firstNonEmpty(ic.validFrom, ic.certSt), firstNonEmpty(ic.validTo, ic.certEt))
    // Any one of these sources marks the certificate as long-term, so a stored flag, the parsed
    // text or an unlimited word in the end field is enough.
    const longTerm =
      numberOf(ic.certLongTerm) === 1 ||
      parseValidityText(ic.legalIdValid).longTerm === 1 ||
      containsUnlimitedWord(trimmedText(ic.validTo)) ||
      containsUnlimitedWord(trimmedText(ic.legalIdValid))
    body.certLongTerm = longTerm ? 1 : 0
    // An end date may already have been written by applyValidityFields. With certLongTerm 1 and an
    // end date in validTo, the body keeps the flag 1 and loses certEt.
    if (longTerm) delete body.certEt
  }

  const b = d.basicExtra
  body.nickname = trimmedText(b.nickname)
  body.storeMobile = trimmedText(b.servicePhone)
  body.email = trimmedText(b.email)
  body.contactName = trimmedText(b.contactName)
  body.contactMobile = trimmedText(b.contactPhone)
  body.regProvince = trimmedText(b.provinceId)
  body.regCity = trimmedText(b.cityId)
  body.regDistrict = trimmedText(b.areaId)
  body.regAddr = trimmedText(b.addressDetail)
  // The registered address serves as the default business address and must be copied before the
  // business draft is applied. Without a registered province none of the four fields is copied.
  if (body.regProvince !== '' && isDropped(body.bizProvince)) {
    body.bizProvince = body.regProvince
    body.bizCity = body.regCity
    body.bizDistrict = body.regDistrict
    body.bizDetailAddr = body.regAddr
  }

  const biz = d.biz
  // Empty business values leave the default in place, field by field. A draft with only bizAddress
  // changes bizDetailAddr and keeps the registered province, city and district.
  const overwrite = (field: string, value: string) => {
    if (value !== '') body[field] = value
  }
  overwrite('bizProvince', firstNonEmpty(biz.provinceId, biz.bizProvinceId))
  overwrite('bizCity', firstNonEmpty(biz.cityId, biz.bizCityId))
  overwrite('bizDistrict', firstNonEmpty(biz.areaId, biz.bizDistrictId))
  overwrite('bizDetailAddr', trimmedText(biz.bizAddress))
  body.frontCategoryId = setCodeNumber(biz.frontCategoryId, biz.cat1Id)
  body.productCategoryIds = productCategoryIdsOf(biz)
  body.brandName = trimmedText(biz.brandName)
  body.website = trimmedText(biz.bizWebsite)
  body.businessHours = trimmedText(biz.bizHours)
  body.shopImg1 = firstRemoteUrl(biz.door)
  body.shopImg2 = firstRemoteUrl(biz.inner)
  body.brandLogoUrl = firstRemoteUrl(biz.logo)
  body.storeCover = firstRemoteUrl(biz.cover)
  body.holdingBusinessLicenseImageUrl = firstRemoteUrl(biz.licenseHand)
  body.industryQualificationImageUrl = firstRemoteUrl(biz.qualification)
  body.tags = tagsOf(biz)
  body.lng = trimmedText(biz.lng)
  body.lat = trimmedText(biz.lat)

  const st = d.settleType
  // The stored choice can be an option record or its bare label, and a set settleTypeCode takes
  // precedence over both.
  const stLabel = isRecord(st.settleType) ? st.settleType.label : st.settleType
  body.settleType = isSetCode(st.settleTypeCode) ? numberOf(st.settleTypeCode) : settleTypeCode(stLabel)

  const media = normalizeSettleUploadMedia(d.settleUpload)
  const bankOcr = asRecord(d.settleUpload.bankOcr)
  const payeeOcr = asRecord(d.settleUpload.payeeOcr)
  // The image kept with the OCR result is the last resort, used when the upload fields hold no
  // remote URL.
  body.bankImg1 = firstRemoteUrl(media.bankFrontUrl, media.bankFront, bankOcr.imageUrl)
  body.bankImg2 = firstRemoteUrl(media.bankBackUrl, media.bankBack)
  body.payeeCertImg1Settle = firstRemoteUrl(media.payeeIdFrontUrl, media.payeeIdFront, payeeOcr.backImageUrl)
  body.payeeCertImg2Settle = firstRemoteUrl(media.payeeIdBackUrl, media.payeeIdBack, payeeOcr.frontImageUrl)

  body.accountName = trimmedText(c.accountName)
  body.accountNo = trimmedText(c.bankCardNo)
  body.bankName = trimmedText(c.bankName)
  body.bankSubBranchName = trimmedText(c.subBankName)
  body.mobileSettle = trimmedText(c.reservePhone)
  body.ifsc = trimmedText(c.ifsc)
  body.authorizationUrl = firstRemoteUrl(c.authLetterUrl, c.authLetter)
  body.payeeCertNo = trimmedText(c.payeeCertNo)
  const p = settlePayeeValidity(c)
  // Anything other than the number 1 becomes 0, so the flag is always sent. At 1 the end date is
  // left out; at 0 it is sent if it normalizes to a non-empty text.
  const flag = p.payeeCertLongTermSettle === 1 ? 1 : 0
  body.payeeCertStSettle = normalizeDateText(p.payeeCertStSettle)
  body.payeeCertEtSettle = flag === 1 ? '' : normalizeDateText(p.payeeCertEtSettle)
  body.payeeCertLongTermSettle = flag
  if (flag === 1) delete body.payeeCertEtSettle

  const pwd = trimmedText(d.password.pwd)
  // Both password fields are sent or neither is. A missing confirmation is filled with the
  // password itself.
  if (pwd !== '') {
    body.loginPassword = pwd
    body.confirmLoginPassword = firstNonEmpty(d.password.confirmPwd, pwd)
  }
  body.parentStoreId = trimmedText(d.type.parentStoreId)
  body.applicationId = readStoredApplicationId(storage)

  // This must remain the last step, since the assignments above write empty values freely and rely
  // on it to remove them. Object.keys returns a fixed list, so deleting during the loop skips
  // nothing.
  for (const key of Object.keys(body)) if (isDropped(body[key])) delete body[key]
  return body as ApplicationPayload
}

export interface SubmitSummary {
  storeName: string
  merchantType: string
  submitTime: string
}

/** What the submission screen hands to the progress screen's route. */
export function buildSubmitSummary(storage: StoragePort, clock: NowSource = { now: () => Date.now() }): SubmitSummary {
  const biz = readDraftRecord(storage, ONBOARD_KEYS.biz)
  const basic = readDraftRecord(storage, ONBOARD_KEYS.basicExtra)
  const lc = readDraftRecord(storage, ONBOARD_KEYS.licenseConfirm)
  const type = readDraftRecord(storage, ONBOARD_KEYS.type)
  return {
    storeName: firstNonEmpty(biz.brandName, basic.nickname, lc.registerName, lc.companyName),
    merchantType: trimmedText(type.merchantType),
    submitTime: formatSavedTime(clock.now()),
  }
}
