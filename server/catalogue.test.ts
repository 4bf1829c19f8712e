/*
 * Drives the bank-card, service-region, app-version and map endpoints of a test app and checks
 * their answers. One app serves the whole file; before each test its state is reset through the
 * test control and a log-in then supplies a new token, so no test may count on what an earlier one
 * saved. The log-in has to follow the reset, so that the token belongs to the state the test runs
 * against. The card and region tests go through `get` and `post`, which attach that token, while
 * the version and map tests call the app without one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MAP_KEY } from './map/key'
import { createTestApp, USER } from './testing'

let t: Awaited<ReturnType<typeof createTestApp>>
let token: string
beforeAll(async () => {
  t = await createTestApp()
})
beforeEach(async () => {
  await t.control('POST', 'reset')
  token = await t.login('13800000002')
})

/**
 * Both helpers read `token` when they are called, not when they are defined, so they pick up the
 * value the latest `beforeEach` assigned. URLSearchParams percent-encodes the Chinese keywords.
 */
const get = (path: string, query: Record<string, string> = {}) => t.call('GET', `${USER}${path}?${new URLSearchParams(query)}`, { token })
const post = (path: string, json: unknown) => t.call('POST', `${USER}${path}`, { token, json })
type Rows = { list: Record<string, unknown>[]; total: number; pages: number }
/**
 * The cast is not checked at run time: a refused answer has `data: null`, so the test then stops
 * with a TypeError at `.list` instead of a failed expectation.
 */
const rows = async (path: string, query: Record<string, string>) => (await get(path, query)).body?.data as Rows

describe('bank card', () => {
  const card = { bankCard: '6222 0210 0112 3456', bankName: '招商银行', fullName: '周明轩', ifsc: '308584000013', reservePhone: '13800000002', subBankName: '招商银行深圳福田支行' }

  it('saves a card, shows it and marks the profile bound', async () => {
    expect((await post('/app/circleleader/bank/bankCard/save', card)).body?.status).toBe(0)
    const info = (await get('/app/circleleader/bank/bankCard/info')).body?.data as Record<string, unknown>
    // `bankCard` comes after the spread and so replaces the spaced number: the digits must come
    // back without blanks. `shortEn` was not in the posted card, so the server has to supply it.
    expect(info).toMatchObject({ ...card, bankCard: '6222021001123456', shortEn: 'CMB' })
    expect((await get('/app/circleleader/user/basicInfo')).body?.data).toMatchObject({ bankCardBound: true })
  })

  it('edits the saved card under its id and refuses a foreign id', async () => {
    const first = await post('/app/circleleader/bank/bankCard/save', card)
    // The id is cut out of the raw text because JSON.parse would round an integer above 2^53, and
    // the rounded id would no longer name this card. It goes back as a string of digits for the
    // same reason.
    const id = /"id":(\d+)/.exec(first.text)?.[1] ?? ''
    expect((await post('/app/circleleader/bank/bankCard/save', { ...card, id, fullName: '周明' })).body?.status).toBe(0)
    expect((await get('/app/circleleader/bank/bankCard/info')).text).toContain(`"id":${id}`)
    expect((await post('/app/circleleader/bank/bankCard/save', { ...card, id: '1790000000000009999' })).body?.message).toBe('银行卡不存在')
  })

  // Each row changes one field of a card that is otherwise accepted, so the refusal can only come
  // from that field. The row with a letter keeps 16 characters, which rules out the length as its
  // cause.
  it.each([
    ['a number of 11 digits', { bankCard: '62220210011' }],
    ['a number of 20 digits', { bankCard: '62220210011234567890' }],
    ['letters in the number', { bankCard: '6222021001123A56' }],
    ['a reserve phone of 10 digits', { reservePhone: '1380000000' }],
    ['a one-character name', { fullName: '周' }],
    ['no bank', { bankName: '' }],
    ['no branch', { subBankName: '' }],
  ])('refuses %s', async (_, change) => {
    const r = await post('/app/circleleader/bank/bankCard/save', { ...card, ...change })
    expect(r.body?.status).toBe(1)
    // A status of 1 alone would not show that nothing was written; reading the card back does,
    // since the reset left this account without one.
    expect((await get('/app/circleleader/bank/bankCard/info')).body?.data).toBeNull()
  })

  it('lists banks by keyword with their short codes', async () => {
    const all = await rows('/app/circleleader/bank/bankInfo/page', { pageNum: '1', pageSize: '10', bankNameKeyword: '' })
    // `total` counts all matches, not the page: 21 banks at 10 a page make ceil(21 / 10) = 3
    // pages. An empty keyword filters nothing out.
    expect([all.list.length, all.total, all.pages]).toEqual([10, 21, 3])
    const found = await rows('/app/circleleader/bank/bankInfo/page', { pageNum: '1', pageSize: '10', bankNameKeyword: '工商' })
    expect(found.list).toEqual([expect.objectContaining({ bankName: '中国工商银行', shortName: 'ICBC' })])
  })

  it('lists the branches of one bank by name, each with a 12-digit interbank number', async () => {
    const all = await rows('/app/circleleader/bank/orvelBank/page', { pageNum: '1', pageSize: '100', shortEn: 'ICBC', branchName: '' })
    expect(all.list.every((b) => b.bankName === '中国工商银行' && /^\d{12}$/.test(String(b.cnapsCode)) && b.ifsc === b.cnapsCode)).toBe(true)
    const found = await rows('/app/circleleader/bank/orvelBank/page', { pageNum: '1', pageSize: '10', shortEn: 'ICBC', branchName: '朝阳' })
    expect(found.list.map((b) => b.branchName)).toEqual(['中国工商银行北京朝阳支行'])
  })
})

