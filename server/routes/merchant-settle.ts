import { PROVINCES, districtsOf, findCity } from '../data/regions'
import { MSG, defineSlice, fail, newId, ok, pageOf, parseId, text, type Answer, type AuthedContext, type Fields, type Route } from '../kit'
import { SUBMITTED_FIELDS, pickFields, seedApplications, type ReviewCode, type StoredApplication } from '../seed-applications'

const slice = defineSlice('merchantSettle.applications', () => ({ seeded: false, list: [] as StoredApplication[] }))

/** The applications of all circle owners; the demo owners' are seeded on first use, dated by the server's clock. */
function applications(ctx: AuthedContext): StoredApplication[] {
  const s = slice(ctx.state)
  if (!s.seeded) {
    s.list = seedApplications(ctx.state.users, ctx.now())
    s.seeded = true
  }
  return s.list
}

/** A user's own applications, newest submission first. */
function applicationsOf(ctx: AuthedContext): StoredApplication[] {
  return applications(ctx)
    .filter((a) => a.userId === ctx.user.userId)
    .sort((a, b) => b.submittedAt - a.submittedAt)
}

const REG_TYPE_LABELS: Record<number, string> = { 1: '企业', 2: '个体工商户', 3: '小微商户', 4: '事业单位' }
const NETWORK_TYPE_LABELS: Record<number, string> = { 1: '普通商户', 7: '连锁分店' }
const SETTLE_TYPE_LABELS: Record<number, string> = { 1: '对公', 2: '对私法人', 3: '对私非法人' }
const REVIEW_DESC: Record<ReviewCode, string> = { 1: '待审核', 2: '审核中', 3: '已通过', [-1]: '审核不通过' }
const APPLY_DESC: Record<ReviewCode, string> = { 1: '待审核', 2: '审核中', 3: '已通过', [-1]: '已驳回' }

function labelInfo(table: Record<number, string>, code: unknown) {
  const n = Number(code)
  return Number.isFinite(n) && table[n] ? { code: n, label: table[n] } : null
}

function regionNames(provinceId: unknown, cityId: unknown, districtId: unknown): [string, string, string] {
  const province = PROVINCES.find((p) => p.provinceId === text(provinceId))?.province ?? ''
  const city = findCity(text(cityId))?.city ?? ''
  const district = districtsOf(text(cityId)).find((d) => d.areaId === text(districtId))?.area ?? ''
  return [province, city, district]
}

/** "省-市-区，详细地址", as the store list shows it. */
function addressDisplay(app: StoredApplication): string {
  const f = app.fields
  const region = regionNames(f.bizProvince, f.bizCity, f.bizDistrict).filter(Boolean).join('-')
  return [region, text(f.bizDetailAddr)].filter(Boolean).join('，')
}

/** Local time in China, where the platform runs. */
function chinaTime(ms: number, separator: ' ' | 'T'): string {
  const iso = new Date(ms + 8 * 3600 * 1000).toISOString()
  return `${iso.slice(0, 10)}${separator}${iso.slice(11, 19)}`
}

/** The store list's single audit state: 0 waiting or under review, 1 passed, 2 refused. */
function storeAudit(app: StoredApplication): { auditStatus: 0 | 1 | 2; auditStatusLabel: string } {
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
    nickname: text(app.fields.nickname),
    storeCover: text(app.fields.storeCover),
    regTypeInfo: labelInfo(REG_TYPE_LABELS, app.fields.regType),
    addressDisplay: addressDisplay(app),
    applyTime: chinaTime(app.submittedAt, ' '),
    ...storeAudit(app),
    rejectReason: app.rejectReason,
    showRejectReasonAction: app.applyStatus === -1,
    totalEarnings: app.totalEarnings,
  }
}

/** These operations are the circle owner's; a team leader's log-in is refused. */
function ownerOnly(ctx: AuthedContext): Answer | null {
  return ctx.identity === 8 ? null : fail(403, MSG.identityMismatch)
}

const isCode = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
const isFilledList = (v: unknown) => Array.isArray(v) && v.length > 0
const isFilledText = (v: unknown) => text(v) !== ''

/** Required fields of a submission, in the order of the wizard. */
const REQUIRED: [field: string, label: string, test: (v: unknown) => boolean][] = [
  ['regType', '商户类型', isCode],
  ['userType', '入网类型', isCode],
  ['mcc', 'MCC行业分类', isFilledText],
  ['licenceUrl', '营业执照照片', isFilledText],
  ['regName', '注册名称', isFilledText],
  ['licenceNo', '注册证件号', isFilledText],
  ['certImg1', '法人身份证正面照片', isFilledText],
  ['certImg2', '法人身份证反面照片', isFilledText],
  ['legalName', '法人姓名', isFilledText],
  ['legalCertNo', '法人身份证号', isFilledText],
  ['nickname', '商户昵称', isFilledText],
  ['storeMobile', '客服电话', isFilledText],
  ['email', '邮箱', isFilledText],
  ['contactName', '联系人姓名', isFilledText],
  ['contactMobile', '联系人手机号', isFilledText],
  ['regAddr', '详细注册地址', isFilledText],
  ['settleType', '结算类型', isCode],
  ['bankImg1', '银行卡正面照片', isFilledText],
  ['bankImg2', '银行卡反面照片', isFilledText],
  ['payeeCertImg1Settle', '收款人身份证正面照片', isFilledText],
  ['payeeCertImg2Settle', '收款人身份证反面照片', isFilledText],
  ['accountName', '结算账户名称', isFilledText],
  ['accountNo', '银行卡号', isFilledText],
  ['bankName', '开户行', isFilledText],
  ['bankSubBranchName', '所属支行', isFilledText],
  ['ifsc', '支行联行号', isFilledText],
  ['mobileSettle', '银行预留手机号', isFilledText],
  ['authorizationUrl', '结算授权书', isFilledText],
  ['frontCategoryId', '经营类目（一级）', isCode],
  ['productCategoryIds', '经营类目（二级）', isFilledList],
  ['tags', '标签', isFilledList],
  ['bizDetailAddr', '经营详细地址', isFilledText],
  ['shopImg1', '商户门头照', isFilledText],
  ['shopImg2', '商户内景照', isFilledText],
  ['brandLogoUrl', '品牌LOGO', isFilledText],
  ['storeCover', '店铺封面', isFilledText],
  ['industryQualificationImageUrl', '行业资质照片', isFilledText],
]

