/*
 * Takes in store applications and shows them back to the user as a detail view, a store card and a
 * paged list. A submitted body passes through APPLICATION first, so submit works on checked fields
 * with the absent ones already left out, and stores them as they are. Names, region texts and
 * display times are worked out on read by detailView and storeView, which share the small helpers
 * above them. The routes and submit work on the same StoredApplication records: a new submission
 * adds one, a resubmission changes one in place. Ids arrive as text and go through parseId, whose
 * null is answered as not found.
 */
import { PROVINCES, districtsOf, findCity } from '../data/regions'
import { ownerOnly, fail, newId, ok, pageOf, paging, parseId, route, asText, text as schemaText, z, type AuthedContext, type Route } from '../kit'
import { applications, applicationsOf, keepLastSubmission } from '../applications'
import { pickFields, type ReviewCode, type StoredApplication } from '../seed-applications'
import type { Answer } from '../core/envelope'
import { once } from '../core/idempotency'
import { takeQuota } from '../core/quotas'
import { APPLICATION } from './application-schema'

/**
 * The keys of this table and the next two are the codes APPLICATION accepts for regType, userType
 * and settleType. A code allowed there but absent here would show as null in the views.
 */
const REG_TYPE_LABELS: Record<number, string> = { 1: '企业', 2: '个体工商户', 3: '小微商户', 4: '事业单位' }
const NETWORK_TYPE_LABELS: Record<number, string> = { 1: '普通商户', 7: '连锁分店' }
const SETTLE_TYPE_LABELS: Record<number, string> = { 1: '对公', 2: '对私法人', 3: '对私非法人' }
const REVIEW_DESC: Record<ReviewCode, string> = { 1: '待审核', 2: '审核中', 3: '已通过', [-1]: '审核不通过' }
/**
 * Differs from REVIEW_DESC only at -1: the whole application reads 已驳回, a single review 审核不通过.
 */
const APPLY_DESC: Record<ReviewCode, string> = { 1: '待审核', 2: '审核中', 3: '已通过', [-1]: '已驳回' }

/**
 * Codes are stored as sent, number or text, so both 7 and "7" give { code: 7, label: '连锁分店' } with
 * the network table. An absent or unlisted code gives null.
 */
function labelInfo(table: Record<number, string>, code: unknown) {
  const n = Number(code)
  return Number.isFinite(n) && table[n] ? { code: n, label: table[n] } : null
}

/**
 * A code that is not found gives an empty string, not an error. The district is searched only
 * within the given city, so without a known city its name stays empty too.
 */
function regionNames(provinceId: unknown, cityId: unknown, districtId: unknown): [string, string, string] {
  const province = PROVINCES.find((p) => p.provinceId === asText(provinceId))?.province ?? ''
  const city = findCity(asText(cityId))?.city ?? ''
  const district = districtsOf(asText(cityId)).find((d) => d.areaId === asText(districtId))?.area ?? ''
  return [province, city, district]
}

/** "省-市-区，详细地址", as the store list shows it. */
function addressDisplay(app: StoredApplication): string {
  const f = app.fields
  // Empty names are dropped before joining, so a store with no district reads "省-市" with no
  // trailing dash. With no region at all, the next step returns the detailed address alone,
  // without a leading comma.
  const region = regionNames(f.bizProvince, f.bizCity, f.bizDistrict).filter(Boolean).join('-')
  return [region, asText(f.bizDetailAddr)].filter(Boolean).join('，')
}

/** Local time in China, where the platform runs. */
function chinaTime(ms: number, separator: ' ' | 'T'): string {
  // Shifts the instant by eight hours and then reads the UTC text as if it were local, which keeps
  // the result independent of the server's own time zone. For ms = 0 this gives 1970-01-01
  // 08:00:00.
  const iso = new Date(ms + 8 * 3600 * 1000).toISOString()
  return `${iso.slice(0, 10)}${separator}${iso.slice(11, 19)}`
}

/** The store list's single audit state: 0 waiting or under review, 1 passed, 2 refused. */
function storeAudit(app: StoredApplication): { auditStatus: 0 | 1 | 2; auditStatusLabel: string } {
  // The order matters: the overall result is tested first, and platformAuditStatus only refines an
  // undecided application. With applyStatus 2 and platformAuditStatus 3 the state is still 0,
  // labelled as waiting for the payment channel.
  if (app.applyStatus === -1) return { auditStatus: 2, auditStatusLabel: '已驳回' }
  if (app.applyStatus === 3) return { auditStatus: 1, auditStatusLabel: '已通过' }
  if (app.platformAuditStatus === 3) return { auditStatus: 0, auditStatusLabel: '支付通道审核中' }
  if (app.platformAuditStatus === 2) return { auditStatus: 0, auditStatusLabel: '平台审核中' }
  return { auditStatus: 0, auditStatusLabel: '待审核' }
}

