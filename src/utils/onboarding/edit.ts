/*
 * Brings a returned application back into the form in two independent steps: a search that asks
 * the server for an editable record, and a mapping that writes a record to storage section by
 * section. The search tries its sources in a fixed order, stops at the first usable one and
 * returns the record with the id it belongs to. The mapping needs only the record and skips a
 * section when none of its trigger fields is filled, so the drafts must be cleared beforehand or
 * old content remains. For a chain branch, the head store supplies the MCC and fills gaps before
 * the contact and business sections are written.
 */
import type { StoragePort } from '../../platform/storage'
import type { Apis } from '../../request/client'
import { getApplicationDetailById, getExpandedStoreDetail, getLatestRejectedApplication } from '../../request/api/user'
import { ONBOARD_KEYS, extractApplicationId, storeApplicationId, writeDraft, type NowSource } from './drafts'
import { storedMediaPatch } from './media'
import {
  clipLegalName,
  clipRegisterCertNo,
  clipRegisterName,
  cleanLegalIdNo,
  completeSettleAccount,
  formatValidityText,
  merchantRegTypeLabel,
  normalizeDateText,
  settleTypeLabel,
} from './normalize'
import { applyHeadStoreToDrafts, categoryLabel, extractProductCategories, extractStoreTags, mccPathText } from './category'
import { type AnyRecord, asRecord, copyRecord, firstNonEmpty, firstPresent, isPresent, isRecord, numberOf, trimmedText } from '../../platform/values'

/**
 * Ids are not in this list, so a reply such as { applicationId: '7', storeId: '1' } counts as a
 * mere pointer and the search continues.
 */
const APPLICATION_DATA_FIELDS = ['regName', 'licenceUrl', 'mcc', 'legalName', 'nickname', 'accountNo'] as const

/** Only a record with some application data counts as an application that can be edited. */
export function hasApplicationData(record: unknown): boolean {
  return isRecord(record) && APPLICATION_DATA_FIELDS.some((f) => trimmedText(record[f]) !== '')
}

export interface EditSource {
  /**
   * Null means that no source gave an editable record.
   */
  detail: AnyRecord | null
  /**
   * Can be set even when detail is null, because an id that is already known is kept; '' means
   * none was found.
   */
  applicationId: string
}

export interface LoadForEditOptions {
  applicationId?: unknown
  /**
   * Used only when neither applicationId nor fallbackRaw yields an application id.
   */
  storeId?: unknown
  /**
   * A record the caller already holds. It can supply the id and is the last resort as detail,
   * unless a successful store lookup replaces it.
   */
  fallbackRaw?: unknown
}

/**
 * A reply can arrive normally and still report a failure in its own status, so the absence of an
 * exception is not enough.
 */
const succeeded = (answer: unknown): answer is { status: unknown; data?: unknown } =>
  isRecord(answer) && numberOf(answer.status) === 0

/**
 * An empty id, a failed request, a status other than 0 and a record without application data all
 * become null, so callers have one case to test and need no try of their own.
 */
async function fetchApplication(api: Apis, id: string): Promise<AnyRecord | null> {
  if (id === '') return null
  try {
    const answer: unknown = await getApplicationDetailById(api, id)
    // The cast relies on hasApplicationData having already established that data is a record.
    return succeeded(answer) && hasApplicationData(answer.data) ? (answer.data as AnyRecord) : null
  } catch {
    return null
  }
}

/**
 * Finds the full record of a returned application: by its id, by its store, as the latest rejected
 * application, or the caller's own record. Every server failure is swallowed.
 */
