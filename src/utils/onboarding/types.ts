/**
 * Records of the store application wizard, with the JSON field names that the drafts in storage
 * and the server use. Every field is optional: drafts are written step by step, by older versions
 * of the app, or from a returned application.
 */

/** A code as the server's dictionaries give it: a number, or its text. */
export type Code = number | string

/** The head store's MCC record. */
export interface MccInfo {
  code?: string
  level1?: string
  level2?: string
  level3?: string
}

export interface CategoryItem {
  id: string
  label: string
}

export interface TagItem {
  label: string
}

/** circleOnboard_type — merchant type (step 1). */
export interface TypeDraft {
  merchantType?: string
  merchantRegTypeCode?: Code
  networkType?: string
  networkEntryTypeCode?: Code
  /** Display text of the MCC: the tree path joined with " / ". */
  mcc?: string
  mccCode?: string
  mccInfo?: MccInfo | null
  parentStoreId?: string
  parentStoreName?: string
}

/** circleOnboard_license — business licence and account-opening proof pictures (step 2). */
export interface LicenseDraft {
  license?: string
  licenseUrl?: string
  licenseLocal?: string
  /** The licence's remote URL once more. */
  imageUrl?: string
  account?: string
  accountUrl?: string
  accountLocal?: string
}

/** circleOnboard_licenseConfirm — recognised and confirmed licence data (steps 2 and 3). */
export interface LicenseConfirmDraft {
  registerName?: string
  companyName?: string
  certNo?: string
  creditCode?: string
  certValid?: string
  licenceSt?: string
  licenceEt?: string
  licenceLongTerm?: number
  establishedDate?: string
  validPeriod?: string
  imageUrl?: string
  address?: string
  businessScope?: string
  capital?: string
  companyType?: string
  legalPerson?: string
  registrationAuthority?: string
}

/** circleOnboard_id — the two sides of the legal person's identity card (step 4). */
export interface IdDraft {
  idFront?: string
  idFrontUrl?: string
  idFrontLocal?: string
  idBack?: string
  idBackUrl?: string
  idBackLocal?: string
  /** Remote URL of the first box (recognised as side `back`). */
  backImageUrl?: string
  /** Remote URL of the second box (recognised as side `front`). */
  frontImageUrl?: string
}

/** circleOnboard_idConfirm — the legal person's confirmed identity (steps 4 and 5). */
export interface IdConfirmDraft {
  legalName?: string
  name?: string
  legalIdNo?: string
  idNumber?: string
  legalIdValid?: string
  validFrom?: string
  validTo?: string
  certSt?: string
  certEt?: string
  certLongTerm?: number
  address?: string
  birthDate?: string
  ethnicity?: string
  gender?: string
  issueAuthority?: string
  frontImageUrl?: string
  backImageUrl?: string
  frontSide?: string
  backSide?: string
  frontOcr?: Record<string, unknown>
  backOcr?: Record<string, unknown>
}

/** circleOnboard_basicExtra — contact data and registered address (step 6). */
export interface BasicExtraDraft {
  nickname?: string
  servicePhone?: string
  email?: string
  contactName?: string
  contactPhone?: string
  province?: string
  provinceId?: string
  city?: string
  cityId?: string
  district?: string
  areaId?: string
  addressDetail?: string
}

/** circleOnboard_settleType — settlement type (step 7). */
export interface SettleTypeDraft {
  /** The label as the server lists it. */
  settleType?: string
  settleTypeCode?: Code
}

export interface BankOcrRecord {
  bankCardNo?: string
  bankName?: string
  accountName?: string
  imageUrl?: string
  raw?: Record<string, unknown>
}

export interface PayeeOcrRecord {
  payeeCertNo?: string
  payeeCertStSettle?: string
  payeeCertEtSettle?: string
  payeeCertLongTermSettle?: number
  idValid?: string
  name?: string
  /** Remote URL of the box "上传收款人身份证反面" (recognised as side `front`). */
  frontImageUrl?: string
  /** Remote URL of the box "上传收款人身份证正面" (recognised as side `back`). */
  backImageUrl?: string
}

/** circleOnboard_settleUpload — bank card and payee identity card pictures with their recognition (step 8). */
export interface SettleUploadDraft {
  bankFront?: string
  bankFrontUrl?: string
  bankFrontLocal?: string
  bankBack?: string
  bankBackUrl?: string
  bankBackLocal?: string
  payeeIdFront?: string
  payeeIdFrontUrl?: string
  payeeIdFrontLocal?: string
  payeeIdBack?: string
  payeeIdBackUrl?: string
  payeeIdBackLocal?: string
  bankOcr?: BankOcrRecord
  payeeOcr?: PayeeOcrRecord
}

/** circleOnboard_settleConfirm — the confirmed settlement account (step 9). */
export interface SettleConfirmDraft {
  accountName?: string
  bankCardNo?: string
  payeeCertNo?: string
  bankName?: string
  bankShortEn?: string
  subBankName?: string
  /** The branch's interbank number. */
  ifsc?: string
  reservePhone?: string
  authLetter?: string
  authLetterUrl?: string
  authLetterLocal?: string
  payeeCertStSettle?: string
  payeeCertEtSettle?: string
  payeeCertLongTermSettle?: number
  idValid?: string
}