function detailView(app: StoredApplication, ctx: AuthedContext) {
  const f = app.fields
  const [regProvinceName, regCityName, regDistrictName] = regionNames(f.regProvince, f.regCity, f.regDistrict)
  const [bizProvinceName, bizCityName, bizDistrictName] = regionNames(f.bizProvince, f.bizCity, f.bizDistrict)
  // Later entries win: labels override submitted fields of the same name, and the computed values
  // below override both. The clones keep nested values such as tags from being shared with the
  // stored record.
  return {
    ...structuredClone(f),
    ...structuredClone(app.labels),
    applicationId: app.applicationId,
    storeId: app.storeId,
    storeName: app.storeName,
    regTypeInfo: labelInfo(REG_TYPE_LABELS, f.regType),
    userTypeInfo: labelInfo(NETWORK_TYPE_LABELS, f.userType),
    settleTypeInfo: labelInfo(SETTLE_TYPE_LABELS, f.settleType),
    regProvinceName,
    regCityName,
    regDistrictName,
    bizProvinceName,
    bizCityName,
    bizDistrictName,
    addressDisplay: addressDisplay(app),
    submitTime: chinaTime(app.submittedAt, 'T'),
    applyStatus: app.applyStatus,
    applyStatusDesc: APPLY_DESC[app.applyStatus],
    platformAuditStatus: app.platformAuditStatus,
    platformAuditStatusDesc: REVIEW_DESC[app.platformAuditStatus],
    paymentAuditStatus: app.paymentAuditStatus,
    paymentAuditStatusDesc: REVIEW_DESC[app.paymentAuditStatus],
    rejectReason: app.rejectReason,
    showRejectReasonAction: app.applyStatus === -1,
    circleLeaderId: ctx.user.circleLeader?.circleLeaderId ?? null,
    circleLeaderPhone: ctx.user.phone,
  }
}

function storeView(app: StoredApplication) {
  return {
    storeId: app.storeId,
    applicationId: app.applicationId,
    storeName: app.storeName,
    nickname: asText(app.fields.nickname),
    storeCover: asText(app.fields.storeCover),
    regTypeInfo: labelInfo(REG_TYPE_LABELS, app.fields.regType),
    addressDisplay: addressDisplay(app),
    applyTime: chinaTime(app.submittedAt, ' '),
    ...storeAudit(app),
    rejectReason: app.rejectReason,
    showRejectReasonAction: app.applyStatus === -1,
    totalEarnings: app.totalEarnings,
  }
}

/** Names that belong to submitted values stay only while those values are unchanged. */
function keptLabels(app: StoredApplication, fields: Record<string, unknown>): Record<string, unknown> {
  // Compares JSON text, so type and order count: a category sent as 12 and then as "12" is a
  // change and drops its names. A field absent both times counts as unchanged.
  const same = (...names: string[]) => names.every((n) => JSON.stringify(app.fields[n]) === JSON.stringify(fields[n]))
  const labels: Record<string, unknown> = {}
  if (same('mcc')) Object.assign(labels, pickFields(app.labels, ['mccName', 'mccInfo']))
  if (same('frontCategoryId')) Object.assign(labels, pickFields(app.labels, ['frontCategoryName', 'businessCategoryInfo']))
  if (same('productCategoryIds')) Object.assign(labels, pickFields(app.labels, ['businessSubcategoryInfo']))
  return labels
}

const NOT_FOUND = '申请单不存在'

const nonEmpty = (record: Record<string, string>) => Object.fromEntries(Object.entries(record).filter(([, v]) => v !== ''))

type Submission = AuthedContext & { input: z.output<typeof APPLICATION> }

