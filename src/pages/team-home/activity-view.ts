/*
 * Turns the loosely typed `data` of an activity answer, plus the few values carried in the route,
 * into one DetailView of ready texts, numbers and lists. buildDetailView is where it comes
 * together: the other helpers take a part of the answer and return their piece, and readNumber and
 * amountText underneath decide what counts as a number. The functions share no state and leave
 * their input unchanged, so the view can be built again from an empty record and later from the
 * real answer. A field is mostly settled by falling through candidates in order, from the answer
 * to the route value to a default, so the order of those candidates is the behaviour.
 */
import { DEFAULT_PICTURE } from '../../components/picture'
import { normalizeInt64Id } from '../../request/config'
import { type AnyRecord, asRecord, firstNonEmpty, isPresent, isRecord, trimmedText } from '../../platform/values'

/** What the home passes along, each the empty text when absent. */
export interface Prefetch {
  activityId: string
  title: string
  pic: string
  salePrice: string
  reward: string
  storeName: string
  cover: string
}

export interface PackageEntry {
  /**
   * Counts from 1 inside its own group, not across the whole package.
   */
  index: number
  name: string
  quantity: string
  /**
   * Without the currency sign, which packageLine adds; the empty text when the product has no
   * readable price.
   */
  price: string
}

export interface PackageGroup {
  title: string
  entries: PackageEntry[]
}

interface SubPackage {
  pic: string
  name: string
  salePrice: string
}

/**
 * Chosen by detailsModeOf, where the written details win over the grouped products.
 */
type DetailsMode = 'rich' | 'text' | 'groups' | 'none'

export interface DetailView {
  activityId: string
  storeId: string
  activityName: string
  activityShareCopy: string
  recommendUserName: string
  /**
   * Holds at least one picture: buildDetailView puts the cover in when the answer gives none.
   */
  imageList: string[]
  coverImage: string
  actualSalePrice: string
  salePrice: string
  /**
   * The empty text when there is no real reduction, never a "10折" standing for full price by rule
   * of equal prices.
   */
  discountText: string
  savingsAmount: string
  rewardPoints: string
  totalSalesVolume: number
  tags: string[]
  applicableStoreCount: number
  beMultiStoreMode: boolean
  merchantTitle: string
  storeCover: string
  storeDetailAddress: string
  promotionReward: string
  /**
   * The products as the server sent them; `subPackages` and `packageGroups` are two readings of
   * this same list.
   */
  productList: unknown[]
  subPackages: SubPackage[]
  packageGroups: PackageGroup[]
  details: string
  detailsMode: DetailsMode
  validityText: string
  useTimeText: string
  ruleLines: string[]
}

const DEFAULT_ACTIVITY_NAME = '活动详情'
const DEFAULT_MERCHANT_NAME = '适用门店'
const DEFAULT_PACKAGE_GROUP = '套餐内容'
const LOW_STOCK_TAG = '库存紧张'
const REWARD_POINTS_TAG = '返分贝'

/**
 * Stricter than Number(), which would also take "0x10" or "Infinity". "5.", ".5" and "1e3" pass;
 * "1,000" and "12元" do not.
 */
const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * A number stays; a numeric text is read as decimal; null and blank texts read as 0; anything else
 * (absent, other text, objects) gives no number.
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (value === null) return 0
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (t === '') return 0
  return NUMERIC.test(t) ? Number(t) : null
}

/** Whole numbers without decimals; others to two decimals without trailing zeros; no number gives "". */
export function amountText(value: unknown): string {
  const n = readNumber(value)
  if (n === null) return ''
  if (Number.isInteger(n)) return String(n)
  // toFixed rounds but pads, and the trip through Number drops the padding: 12.5 becomes "12.50"
  // and then "12.5".
  return String(Number(n.toFixed(2)))
}

/**
 * Writes a ratio on the scale of ten with at most one decimal: 0.85 gives 85, then "8.5折", and 0.8
 * gives "8折".
 */
const tenths = (ratio: number) => `${Math.round(ratio * 100) / 10}折`

/**
 * Takes a rate strictly between 0 and 1. Others, such as 1 or 8.5, give the empty text, which lets
 * buildDetailView work the discount out from the two prices.
 */
function rateDiscount(rate: unknown): string {
  const n = readNumber(rate)
  return n !== null && n > 0 && n < 1 ? tenths(n) : ''
}

/**
 * The list price must be above zero before it divides, and the actual price must be lower. 68
 * against 100 gives "6.8折"; equal prices give nothing.
 */