/** circleOnboard_biz — business information (step 10 and the map picker). */
export interface BizDraft {
  cat1?: string
  frontCategoryId?: string
  cat1Id?: string
  cat2?: string
  cat2Id?: string
  cat2Items?: CategoryItem[]
  productCategoryIds?: string[]
  tags?: string
  tagItems?: TagItem[]
  province?: string
  provinceId?: string
  city?: string
  cityId?: string
  district?: string
  areaId?: string
  /** Region ids carried over from a reopened application. */
  bizProvinceId?: string
  bizCityId?: string
  bizDistrictId?: string
  bizAddress?: string
  lat?: string
  lng?: string
  bizHours?: string
  brandName?: string
  brandNameFromHeadStore?: boolean
  bizWebsite?: string
  door?: string
  doorUrl?: string
  doorLocal?: string
  inner?: string
  innerUrl?: string
  innerLocal?: string
  logo?: string
  logoUrl?: string
  logoLocal?: string
  cover?: string
  coverUrl?: string
  coverLocal?: string
  licenseHand?: string
  licenseHandUrl?: string
  licenseHandLocal?: string
  qualification?: string
  qualificationUrl?: string
  qualificationLocal?: string
}

/** circleOnboard_password — written by no screen; read by the submission only. */
export interface PasswordDraft {
  pwd?: string
  confirmPwd?: string
}

/** circleOnboard_meta */
export interface DraftMeta {
  lastSavedAt?: number
}

/** The body of `POST /app/circleleader/merchantSettle/application/submit`, in assembly order. */
export interface ApplicationPayload {
  regType?: number
  userType?: number
  mcc?: string
  licenceUrl?: string
  acctLicenceUrl?: string
  regName?: string
  licenceNo?: string
  licenceSt?: string
  licenceEt?: string
  licenceLongTerm?: number
  certImg1?: string
  certImg2?: string
  legalName?: string
  legalCertNo?: string
  certSt?: string
  certEt?: string
  certLongTerm?: number
  nickname?: string
  storeMobile?: string
  email?: string
  contactName?: string
  contactMobile?: string
  regProvince?: string
  regCity?: string
  regDistrict?: string
  regAddr?: string
  bizProvince?: string
  bizCity?: string
  bizDistrict?: string
  bizDetailAddr?: string
  frontCategoryId?: number
  productCategoryIds?: (number | string)[]
  brandName?: string
  website?: string
  businessHours?: string
  shopImg1?: string
  shopImg2?: string
  brandLogoUrl?: string
  storeCover?: string
  holdingBusinessLicenseImageUrl?: string
  industryQualificationImageUrl?: string
  tags?: string[]
  lng?: string
  lat?: string
  settleType?: number
  bankImg1?: string
  bankImg2?: string
  payeeCertImg1Settle?: string
  payeeCertImg2Settle?: string
  accountName?: string
  accountNo?: string
  bankName?: string
  bankSubBranchName?: string
  mobileSettle?: string
  ifsc?: string
  authorizationUrl?: string
  payeeCertNo?: string
  payeeCertStSettle?: string
  payeeCertEtSettle?: string
  payeeCertLongTermSettle?: number
  loginPassword?: string
  confirmLoginPassword?: string
  parentStoreId?: string
  applicationId?: string
  /** Added by the submission screen. */
  circleLeaderId?: string
  circleLeaderPhone?: string
}

interface LabelInfo {
  code?: Code
  label?: string
}

interface RegionNames {
  regProvinceName?: string
  regCityName?: string
  regDistrictName?: string
  bizProvinceName?: string
  bizCityName?: string
  bizDistrictName?: string
}

/**
 * An application as the server's detail answer carries it: the submitted fields (same names as the
 * body) plus labels, review states and store data. Ids are texts (64-bit).
 */
export interface ApplicationRecord extends Omit<ApplicationPayload, 'frontCategoryId' | 'productCategoryIds'>, RegionNames {
  applicationId?: string
  storeId?: string
  storeName?: string
  regTypeInfo?: LabelInfo
  userTypeInfo?: LabelInfo
  settleTypeInfo?: LabelInfo
  mccName?: string
  mccInfo?: MccInfo | null
  frontCategoryId?: number | string
  frontCategoryName?: string
  businessCategoryInfo?: { id?: number | string; name?: string }
  businessSubcategoryInfo?: { id?: number | string; name?: string }[]
  productCategoryIds?: (number | string)[]
  storeTags?: string[]
  addressDisplay?: string
  applyStatus?: number
  applyStatusDesc?: string
  platformAuditStatus?: number
  platformAuditStatusDesc?: string
  paymentAuditStatus?: number
  paymentAuditStatusDesc?: string
  rejectReason?: string
  showRejectReasonAction?: boolean
  submitTime?: string
  parentStoreInfo?: Record<string, unknown>
  parentStoreName?: string
  [key: string]: unknown
}

/** Review state of one review. */
export type ReviewState = 'pending' | 'reviewing' | 'passed' | 'rejected'

/** What the progress screen got from its route. */
export interface ProgressFallback {
  applicationId?: string
  storeId?: string
  merchantName?: string
  merchantType?: string
  submitTime?: string
  addressDisplay?: string
  status?: string
  rejectReason?: string
}

export interface ProgressSummary {
  applicationId: string
  storeId: string
  merchantName: string
  merchantType: string
  submitTime: string
  businessAuditStatus: ReviewState
  paymentAuditStatus: ReviewState
  platformAuditStatusDesc: string
  paymentAuditStatusDesc: string
  rejectReasons: string[]
  isRejected: boolean
  isPassed: boolean
  showRejectReasonAction: boolean
  /** Application form only. */
  applyStatusDesc?: string
  /** Store form only. */
  addressDisplay?: string
  auditStatusLabel?: string
}