function submit(ctx: Submission): Answer {
  const fields = ctx.input.fields
  const given = ctx.input.applicationId
  // Runs before the id lookup and the quota, so a submission refused by either is still kept. It
  // is cloned because the same fields object may become part of the stored application.
  keepLastSubmission(ctx.state, { ...structuredClone(fields), ...(given ? { applicationId: given } : {}), ...nonEmpty(ctx.input.circleLeader) })
  // brandName is optional, so the nickname stands in for it, and then the registered name.
  const storeName = asText(fields.brandName) || asText(fields.nickname) || asText(fields.regName)
  // Shared by both branches, so new and resubmitted applications start from the same state, which
  // storeAudit shows as 待审核. The const assertion keeps 1 from widening to number, which ReviewCode
  // would not accept.
  const reviewing = { applyStatus: 1, platformAuditStatus: 1, paymentAuditStatus: 1, rejectReason: '', submittedAt: ctx.now() } as const
  if (given) {
    // A resubmission replaces the application and sends it back to review.
    const id = parseId(given)
    const app = id === null ? undefined : applicationsOf(ctx).find((a) => a.applicationId === id)
    if (!app) return fail(1, NOT_FOUND)
    // Taken only after the application is found, so an unknown id uses no quota. A truthy result
    // is the refusal itself and is returned as the answer.
    const full = takeQuota(ctx, 'applications')
    if (full) return full
    // keptLabels is evaluated before Object.assign writes anything, so it still sees the old
    // fields; assigning fields first would make every label look unchanged. The ids, the owner and
    // totalEarnings are not touched.
    Object.assign(app, { labels: keptLabels(app, fields), fields, storeName, ...reviewing })
    ctx.log(`[merchantSettle] resubmitted ${app.applicationId}`)
    return ok({ applicationId: app.applicationId })
  }
  const full = takeQuota(ctx, 'applications')
  if (full) return full
  const app: StoredApplication = {
    applicationId: newId(ctx.state),
    storeId: newId(ctx.state),
    userId: ctx.user.userId,
    storeName,
    fields,
    labels: {},
    ...reviewing,
    totalEarnings: 0,
  }
  applications(ctx).push(app)
  ctx.log(`[merchantSettle] submitted ${app.applicationId}`)
  return ok({ applicationId: app.applicationId })
}

export const merchantSettleRoutes: Route[] = [
  route({
    method: 'GET',
    path: '/app/circleleader/merchantSettle/application/detailById',
    auth: 'bearer',
    only: ownerOnly,
    query: z.object({ applicationId: schemaText(32).pipe(z.string().min(1, '缺少申请单编号')) }),
    handler(ctx) {
      const id = parseId(ctx.input.applicationId)
      const app = id === null ? undefined : applicationsOf(ctx).find((a) => a.applicationId === id)
      return app ? ok(detailView(app, ctx)) : fail(1, NOT_FOUND)
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/merchantSettle/application/latestRejected',
    auth: 'bearer',
    only: ownerOnly,
    handler(ctx) {
      const app = applicationsOf(ctx).find((a) => a.applyStatus === -1)
      // Having no rejected application is a normal outcome here: the answer is ok with null,
      // unlike the lookups by id, which fail.
      return ok(app ? detailView(app, ctx) : null)
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/expandedStore/detail/:storeId',
    auth: 'bearer',
    only: ownerOnly,
    params: z.object({ storeId: schemaText(32) }),
    handler(ctx) {
      const id = parseId(ctx.input.storeId)
      const app = id === null ? undefined : applicationsOf(ctx).find((a) => a.storeId === id)
      return app ? ok(storeView(app)) : fail(1, '店铺不存在')
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/expandedStore/list',
    auth: 'bearer',
    only: ownerOnly,
    query: z.object({ auditStatus: schemaText(2).pipe(z.enum(['', '0', '1', '2'], '审核状态无效')), ...paging }),
    handler(ctx) {
      const all = applicationsOf(ctx).map(storeView)
      const filter = ctx.input.auditStatus
      // The empty filter must be tested first, because Number('') is 0 and would select only the
      // pending stores.
      const rows = filter === '' ? all : all.filter((s) => s.auditStatus === Number(filter))
      // Counts run over all stores, not the filtered rows, so the tab numbers stay the same
      // whichever tab is open. With five stores, two of them pending, filter "0" pages two rows
      // while totalCount remains 5.
      const count = (status: number) => all.filter((s) => s.auditStatus === status).length
      return ok({
        tabCounts: { totalCount: all.length, pendingCount: count(0), approvedCount: count(1), rejectedCount: count(2) },
        page: pageOf(rows, ctx.input),
      })
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/merchantSettle/application/submit',
    auth: 'bearer',
    only: ownerOnly,
    body: APPLICATION,
    // A retry of the same submission (same key, same body) gets the first answer again.
    handler: (ctx) => once(ctx, ctx.input, () => submit(ctx)),
  }),
]