export async function loadApplicationForEdit(api: Apis, options: LoadForEditOptions = {}): Promise<EditSource> {
  let id = trimmedText(options.applicationId)
  const store = trimmedText(options.storeId)
  let fallback: AnyRecord | null = isRecord(options.fallbackRaw) ? options.fallbackRaw : null
  // An explicit id takes precedence; the caller's record is consulted only when that is blank.
  if (id === '') id = extractApplicationId(fallback)

  if (id === '' && store !== '') {
    try {
      const answer: unknown = await getExpandedStoreDetail(api, store)
      if (succeeded(answer) && isRecord(answer.data)) {
        // The store's record replaces the caller's even if it names no application, so it is also
        // the one considered at the very end.
        fallback = answer.data
        id = extractApplicationId(answer.data)
      }
    } catch {
      // the search goes on without the store
    }
  }

  const byId = await fetchApplication(api, id)
  // The record's own id wins. If 7 was asked for and the record carries no id, 7 is kept.
  if (byId) return { detail: byId, applicationId: extractApplicationId(byId) || id }

  // This request names no application, so the answer may belong to a different one than was asked
  // for, and its id has to be compared before its data is used.
  try {
    const answer: unknown = await getLatestRejectedApplication(api)
    if (succeeded(answer) && isRecord(answer.data)) {
      const r = answer.data
      const rid = extractApplicationId(r)
      // A different id is fetched in full and returned under that id: asked for 7 and told 12, the
      // caller continues with 12.
      if (rid !== '' && rid !== id) {
        const byRid = await fetchApplication(api, rid)
        if (byRid) return { detail: byRid, applicationId: rid }
      }
      // The reply itself is used only if it cannot contradict the asked id: none was known, the
      // reply carries none, or both match. With 7 against 12 the search moves on to the fallback.
      if (hasApplicationData(r) && (id === '' || rid === '' || rid === id)) return { detail: r, applicationId: rid || id }
    }
  } catch {
    // fall back to the caller's record
  }

  if (hasApplicationData(fallback)) return { detail: fallback, applicationId: extractApplicationId(fallback) || id }
  return { detail: null, applicationId: id }
}

/**
 * Missing texts are '' and missing records null, so a reader can test each part separately. A
 * filled parentStoreId does not imply that headStoreRaw exists.
 */
export interface ParentStore {
  parentStoreId: string
  parentStoreName: string
  mccInfo: AnyRecord | null
  mccCode: string
  mccLabel: string
  headStoreRaw: AnyRecord | null
}

/** The chain head store that a branch's record names, with its MCC. */
export function extractParentStore(record: unknown): ParentStore {
  const r = asRecord(record)
  // The first present value is chosen before its kind is checked, so a parentStore of 'x' hides a
  // valid headStoreInfo and leaves no head store.
  const found = firstPresent(r.parentStoreInfo, r.parentStore, r.headStoreInfo, r.headStore)
  const head = isRecord(found) ? found : null
  const h = head ?? {}
  // Copies keep a later change to the draft's MCC from reaching the server's record.
  const mccInfo = copyRecord(h.mccInfo) ?? copyRecord(r.parentMccInfo)
  // firstPresent stops at a value that is there but blank, so a nickname of '' hides regName;
  // firstNonEmpty, used for the label, skips blanks. The head store's code comes before the
  // record's: with mccInfo.code 5812 and an outer mcc of 5999, the result is 5812.
  return {
    parentStoreId: trimmedText(firstPresent(r.parentStoreId, h.storeId, h.id)),
    parentStoreName: trimmedText(firstPresent(r.parentStoreName, r.parentNickname, r.parentRegName, h.nickname, h.regName, h.storeName, h.brandName)),
    mccInfo,
    mccCode: trimmedText(firstPresent(h.mcc, mccInfo?.code, r.parentMcc, r.mcc)),
    mccLabel: firstNonEmpty(r.mccName, r.mccLabel, r.mccDesc) || mccPathText(mccInfo),
    headStoreRaw: head,
  }
}

/**
 * Parts that the text does not contain are '', so they can go straight into a draft or lose
 * against a filled field.
 */
interface AddressParts {
  province: string
  city: string
  district: string
  street: string
}

/** "省-市-区，街道" into its parts; the street keeps further commas as "，". */
function splitAddressDisplay(value: unknown): AddressParts {
  const text = trimmedText(value)
  if (text === '') return { province: '', city: '', district: '', street: '' }
  const pieces = text.split(/[，,]/)
  // Empty pieces are dropped before positions are assigned, so a doubled hyphen does not produce
  // an empty city. For 上海市 alone, only the province is filled.
  const region = pieces[0].trim().split(/[-—]/).map((s) => s.trim()).filter(Boolean)
  return {
    province: region[0] ?? '',
    city: region[1] ?? '',
    district: region[2] ?? '',
    street: pieces.slice(1).join('，').trim(),
  }
}

/**
 * Pairs a draft field with the record field holding its picture. Each pair later expands into
 * three draft keys, for example door, doorUrl and doorLocal.
 */
