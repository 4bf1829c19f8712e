/*
 * Pins down how a loosely typed activity answer, together with the values carried in the route,
 * becomes the texts, pictures and lists of the detail screen. The small readers and formatters are
 * called directly with awkward input, while rules that weigh several fields against each other go
 * through buildDetailView. Passing ROUTE or NO_ROUTE beside the answer shows when a route value
 * steps in and when the built-in default does.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PICTURE } from '../../components/picture'
import {
  activityTags,
  amountText,
  buildDetailView,
  distanceText,
  packageGroups,
  packageLine,
  pictureList,
  readNumber,
  storeSummary,
  useTimeText,
  validityText,
  type Prefetch,
} from './activity-view'

/**
 * The texts and amounts differ from those in the answers they are paired with, so an expected
 * value shows which source it came from.
 */
const ROUTE: Prefetch = { activityId: '42', title: '路由标题', pic: 'https://img/route.png', salePrice: '59', reward: '3', storeName: '路由门店', cover: 'https://img/route.png' }
const NO_ROUTE: Prefetch = { activityId: '', title: '', pic: '', salePrice: '', reward: '', storeName: '', cover: '' }
/**
 * Uses the empty route by default, so a case that does not name ROUTE tests the answer alone.
 */
const view = (answer: Record<string, unknown>, route = NO_ROUTE) => buildDetailView(answer, route)

describe('number reading and amount text', () => {
  // Null and blank text read as 0, but undefined reads as null, which lets callers tell an absent
  // field from an empty one. Text has to be a number as a whole: '12元' is rejected, not cut down
  // to 12.
  it.each([
    [12, 12],
    [' 12.5 ', 12.5],
    [null, 0],
    ['', 0],
    ['  ', 0],
    [undefined, null],
    ['12元', null],
    [{}, null],
    [true, null],
  ])('reads %j as %j', (value, n) => {
    expect(readNumber(value)).toBe(n)
  })

  // Amounts keep at most two decimals and lose trailing zeros, so 9.999 rounds up to 10 and '9.90'
  // becomes 9.9. Null is written as 0, following readNumber, while unreadable input gives an empty
  // text instead of a misleading zero.
  it.each([
    [12.5, '12.5'],
    ['9.90', '9.9'],
    [10, '10'],
    ['10.00', '10'],
    [3.14159, '3.14'],
    [9.999, '10'],
    [null, '0'],
    [undefined, ''],
    ['abc', ''],
  ])('amount %j is written %j', (value, text) => {
    expect(amountText(value)).toBe(text)
  })
})

describe('prices and discounts', () => {
  // A discount rate between 0 and 1 is multiplied by ten, so 0.85 gives 8.5折. Rates of 0 and 1 are
  // passed over and the prices decide: 68 / 100 * 10 = 6.8, with savings of 100 - 68 = 32. A null
  // list price counts as 0 and an absent one as the actual price; neither leaves a discount to
  // show.
  it.each([
    ['68 against 100 without rate or savings', { actualSalePrice: 68, salePrice: 100 }, { discountText: '6.8折', salePrice: '100', savingsAmount: '32' }],
    ['rate 0.85 whatever the prices', { actualSalePrice: 68, salePrice: 100, discountRate: 0.85 }, { discountText: '8.5折' }],
    ['rate 0.8', { discountRate: '0.8' }, { discountText: '8折' }],
    ['rate 1 falls back to the prices', { actualSalePrice: 68, salePrice: 100, discountRate: 1 }, { discountText: '6.8折' }],
    ['rate 0 falls back to the prices', { actualSalePrice: 50, salePrice: 100, discountRate: 0 }, { discountText: '5折' }],
    ['a null list price is 0, with no price discount', { actualSalePrice: 68, salePrice: null }, { salePrice: '0', discountText: '', savingsAmount: '0' }],
    ['an absent list price is the actual price', { actualSalePrice: 68 }, { salePrice: '68', discountText: '', savingsAmount: '0' }],
    ['savings given by the server win', { actualSalePrice: 68, salePrice: 100, savingsAmount: '30.50' }, { savingsAmount: '30.5' }],
    ['decimal savings are rounded', { actualSalePrice: 68.8, salePrice: 99.9 }, { savingsAmount: '31.1' }],
  ])('%s', (_name, answer, expected) => {
    expect(view(answer)).toMatchObject(expected)
  })

  it('the actual price comes from the route until the answer has one, and is "0" with neither', () => {
    expect(view({}, ROUTE).actualSalePrice).toBe('59')
    expect(view({ actualSalePrice: '12.50' }, ROUTE).actualSalePrice).toBe('12.5')
    expect(view({}).actualSalePrice).toBe('0')
  })

  // rewardPoints is read before cashbackEticketAmount, so 6 wins over 9 when both are present.
  it.each([
    [{ rewardPoints: '6.00', cashbackEticketAmount: 9 }, '6'],
    [{ cashbackEticketAmount: 9 }, '9'],
    [{}, '0'],
  ])('reward points of %j are %s', (answer, points) => {
    expect(view(answer).rewardPoints).toBe(points)
  })

  // teamLeaderCommon comes first, then teamLeaderCommission, then the route's reward. The last
  // case gives '0' because the route itself says so.
  it.each([
    [{ teamLeaderCommon: 2, teamLeaderCommission: 5 }, ROUTE, '2'],
    [{ teamLeaderCommission: '5.50' }, ROUTE, '5.5'],
    [{}, ROUTE, '3'],
    [{}, { ...ROUTE, reward: '0' }, '0'],
  ])('promotion reward of %j', (answer, route, reward) => {
    expect(view(answer, route).promotionReward).toBe(reward)
  })
})