describe('service region', () => {
  it('finds cities by city or province name, paged, with their division codes', async () => {
    const hz = await rows('/app/circleleader/user/serviceRegion/citySearch', { keyword: '杭州', pageNum: '1', pageSize: '10' })
    expect(hz.list).toEqual([{ cityCode: 330100, cityName: '杭州市', provinceCode: 330000, provinceName: '浙江省' }])
    const zj = await rows('/app/circleleader/user/serviceRegion/citySearch', { keyword: '浙江', pageNum: '2', pageSize: '10' })
    // The keyword is matched against the province name too, which brings in 11 cities; page 1
    // takes 10 of them and page 2 holds the one left.
    expect([zj.total, zj.list.length]).toEqual([11, 1])
  })

  it('saves the cities and shows them as selected', async () => {
    // The first city is sent twice. The selection must show it once, keep the order of first
    // appearance, and add the names that the request did not carry.
    const regions = [{ cityCode: 330100, provinceCode: 330000 }, { cityCode: 440300, provinceCode: 440000 }, { cityCode: 330100, provinceCode: 330000 }]
    expect((await post('/app/circleleader/user/serviceRegion/save', { regions })).body?.status).toBe(0)
    const selected = (await get('/app/circleleader/user/serviceRegion/selected')).body?.data
    expect(selected).toEqual([
      { cityCode: 330100, cityName: '杭州市', provinceCode: 330000, provinceName: '浙江省' },
      { cityCode: 440300, cityName: '深圳市', provinceCode: 440000, provinceName: '广东省' },
    ])
  })

  // City 330100 exists, but under province 330000, so sending it with 440000 tests the pair and
  // not just the city code.
  it.each([
    ['an empty list', []],
    ['a city under the wrong province', [{ cityCode: 330100, provinceCode: 440000 }]],
    ['an unknown city', [{ cityCode: 339900, provinceCode: 330000 }]],
    ['no list', undefined],
  ])('refuses %s', async (_, regions) => {
    expect((await post('/app/circleleader/user/serviceRegion/save', { regions })).body?.status).toBe(1)
    // With nothing saved the selection is an empty list, unlike the bank card, whose `data` is
    // null.
    expect((await get('/app/circleleader/user/serviceRegion/selected')).body?.data).toEqual([])
  })

  it('walks provinces, cities and districts', async () => {
    const provinces = (await get('/open/region/provinces')).body?.data as Record<string, unknown>[]
    // The region lists write division codes as strings, whereas the service-region answers use
    // numbers. The comparison is strict about this: '330000' does not equal 330000.
    expect(provinces).toContainEqual({ provinceId: '330000', province: '浙江省', archive: 0 })
    const cities = (await get('/open/region/cities', { provinceId: '330000' })).body?.data as Record<string, unknown>[]
    expect(cities[0]).toMatchObject({ cityId: '330100', city: '杭州市', archive: 0 })
    const districts = (await get('/open/region/districts', { cityId: '330100' })).body?.data as Record<string, unknown>[]
    expect(districts).toContainEqual(expect.objectContaining({ areaId: '330106', area: '西湖区', archive: 0 }))
  })
})

