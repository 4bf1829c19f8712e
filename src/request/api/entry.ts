import type { Apis, Envelope, RequestOptions } from '../client'

// The first screens' requests: the log-in and the two homes' first pages. They travel with the
// app's entry; the rest of each service's requests come with the screens that send them.
type P = Promise<Envelope>

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const SKIP = { skipAuth: true }

export const login = (api: Apis, body: { username: string; password: string }): P =>
  api.userApi.post('/user/login', body, {}, FORM, SKIP)
export const phoneRoleSummary = (api: Apis, body: { phone: string }): P =>
  api.userApi.post('/app/circleleader/user/phoneRoleSummary', body, {}, {}, SKIP)
export const getBasicInfo = (api: Apis): P => api.userApi.get('/app/circleleader/user/basicInfo')

export const listActivities = (api: Apis, params: { keyword: string; sortByCommission: 0 | 1; pageNum: number; pageSize: number }, options: RequestOptions = {}): P =>
  api.mktApi.get('/app/circleleader/teamleader/promotion/activityList', params, {}, options)

export const pageMessages = (api: Apis, params: { pageNum: number; pageSize: number }, options: RequestOptions = {}): P =>
  api.messageApi.get('/universal/userMessage/page', params, {}, options)
