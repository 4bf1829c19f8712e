/*
 * Answers the lookups of the merchant application wizard: registration, network entry and
 * settlement types, the MCC tree and a paged search of chain head stores. The handlers change no
 * state, and the tables are copied before they are returned, so later changes to an answer cannot
 * reach the constants.
 */
import { ok, pageOf, paging, route, text, z, type Route } from '../kit'
import { MCC_TREE } from '../data/mcc'
import { headStoreRecord, searchHeadStores } from '../data/head-stores'

const D = '/app/circleleader/merchantSettle'

/**
 * The codes must agree with REG_TYPES in the submission schema, which refuses any other value.
 */
const REG_TYPE_DICT = [
  { code: 1, label: '企业' },
  { code: 2, label: '个体工商户' },
  { code: 3, label: '小微商户' },
  { code: 4, label: '事业单位' },
]
/**
 * Code 7 is the one for which checkSubmission demands a parentStoreId.
 */
const NETWORK_TYPE_DICT = [
  { code: 1, label: '普通商户' },
  { code: 7, label: '连锁分店' },
]
const SETTLE = { company: { code: 1, label: '对公' }, legal: { code: 2, label: '对私法人' }, other: { code: 3, label: '对私非法人' } }

/** What a merchant of a registration type may be paid out to: a micro merchant has no company account. */
function settleTypesFor(regType: string) {
  // Compared as text because the value comes from the query string; "3" yields codes 2 and 3.
  if (regType === '3') return [SETTLE.legal, SETTLE.other]
  if (regType === '4') return [SETTLE.company]
  // Any other value, blank or unknown included, gets all three types.
  return [SETTLE.company, SETTLE.legal, SETTLE.other]
}

/** The wizard's code tables, the MCC tree and the chain head stores. */
export const onboardDictRoutes: Route[] = [
  route({ method: 'GET', path: `${D}/dict/regTypes`, auth: 'bearer', handler: () => ok(REG_TYPE_DICT.map((e) => ({ ...e }))) }),
  route({ method: 'GET', path: `${D}/dict/networkEntryTypes`, auth: 'bearer', handler: () => ok(NETWORK_TYPE_DICT.map((e) => ({ ...e }))) }),
  route({
    method: 'GET',
    path: `${D}/dict/settleTypes`,
    auth: 'bearer',
    query: z.object({ regType: text(4) }),
    handler: (ctx) => ok(settleTypesFor(ctx.input.regType).map((e) => ({ ...e }))),
  }),
  route({ method: 'GET', path: `${D}/orvelMcc/listTree`, auth: 'bearer', handler: () => ok(structuredClone(MCC_TREE)) }),
  route({
    method: 'GET',
    path: `${D}/headStore/page`,
    auth: 'bearer',
    query: z.object({ keyword: text(50), ...paging }),
    handler: (ctx) => ok(pageOf(searchHeadStores(ctx.input.keyword).map(headStoreRecord), ctx.input)),
  }),
]
