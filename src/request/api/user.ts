/*
 * Turns each account, region, bank and store-application operation into one call on userApi and
 * returns the promise of its envelope. The functions keep no state and handle no failures, so a
 * rejection passes straight to the caller. Optional filters are mostly dropped when empty, so that
 * the server sees no blank parameter. Requests made before log-in ask the client to leave out
 * authorisation.
 */
import type { Apis, Envelope, Params } from '../client'

/**
 * Shared by the requests that must go out without the stored token, even when an older log-in is
 * still on the device.
 */
const SKIP = { skipAuth: true }
type P = Promise<Envelope>

// Log-in and account
export { phoneRoleSummary } from './entry'
/**
 * The form content type makes the client encode the body as username=...&password=... instead of
 * JSON. The empty object before it is the place for path parameters, which this path has none of.
 */
export const login = (api: Apis, body: { username: string; password: string }): P =>
  api.userApi.post('/user/login', body, {}, { 'Content-Type': 'application/x-www-form-urlencoded' }, SKIP)
export const getBasicInfo = (api: Apis): P => api.userApi.get('/app/circleleader/user/basicInfo')
/** `skipAuth` is set by the forgotten-password screens; the path is on the skip-auth list anyway. */
export const sendCodeSms = (api: Apis, body: { phone: string }, options: { skipAuth?: boolean } = {}): P =>
  api.userApi.post('/app/circleleader/user/sendCodeSms', body, {}, {}, options)
/**
 * Goes without authorisation: the SMS code and its codeToken stand in for the log-in that the user
 * cannot complete.
 */
export const updatePasswordBySms = (
  api: Apis,
  body: { phone: string; authCode: string; codeToken: string; newPassword: string; confirmPassword: string },
): P => api.userApi.post('/app/circleleader/user/updatePasswordBySms', body, {}, {}, SKIP)
/**
 * Unlike the change by SMS, this one relies on the stored log-in and proves the user by the old
 * password.
 */
export const updatePasswordByOld = (api: Apis, body: { oldPassword: string; newPassword: string; confirmPassword: string }): P =>
  api.userApi.post('/app/circleleader/user/updatePasswordByOld', body)
/** `codeToken` goes back exactly as the code request's `data` gave it. */
export const updatePhone = (api: Apis, body: { newPhone: string; authCode: string; codeToken: unknown }): P =>
  api.userApi.post('/app/circleleader/user/updatePhone', body)
/**
 * The body names the identity to change to; the sourceType kept in storage, which the client sends
 * as a header, is not touched here.
 */
export const switchIdentity = (api: Apis, body: { sourceType: 8 | 12 }): P =>
  api.userApi.post('/app/circleleader/user/switchIdentity', body)
export const uploadAvatar = (api: Apis, filePath: string): P => api.userApi.upload('/app/circleleader/user/avatar', filePath)
export const updateNickname = (api: Apis, body: { nickname: string }): P =>
  api.userApi.post('/app/circleleader/user/nickname', body)

// Service region
export const getSelectedServiceRegion = (api: Apis): P => api.userApi.get('/app/circleleader/user/serviceRegion/selected')
export const searchServiceCities = (api: Apis, params: { keyword: string; pageNum: number; pageSize: number }): P =>
  api.userApi.get('/app/circleleader/user/serviceRegion/citySearch', params)
/**
 * Several regions can be saved in one call; each is a pair of numeric city and province codes.
 */
export const saveServiceRegion = (api: Apis, body: { regions: { cityCode: number; provinceCode: number }[] }): P =>
  api.userApi.post('/app/circleleader/user/serviceRegion/save', body)

// Bank card, banks and branches
export const getBankCardInfo = (api: Apis): P => api.userApi.get('/app/circleleader/bank/bankCard/info')
export interface BankCardBody {
  bankCard: string
  bankName: string
  fullName: string
  ifsc: string
  reservePhone: string
  subBankName: string
  /**
   * Left out when the caller has no id for the card; the key is then absent from the body too.
   */
  id?: string
}
/**
 * The spread passes a shallow copy, so the caller's own object is not the one handed to the
 * client.
 */
export const saveBankCard = (api: Apis, body: BankCardBody): P => api.userApi.post('/app/circleleader/bank/bankCard/save', { ...body })
export const pageBankInfo = (api: Apis, params: { pageNum: number; pageSize: number; bankNameKeyword: string }): P =>
  api.userApi.get('/app/circleleader/bank/bankInfo/page', params)