const BIZ_MEDIA: readonly [string, string][] = [
  ['door', 'shopImg1'],
  ['inner', 'shopImg2'],
  ['logo', 'brandLogoUrl'],
  ['cover', 'storeCover'],
  ['licenseHand', 'holdingBusinessLicenseImageUrl'],
  ['qualification', 'industryQualificationImageUrl'],
]

/**
 * Writes a returned application into the eleven drafts (the caller has cleared them) and stores its id.
 * Gives true when anything was written.
 */
export function applyApplicationToDrafts(storage: StoragePort, record: unknown, clock?: NowSource): boolean {
  if (!isRecord(record) || Object.keys(record).length === 0) return false
  const r = record
  // A missing field reads as '', so the conditions below need only compare with ''.
  const t = (field: string) => trimmedText(r[field])
  let wrote = false
  // Writing through this helper keeps the result in step with storage; a write that bypasses it
  // has to set the flag itself.
  const write = (key: string, draft: AnyRecord) => {
    writeDraft(storage, key, draft, clock)
    wrote = true
  }

  // An id alone is enough for a true result, even when no draft follows.
  if (storeApplicationId(storage, extractApplicationId(r)) !== '') wrote = true

  // Merchant type
  const reg = numberOf(r.regType)
  // A missing or non-numeric code becomes NaN, which is tested below and stored as ''.
  const net = numberOf(r.userType)
  const parent = extractParentStore(r)
  const networkLabel = trimmedText(asRecord(r.userTypeInfo).label)
  // Either sign is enough, so a branch whose code is missing is still recognised by its label.
  const chain = net === 7 || networkLabel.includes('连锁分店')
  if (!Number.isNaN(reg) || !Number.isNaN(net) || t('mcc') !== '' || parent.parentStoreId !== '') {
    let code = t('mcc')
    let text = firstNonEmpty(r.mccName, r.mccLabel, r.mccDesc)
    let info = copyRecord(r.mccInfo)
    // Without a parent id the branch keeps its own code, text and info. With one, each of the
    // three is replaced only where the extraction gave a value.
    if (chain && parent.parentStoreId !== '') {
      // A branch takes its MCC from the head store.
      if (parent.mccInfo) info = parent.mccInfo
      if (parent.mccCode !== '') code = parent.mccCode
      if (parent.mccLabel !== '') text = parent.mccLabel
      else if (info) text = mccPathText(info)
    }
    write(ONBOARD_KEYS.type, {
      merchantType: trimmedText(asRecord(r.regTypeInfo).label) || merchantRegTypeLabel(reg),
      merchantRegTypeCode: Number.isNaN(reg) ? '' : reg,
      networkType: networkLabel,
      networkEntryTypeCode: Number.isNaN(net) ? '' : net,
      mccCode: code,
      mcc: text,
      mccInfo: info,
      parentStoreId: parent.parentStoreId || t('parentStoreId'),
      parentStoreName: parent.parentStoreName,
    })
    // Must come after the type draft and before the contact section. A branch record without
    // contact fields skips that section, and the head store's phone, such as 400-1, stays in
    // basicExtra.
    if (chain && parent.headStoreRaw && Object.keys(parent.headStoreRaw).length > 0) {
      applyHeadStoreToDrafts(storage, parent.headStoreRaw, { merge: true, onlyEmpty: true, alwaysBrand: true }, clock)
      wrote = true
    }
  }

  // Licence pictures and data
  if (t('licenceUrl') !== '' || t('acctLicenceUrl') !== '') {
    write(ONBOARD_KEYS.license, { license: t('licenceUrl'), imageUrl: t('licenceUrl'), account: t('acctLicenceUrl') })
  }
  // The picture address alone also triggers this draft, since it is stored here as imageUrl; name
  // and number are then ''.
  if (t('regName') !== '' || t('licenceNo') !== '' || t('licenceUrl') !== '') {
    const name = clipRegisterName(t('regName'))
    const no = clipRegisterCertNo(t('licenceNo'))
    // Name and number are each stored under two keys, which must keep the same clipped value.
    write(ONBOARD_KEYS.licenseConfirm, {
      registerName: name,
      companyName: name,
      certNo: no,
      creditCode: no,
      certValid: formatValidityText(t('licenceSt'), t('licenceEt'), 0),
      establishedDate: t('licenceSt'),
      validPeriod: t('licenceEt'),
      licenceSt: t('licenceSt'),
      licenceEt: t('licenceEt'),
      licenceLongTerm: 0,
      imageUrl: t('licenceUrl'),
    })
  }

  // Legal person's identity card
  if (t('certImg1') !== '' || t('certImg2') !== '') {
    // The two naming schemes run crosswise: certImg1 is idFront but backImageUrl, and certImg2 is
    // idBack but frontImageUrl. Matching them by name would exchange the pictures.
    write(ONBOARD_KEYS.id, { idFront: t('certImg1'), idBack: t('certImg2'), backImageUrl: t('certImg1'), frontImageUrl: t('certImg2') })
  }
  if (t('legalName') !== '' || t('legalCertNo') !== '' || t('certImg1') !== '' || t('certImg2') !== '') {
    const start = normalizeDateText(r.certSt)
    const end = normalizeDateText(r.certEt)
    // Only 1 or its text form means long-term; a missing value gives 0.
    const flag = numberOf(r.certLongTerm) === 1 ? 1 : 0
    const name = clipLegalName(t('legalName'))
    const number = cleanLegalIdNo(t('legalCertNo'))
    // With the flag at 1 the text ends in 长期 even when an end date exists. The date stays in
    // validTo and certEt, so 2037-06-20 is not lost.
    write(ONBOARD_KEYS.idConfirm, {
      legalName: name,
      name,
      legalIdNo: number,
      idNumber: number,
      legalIdValid: formatValidityText(start, end, flag),
      validFrom: start,
      certSt: start,
      validTo: end,
      certEt: end,
      certLongTerm: flag,
      frontImageUrl: t('certImg2'),
      backImageUrl: t('certImg1'),
    })
  }

  // Contact data and registered address
  const addr = splitAddressDisplay(r.addressDisplay)
  // A province found in the display text is enough on its own. A city or district id without any
  // of these fields does not open the section.
  if (['nickname', 'storeMobile', 'email', 'regAddr', 'regProvince'].some((f) => t(f) !== '') || addr.province !== '') {
    // Each region name falls back separately, so the record's province and city can stand beside a
    // district taken from the display text. The ids have no such fallback.
    write(ONBOARD_KEYS.basicExtra, {
      nickname: t('nickname') || t('storeName'),
      servicePhone: t('storeMobile'),
      email: t('email'),
      contactName: t('contactName'),
      contactPhone: t('contactMobile'),
      provinceId: t('regProvince'),
      cityId: t('regCity'),
      areaId: t('regDistrict'),
      province: firstNonEmpty(r.regProvinceName, r.regProvinceLabel, addr.province),
      city: firstNonEmpty(r.regCityName, r.regCityLabel, addr.city),
      district: firstNonEmpty(r.regDistrictName, r.regDistrictLabel, addr.district),
      addressDetail: t('regAddr') || addr.street,
    })
  }

  // Settlement type
  const settle = numberOf(r.settleType)
  const settleLabel = trimmedText(asRecord(r.settleTypeInfo).label)
  // Code or label suffices. A label from the record wins; otherwise the code is looked up, so 1
  // gives 对公.
  if (!Number.isNaN(settle) || settleLabel !== '') {
    write(ONBOARD_KEYS.settleType, {
      settleType: settleLabel || settleTypeLabel(settle),
      settleTypeCode: Number.isNaN(settle) ? '' : settle,
    })
  }

  // Settlement pictures with their recognition records
  const payeeStart = normalizeDateText(r.payeeCertStSettle)
  const payeeEnd = normalizeDateText(r.payeeCertEtSettle)
  // The normalised dates and this flag are worked out before the conditions because both the
  // picture draft and the account draft use them.
  const payeeFlag = numberOf(r.payeeCertLongTermSettle) === 1 ? 1 : 0
  if (['bankImg1', 'bankImg2', 'payeeCertImg1Settle', 'payeeCertImg2Settle'].some((f) => t(f) !== '')) {
    // Each picture is stored under a plain key and a Url key. Inside payeeOcr the sides are
    // crossed as on the legal person's card: the second picture is the front image.
    write(ONBOARD_KEYS.settleUpload, {
      bankFront: t('bankImg1'),
      bankFrontUrl: t('bankImg1'),
      bankBack: t('bankImg2'),
      bankBackUrl: t('bankImg2'),
      payeeIdFront: t('payeeCertImg1Settle'),
      payeeIdFrontUrl: t('payeeCertImg1Settle'),
      payeeIdBack: t('payeeCertImg2Settle'),
      payeeIdBackUrl: t('payeeCertImg2Settle'),
      bankOcr: { bankCardNo: t('accountNo'), bankName: t('bankName'), accountName: t('accountName'), imageUrl: t('bankImg1') },
      payeeOcr: {
        payeeCertNo: t('payeeCertNo'),
        payeeCertStSettle: payeeStart,
        payeeCertEtSettle: payeeEnd,
        payeeCertLongTermSettle: payeeFlag,
        idValid: formatValidityText(payeeStart, payeeEnd, payeeFlag),
        name: t('accountName'),
        frontImageUrl: t('payeeCertImg2Settle'),
        backImageUrl: t('payeeCertImg1Settle'),
      },
    })
  }

  // Settlement account
  if (['accountName', 'accountNo', 'bankName', 'authorizationUrl'].some((f) => t(f) !== '')) {
    // The validity text uses the raw dates while the separate fields use the normalised ones, so
    // 2018/3/2 in idValid stands beside 2018-03-02.
    const account = {
      accountName: t('accountName'),
      bankCardNo: t('accountNo'),
      bankName: t('bankName'),
      subBankName: t('bankSubBranchName'),
      ifsc: t('ifsc'),
      reservePhone: t('mobileSettle'),
      authLetter: t('authorizationUrl'),
      payeeCertNo: t('payeeCertNo'),
      idValid: formatValidityText(t('payeeCertStSettle'), t('payeeCertEtSettle'), r.payeeCertLongTermSettle),
      payeeCertStSettle: payeeStart,
      payeeCertEtSettle: payeeEnd,
      payeeCertLongTermSettle: payeeFlag,
    }
    // The completion step adds further keys such as authLetterUrl and turns an address like
    // //cdn.example.com/a.jpg into an https one.
    write(ONBOARD_KEYS.settleConfirm, completeSettleAccount(account, {}))
  }

  // Business information
  const categoryId = (isPresent(r.frontCategoryId) ? t('frontCategoryId') : '') || (isPresent(r.businessCategory) ? t('businessCategory') : '')
  const category = categoryLabel(r.businessCategoryInfo) || firstNonEmpty(r.frontCategoryName, r.frontCategoryLabel)
  const { cat2Items, productCategoryIds } = extractProductCategories(r)
  const { tagItems, tags } = extractStoreTags(r)
  const logo = t('brandLogoUrl')
  // Tags, opening hours or region ids alone do not open this section; a category, address, door
  // picture, logo or brand name does.
  if (categoryId !== '' || productCategoryIds.length > 0 || t('bizDetailAddr') !== '' || t('shopImg1') !== '' || logo !== '' || t('brandName') !== '') {
    // Category and region ids are repeated under two keys each, so a change has to reach both.
    // Several product categories show as one text joined with "、", while cat2Id holds the first id
    // or ''.
    const biz: AnyRecord = {
      frontCategoryId: categoryId,
      cat1Id: categoryId,
      cat1: category,
      cat2Id: productCategoryIds[0] ?? '',
      cat2: cat2Items.map((i) => i.label).join('、'),
      cat2Items,
      productCategoryIds,
      tagItems,
      tags,
      provinceId: t('bizProvince'),
      bizProvinceId: t('bizProvince'),
      cityId: t('bizCity'),
      bizCityId: t('bizCity'),
      areaId: t('bizDistrict'),
      bizDistrictId: t('bizDistrict'),
      province: firstNonEmpty(r.bizProvinceName, r.bizProvinceLabel),
      city: firstNonEmpty(r.bizCityName, r.bizCityLabel),
      district: firstNonEmpty(r.bizDistrictName, r.bizDistrictLabel),
      bizAddress: t('bizDetailAddr'),
      bizHours: t('businessHours'),
      brandName: t('brandName'),
      brandNameFromHeadStore: chain && t('brandName') !== '',
      bizWebsite: t('website'),
    }
    // The same address is passed as primary and as remote. A blob address therefore remains in
    // logo but leaves logoUrl empty, while an https address fills both.
    for (const [field, source] of BIZ_MEDIA) Object.assign(biz, storedMediaPatch(field, { primary: t(source), remoteUrl: t(source) }))
    biz.lng = t('lng')
    biz.lat = t('lat')
    write(ONBOARD_KEYS.biz, biz)
  }

  return wrote
}