/** The message naming the first missing field, or null. */
export function missingFieldMessage(f: Fields): string | null {
  for (const [field, label, test] of REQUIRED) {
    if (!test(f[field])) return `${label}（${field}）不能为空`
    if (field === 'userType' && Number(f.userType) === 7 && !isFilledText(f.parentStoreId)) return '连锁总店（parentStoreId）不能为空'
  }
  return null
}

/** Names that belong to submitted values stay only while those values are unchanged. */
function keptLabels(app: StoredApplication, fields: Record<string, unknown>): Record<string, unknown> {
  const same = (...names: string[]) => names.every((n) => JSON.stringify(app.fields[n]) === JSON.stringify(fields[n]))
  const labels: Record<string, unknown> = {}
  if (same('mcc')) Object.assign(labels, pickFields(app.labels, ['mccName', 'mccInfo']))
  if (same('frontCategoryId')) Object.assign(labels, pickFields(app.labels, ['frontCategoryName', 'businessCategoryInfo']))
  if (same('productCategoryIds')) Object.assign(labels, pickFields(app.labels, ['businessSubcategoryInfo']))
  return labels
}

const NOT_FOUND = '申请单不存在'

export const merchantSettleRoutes: Route[] = [
  {
    method: 'GET',
    path: '/app/circleleader/merchantSettle/application/detailById',
    auth: 'bearer',
    handler(ctx) {
      const refused = ownerOnly(ctx)
      if (refused) return refused
      const raw = (ctx.query.get('applicationId') ?? '').trim()
      if (!raw) return fail(1, '缺少申请单编号')
      const id = parseId(raw)
      const app = id === null ? undefined : applicationsOf(ctx).find((a) => a.applicationId === id)
      return app ? ok(detailView(app, ctx)) : fail(1, NOT_FOUND)
    },
  },
  {
    method: 'GET',
    path: '/app/circleleader/merchantSettle/application/latestRejected',
    auth: 'bearer',
    handler(ctx) {
      const refused = ownerOnly(ctx)
      if (refused) return refused
      const app = applicationsOf(ctx).find((a) => a.applyStatus === -1)
      return ok(app ? detailView(app, ctx) : null)
    },
  },
  {
    method: 'GET',
    path: '/app/circleleader/expandedStore/detail/:storeId',
    auth: 'bearer',
    handler(ctx) {
      const refused = ownerOnly(ctx)
      if (refused) return refused
      const id = parseId(ctx.params.storeId)
      const app = id === null ? undefined : applicationsOf(ctx).find((a) => a.storeId === id)
      return app ? ok(storeView(app)) : fail(1, '店铺不存在')
    },
  },
  {
    method: 'GET',
    path: '/app/circleleader/expandedStore/list',
    auth: 'bearer',
    handler(ctx) {
      const refused = ownerOnly(ctx)
      if (refused) return refused
      const all = applicationsOf(ctx).map(storeView)
      const filter = (ctx.query.get('auditStatus') ?? '').trim()
      if (filter !== '' && !['0', '1', '2'].includes(filter)) return fail(1, '审核状态无效')
      const rows = filter === '' ? all : all.filter((s) => s.auditStatus === Number(filter))
      const count = (status: number) => all.filter((s) => s.auditStatus === status).length
      return ok({
        tabCounts: { totalCount: all.length, pendingCount: count(0), approvedCount: count(1), rejectedCount: count(2) },
        page: pageOf(rows, ctx.query),
      })
    },
  },
  {
    method: 'POST',
    path: '/app/circleleader/merchantSettle/application/submit',
    auth: 'bearer',
    async handler(ctx) {
      const refused = ownerOnly(ctx)
      if (refused) return refused
      const body = await ctx.body.fields()
      const missing = missingFieldMessage(body)
      if (missing) return fail(1, missing)
      const fields = pickFields(body, SUBMITTED_FIELDS)
      const storeName = text(fields.brandName) || text(fields.nickname) || text(fields.regName)
      const reviewing = { applyStatus: 1, platformAuditStatus: 1, paymentAuditStatus: 1, rejectReason: '', submittedAt: ctx.now() } as const
      const given = text(body.applicationId)
      if (given) {
        // A resubmission replaces the application and sends it back to review.
        const id = parseId(given)
        const app = id === null ? undefined : applicationsOf(ctx).find((a) => a.applicationId === id)
        if (!app) return fail(1, NOT_FOUND)
        Object.assign(app, { labels: keptLabels(app, fields), fields, storeName, ...reviewing })
        ctx.log(`[merchantSettle] resubmitted ${app.applicationId}`)
        return ok({ applicationId: app.applicationId })
      }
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
    },
  },
]
