/*
 * Serves the screens where a team leader browses activities, binds himself to a store of one, and
 * reads back his promotions with the commission they earned. Activities and stores come from the
 * seed catalogue, while promotions and orders live in the market that marketOf returns; an order
 * points to its promotion through promotionId. Bind is the handler here that writes, and the
 * others build their views afresh on each request. Picture links are built on the request's origin
 * and lead back to the picture route at the end of the list, which needs no token.
 */
import { DAY_MS, localDateTime, money, startOfDay } from '../core/format'
import { SEED_ACTIVITIES, type SeedActivity, type SeedStore } from '../data/activities'
import { picturePng, pictureSvg } from '../data/pictures'
import { code, fail, httpFail, id, leaderOnly, newId, ok, pageOf, paging, route, text, z, type AuthedContext, type RequestContext, type Route } from '../kit'
import { findActivity, findStore, marketOf, storesOf, type OrderRecord, type PromotionRecord } from '../market'

/**
 * Shared by the links and by the picture route, so both move together when it changes. The
 * `/mkt/api/v1` prefix is added only in the links.
 */
const PICTURES_PATH = '/app/circleleader/teamleader/promotion/pictures'
/** Where the activities' pictures are, on an origin of this server. */
export const picturesAt = (origin: string) => `${origin}/mkt/api/v1${PICTURES_PATH}`
/** Pictures are handed out on the origin the client reached us through (never a loopback name). */
const picturesBase = (ctx: RequestContext) => picturesAt(ctx.origin)

/**
 * Used both as the message of the id checks and as the answer for an id that matches no activity.
 */
const NO_ACTIVITY = '活动不存在'
const NO_PROMOTION = '暂无该活动的推广记录'

/**
 * The end is counted from the market's `since`, not from a calendar date in the catalogue. With
 * endsInDays 2 and a clock one day past `since`, 86400 seconds remain; after the end the answer
 * stays 0 and never goes negative.
 */
function remainSeconds(ctx: AuthedContext, a: SeedActivity): number {
  const ends = marketOf(ctx).since + a.endsInDays * DAY_MS
  return Math.max(0, Math.round((ends - ctx.now()) / 1000))
}

/** A leader with a service region sees the activities of his cities; one without sees them all. */
function visibleTo(ctx: AuthedContext, a: SeedActivity): boolean {
  // City codes are turned into text because Set.has compares strictly: a numeric code would never
  // match the text code of a store. One store in one of the cities is enough to show the activity.
  const cities = new Set(ctx.user.serviceRegion.map((r) => String(r.cityCode)))
  return cities.size === 0 || storesOf(a).some((s) => cities.has(s.cityCode))
}

/**
 * The first store stands for the whole activity, and its fields fall back to null or blank text
 * when there is none. The label drops a trailing 市 from the city, so 深圳市 with 南山区 gives 深圳·南山区. An
 * activity needs at least one picture, since pictures[0] goes into the link unchecked.
 */
function listItem(ctx: AuthedContext, a: SeedActivity) {
  const [first] = storesOf(a)
  return {
    activityId: a.activityId,
    storeId: first?.storeId ?? null,
    activityName: a.activityName,
    activityTypeLabel: a.typeLabel,
    pic: `${picturesBase(ctx)}/${a.pictures[0]}`,
    storeName: first?.storeName ?? '',
    // What the customer pays; the detail also gives the list price.
    salePrice: money(a.actualSalePrice),
    teamLeaderCommission: money(a.commission),
    locationLabel: first ? `${first.city.replace(/市$/, '')}·${first.region}` : '',
    hasPickupPoint: a.hasPickupPoint,
    remainSeconds: remainSeconds(ctx, a),
  }
}

/**
 * Fields are picked one by one, so cityCode, category, tradeArea and score stay out of the rows.
 * The activity detail and the store list share this shape.
 */
function storeRow(s: SeedStore) {
  return {
    storeId: s.storeId,
    storeName: s.storeName,
    businessHours: s.businessHours,
    detailAddress: s.detailAddress,
    lat: s.lat,
    lng: s.lng,
    storePhone: s.storePhone,
    province: s.province,
    city: s.city,
    region: s.region,
  }
}

/**
 * filter returns a new array, so callers may sort it without reordering the stored promotions. The
 * records inside are still the stored ones.
 */
const mine = (ctx: AuthedContext) => marketOf(ctx).promotions.filter((p) => p.userId === ctx.user.userId)

/**
 * An activity with one store describes it in the flat store fields and leaves applicableStores
 * empty; the list is filled from two stores up. The `{{pictures}}` marks in the details text
 * become the picture base of this request. The start shown is seven days before the beginning of
 * the day of `since`.
 */