describe('pictures', () => {
  // The sort keys are 2, 0, 0, 1 and 0. The text 'x' and the bare string both count as 0 and keep
  // their order, so a stays ahead of b, then d with 1 and c with 2. In d the empty imageUrl is
  // passed over for image, and the last entry is dropped because it holds no address.
  it('sorts by imageSort (no number counts 0, ties keep order) and reads each entry', () => {
    const list = pictureList({
      imageList: [
        { imageSort: 2, url: ' https://img/c.png ' },
        { imageSort: 'x', pic: 'https://img/a.png' },
        'https://img/b.png',
        { imageSort: 1, imageUrl: '', image: 'https://img/d.png' },
        { imageSort: 0 },
      ],
    })
    expect(list).toEqual(['https://img/a.png', 'https://img/b.png', 'https://img/d.png', 'https://img/c.png'])
  })

  // An empty list is treated like a missing one. With nothing to show the result stays empty; the
  // default picture is added later, by buildDetailView.
  it.each([
    ['store cover when there is no list', { storeCover: 'https://img/s.png', pic: 'https://img/p.png' }, ['https://img/s.png']],
    ['the activity picture after it', { imageList: [], activityDetailPic: 'https://img/d.png' }, ['https://img/d.png']],
    ['nothing', {}, []],
  ])('falls back to %s', (_name, answer, list) => {
    expect(pictureList(answer)).toEqual(list)
  })

  // The route picture only fills an otherwise empty carousel, and the default picture is used only
  // when the route has none either.
  it('without any picture in the answer the route picture fills the carousel alone', () => {
    const v = view({ activityName: 'x' }, ROUTE)
    expect(v.imageList).toEqual(['https://img/route.png'])
    expect(v.coverImage).toBe('https://img/route.png')
    expect(view({}).imageList).toEqual([DEFAULT_PICTURE])
  })
})

describe('tags', () => {
  // Tags keep first-seen order, so the second 新品 is dropped and the blank between / and , leaves
  // nothing behind. The low-stock tag includes 20 but not 21, and not 0 either. The reward tag is
  // left out when an existing tag already contains 分贝.
  it.each([
    ['splits at every separator, drops blanks and duplicates', { activityTag: '新品，热卖、新品|爆款/ , 限时' }, ['新品', '热卖', '爆款', '限时']],
    ['stock 20 is low', { stock: 20 }, ['库存紧张']],
    ['stock 21 is not', { stock: 21 }, []],
    ['stock 0 is not', { stock: 0 }, []],
    ['reward points add 返分贝', { rewardPoints: 5 }, ['返分贝']],
    ['unless a tag already speaks of 分贝', { activityTag: '送分贝', cashbackEticketAmount: '2' }, ['送分贝']],
  ])('%s', (_name, answer, tags) => {
    expect(activityTags(answer)).toEqual(tags)
  })
})

