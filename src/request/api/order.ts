import type { Apis, Envelope } from '../client'

type P = Promise<Envelope>

/** The date bounds are part of the request but never given a value, so they are not written. */
export const dailyStatistics = (api: Apis, params: { pageNum: number; pageSize: number }): P =>
  api.orderApi.get('/app/circleleader/settleCommission/teamleader/dailyStatistics', {
    pageNum: params.pageNum,
    pageSize: params.pageSize,
    statisticsDateStart: undefined,
    statisticsDateEnd: undefined,
  })

export const settledOrders = (api: Apis, settleDate: string): P =>
  api.orderApi.get('/app/circleleader/settleCommission/teamleader/settledOrders', { pageNum: 1, pageSize: 100, settleDate })