function detailOf(ctx: AuthedContext, a: SeedActivity) {
  const stores = storesOf(a)
  const [first] = stores
  const base = picturesBase(ctx)
  const since = marketOf(ctx).since
  // A leader has one promotion per store, so several may exist for the same activity. The one
  // shared last is reported, and null stands for an activity he has not bound.
  const bound = mine(ctx).filter((p) => p.activityId === a.activityId).sort((x, y) => y.sharedAt - x.sharedAt)[0]
  // The same formula as in remainSeconds; the two must change together, or the countdown and the
  // end time shown will disagree.
  const ends = since + a.endsInDays * DAY_MS
  return {
    activityId: a.activityId,
    storeId: first?.storeId ?? null,
    activityName: a.activityName,
    activityShareCopy: a.shareCopy,
    recommendUserName: ctx.user.nickname,
    recommendUserItemId: bound?.id ?? null,
    imageList: a.pictures.map((name, i) => ({ imageUrl: `${base}/${name}`, imageSort: i + 1 })),
    storeCover: `${base}/${a.pictures[0]}`,
    actualSalePrice: money(a.actualSalePrice),
    salePrice: money(a.salePrice),
    discountRate: a.discountRate,
    rewardPoints: a.rewardPoints,
    totalSalesVolume: a.sold,
    activityTag: a.tags,
    stock: a.stock,
    applicableStoreCount: stores.length,
    beMultiStoreMode: stores.length > 1,
    applicableStores: stores.length > 1 ? stores.map(storeRow) : [],
    storeName: first?.storeName ?? '',
    storeDetailAddress: first ? `${first.city}${first.region}${first.detailAddress}` : '',
    storeBusinessCategory: first?.category ?? '',
    tradeArea: first?.tradeArea ?? '',
    storeScore: first?.score ?? 0,
    teamLeaderCommission: money(a.commission),
    productList: a.products.map((p) => ({
      categoryName: p.categoryName,
      productName: p.productName,
      quantity: p.quantity,
      price: money(p.price),
      salePrice: money(p.price),
      productPic: `${base}/${p.picture}`,
    })),
    details: a.details.replaceAll('{{pictures}}', base),
    effectiveDays: a.effectiveDays,
    effectiveTime: localDateTime(ends).replace(' ', 'T'),
    startTime: localDateTime(startOfDay(since) - 7 * DAY_MS),
    endTime: localDateTime(ends),
    useTime: a.useTime,
    businessHours: first?.businessHours ?? '',
    activityRule: a.rules,
  }
}

/**
 * Newest first. The sort works on the array made by filter, so the market's own order list is
 * untouched.
 */
const ordersOf = (ctx: AuthedContext, p: PromotionRecord) => marketOf(ctx).orders.filter((o) => o.promotionId === p.id).sort((x, y) => y.at - x.at)
const sum = (list: OrderRecord[], pick: (o: OrderRecord) => number) => list.reduce((acc, o) => acc + pick(o), 0)

/**
 * A promotion whose activity or store is no longer found keeps its row, with blank texts in place
 * of the names. The commission here is the total over the promotion's orders, unlike the
 * per-activity figure in listItem.
 */
function promotionRow(ctx: AuthedContext, p: PromotionRecord) {
  const a = findActivity(p.activityId)
  const orders = ordersOf(ctx, p)
  return {
    id: p.id,
    activityId: p.activityId,
    activityName: a?.activityName ?? '',
    storeName: findStore(p.storeId)?.storeName ?? '',
    pic: a ? `${picturesBase(ctx)}/${a.pictures[0]}` : '',
    activityTypeLabel: a?.typeLabel ?? '',
    orderQuantity: orders.length,
    salePrice: a ? money(a.actualSalePrice) : '',
    teamLeaderCommission: money(sum(orders, (o) => o.commission)),
    shareTime: localDateTime(p.sharedAt),
  }
}

const activityQuery = z.object({ activityId: id(NO_ACTIVITY) })

