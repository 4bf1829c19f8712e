/*
 * Checks the seeded places directly, and over HTTP the refusal of keys, the map script, the
 * geocoder and suggestion answers, and the business categories with their tags. One server is
 * started and one account logged in before the first test, and the tests share both. The map calls
 * carry a key in the query and no token, while the category calls carry the token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'
import { DEMO_MAP_KEY } from './key'
import { PLACES } from './places'

let t: Awaited<ReturnType<typeof startTestServer>>
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.login('13800000001')
})
afterAll(() => t.server.close())

const ws = (path: string, query: Record<string, string>) => t.call('GET', `${path}?${new URLSearchParams(query)}`, { sourceType: null })
const key = DEMO_MAP_KEY

describe('seeded places', () => {
  it('holds a few hundred places in six cities, each with its own id and a point in China', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(300)
    expect(new Set(PLACES.map((p) => p.id)).size).toBe(PLACES.length)
    expect(new Set(PLACES.map((p) => p.city))).toEqual(new Set(['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市']))
    // The bounds also catch a swapped pair: Beijing's longitude of about 116 would fail as a
    // latitude.
    for (const p of PLACES) {
      expect(p.lat).toBeGreaterThan(18)
      expect(p.lat).toBeLessThan(54)
      expect(p.lng).toBeGreaterThan(73)
      expect(p.lng).toBeLessThan(135)
    }
  })
})

describe('map key', () => {
  // 'K' breaks the pattern of six groups of five and gets 311, as does an absent key. The third
  // key fits the pattern but is not the demo key, so it gets 110.
  it.each([
    ['no key', {}, 311],
    ['a key of another format', { key: 'K' }, 311],
    ['another well-formed key', { key: 'ABCDE-ABCDE-ABCDE-ABCDE-ABCDE-ABCDE' }, 110],
  ])('%s is refused in the provider\'s words', async (_case, q, status) => {
    expect((await ws('/ws/geocoder/v1/', { location: '39.9,116.4', ...q })).body?.status).toBe(status)
    expect((await ws('/ws/place/v1/suggestion', { keyword: '咖啡', ...q })).body?.status).toBe(status)
  })

  it('the stand-in map script answers the demo key only, as a script', async () => {
    const good = await t.call('GET', `/api/gljs?v=1.exp&key=${key}`, { sourceType: null })
    expect(good.http).toBe(200)
    expect(good.text).toContain('window.TMap')
    const bad = await fetch(`${t.server.url}/api/gljs?v=1.exp&key=ABCDE-ABCDE-ABCDE-ABCDE-ABCDE-ABCDE`)
    expect(bad.status).toBe(403)
    // fetch is called directly to read the headers. mapScript sets the content type but not
    // nosniff, which has to be added where the answer is sent.
    const res = await fetch(`${t.server.url}/api/gljs?v=1.exp&key=${key}`)
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('web service over the seeded places', () => {
  it('names a shop near a point in Shenzhen, with its region', async () => {
    // The point is about four metres from the row for 深圳湾公园 in PLACES, so that place must come
    // first.
    const r = await ws('/ws/geocoder/v1/', { location: '22.5187,113.9465', key, get_poi: '1' })
    const result = r.body?.result as { address: string; address_component: Record<string, string>; pois: { title: string }[] }
    expect(result.address).toMatch(/^广东省深圳市南山区/)
    expect(result.address_component).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' })
    expect(result.pois[0].title).toBe('深圳湾公园')
  })

  it('far from every seeded place still answers the nearest area', async () => {
    const r = await ws('/ws/geocoder/v1/', { location: '36.06,103.83', key })
    expect(r.body?.status).toBe(0)
    expect((r.body?.result as { pois?: unknown }).pois).toBeUndefined()
  })

  it('suggests seeded shops for a keyword, nearest first, at most page_size', async () => {
    const r = await ws('/ws/place/v1/suggestion', { keyword: '拾光咖啡', key, page_size: '5', location: '30.657,104.083' })
    const data = r.body?.data as { title: string; city: string }[]
    expect(data).toHaveLength(5)
    expect(data[0].city).toBe('成都市')
    expect(data.every((d) => d.title.startsWith('拾光咖啡'))).toBe(true)
  })
})

describe('business categories', () => {
  const CATS = '/product/api/v1/app/circleleader/merchantSettle/businessCategory/level1AndLevel2Products'
  const TAGS = '/product/api/v1/app/circleleader/merchantSettle/businessCategory/labels'
  const get = (path: string, q: Record<string, string> = {}) => t.call('GET', `${path}?${new URLSearchParams(q)}`, { token })

  it('lists the level-1 categories on offer, and the level-2 ones under one', async () => {
    // One address serves both levels: without frontCategoryId it lists level 1, with it the
    // level-2 categories under that id. toEqual also fixes the order of the names.
    const level1 = (await get(CATS)).body?.data as { frontCategoryId: number; frontCategoryName: string }[]
    expect(level1.map((c) => c.frontCategoryName)).toEqual(['美食', '购物', '医疗健康', '丽人', '休闲娱乐', '生活服务'])
    const level2 = (await get(CATS, { frontCategoryId: '101' })).body?.data as { productCategoryId: number; productCategoryName: string }[]
    expect(level2.map((c) => c.productCategoryName)).toContain('火锅')
    // Only its own id: the app reads the first id field present.
    expect(level2[0]).toEqual({ productCategoryId: 10101, productCategoryName: '中餐' })
    // An unknown id gives an empty list here, whereas the tags address refuses the same id.
    expect((await get(CATS, { frontCategoryId: '99' })).body?.data).toEqual([])
  })

  it('a retired category still answers its level-2 list', async () => {
    // Taking a category off the level-1 list must not close its level-2 list, so the two lookups
    // cannot share one filter.
    const level2 = (await get(CATS, { frontCategoryId: '12' })).body?.data as { productCategoryId: number }[]
    expect(level2.map((c) => c.productCategoryId)).toEqual([1201, 1205])
  })

  it('offers the tags of the level-1 category and of the chosen level-2 ones', async () => {
    const all = (await get(TAGS, { subFrontCategoryId: '101' })).body?.data as { name: string }[]
    const more = (await get(TAGS, { subFrontCategoryId: '101', productCategoryIds: '10103,10104' })).body?.data as { name: string }[]
    // The tags of 10103 and 10104 come on top of those of 101, so the list has to grow.
    // arrayContaining ignores order and further names.
    expect(more.length).toBeGreaterThan(all.length)
    expect(more.map((x) => x.name)).toEqual(expect.arrayContaining(['夜宵', 'Wi-Fi', '堂食']))
  })

  it.each([
    ['an unknown category', { subFrontCategoryId: '99' }, '经营类目不存在'],
    ['no category', {}, '经营类目不存在'],
    ['ids that are no ids', { subFrontCategoryId: '101', productCategoryIds: '1;drop' }, '经营类目不存在'],
  ])('tags for %s are refused', async (_case, q, message) => {
    // In the third row the level-1 category exists, so the refusal comes from productCategoryIds
    // alone.
    expect((await get(TAGS, q)).body).toMatchObject({ status: 1, message })
  })

  it('wants a log-in', async () => {
    // Calls t.call directly because get() adds the token. The refusal is read from the status in
    // the body, not from the HTTP status.
    expect((await t.call('GET', CATS)).body?.status).toBe(401)
  })
})