export const pageBankBranches = (api: Apis, params: { pageNum: number; pageSize: number; shortEn: string; branchName: string }): P =>
  api.userApi.get('/app/circleleader/bank/orvelBank/page', params)

// Regions
export const getProvinces = (api: Apis): P => api.userApi.get('/open/region/provinces')
export const getCities = (api: Apis, provinceId: string): P => api.userApi.get('/open/region/cities', { provinceId })
export const getDistricts = (api: Apis, cityId: string): P => api.userApi.get('/open/region/districts', { cityId })

// Version
export const getLatestAppVersion = (api: Apis, params: { sourceType: number; appOs: 'ios' | 'android' }): P =>
  api.userApi.get('/open/appVersion/latest', params, {}, { skipAuth: true, hideLoading: true })

// Expanded stores and applications
export const listExpandedStores = (api: Apis, params: { pageNum: number; pageSize: number; auditStatus?: string | number }): P => {
  const q: Params = { pageNum: params.pageNum, pageSize: params.pageSize }
  // An empty text means no filter, but the number 0 is a real status and must be sent, which a
  // plain truth test would drop.
  if (params.auditStatus !== undefined && params.auditStatus !== '') q.auditStatus = params.auditStatus
  return api.userApi.get('/app/circleleader/expandedStore/list', q)
}
export const getExpandedStoreDetail = (api: Apis, storeId: string): P =>
  api.userApi.get('/app/circleleader/expandedStore/detail/:storeId', { storeId })
/**
 * Without an id the request still goes out, with no parameters, instead of being refused here.
 */
export const getApplicationDetailById = (api: Apis, applicationId?: string): P =>
  api.userApi.get('/app/circleleader/merchantSettle/application/detailById', applicationId ? { applicationId } : {})
export const getLatestRejectedApplication = (api: Apis): P =>
  api.userApi.get('/app/circleleader/merchantSettle/application/latestRejected')
/** `idempotencyKey` makes a repeat of the same submission answer the first answer instead of a second application. */
export const submitApplication = (api: Apis, body: Params, idempotencyKey?: string): P =>
  api.userApi.post('/app/circleleader/merchantSettle/application/submit', body, {}, idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {})

// Wizard dictionaries
export const getRegTypes = (api: Apis): P => api.userApi.get('/app/circleleader/merchantSettle/dict/regTypes')
export const getNetworkEntryTypes = (api: Apis): P => api.userApi.get('/app/circleleader/merchantSettle/dict/networkEntryTypes')
export const getMccTree = (api: Apis): P => api.userApi.get('/app/circleleader/merchantSettle/orvelMcc/listTree')
export const pageHeadStores = (api: Apis, params: { pageNum: number; pageSize: number; keyword?: string }): P => {
  const q: Params = { pageNum: params.pageNum, pageSize: params.pageSize }
  // A keyword of white space alone trims to "" and is left out, so it lists the same as no
  // keyword.
  const keyword = (params.keyword ?? '').trim()
  if (keyword) q.keyword = keyword
  return api.userApi.get('/app/circleleader/merchantSettle/headStore/page', q)
}
/**
 * An absent or empty regType asks for the settlement types without that filter.
 */
export const getSettleTypes = (api: Apis, regType?: string): P =>
  api.userApi.get('/app/circleleader/merchantSettle/dict/settleTypes', regType ? { regType } : {})

// Recognition and picture uploads (their parameters travel in the address)
export const ocrBusinessLicense = (api: Apis, filePath: string): P =>
  api.userApi.upload('/app/circleleader/merchantSettle/ocr/businessLicense?uploadToOss=false', filePath)
/**
 * The side goes into the address unencoded, which works because its type allows just the two plain
 * words.
 */
export const ocrIdCard = (api: Apis, filePath: string, side: 'front' | 'back'): P =>
  api.userApi.upload(`/app/circleleader/merchantSettle/ocr/idCard?side=${side}&uploadToOss=false`, filePath)
export const ocrBankCard = (api: Apis, filePath: string): P =>
  api.userApi.upload('/app/circleleader/merchantSettle/ocr/bankCard?uploadToOss=false', filePath)
/**
 * The progress callback is put into the options when there is one, so the client never receives an
 * undefined onProgress key.
 */
export const uploadOssImage = (api: Apis, filePath: string, onProgress?: (percent: number) => void): P =>
  api.userApi.upload('/aliyun/oss/imgStreamUpload', filePath, {}, {}, onProgress ? { onProgress } : {})
