// Seed data of the marketing service: stores, the activities a team leader can promote, and
// what the demo team leader has promoted already. Amounts are in fen; times are offsets from the
// moment the data is first created. Plain data: it imports no state.
import { DEMO_USER_IDS } from './demo-ids'

/**
 * Ids are bigint because values such as 1790000000000200001 lie beyond 2^53, where a number loses
 * digits. JSON.stringify throws on a bigint by default, so an answer has to convert them first.
 */
export interface SeedStore {
  storeId: bigint
  storeName: string
  province: string
  city: string
  cityCode: string
  region: string
  detailAddress: string
  /** GCJ-02, as the map provider uses. */
  lat: number
  lng: number
  storePhone: string
  /** As the server keeps it: a JSON text of spans, or plain text. */
  businessHours: string
  category: string
  tradeArea: string
  /** Out of 50. */
  score: number
}

interface SeedProduct {
  categoryName: string
  productName: string
  /**
   * Display text with its unit, such as "2块", not a number to calculate with.
   */
  quantity: string
  price: number
  picture: string
}

export interface SeedActivity {
  activityId: bigint
  activityName: string
  shareCopy: string
  /** "type-state". */
  typeLabel: string
  /** Picture names under the pictures address; the first is the cover. */
  pictures: string[]
  /**
   * The higher price shown for comparison; orders are seeded with actualSalePrice. In fen, 12800
   * and 6800 are 128 and 68 yuan, and the share copy of activity 1 names the same 68.
   */
  salePrice: number
  actualSalePrice: number
  /**
   * Null except in activity 2, where 0.75 agrees with 29800 / 39800 rounded to two places. Code
   * that shows a discount has to cope with null.
   */
  discountRate: number | null
  commission: number
  rewardPoints: number
  /**
   * Can be zero while typeLabel still says 进行中, as in activity 3, so the two have to be read
   * separately.
   */
  stock: number
  sold: number
  /**
   * Comma-separated text, such as "新品,热卖", rather than a list.
   */
  tags: string
  hasPickupPoint: boolean
  endsInDays: number
  effectiveDays: number
  /**
   * One rule per line, separated by a newline character.
   */
  rules: string
  useTime: string
  storeIds: bigint[]
  /** Markup; "{{pictures}}" stands for the pictures address. */
  details: string
  products: SeedProduct[]
}

/**
 * Spread into the store entries so that province, city and code agree within a city.
 */
const HZ = { province: '浙江省', city: '杭州市', cityCode: '330100' }
const BJ = { province: '北京市', city: '北京市', cityCode: '110100' }

/**
 * Two spans with a break between 14:00 and 17:00. Stores 4 and 9 hold plain text instead of JSON,
 * so a reader of businessHours must be ready for parsing to fail.
 */
const HOURS_SPLIT = '[{"startTime":"10:00","endTime":"14:00"},{"startTime":"17:00","endTime":"22:00"}]'
const HOURS_DAY = '[{"startTime":"09:00","endTime":"21:30"}]'

/**
 * Adds a small number to a common base: store(21, …) gets 1790000000000200021. The number must be
 * unique within the list, and nothing checks that. Omit keeps an entry from supplying an id of its
 * own.
 */
const store = (n: number, s: Omit<SeedStore, 'storeId'>): SeedStore => ({ storeId: 1790000000000200000n + BigInt(n), ...s })

/**
 * The order matters: CHAIN keeps it, and the generated activities take the first six chain stores,
 * which are the Hangzhou ones only as long as those stand before the Beijing ones.
 */
