/*
 * Builds the promotion requests and sends them through mktApi. Where an id is checked, an empty
 * one gives a rejected promise without any request, so callers handle it like a failed call. The
 * paged lists of the user's own promotions and of one promotion's detail pass their parameters on
 * unchecked.
 */
import type { Apis, Envelope, Params } from '../client'

type P = Promise<Envelope>
const refuse = (reason: string): P => Promise.reject(new Error(reason))

export { listActivities } from './entry'

export const getActivityDetail = (api: Apis, activityId: string): P =>
  activityId
    ? api.mktApi.get('/app/circleleader/teamleader/promotion/activityDetail', { activityId })
    : refuse('activityId 不能为空')

export const bindPromotion = (api: Apis, body: { activityId: string; storeId: string }): P =>
  body.activityId && body.storeId
    ? api.mktApi.post('/app/circleleader/teamleader/promotion/bind', { activityId: body.activityId, storeId: body.storeId })
    : refuse('activityId / storeId 不能为空')

export const listActivityStores = (
  api: Apis,
  params: { activityId: string; pageNum?: number; pageSize?: number; keyword?: string; city?: string },
): P => {
  if (!params.activityId) return refuse('activityId 不能为空')
  const q: Params = { activityId: params.activityId }
  if (params.pageNum !== undefined) q.pageNum = params.pageNum
  if (params.pageSize !== undefined) q.pageSize = params.pageSize
  // Optional filters are added when they carry something: a keyword of "  " trims to "" and is
  // left out.
  const keyword = (params.keyword ?? '').trim()
  if (keyword) q.keyword = keyword
  // 全国 means the whole country, so it is sent as no city filter at all.
  if (params.city && params.city !== '全国') q.city = params.city
  return api.mktApi.get('/app/circleleader/teamleader/promotion/storeList', q)
}

export const listMyPromotions = (api: Apis, params: { pageNum: number; pageSize: number }): P =>
  api.mktApi.get('/app/circleleader/teamleader/promotion/myList', params)

export const getPromotionDetail = (api: Apis, params: { activityId: string; pageNum: number; pageSize: number }): P =>
  api.mktApi.get('/app/circleleader/teamleader/promotion/detail', params)
