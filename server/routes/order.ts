/*
 * Shows a user his settled commission, first as totals per day and then as the orders of one day.
 * Both handlers start from settledOf and derive the day with localDate from the order's `at`, so a
 * date taken from the daily list selects the same orders in the second. Nothing is written.
 */
import { localDate, localDateTime, money } from '../core/format'
import { fail, ok, pageOf, paging, route, text, z, type AuthedContext, type Route } from '../kit'
import { findActivity, marketOf, storesOf, type OrderRecord } from '../market'

/**
 * Checks the shape only, not whether the day exists in the calendar.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Blank text passes, which leaves a date optional; a handler that needs one must check for it.
 */
const dateText = (message: string) => text(10).pipe(z.string().refine((v) => v === '' || DATE.test(v), message))

/** The commission that has been settled: what the earnings screen lists day by day. */
const settledOf = (ctx: AuthedContext): OrderRecord[] => marketOf(ctx).orders.filter((o) => o.userId === ctx.user.userId && o.settleStatus === 1)

export const orderRoutes: Route[] = [
  route({
    method: 'GET',
    path: '/app/circleleader/settleCommission/teamleader/dailyStatistics',
    auth: 'bearer',
    query: z.object({ statisticsDateStart: dateText('开始日期无效'), statisticsDateEnd: dateText('结束日期无效'), ...paging }),
    handler(ctx) {
      const { statisticsDateStart: from, statisticsDateEnd: to } = ctx.input
      const days = new Map<string, OrderRecord[]>()
      for (const o of settledOf(ctx)) {
        const day = localDate(o.at)
        // Dates in year-month-day form sort as text in time order. Both bounds are inclusive, and
        // a blank one leaves that side open.
        if ((from && day < from) || (to && day > to)) continue
        days.set(day, [...(days.get(day) ?? []), o])
      }
      // Latest day first. Map keys are unique, so the comparison needs no case for equal days. The
      // row id comes from the day: 2024-05-01 gives D20240501.
      const rows = [...days]
        .sort(([a], [b]) => (a < b ? 1 : -1))
        .map(([day, orders]) => ({
          id: `D${day.replaceAll('-', '')}`,
          statisticsDate: day,
          orderNum: orders.length,
          orderAmount: money(orders.reduce((s, o) => s + o.amount, 0)),
          commission: money(orders.reduce((s, o) => s + o.commission, 0)),
        }))
      return ok(pageOf(rows, ctx.input))
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/settleCommission/teamleader/settledOrders',
    auth: 'bearer',
    query: z.object({ settleDate: dateText('结算日期无效'), ...paging }),
    handler(ctx) {
      // dateText lets a blank date through, so it is refused here.
      if (!ctx.input.settleDate) return fail(1, '请选择结算日期')
      // Within the day the orders run oldest first, the reverse of the daily list.
      const orders = settledOf(ctx)
        .filter((o) => localDate(o.at) === ctx.input.settleDate)
        .sort((x, y) => x.at - y.at)
        .map((o) => {
          // An order whose activity or store is not found is still listed, with a blank name.
          const a = findActivity(o.activityId)
          const store = a ? storesOf(a).find((s) => s.storeId === o.storeId) : undefined
          return {
            orderSn: o.orderSn,
            orderTime: localDateTime(o.at),
            storeName: store?.storeName ?? '',
            activityName: a?.activityName ?? '',
            orderAmount: money(o.amount),
            actualPayAmount: money(o.amount),
            teamLeaderCommission: money(o.commission),
          }
        })
      return ok(pageOf(orders, ctx.input, 100))
    },
  }),
]