export const SEED_STORES: SeedStore[] = [
  store(1, { ...HZ, storeName: '岚栖小馆（湖滨店）', region: '上城区', detailAddress: '湖滨路23号湖滨银泰B1', lat: 30.25852, lng: 120.16452, storePhone: '0571-87001231', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '湖滨', score: 46 }),
  store(2, { ...HZ, storeName: '岚栖小馆（西溪店）', region: '西湖区', detailAddress: '文二西路551号西溪印象城3楼', lat: 30.28105, lng: 120.08221, storePhone: '0571-87001232', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '西溪', score: 45 }),
  store(3, { ...HZ, storeName: '岚栖小馆（钱江新城店）', region: '上城区', detailAddress: '富春路701号万象城5楼', lat: 30.24903, lng: 120.21376, storePhone: '0571-87001233', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '钱江新城', score: 47 }),
  store(4, { ...HZ, storeName: '岚栖小馆（武林店）', region: '拱墅区', detailAddress: '延安路530号武林银泰4楼', lat: 30.27456, lng: 120.16312, storePhone: '0571-87001234', businessHours: '全天', category: '江浙菜', tradeArea: '武林', score: 44 }),
  store(5, { ...HZ, storeName: '岚栖小馆（滨江店）', region: '滨江区', detailAddress: '江南大道228号星光大道2期', lat: 30.20783, lng: 120.21089, storePhone: '0571-87001235', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '星光大道', score: 43 }),
  store(6, { ...HZ, storeName: '岚栖小馆（未来科技城店）', region: '余杭区', detailAddress: '文一西路1500号', lat: 30.28877, lng: 120.00413, storePhone: '', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '未来科技城', score: 42 }),
  store(7, { ...BJ, storeName: '岚栖小馆（三里屯店）', region: '朝阳区', detailAddress: '三里屯路19号太古里南区', lat: 39.93378, lng: 116.45476, storePhone: '010-65001237', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '三里屯', score: 46 }),
  store(8, { ...BJ, storeName: '岚栖小馆（国贸店）', region: '朝阳区', detailAddress: '建国门外大街1号国贸商城B1', lat: 39.90916, lng: 116.46137, storePhone: '010-65001238', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '国贸', score: 45 }),
  store(9, { ...BJ, storeName: '岚栖小馆（西单店）', region: '西城区', detailAddress: '西单北大街131号大悦城6楼', lat: 39.91123, lng: 116.37291, storePhone: '010-65001239', businessHours: '营业时间：10:00-22:00', category: '江浙菜', tradeArea: '西单', score: 44 }),
  store(10, { ...BJ, storeName: '岚栖小馆（中关村店）', region: '海淀区', detailAddress: '中关村大街15号', lat: 39.98195, lng: 116.31443, storePhone: '010-65001240', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '中关村', score: 43 }),
  store(11, { ...BJ, storeName: '岚栖小馆（望京店）', region: '朝阳区', detailAddress: '望京街9号望京国际商业中心', lat: 39.99685, lng: 116.48082, storePhone: '010-65001241', businessHours: HOURS_SPLIT, category: '江浙菜', tradeArea: '望京', score: 45 }),
  store(12, { ...BJ, storeName: '岚栖小馆（五道口店）', region: '海淀区', detailAddress: '成府路28号五道口购物中心', lat: 39.99262, lng: 116.33862, storePhone: '010-65001242', businessHours: '', category: '江浙菜', tradeArea: '五道口', score: 0 }),
  store(21, { ...HZ, storeName: '湖畔火锅', region: '西湖区', detailAddress: '北山街38号', lat: 30.26102, lng: 120.14836, storePhone: '0571-86002101', businessHours: HOURS_DAY, category: '火锅', tradeArea: '北山街', score: 48 }),
  store(22, { ...HZ, storeName: '茶叶青茶饮', region: '拱墅区', detailAddress: '大关路100号', lat: 30.30455, lng: 120.15721, storePhone: '0571-86002102', businessHours: '全天', category: '茶饮', tradeArea: '大关', score: 4.6 }),
  store(23, { ...HZ, storeName: '麦田烘焙坊', region: '滨江区', detailAddress: '长河路351号', lat: 30.19633, lng: 120.19202, storePhone: '0571-86002103', businessHours: HOURS_DAY, category: '面包甜点', tradeArea: '长河', score: 45 }),
  store(24, { ...BJ, storeName: '胡同烤鸭', region: '东城区', detailAddress: '前门大街32号', lat: 39.89642, lng: 116.39794, storePhone: '010-64002104', businessHours: HOURS_SPLIT, category: '北京菜', tradeArea: '前门', score: 47 }),
  store(25, { ...BJ, storeName: '一碗面馆', region: '海淀区', detailAddress: '学院路38号', lat: 39.98755, lng: 116.35406, storePhone: '010-64002105', businessHours: HOURS_DAY, category: '面馆', tradeArea: '学院路', score: 43 }),
]