function priceDiscount(actual: unknown, list: unknown): string {
  const a = readNumber(actual)
  const l = readNumber(list)
  return a !== null && l !== null && l > 0 && a < l ? tenths(a / l) : ''
}

const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
const firstPresentOf = (...values: unknown[]) => values.find(isPresent)

/** Rule P: the carousel's pictures in `imageSort` order; else the one store or activity picture. */
export function pictureList(answer: AnyRecord): string[] {
  const list = answer.imageList
  if (Array.isArray(list) && list.length > 0) {
    // An entry without a readable `imageSort` counts as 0, so it comes before positive keys. The
    // sort is stable, so equal keys keep the server's order: keys 2, none, 1 come out as none, 1,
    // 2.
    const keyed = list.map((entry) => ({ entry, key: readNumber(asRecord(entry).imageSort) ?? 0 }))
    keyed.sort((a, b) => a.key - b.key)
    // Entries may be plain addresses or records. When none of them yields an address the result is
    // empty, and buildDetailView then looks for a cover itself.
    return keyed
      .map(({ entry }) => (typeof entry === 'string' ? entry.trim() : firstNonEmpty(asRecord(entry).imageUrl, asRecord(entry).url, asRecord(entry).pic, asRecord(entry).image)))
      .filter((url) => url !== '')
  }
  const single = firstNonEmpty(answer.storeCover, answer.activityDetailPic, answer.pic)
  return single ? [single] : []
}

/** Rule T. */
export function activityTags(answer: AnyRecord): string[] {
  // Splits at Latin and full-width commas, "、", "|" and "/", so "团购, 热卖/新品" becomes three tags.
  const tags = trimmedText(answer.activityTag).split(/[,，、|/]/).map((t) => t.trim()).filter((t) => t !== '')
  const stock = readNumber(answer.stock)
  // Stock from just above 0 up to and including 20 is marked; 0 is not, and neither is a null
  // stock, which reads as 0.
  if (stock !== null && stock > 0 && stock <= 20) tags.push(LOW_STOCK_TAG)
  const points = [answer.rewardPoints, answer.cashbackEticketAmount].some((v) => (readNumber(v) ?? 0) > 0)
  // A server tag that already mentions 分贝 in some wording stands in for the added one.
  if (points && !tags.some((t) => t.includes('分贝'))) tags.push(REWARD_POINTS_TAG)
  // The Set drops repeats and keeps the first place of each tag, for instance when the server has
  // sent 库存紧张 itself.
  return [...new Set(tags)]
}

const DISTANCE_WORDS = ['距离', '米', 'km', 'KM', '公里', '<']

/**
 * A text holding one of the distance words is taken as already worded and gets at most the prefix:
 * "1.2km" becomes "距离1.2km". A bare number is read as metres: 850 gives "距离<850米" and 1500 gives
 * "距离1.5公里". Other text is kept behind the prefix.
 */
export function distanceText(value: unknown): string {
  const raw = trimmedText(value)
  if (raw === '') return ''
  let text: string
  if (DISTANCE_WORDS.some((w) => raw.includes(w))) {
    text = raw
  } else {
    const n = readNumber(raw)
    text = n === null ? raw : n < 1000 ? `距离<${n}米` : `距离${(n / 1000).toFixed(1)}公里`
  }
  return text.startsWith('距离') ? text : `距离${text}`
}

export function storeSummary(rec: AnyRecord): string {
  const parts = [trimmedText(rec.storeBusinessCategory), trimmedText(rec.tradeArea)]
  const score = readNumber(rec.storeScore)
  // A score above 10 is taken as ten times the shown one, so 48 and 4.8 both give "评分4.8", while
  // 10 stays "评分10.0".
  if (score !== null && score > 0) parts.push(`评分${(score > 10 ? score / 10 : score).toFixed(1)}`)
  return parts.filter((p) => p !== '').join('·')
}

