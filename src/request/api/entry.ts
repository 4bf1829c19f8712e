import type { Apis, Envelope, RequestOptions } from '../client'

// The first screens' requests: the log-in screen's question for the identities and the two homes'
// first pages. They travel with the app's entry; the rest of each service's requests (the log-in
// itself included) come with the code that sends them.
type P = Promise<Envelope>

const SKIP = { skipAuth: true }

export const phoneRoleSummary = (api: Apis, body: { phone: string }): P =>
  api.userApi.post('/app/circleleader/user/phoneRoleSummary', body, {}, {}, SKIP)

export const listActivities = (api: Apis, params: { keyword: string; sortByCommission: 0 | 1; pageNum: number; pageSize: number }, options: RequestOptions = {}): P =>
  api.mktApi.get('/app/circleleader/teamleader/promotion/activityList', params, {}, options)

export const pageMessages = (api: Apis, params: { pageNum: number; pageSize: number }, options: RequestOptions = {}): P =>
  api.messageApi.get('/universal/userMessage/page', params, {}, options)