/**
 * Picks the chain by name prefix, giving stores 1 to 12 in list order. A new branch whose name
 * starts the same way joins activity 1 without further change. Activity 1 holds this very array,
 * so changing it in place would change that activity too.
 */
const CHAIN = SEED_STORES.filter((s) => s.storeName.startsWith('岚栖小馆')).map((s) => s.storeId)
/**
 * Matches the full name exactly. The chain's bare name belongs to no store, since its branches
 * carry a suffix in brackets; that is why the generated activities treat it separately.
 */
const byName = (name: string) => {
  const found = SEED_STORES.find((s) => s.storeName === name)
  // The calls run while the module loads, so a mistyped store name stops the program at start
  // instead of leaving an activity with an undefined store id.
  if (!found) throw new Error(`unknown store ${name}`)
  return found.storeId
}

/** The first activity's details carry hostile markup on purpose: the app must render it inert. */
const SPRING_DETAILS = [
  '<h3>套餐亮点</h3>',
  '<p>精选当季食材，<strong>现点现做</strong>，两人份刚刚好。</p>',
  '<p><img src="{{pictures}}/dish-spring.png" alt="春日双人套餐菜品"></p>',
  '<p><a href="https://www.example.com/lanqihui/menu">查看完整菜单</a></p>',
  '<img src="x" onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<p><a href="javascript:window.__pwned=1">领取隐藏优惠</a></p>',
].join('')

/**
 * Same scheme as the stores on another base: activity(1, …) gets 1790000000000300001. Numbers 1 to
 * 3 are written by hand and the generated ones go on from 4, so a fourth handmade entry would need
 * that starting number raised.
 */
const activity = (n: number, a: Omit<SeedActivity, 'activityId'>): SeedActivity => ({ activityId: 1790000000000300000n + BigInt(n), ...a })

const HANDMADE: SeedActivity[] = [
  activity(1, {
    activityName: '岚栖小馆 春日双人套餐',
    shareCopy: '春日双人套餐，两人只要68元',
    typeLabel: '团购-进行中',
    pictures: ['spring-1.png', 'spring-2.png', 'spring-3.png'],
    salePrice: 12800,
    actualSalePrice: 6800,
    discountRate: null,
    commission: 680,
    rewardPoints: 5,
    stock: 15,
    sold: 1286,
    tags: '新品,热卖',
    hasPickupPoint: true,
    endsInDays: 12,
    effectiveDays: 30,
    rules: '每桌限用1张\n不与店内其他优惠同享\n需提前1小时预约',
    useTime: '',
    storeIds: CHAIN,
    details: SPRING_DETAILS,
    products: [
      { categoryName: '热菜', productName: '西湖醋鱼', quantity: '1份', price: 6800, picture: 'dish-fish.png' },
      { categoryName: '热菜', productName: '东坡肉', quantity: '2块', price: 4800, picture: 'dish-pork.png' },
      { categoryName: '饮品', productName: '龙井茶', quantity: '1壶', price: 2800, picture: 'dish-tea.png' },
    ],
  }),
  activity(2, {
    activityName: '湖畔火锅 四人畅享餐',
    shareCopy: '',
    typeLabel: '团购-进行中',
    pictures: ['hotpot-1.png', 'hotpot-2.png'],
    salePrice: 39800,
    actualSalePrice: 29800,
    discountRate: 0.75,
    commission: 2200,
    rewardPoints: 0,
    stock: 200,
    sold: 342,
    tags: '人气',
    hasPickupPoint: false,
    endsInDays: 30,
    effectiveDays: 0,
    rules: '周末及法定节假日通用',
    useTime: '10:00-22:00',
    storeIds: [byName('湖畔火锅')],
    details: '锅底任选其一，含毛肚、鲜切牛肉、虾滑等12样招牌菜品。',
    products: [],
  }),
  activity(3, {
    activityName: '茶叶青 买一送一',
    shareCopy: '',
    typeLabel: '代金券-进行中',
    pictures: ['tea-1.png'],
    salePrice: 3200,
    actualSalePrice: 1600,
    discountRate: null,
    commission: 150,
    rewardPoints: 2,
    stock: 0,
    sold: 5210,
    tags: '',
    hasPickupPoint: true,
    endsInDays: 3,
    effectiveDays: 7,
    rules: '',
    useTime: '',
    storeIds: [byName('茶叶青茶饮')],
    details: '',
    products: [
      { categoryName: '', productName: '招牌果茶', quantity: '2杯', price: 1600, picture: 'tea-1.png' },
    ],
  }),
]