/** Rule M: the merchant line from the first applicable store in multi-store mode, else the answer. */
function merchantLine(answer: AnyRecord, route: Prefetch, multiStore: boolean) {
  const stores = answer.applicableStores
  // Without a usable first store `base` is the answer itself, so the pairs of candidates below
  // then look at one record twice.
  const base = multiStore && Array.isArray(stores) && stores.length > 0 ? asRecord(stores[0]) : answer
  const name = firstNonEmpty(base.storeName, answer.storeName, route.storeName) || DEFAULT_MERCHANT_NAME
  const distance = distanceText(firstPresentOf(base.distanceFmt, answer.distanceFmt, base.distanceMeters, answer.distanceMeters))
  // The summary comes whole from one record, chosen by whether the store has a category, so one
  // store's category is not joined to another's score.
  const described = storeSummary(trimmedText(base.storeBusinessCategory) !== '' ? base : answer)
  return {
    merchantTitle: distance ? `${name}·${distance}` : name,
    storeCover: firstNonEmpty(base.storeCover, answer.storeCover, route.pic, route.cover) || DEFAULT_PICTURE,
    storeDetailAddress: firstNonEmpty(
      answer.storeDetailAddress,
      answer.addressDisplay,
      base.storeDetailAddress,
      base.storeAddress,
      answer.storeDetailAddress,
      answer.storeAddress,
      described,
    ),
  }
}

/**
 * Treats "0" like a missing text, so packageGroups goes on to the next quantity field.
 */
const nonZeroText = (v: unknown) => {
  const t = trimmedText(v)
  return t === '' || t === '0' ? '' : t
}

/** Rule G: the package contents grouped by category, in the order each group first appears. */
export function packageGroups(products: unknown[]): PackageGroup[] {
  const groups = new Map<string, PackageEntry[]>()
  for (const p of products) {
    const r = asRecord(p)
    const title = firstNonEmpty(r.categoryName, r.groupName, r.category, r.typeName) || DEFAULT_PACKAGE_GROUP
    const entries = groups.get(title) ?? []
    // Setting a title that is already there keeps its place in the Map, which is what holds the
    // groups in order of first appearance. Products of categories A, B, A give A with entries 1
    // and 2, then B with entry 1.
    groups.set(title, entries)
    entries.push({
      index: entries.length + 1,
      name: firstNonEmpty(r.productName, r.name, r.title, r.goodsName),
      quantity: [r.quantity, r.spec, r.unitName, r.num, r.count].map(nonZeroText).find((t) => t !== '') ?? '',
      price: amountText(firstPresentOf(r.price, r.actualPrice, r.amount, r.salePrice)),
    })
  }
  return [...groups].map(([title, entries]) => ({ title, entries }))
}

export function packageLine(e: PackageEntry): string {
  // Empty parts are dropped before joining, so no double blanks appear: "1. 拿铁 2 ¥18", or "1. 拿铁"
  // alone. A price of "0" is not empty and shows as ¥0.
  return [`${e.index}. ${e.name}`, e.quantity, e.price !== '' ? `¥${e.price}` : ''].filter((p) => p !== '').join(' ')
}

function shortTime(value: unknown): string {
  // Sixteen characters reach to the minutes: "2020-05-01T12:30:00" becomes "2020-05-01 12:30".
  return trimmedText(value).replace('T', ' ').slice(0, 16)
}

/** Rule V. */
export function validityText(answer: AnyRecord): string {
  const days = readNumber(answer.effectiveDays)
  // A positive number of days settles the text, and the start and end times are then not looked
  // at.
  if (days !== null && days > 0) {
    const lines = [`购买之后${days}天有效`, '周末、节假日通用']
    if (trimmedText(answer.effectiveTime) !== '') lines.push(`有效至 ${shortTime(answer.effectiveTime)}`)
    return lines.join('\n')
  }
  const dotted = (v: unknown) => trimmedText(v).replace(/-/g, '.').slice(0, 16)
  const start = dotted(answer.startTime)
  const end = dotted(answer.endTime)
  if (start && end) return `${start} 至 ${end}`
  // With one end known it is shown alone, without "至"; with neither, the effective time is the
  // last resort.
  return start || end || shortTime(answer.effectiveTime)
}

/**
 * Reads a lone record as a list of one. Null means that a start or an end is missing, and leaves
 * the choice of fallback to useTimeText.
 */
function spanOf(value: unknown): string | null {
  const list: unknown[] = Array.isArray(value) ? value : [value]
  const first = asRecord(list[0])
  const s = trimmedText(first.startTime)
  const e = trimmedText(first.endTime)
  return s && e ? `${s}-${e}` : null
}

