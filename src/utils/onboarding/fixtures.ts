/**
 * A complete application as the server's detail answer carries it once decoded by the app
 * (64-bit ids as their exact digit text). Used by tests and by the local server's seed.
 * Only type imports here: the server loads this file too.
 */
import type { ApplicationRecord } from './types'

/** Beyond 2^53, so it only survives as text. */
export const FIXTURE_APPLICATION_ID = '1876543210987654321'
export const FIXTURE_STORE_ID = '1876543210987650001'

const IMG = 'https://oss.lanqihui.example/onboard/2026/01'

const COMPLETE_APPLICATION: ApplicationRecord = {
  applicationId: FIXTURE_APPLICATION_ID,
  storeId: FIXTURE_STORE_ID,
  storeName: '岚栖小馆（文三路店）',

  regType: 2,
  regTypeInfo: { code: 2, label: '个体工商户' },
  userType: 1,
  userTypeInfo: { code: 1, label: '普通商户' },
  mcc: '5812',
  mccName: '5812 中式正餐',
  mccInfo: { code: '5812', level1: '餐饮', level2: '正餐', level3: '中式正餐' },

  licenceUrl: `${IMG}/licence-7f3a.jpg`,
  acctLicenceUrl: `${IMG}/account-proof-7f3a.jpg`,
  regName: '杭州市西湖区岚栖小馆餐饮店',
  licenceNo: '92330106MA2H3K7X1H',
  licenceSt: '2019-04-18',
  licenceEt: '2039-04-17',
  licenceLongTerm: 0,

  certImg1: `${IMG}/legal-id-portrait-7f3a.jpg`,
  certImg2: `${IMG}/legal-id-emblem-7f3a.jpg`,
  legalName: '王晓明',
  legalCertNo: '330106197002150419',
  certSt: '2017-06-20',
  certLongTerm: 1,

  nickname: '岚栖小馆',
  storeMobile: '0571-87651234',
  email: 'service@lanqixiaoguan.example',
  contactName: '王晓明',
  contactMobile: '13912345678',
  regProvince: '330000',
  regCity: '330100',
  regDistrict: '330106',
  regProvinceName: '浙江省',
  regCityName: '杭州市',
  regDistrictName: '西湖区',
  regAddr: '文三路478号华星时代广场1楼102室',
  addressDisplay: '浙江省-杭州市-西湖区，文三路478号华星时代广场1楼102室',

  settleType: 2,
  settleTypeInfo: { code: 2, label: '对私法人' },
  bankImg1: `${IMG}/bank-front-7f3a.jpg`,
  bankImg2: `${IMG}/bank-back-7f3a.jpg`,
  payeeCertImg1Settle: `${IMG}/payee-id-portrait-7f3a.jpg`,
  payeeCertImg2Settle: `${IMG}/payee-id-emblem-7f3a.jpg`,
  accountName: '王晓明',
  accountNo: '6222021202041234569',
  bankName: '中国工商银行',
  bankSubBranchName: '中国工商银行股份有限公司杭州文三路支行',
  ifsc: '102331000123',
  mobileSettle: '13912345678',
  authorizationUrl: `${IMG}/settle-authorization-7f3a.jpg`,
  payeeCertNo: '330106197002150419',
  payeeCertStSettle: '2017-06-20',
  payeeCertLongTermSettle: 1,

  frontCategoryId: 12,
  frontCategoryName: '餐饮美食',
  businessCategoryInfo: { id: 12, name: '餐饮美食' },
  businessSubcategoryInfo: [
    { id: 1201, name: '中式正餐' },
    { id: 1205, name: '地方菜系' },
  ],
  productCategoryIds: [1201, 1205],
  tags: ['环境优雅', '停车方便', '可预订'],
  bizProvince: '330000',
  bizCity: '330100',
  bizDistrict: '330106',
  bizProvinceName: '浙江省',
  bizCityName: '杭州市',
  bizDistrictName: '西湖区',
  bizDetailAddr: '文三路478号华星时代广场1楼102室',
  businessHours: '10:00-21:30',
  brandName: '岚栖小馆',
  website: 'https://www.lanqixiaoguan.example',
  shopImg1: `${IMG}/door-7f3a.jpg`,
  shopImg2: `${IMG}/inner-7f3a.jpg`,
  brandLogoUrl: `${IMG}/logo-7f3a.png`,
  storeCover: `${IMG}/cover-7f3a.jpg`,
  holdingBusinessLicenseImageUrl: `${IMG}/licence-in-hand-7f3a.jpg`,
  industryQualificationImageUrl: `${IMG}/food-licence-7f3a.jpg`,
  lng: '120.130396',
  lat: '30.281904',

  submitTime: '2026-01-10T14:32:05',
  applyStatus: -1,
  applyStatusDesc: '已驳回',
  platformAuditStatus: -1,
  platformAuditStatusDesc: '业务平台审核不通过',
  paymentAuditStatus: 1,
  paymentAuditStatusDesc: '待审核',
  rejectReason: '商户门头照不清晰，请重新拍摄；行业资质照片（食品经营许可证）已过期',
  showRejectReasonAction: true,
}

/** A fresh copy of the complete application, optionally with some fields replaced. */
export function completeApplicationRecord(overrides: Partial<ApplicationRecord> = {}): ApplicationRecord {
  return { ...structuredClone(COMPLETE_APPLICATION), ...structuredClone(overrides) }
}

/**
 * The fields that the submission body carries and that reopening the application maps back into
 * the drafts, so that writing the record into the drafts and assembling them again gives them back.
 */
export const ROUND_TRIP_FIELDS = [
  'regType', 'userType', 'mcc',
  'licenceUrl', 'acctLicenceUrl', 'regName', 'licenceNo', 'licenceSt', 'licenceEt', 'licenceLongTerm',
  'certImg1', 'certImg2', 'legalName', 'legalCertNo', 'certSt', 'certEt', 'certLongTerm',
  'nickname', 'storeMobile', 'email', 'contactName', 'contactMobile', 'regProvince', 'regCity', 'regDistrict', 'regAddr',
  'bizProvince', 'bizCity', 'bizDistrict', 'bizDetailAddr',
  'frontCategoryId', 'productCategoryIds', 'brandName', 'website', 'businessHours',
  'shopImg1', 'shopImg2', 'brandLogoUrl', 'storeCover', 'holdingBusinessLicenseImageUrl', 'industryQualificationImageUrl',
  'tags', 'lng', 'lat',
  'settleType', 'bankImg1', 'bankImg2', 'payeeCertImg1Settle', 'payeeCertImg2Settle',
  'accountName', 'accountNo', 'bankName', 'bankSubBranchName', 'mobileSettle', 'ifsc', 'authorizationUrl',
  'payeeCertNo', 'payeeCertStSettle', 'payeeCertEtSettle', 'payeeCertLongTermSettle',
  'parentStoreId', 'applicationId',
] as const