/**
 * Columns: activity name, store name, picture stem, sale price, actual sale price, commission. The
 * closing "as const" keeps each row a tuple; without it every column would be typed as string or
 * number and the destructuring below would not fit SeedActivity. Add rows at the end, because ids
 * and the varied fields follow the position.
 */
const MORE = [
  ['麦田烘焙 下午茶双人份', '麦田烘焙坊', 'bakery', 8800, 5900, 420],
  ['胡同烤鸭 整只烤鸭套餐', '胡同烤鸭', 'duck', 26800, 19800, 1880],
  ['一碗面馆 招牌牛肉面', '一碗面馆', 'noodle', 3800, 2600, 180],
  ['湖畔火锅 工作日午市套餐', '湖畔火锅', 'hotpot', 12800, 8800, 760],
  ['麦田烘焙 生日蛋糕6寸', '麦田烘焙坊', 'cake', 22800, 16800, 1350],
  ['茶叶青 四季春大杯', '茶叶青茶饮', 'tea', 1800, 1200, 90],
  ['胡同烤鸭 三人家宴', '胡同烤鸭', 'duck', 49800, 36800, 2980],
  ['一碗面馆 双人面食拼盘', '一碗面馆', 'noodle', 7800, 5200, 360],
  ['湖畔火锅 深夜食堂套餐', '湖畔火锅', 'hotpot', 16800, 11800, 980],
  ['麦田烘焙 可颂礼盒', '麦田烘焙坊', 'bakery', 12800, 9800, 640],
  ['茶叶青 果茶双杯', '茶叶青茶饮', 'tea', 3600, 2200, 200],
  ['胡同烤鸭 单人午餐', '胡同烤鸭', 'duck', 9800, 6800, 520],
  ['一碗面馆 早餐套餐', '一碗面馆', 'noodle', 2200, 1500, 80],
  ['湖畔火锅 生日聚会餐', '湖畔火锅', 'hotpot', 59800, 45800, 3200],
  ['麦田烘焙 吐司月卡', '麦田烘焙坊', 'bakery', 19800, 15800, 1100],
  ['岚栖小馆 工作日单人餐', '岚栖小馆', 'spring', 5800, 3900, 300],
  ['岚栖小馆 周末家庭餐', '岚栖小馆', 'spring', 29800, 21800, 1600],
  ['茶叶青 奶茶季卡', '茶叶青茶饮', 'tea', 19800, 14800, 900],
  ['胡同烤鸭 外带半只', '胡同烤鸭', 'duck', 8800, 6800, 480],
  ['一碗面馆 加班夜宵', '一碗面馆', 'noodle', 4800, 3300, 240],
] as const

/**
 * Spreads the values by row index instead of at random, so each run yields the same data. Row 0
 * gets id suffix 4, stock 100, 80 sold, 3 points and the tag; row 6 gets 80 + 6 * 37 = 302 sold
 * and ends in 5 + (42 % 40) = 7 days. Every fourth row, from index 3, is a voucher. The end stays
 * between 5 and 44 days, so no generated activity starts out expired.
 */
const GENERATED: SeedActivity[] = MORE.map(([activityName, storeName, picture, salePrice, actualSalePrice, commission], i) =>
  activity(4 + i, {
    activityName,
    shareCopy: '',
    typeLabel: i % 4 === 3 ? '代金券-进行中' : '团购-进行中',
    pictures: [`${picture}-1.png`],
    salePrice,
    actualSalePrice,
    discountRate: null,
    commission,
    rewardPoints: i % 3 === 0 ? 3 : 0,
    stock: 100 + i,
    sold: 80 + i * 37,
    tags: i % 5 === 0 ? '限时' : '',
    hasPickupPoint: i % 2 === 0,
    endsInDays: 5 + ((i * 7) % 40),
    effectiveDays: 15,
    rules: '每人限购2份',
    useTime: '',
    storeIds: storeName === '岚栖小馆' ? CHAIN.slice(0, 6) : [byName(storeName)],
    details: '',
    products: [],
  }),
)

