// The promotions team leaders made and the orders that came through them, read by the market and order services.
import { DAY_MS, startOfDay } from './core/format'
import type { RequestContext } from './core/context'
import { SEED_ACTIVITIES, SEED_PROMOTIONS, SEED_STORES, type SeedActivity, type SeedStore } from './data/activities'
import { defineSlice } from './state'

export interface PromotionRecord {
  id: bigint
  /** The team leader's account: his records stay his whatever number he moves to. */
  userId: bigint
  activityId: bigint
  storeId: bigint
  sharedAt: number
}

export interface OrderRecord {
  orderSn: string
  promotionId: bigint
  userId: bigint
  activityId: bigint
  storeId: bigint
  at: number
  /** Fen. */
  amount: number
  commission: number
  /** 0 待结算, 1 已结算, 2 结算失败. */
  settleStatus: 0 | 1 | 2
}

interface Market {
  /** When the data was first made: activity ends and order times count from here. */
  since: number | null
  promotions: PromotionRecord[]
  orders: OrderRecord[]
}

const market = defineSlice('market', (): Market => ({ since: null, promotions: [], orders: [] }))

/** The promotions and orders of this state, seeded on first use from the clock of that request. */
export function marketOf(ctx: RequestContext): Market & { since: number } {
  const m = market(ctx.state)
  if (m.since === null) {
    const since = ctx.now()
    m.since = since
    for (const p of SEED_PROMOTIONS) {
      m.promotions.push({ id: p.id, userId: p.userId, activityId: p.activityId, storeId: p.storeId, sharedAt: since - p.sharedDaysAgo * DAY_MS - 3_600_000 })
      for (const o of p.orders) {
        const at = startOfDay(since) - o.daysAgo * DAY_MS + o.minute * 60_000
        m.orders.push({ ...o, promotionId: p.id, userId: p.userId, activityId: p.activityId, storeId: p.storeId, at })
      }
    }
  }
  return m as Market & { since: number }
}

export const findActivity = (activityId: bigint): SeedActivity | undefined => SEED_ACTIVITIES.find((a) => a.activityId === activityId)
export const findStore = (storeId: bigint): SeedStore | undefined => SEED_STORES.find((s) => s.storeId === storeId)
export const storesOf = (a: SeedActivity): SeedStore[] => a.storeIds.map(findStore).filter((s): s is SeedStore => s !== undefined)