describe('merchant line', () => {
  // Plain numbers, also as text, are metres: 850 stays in metres, 1500 is divided by 1000 to give
  // 1.5公里. Other text keeps its own unit and only gains the prefix, which is not added a second
  // time when already there.
  it.each([
    [850, '距离<850米'],
    [1500, '距离1.5公里'],
    ['1500', '距离1.5公里'],
    ['<500m', '距离<500m'],
    ['距离<500m', '距离<500m'],
    ['1.2km', '距离1.2km'],
    ['附近', '距离附近'],
    ['', ''],
    [null, ''],
  ])('distance %j reads %j', (value, text) => {
    expect(distanceText(value)).toBe(text)
  })

  // A score of 45 is read as tenths and shown as 4.5, while 4.5 is kept as it is. A score of 0 is
  // left out, and missing parts leave no stray separator.
  it.each([
    [{ storeBusinessCategory: '火锅', tradeArea: '西湖', storeScore: 45 }, '火锅·西湖·评分4.5'],
    [{ storeBusinessCategory: '火锅', storeScore: 4.5 }, '火锅·评分4.5'],
    [{ tradeArea: '西湖', storeScore: 0 }, '西湖'],
  ])('store summary of %j', (rec, text) => {
    expect(storeSummary(rec)).toBe(text)
  })

  it('multi-store mode reads the first applicable store, then the answer, then the route', () => {
    const answer = {
      beMultiStoreMode: true,
      storeName: '总店',
      distanceMeters: 2300,
      applicableStores: [{ storeName: '', distanceFmt: '<300m', storeCover: 'https://img/first.png', storeBusinessCategory: '茶饮' }],
    }
    // The first store's name is empty, so 总店 comes from the answer, but its own distance text wins
    // over the answer's 2300 metres. With no address anywhere, its category fills the address
    // line.
    expect(view(answer, ROUTE)).toMatchObject({ merchantTitle: '总店·距离<300m', storeCover: 'https://img/first.png', storeDetailAddress: '茶饮' })
    // No distance is known here, so the title is the bare name without a separator.
    expect(view({ storeName: '' }, ROUTE)).toMatchObject({ merchantTitle: '路由门店', storeCover: 'https://img/route.png' })
    expect(view({})).toMatchObject({ merchantTitle: '适用门店', storeCover: DEFAULT_PICTURE, storeDetailAddress: '' })
  })

  // Each call leaves out the source that won in the call before, so the next one in line shows.
  // The description is the same category and area text that storeSummary builds.
  it('the address is the first of the given address, the display address, the store address and the description', () => {
    expect(view({ addressDisplay: '展示地址', storeAddress: '门店地址' }).storeDetailAddress).toBe('展示地址')
    expect(view({ storeAddress: '门店地址', storeBusinessCategory: '火锅' }).storeDetailAddress).toBe('门店地址')
    expect(view({ storeBusinessCategory: '火锅', tradeArea: '湖滨' }).storeDetailAddress).toBe('火锅·湖滨')
  })
})

describe('package contents', () => {
  // The category name may sit in categoryName, groupName or category, so the third product joins
  // the first group and is numbered 2. The product with no category goes under 套餐内容. A quantity of
  // 0 is left out of the line, while a count of 2 is written.
  it('groups by the first category name, in first-seen order, numbering within each group', () => {
    const groups = packageGroups([
      { categoryName: '主食', productName: '牛肉面', quantity: 0, spec: '1碗', price: 28 },
      { groupName: '饮品', name: '豆浆', count: 2 },
      { category: '主食', title: '煎饺', actualPrice: '12.50' },
      { goodsName: '小菜' },
    ])
    expect(groups.map((g) => g.title)).toEqual(['主食', '饮品', '套餐内容'])
    // Flattened group by group, which is why 煎饺 stands before 豆浆 although it came later in the
    // input.
    expect(groups.flatMap((g) => g.entries.map(packageLine))).toEqual(['1. 牛肉面 1碗 ¥28', '2. 煎饺 ¥12.5', '1. 豆浆 2', '1. 小菜'])
  })

  // Product groups are used only when there is no details text. A productList that is not an array
  // must end in 'none' rather than throw.
  it.each([
    ['markup as rich text', { details: '<p>好吃</p>' }, 'rich'],
    ['other text as text', { details: ' 好吃 ' }, 'text'],
    ['else the package groups', { productList: [{ productName: 'a' }] }, 'groups'],
    ['else nothing', { productList: 'nope' }, 'none'],
  ])('details: %s', (_name, answer, mode) => {
    expect(view(answer).detailsMode).toBe(mode)
  })
})