/**
 * The seeded promotions pick from this list by position: 0 to 2 are handmade, and 4 is the second
 * row of MORE. Inserting an activity earlier silently moves those promotions to other activities.
 */
export const SEED_ACTIVITIES: SeedActivity[] = [...HANDMADE, ...GENERATED]

/** Orders of a promotion: day offset back from today, minutes into the day, amount in fen. */
interface SeedOrder {
  orderSn: string
  daysAgo: number
  /**
   * Counted from midnight: 642 is 10:42.
   */
  minute: number
  amount: number
  commission: number
  /** 0 待结算, 1 已结算, 2 结算失败. */
  settleStatus: 0 | 1 | 2
}

export interface SeedPromotion {
  id: bigint
  /** The team leader's account. */
  userId: bigint
  activityId: bigint
  storeId: bigint
  sharedDaysAgo: number
  /**
   * May be empty: promotion 6 has been shared but has no orders.
   */
  orders: SeedOrder[]
}

/**
 * Derives every field from the seed and the index, so the orders are the same at each start. The
 * seed also goes into the order number: seed 2, index 3 gives LQ20262003. Numbers stay distinct
 * between promotions while each has at most 1000 orders.
 */
function ordersOf(seed: number, count: number, unit: number, commission: number): SeedOrder[] {
  return Array.from({ length: count }, (_, i) => {
    // Steps back two days per order and wraps at 24, so days run from 0 to 23 and repeat after
    // twelve orders. Seed 1 starts at 3 and reaches 25 % 24 = 1 at index 11. With the present
    // counts only that order and index 8 of seed 3 fall within the unsettled days; smaller counts
    // would lose them.
    const daysAgo = (seed * 3 + i * 2) % 24
    // The minute lies between 545 and 1264, that is 09:05 to 21:04. For seed 1, index 0 it is 545
    // + 97 = 642. The failed order is index 3 of seed 2, twelve days back, so that promotion needs
    // at least four orders to show one.
    return {
      orderSn: `LQ${20260000 + seed * 1000 + i}`,
      daysAgo,
      minute: 9 * 60 + 5 + ((seed * 97 + i * 131) % (12 * 60)),
      amount: unit,
      commission,
      // Today's and yesterday's orders wait for settlement; one old order failed.
      settleStatus: daysAgo <= 1 ? 0 : seed === 2 && i === 3 ? 2 : 1,
    }
  })
}

/**
 * Uses n both as id suffix and as the seed of the orders, so changing it changes their days, times
 * and numbers as well. Price and commission are copied from the activity, which makes all orders
 * of one promotion equal in amount. The store index must lie within the activity's own list; past
 * its end the store id would be undefined.
 */
const promotion = (n: number, activity: SeedActivity, storeIndex: number, sharedDaysAgo: number, orders: number): SeedPromotion => ({
  id: 1790000000000400000n + BigInt(n),
  userId: DEMO_USER_IDS['13800000001'],
  activityId: activity.activityId,
  storeId: activity.storeIds[storeIndex],
  sharedDaysAgo,
  orders: ordersOf(n, orders, activity.actualSalePrice, activity.commission),
})

/** What the demo team leader with both identities has promoted. */
export const SEED_PROMOTIONS: SeedPromotion[] = [
  promotion(1, SEED_ACTIVITIES[0], 0, 1, 14),
  promotion(2, SEED_ACTIVITIES[1], 0, 3, 6),
  promotion(3, SEED_ACTIVITIES[2], 0, 5, 9),
  promotion(4, SEED_ACTIVITIES[4], 0, 8, 4),
  promotion(5, SEED_ACTIVITIES[7], 0, 12, 3),
  promotion(6, SEED_ACTIVITIES[9], 0, 20, 0),
]