export const mktRoutes: Route[] = [
  route({
    method: 'GET',
    path: '/app/circleleader/teamleader/promotion/activityList',
    auth: 'bearer',
    only: leaderOnly,
    query: z.object({ keyword: text(50), sortByCommission: code([0, 1], '排序方式无效').optional(), ...paging }),
    handler(ctx) {
      const { keyword, sortByCommission } = ctx.input
      // An empty keyword matches everything. Otherwise it may be part of the name or of the id, so
      // "12" finds activity 3125.
      const found = SEED_ACTIVITIES.filter((a) => visibleTo(ctx, a) && (keyword === '' || a.activityName.includes(keyword) || String(a.activityId).includes(keyword)))
      // A stable sort: equal rewards keep the catalogue's order.
      const ordered = sortByCommission === 1 ? [...found].sort((x, y) => y.commission - x.commission) : found
      return ok(pageOf(ordered.map((a) => listItem(ctx, a)), ctx.input))
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/teamleader/promotion/activityDetail',
    auth: 'bearer',
    only: leaderOnly,
    query: activityQuery,
    handler(ctx) {
      const a = findActivity(ctx.input.activityId)
      return a ? ok(detailOf(ctx, a)) : fail(1, NO_ACTIVITY)
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/teamleader/promotion/bind',
    auth: 'bearer',
    only: leaderOnly,
    body: z.object({ activityId: id(NO_ACTIVITY), storeId: id('门店不存在') }),
    handler(ctx) {
      const a = findActivity(ctx.input.activityId)
      if (!a) return fail(1, NO_ACTIVITY)
      // Checked before anything is stored, so a promotion is created only for a store that takes
      // part in the activity.
      if (!a.storeIds.includes(ctx.input.storeId)) return fail(1, '该门店不参与此活动')
      const m = marketOf(ctx)
      // User, activity and store together identify a promotion. Sharing the same activity for
      // another store therefore makes a second record.
      const existing = m.promotions.find((p) => p.userId === ctx.user.userId && p.activityId === a.activityId && p.storeId === ctx.input.storeId)
      // Sharing again only moves the promotion to the top; it is one promotion either way.
      if (existing) {
        // The id is kept, so orders that already carry it as promotionId stay attached.
        existing.sharedAt = ctx.now()
        return ok({ recommendUserItemId: existing.id })
      }
      const record: PromotionRecord = { id: newId(ctx.state), userId: ctx.user.userId, activityId: a.activityId, storeId: ctx.input.storeId, sharedAt: ctx.now() }
      m.promotions.push(record)
      return ok({ recommendUserItemId: record.id })
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/teamleader/promotion/storeList',
    auth: 'bearer',
    only: leaderOnly,
    query: z.object({ activityId: id(NO_ACTIVITY), keyword: text(50), city: text(20), ...paging }),
    handler(ctx) {
      const a = findActivity(ctx.input.activityId)
      if (!a) return fail(1, NO_ACTIVITY)
      const { keyword, city } = ctx.input
      // Both conditions must hold. The keyword may be part of any of the four texts, while the
      // city must match exactly; blank and 全国 both mean no limit by city.
      const found = storesOf(a).filter(
        (s) => (keyword === '' || [s.storeName, s.detailAddress, s.region, s.city].some((t) => t.includes(keyword))) && (city === '' || city === '全国' || s.city === city),
      )
      return ok(pageOf(found.map(storeRow), ctx.input))
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/teamleader/promotion/myList',
    auth: 'bearer',
    only: leaderOnly,
    query: z.object({ ...paging }),
    handler(ctx) {
      // Sorted by latest share before paging, so a promotion shared again comes back on the first
      // page.
      const rows = [...mine(ctx)].sort((x, y) => y.sharedAt - x.sharedAt).map((p) => promotionRow(ctx, p))
      return ok(pageOf(rows, ctx.input))
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/teamleader/promotion/detail',
    auth: 'bearer',
    only: leaderOnly,
    query: z.object({ activityId: id(NO_ACTIVITY), ...paging }),
    handler(ctx) {
      const a = findActivity(ctx.input.activityId)
      // Takes in the leader's promotions of this activity for whichever store, so the figures
      // below cover them together.
      const promotions = mine(ctx).filter((p) => p.activityId === ctx.input.activityId)
      // An unknown activity and one he never promoted get the same answer.
      if (!a || promotions.length === 0) return fail(1, NO_PROMOTION)
      // Each promotion's orders arrive sorted, but flatMap only joins the lists end to end, so the
      // whole needs sorting again.
      const orders = promotions.flatMap((p) => ordersOf(ctx, p)).sort((x, y) => y.at - x.at)
      // Only this list is cut to a page. The counts and the commission in the answer use all of
      // `orders`, and the commission includes orders not yet settled.
      const page = pageOf(orders.map((o) => ({ orderSn: o.orderSn, orderTime: localDateTime(o.at), teamLeaderCommission: money(o.commission), settleStatus: o.settleStatus })), ctx.input)
      return ok({
        activityId: a.activityId,
        pic: `${picturesBase(ctx)}/${a.pictures[0]}`,
        activityName: a.activityName,
        orderQuantity: orders.length,
        settlementQuantity: orders.filter((o) => o.settleStatus === 1).length,
        estimatedCommission: money(sum(orders, (o) => o.commission)),
        orderPage: page,
      })
    },
  }),
  route({
    // Loaded by <img>, which sends neither a token nor the identity header.
    method: 'GET',
    path: `${PICTURES_PATH}/:name`,
    auth: 'none',
    anySourceType: true,
    params: z.object({ name: text(64) }),
    handler(ctx) {
      // Shared by both picture kinds. The resource policy lets pages of other origins embed the
      // pictures, and 86400 seconds lets caches keep one for a day, so a picture changed under the
      // same name may show late.
      const headers = {
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'cross-origin',
        'cache-control': 'public, max-age=86400',
      }
      // PNG is tried first, so it wins if a name exists in both kinds. Pictures go out as raw
      // bodies, and an unknown name gets a real 404 instead of the usual refusal.
      const png = picturePng(ctx.input.name)
      if (png) return { kind: 'raw', httpStatus: 200, headers: { ...headers, 'content-type': 'image/png' }, body: png }
      const svg = pictureSvg(ctx.input.name)
      if (!svg) return httpFail(404, '图片不存在')
      return {
        kind: 'raw',
        httpStatus: 200,
        headers: {
          ...headers,
          'content-type': 'image/svg+xml; charset=utf-8',
          // Opened on its own, the drawing may not run anything.
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox",
        },
        body: svg,
      }
    },
  }),
]