describe('purchase notes', () => {
  // A day count adds the weekend line and, if known, the end time. A count of 0 is treated as not
  // given, so the effective time then stands alone. Start and end times are written with dots, the
  // effective time with hyphens; both drop the seconds, and a date without a time stays a date.
  it.each([
    ['days with an end time', { effectiveDays: 30, effectiveTime: '2020-12-31T23:59:59' }, '购买之后30天有效\n周末、节假日通用\n有效至 2020-12-31 23:59'],
    ['days alone', { effectiveDays: '7' }, '购买之后7天有效\n周末、节假日通用'],
    ['start and end', { startTime: '2026-01-01 10:00:00', endTime: '2026-02-01 22:00:00' }, '2026.01.01 10:00 至 2026.02.01 22:00'],
    ['one end only', { endTime: '2026-02-01' }, '2026.02.01'],
    ['the effective time alone', { effectiveDays: 0, effectiveTime: ' 2026-03-01T08:00:00Z ' }, '2026-03-01 08:00'],
    ['nothing', {}, ''],
  ])('validity from %s', (_name, answer, text) => {
    expect(validityText(answer)).toBe(text)
  })

  // Business hours may arrive as decoded data, as JSON text or as plain words. Entries whose ends
  // are not clock times are dropped, so the x to y span disappears. Text that fails to parse, or
  // parses without a usable span, is shown unchanged instead of throwing.
  it.each([
    ['use time first', { useTime: ' 10:00-22:00 ', businessHours: 'x' }, '10:00-22:00'],
    ['JSON list of spans', { businessHours: '[{"startTime":"09:00","endTime":"21:00"},{"startTime":"x","endTime":"y"}]' }, '09:00-21:00'],
    ['one JSON object', { businessHours: '{"startTime":"09:00","endTime":"21:00"}' }, '09:00-21:00'],
    ['JSON without span stays as text', { businessHours: '[{"open":"9"}]' }, '[{"open":"9"}]'],
    ['broken JSON stays as text', { businessHours: '[09:00' }, '[09:00'],
    ['plain text', { businessHours: '全天营业' }, '全天营业'],
    ['hours already decoded', { businessHours: [{ startTime: '08:00', endTime: '20:00' }] }, '08:00-20:00'],
  ])('use time: %s', (_name, answer, text) => {
    expect(useTimeText(answer)).toBe(text)
  })

  // A rule holding only blanks counts as missing and gives way to ruleInfo. Lines are trimmed,
  // which also removes the carriage return, and empty ones are skipped.
  it('rule lines come from the rule, else the rule info, one per non-empty line', () => {
    expect(view({ activityRule: ' 1人1张 \n\n  不可叠加 \r\n', ruleInfo: 'x' }).ruleLines).toEqual(['1人1张', '不可叠加'])
    expect(view({ activityRule: '  ', ruleInfo: '仅堂食' }).ruleLines).toEqual(['仅堂食'])
  })
})

describe('names', () => {
  // Null counts as absent and lets the route title in, but an empty string counts as an answer and
  // leads to the default 活动详情 even though the route has a title.
  it.each([
    [{ activityName: ' 春日套餐 ' }, ROUTE, '春日套餐'],
    [{ activityName: null }, ROUTE, '路由标题'],
    [{ activityName: '' }, ROUTE, '活动详情'],
    [{}, NO_ROUTE, '活动详情'],
  ])('activity name of %j', (answer, route, name) => {
    expect(view(answer, route).activityName).toBe(name)
  })

  it('ids are normalised; the route id stands in for an absent one', () => {
    // The trailing .0 has to be removed as text: this odd number is above 2^53, where a JavaScript
    // number can no longer hold its last digit.
    expect(view({ storeId: ' 17900000000000001.0 ' }, ROUTE)).toMatchObject({ activityId: '42', storeId: '17900000000000001' })
    expect(view({ activityId: '1790000000000000099' }, ROUTE).activityId).toBe('1790000000000000099')
  })
})