describe('app version', () => {
  const latest = (appOs: string) => t.call('GET', `${USER}/open/appVersion/latest?sourceType=8&appOs=${appOs}`)

  it.each(['ios', 'android'])('answers 1.0.0 for %s by default, without a log-in', async (os) => {
    expect((await latest(os)).body?.data).toMatchObject({ appVersion: '1.0.0', exists: true, mustFlag: 0 })
  })

  // The rows go out and must come back with their types intact: `toEqual` tells the string '1'
  // from the number 1. The last row may have an empty version only because `exists` is false.
  it.each([
    [{ appVersion: '1.2.0', mustFlag: 1, issureNote: '修复问题', issureUrl: 'https://example.com/a.apk', exists: true }],
    [{ appVersion: '1.0.1', mustFlag: '1', issureNote: '', issureUrl: '', exists: true }],
    [{ appVersion: '', mustFlag: 0, issureNote: '', issureUrl: '', exists: false }],
  ])('answers the version the test control published: %j', async (version) => {
    // The body names no `appOs`, so the control publishes the version for both systems, which is
    // why both are asked afterwards.
    expect((await t.control('POST', 'app-version', version)).http).toBe(200)
    expect((await latest('android')).body?.data).toEqual(version)
    expect((await latest('ios')).body?.data).toEqual(version)
  })
})

describe('map web service', () => {
  const ws = (path: string, query: Record<string, string>) => t.call('GET', `${path}?${new URLSearchParams(query)}`, { sourceType: null })

  it.each(['/ws/geocoder/v1/', '/ws/place/v1/suggestion'])('%s wants a key', async (path) => {
    // One query serves both paths, as it has a location and a keyword, leaving the absent key as
    // the reason for the refusal. The refusal is read from the body's own `status`.
    expect((await ws(path, { location: '39.9,116.4', keyword: '天安门' })).body).toMatchObject({ status: 311, message: 'key格式错误' })
  })

  it('names the address of a point in Beijing with the places nearby', async () => {
    // The latitude comes first in `location`, then the longitude.
    const r = await ws('/ws/geocoder/v1/', { location: '39.908823,116.39747', key: DEMO_MAP_KEY, get_poi: '1' })
    const result = r.body?.result as { address: string; address_component: Record<string, string>; pois: { title: string }[] }
    expect(result.address).toMatch(/^北京市东城区/)
    expect(result.address_component).toMatchObject({ province: '北京市', city: '北京市', district: '东城区' })
    expect(result.pois.map((p) => p.title)).toContain('天安门广场')
  })

  it('suggests places for a keyword', async () => {
    const r = await ws('/ws/place/v1/suggestion', { keyword: '外滩', key: DEMO_MAP_KEY, page_size: '10', location: '31.23,121.47' })
    expect(r.body?.data).toEqual([expect.objectContaining({ title: '外滩', city: '上海市', location: { lat: 31.240202, lng: 121.490317 } })])
  })

  it('refuses a location that is not two numbers', async () => {
    // A key is given here, so the refusal can only concern the location; its status, 310, differs
    // from the 311 of a missing key.
    expect((await ws('/ws/geocoder/v1/', { location: 'abc', key: DEMO_MAP_KEY })).body?.status).toBe(310)
  })
})