/** Rule U: `useTime`, else business hours, whose JSON form gives its first span. */
export function useTimeText(answer: AnyRecord): string {
  const useTime = trimmedText(answer.useTime)
  if (useTime) return useTime
  const hours = answer.businessHours
  if (Array.isArray(hours) || isRecord(hours)) return spanOf(hours) ?? ''
  const text = trimmedText(hours)
  if (text === '') return ''
  // Only a text that opens like JSON is parsed, so "10:00-22:00" is shown as written. Text that
  // fails to parse, or parses without a full span, is also shown as it came.
  if (text.startsWith('[') || text.startsWith('{')) {
    try {
      return spanOf(JSON.parse(text)) ?? text
    } catch {
      return text
    }
  }
  return text
}

function ruleLines(answer: AnyRecord): string[] {
  // `||` rather than `??`: a blank rule text must also give way to `ruleInfo`.
  const raw = trimmedText(answer.activityRule) || trimmedText(answer.ruleInfo)
  return raw.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '')
}

/**
 * The order of the tests is the priority: one "<" anywhere makes the details rich, other text is
 * plain, and the groups count only when there are no details.
 */
function detailsModeOf(details: string, groups: PackageGroup[]): DetailsMode {
  if (details.includes('<')) return 'rich'
  if (details !== '') return 'text'
  // Every product lands in a group, so the groups also stand for a plain product list.
  return groups.length > 0 ? 'groups' : 'none'
}

/** The detail view from the answer's `data` (an empty record before the first answer) and the route values. */
export function buildDetailView(answer: AnyRecord, route: Prefetch): DetailView {
  const pictures = pictureList(answer)
  // The fallbacks matter when `imageList` had entries but none with an address, since pictureList
  // does not try the single pictures then.
  const coverImage = pictures[0] || firstNonEmpty(answer.storeCover, answer.activityDetailPic, route.pic, route.cover) || DEFAULT_PICTURE
  // The route's price serves only while the answer has none. A price that is present but
  // unreadable becomes "0" and does not bring the route's back.
  const actualSalePrice = (isPresent(answer.actualSalePrice) ? amountText(answer.actualSalePrice) : amountText(route.salePrice)) || '0'
  const salePrice = amountText(answer.salePrice) || actualSalePrice || '0'
  const actual = readNumber(actualSalePrice)
  const list = readNumber(salePrice)
  // The server's own figure wins, even "0". Otherwise the difference is used when the list price
  // is higher: 100 against 68.5 gives "31.5".
  const savings = amountText(answer.savingsAmount) || (actual !== null && list !== null && list > actual ? amountText(list - actual) : '') || '0'
  const multiStore = isTrue(answer.beMultiStoreMode)
  const productList = Array.isArray(answer.productList) ? answer.productList : []
  // Worked out ahead of the return because both `packageGroups` and `detailsMode` need it.
  const groups = packageGroups(productList)
  const details = trimmedText(answer.details)
  return {
    activityId: normalizeInt64Id(isPresent(answer.activityId) ? answer.activityId : route.activityId),
    storeId: normalizeInt64Id(answer.storeId),
    activityName: (isPresent(answer.activityName) ? trimmedText(answer.activityName) : route.title.trim()) || DEFAULT_ACTIVITY_NAME,
    activityShareCopy: trimmedText(answer.activityShareCopy),
    recommendUserName: trimmedText(answer.recommendUserName),
    imageList: pictures.length > 0 ? pictures : [coverImage],
    coverImage,
    actualSalePrice,
    salePrice,
    discountText: rateDiscount(answer.discountRate) || priceDiscount(actualSalePrice, salePrice),
    savingsAmount: savings,
    rewardPoints: (isPresent(answer.rewardPoints) ? amountText(answer.rewardPoints) : amountText(answer.cashbackEticketAmount)) || '0',
    totalSalesVolume: readNumber(answer.totalSalesVolume) ?? 0,
    tags: activityTags(answer),
    applicableStoreCount: readNumber(answer.applicableStoreCount) ?? 0,
    beMultiStoreMode: multiStore,
    ...merchantLine(answer, route, multiStore),
    promotionReward: amountText(firstPresentOf(answer.teamLeaderCommon, answer.teamLeaderCommission, route.reward)),
    productList,
    subPackages: productList.map((p) => {
      const r = asRecord(p)
      return { pic: trimmedText(r.productPic) || DEFAULT_PICTURE, name: trimmedText(r.productName), salePrice: trimmedText(r.salePrice) }
    }),
    packageGroups: groups,
    details,
    detailsMode: detailsModeOf(details, groups),
    validityText: validityText(answer),
    useTimeText: useTimeText(answer),
    ruleLines: ruleLines(answer),
  }
}
