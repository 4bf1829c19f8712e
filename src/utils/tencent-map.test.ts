/*
 * Covers the map helpers from key lookup and address building to geocoding, suggestions, device
 * position and the picker overlay. Requests, positions, events and time come from a test context:
 * a test sets the answers first, calls the helper, then reads back what was asked. The helpers
 * fail in different ways, and the cases hold them to it: `reverseGeocode` rejects, `suggestPlaces`
 * gives an empty list and `locateDevice` gives null. The picker cases play the overlay's part
 * through the shared state and the two map events, and move the clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, hang, http, networkError, ok, type TestContext } from '../testing/context'
import {
  buildMapPageUrl,
  lastLocateError,
  locateDevice,
  MAP_DONE_EVENT,
  MAP_KEY_MISSING,
  MAP_KEY_MISSING_TOAST,
  MAP_OPEN_EVENT,
  MAP_STATE,
  mapServiceUrl,
  normalizeSuggestion,
  openMapPicker,
  resolveMapKey,
  reverseGeocode,
  suggestPlaces,
  type MapSettings,
} from './tencent-map'
import { TEST_MAP } from './tencent-map.fixtures'

const NO_KEY: MapSettings = { ...TEST_MAP, qqMapKey: '' }

describe('resolveMapKey', () => {
  // The words "undefined" and "null" count as no key, so a setting that was turned into text by
  // mistake does not hide the platform's key.
  it.each([
    [' KEY ', '', 'KEY'],
    ['', ' PLATFORM ', 'PLATFORM'],
    ['undefined', 'PLATFORM', 'PLATFORM'],
    ['null', 'null', ''],
    ['   ', undefined, ''],
  ])('setting %j, platform %j → %j', (qqMapKey, platformMapKey, key) => {
    expect(resolveMapKey({ qqMapKey, platformMapKey })).toBe(key)
  })
})

describe('addresses', () => {
  it('joins host and path with one slash', () => {
    expect(mapServiceUrl('https://ws.example', 'ws/place/v1/suggestion')).toBe('https://ws.example/ws/place/v1/suggestion')
    // With an empty host the path stands alone, so the request goes to the page's own origin.
    expect(mapServiceUrl('', '/ws/geocoder/v1/')).toBe('/ws/geocoder/v1/')
  })

  it('builds the map page address with key, lat, lng and t in that order', () => {
    expect(buildMapPageUrl(31.2, 121.5, 1700, { ...TEST_MAP, qqMapKey: 'A&B' })).toBe('/static/tencent-map-picker/index.html?key=A%26B&lat=31.2&lng=121.5&t=1700')
    // Each coordinate that cannot be read falls back to the default centre by itself, and a
    // missing key leaves `key=` empty instead of failing.
    expect(buildMapPageUrl('x', null, 1, NO_KEY)).toBe('/static/tencent-map-picker/index.html?key=&lat=39.908823&lng=116.39747&t=1')
  })
})

describe('reverseGeocode', () => {
  it('asks for the point with its POIs and reads names in the order of preference', async () => {
    const t = createTestContext()
    // `recommend` is empty on purpose: `rough` must then supply the name, ahead of the POI title
    // and the plain address.
    t.server.on('GET /ws/geocoder/v1/', ok(undefined, {
      result: {
        address: ' 北京市东城区东长安街 ',
        formatted_addresses: { recommend: '', rough: ' 东城区天安门 ' },
        address_component: { province: '北京市', city: '北京市', district: '东城区' },
        pois: [{ title: '天安门', address: '东长安街' }],
      },
    } as never))
    const r = await reverseGeocode(t.ctx, 39.9, 116.4, TEST_MAP)
    expect(t.server.last()?.query).toEqual({ location: '39.9,116.4', key: TEST_MAP.qqMapKey, get_poi: '1' })
    expect(t.server.last()?.headers).toEqual({})
    expect(r).toEqual({ name: '东城区天安门', address: '北京市东城区东长安街', province: '北京市', city: '北京市', district: '东城区' })
  })

  // The name is taken from the recommendation, the POI title, then the address; the address from
  // its own field, the POI address, then the recommendation. In the second row one text therefore
  // fills both.
  it.each([
    ['POI title when there is no recommendation', { pois: [{ title: '故宫', address: '景山前街4号' }] }, { name: '故宫', address: '景山前街4号' }],
    ['recommendation as address when nothing else', { formatted_addresses: { recommend: '天安门广场' } }, { name: '天安门广场', address: '天安门广场' }],
    ['an empty result', {}, { name: '', address: '' }],
  ])('%s', async (_case, result, expected) => {
    const t = createTestContext()
    t.server.on('GET /ws/geocoder/v1/', { status: 0, result } as never)
    expect(await reverseGeocode(t.ctx, 1, 2, TEST_MAP)).toMatchObject(expected)
  })

  // A body that is no object is read as an empty one, so it has neither a result nor a message and
  // ends in the general text.
  it.each([
    ['an error status', { status: 121, message: '此key每日调用量已达到上限' }, '此key每日调用量已达到上限'],
    ['no result', { status: 0 }, 'geocode failed'],
    ['a body that is no object', http(200, 'oops'), 'geocode failed'],
    ['a list', http(200, [1, 2]), 'geocode failed'],
  ])('fails for %s', async (_case, answer, message) => {
    const t = createTestContext()
    t.server.on('GET /ws/geocoder/v1/', answer as never)
    await expect(reverseGeocode(t.ctx, 1, 2, TEST_MAP)).rejects.toThrow(message)
  })

  it('fails without a key before asking anyone', async () => {
    const t = createTestContext()
    await expect(reverseGeocode(t.ctx, 1, 2, NO_KEY)).rejects.toThrow(MAP_KEY_MISSING)
    expect(t.server.requests).toHaveLength(0)
  })
})

describe('suggestions', () => {
  // Coordinates may come as texts, so "121.49" becomes 121.49. An empty one must drop the place:
  // plain `Number('')` is 0 and would put it on the zero meridian.
  it.each([
    ['a full item', { title: ' 外滩 ', address: ' 中山东一路 ', province: '上海市', city: '上海市', district: '黄浦区', location: { lat: 31.24, lng: '121.49' } },
      { title: '外滩', address: '中山东一路', latitude: 31.24, longitude: 121.49, province: '上海市', city: '上海市', district: '黄浦区' }],
    ['no address: region and title joined', { title: '春熙路', province: '四川省', city: '成都市', district: '锦江区', location: { lat: 30.6, lng: 104 } },
      { title: '春熙路', address: '四川省成都市锦江区春熙路', latitude: 30.6, longitude: 104, province: '四川省', city: '成都市', district: '锦江区' }],
    ['objects where texts belong', { title: { x: 1 }, address: ['a'], province: '上海市', location: { lat: 1, lng: 2 } },
      { title: '', address: '上海市', latitude: 1, longitude: 2, province: '上海市', city: '', district: '' }],
    ['a latitude that is no number', { title: 'x', location: { lat: 'north', lng: 1 } }, null],
    ['an empty longitude', { title: 'x', location: { lat: 1, lng: '' } }, null],
    ['no location', { title: 'x' }, null],
    ['a text', 'x', null],
  ])('normalizes %s', (_case, item, place) => {
    expect(normalizeSuggestion(item)).toEqual(place)
  })

  it('asks near the point with ten rows and drops what cannot be placed', async () => {
    const t = createTestContext()
    // B has no location, so it normalizes to null and is filtered out without spoiling the rest of
    // the list.
    t.server.on('GET /ws/place/v1/suggestion', ok([{ title: 'A', location: { lat: 1, lng: 2 } }, { title: 'B' }]))
    const places = await suggestPlaces(t.ctx, '  咖啡 ', { latitude: 31, longitude: 121 }, TEST_MAP)
    expect(places.map((p) => p.title)).toEqual(['A'])
    expect(t.server.last()?.query).toEqual({ keyword: '咖啡', key: TEST_MAP.qqMapKey, page_size: '10', location: '31,121' })
  })

  it('leaves the point out when it is incomplete', async () => {
    const t = createTestContext()
    t.server.on('GET /ws/place/v1/suggestion', ok([]))
    // One coordinate makes no point, so the parameter is omitted and the search still runs without
    // a place to centre on.
    await suggestPlaces(t.ctx, '咖啡', { latitude: 31 }, TEST_MAP)
    expect(t.server.last()?.query.location).toBeUndefined()
  })

  // The first three answers arrive normally and are turned down by their content; the last two
  // throw inside the request and are caught. The caller sees the same empty list for all five.
  it.each([
    ['an error status', { status: 311, message: 'key格式错误' }],
    ['data that is no list', ok({ rows: [] })],
    ['a body that is no object', http(200, 'x')],
    ['a server error', http(502, '')],
    ['a network failure', networkError()],
  ])('gives an empty list for %s', async (_case, answer) => {
    const t = createTestContext()
    t.server.on('GET /ws/place/v1/suggestion', answer as never)
    expect(await suggestPlaces(t.ctx, 'a', null, TEST_MAP)).toEqual([])
  })

  it('asks nothing without a key or a keyword', async () => {
    const t = createTestContext()
    expect(await suggestPlaces(t.ctx, 'a', null, NO_KEY)).toEqual([])
    expect(await suggestPlaces(t.ctx, '   ', null, TEST_MAP)).toEqual([])
    expect(t.server.requests).toHaveLength(0)
  })
})

describe('locateDevice', () => {
  it('asks Android for the permission, then tries network, satellite and WGS-84 fixes in turn', async () => {
    const t = createTestContext({ platform: 'android' })
    // Answers are used up in order, one per attempt: two failures, then a position for the WGS-84
    // request.
    t.location.answer({ errMsg: 'a' }, { errMsg: 'b' }, { latitude: 39.90105, longitude: 116.42079 })
    const p = await locateDevice(t.ctx)
    expect(t.location.permissionRequests).toEqual([['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']])
    expect(t.location.requests).toEqual([
      { type: 'gcj02', isHighAccuracy: false },
      { type: 'gcj02', isHighAccuracy: true, highAccuracyExpireTime: 10_000 },
      { type: 'wgs84', isHighAccuracy: false },
    ])
    // The WGS-84 fix is drawn on a GCJ-02 map, so it is converted.
    expect(p?.latitude).toBeCloseTo(39.90245, 4)
    // The conversion moves this point by about 0.0014 degrees in latitude and 0.0062 in longitude.
    // Four digits tolerate less than 0.00005, so an unconverted position would fail here.
    expect(p?.longitude).toBeCloseTo(116.42703, 4)
  })

  it('stops at the first position and asks no permission off Android', async () => {
    const t = createTestContext({ platform: 'ios' })
    t.location.answer({ latitude: 30, longitude: 120 })
    expect(await locateDevice(t.ctx)).toEqual({ latitude: 30, longitude: 120 })
    expect(t.location.requests).toHaveLength(1)
    expect(t.location.permissionRequests).toHaveLength(0)
  })

  it('keeps the latest non-empty failure app-wide until the next complete failure', async () => {
    const t = createTestContext()
    // The third failure is an empty text, which says nothing and must not replace the timeout
    // before it.
    t.location.answer({ errMsg: 'getLocation:fail auth deny' }, { errMsg: 'getLocation:fail timeout' }, '' as never)
    expect(await locateDevice(t.ctx)).toBeNull()
    expect(lastLocateError(t.ctx)).toEqual({ errMsg: 'getLocation:fail timeout' })
    // A search that succeeds leaves the stored failure alone, so `lastLocateError` may describe an
    // older search than the latest one.
    t.location.answer({ latitude: 1, longitude: 2 })
    await locateDevice(t.ctx)
    expect(lastLocateError(t.ctx)).toEqual({ errMsg: 'getLocation:fail timeout' })
    // The first failure was overwritten in the shared state, so the log is the one place it can
    // still be found.
    expect(t.logs.some((l) => l.parts.some((p) => String(p).includes('auth deny')))).toBe(true)
  })
})

describe('openMapPicker', () => {
  // Plays an overlay that is already mounted. It has to run before `openMapPicker`, which reads
  // the ready flag once at the start and, finding it set, sends the options immediately.
  const ready = (t: TestContext) => {
    t.ctx.appState[MAP_STATE.ready] = true
    const opened: unknown[] = []
    t.ctx.events.on(MAP_OPEN_EVENT, (o) => void opened.push(o))
    return opened
  }

  it('without a key tells the developer and fails', async () => {
    const t = createTestContext()
    await expect(openMapPicker(t.ctx, {}, NO_KEY)).rejects.toThrow(MAP_KEY_MISSING)
    expect(t.feedback.toasts).toEqual([{ text: MAP_KEY_MISSING_TOAST, icon: 'none', duration: 3000 }])
  })

  it('drops a start point unless told to keep it', async () => {
    const t = createTestContext()
    const opened = ready(t)
    // Neither pick is ever finished here. The open event goes out during the call itself, so the
    // options can be compared without waiting.
    void openMapPicker(t.ctx, { latitude: 1, longitude: 2 }, TEST_MAP).catch(() => undefined)
    void openMapPicker(t.ctx, { latitude: 1, longitude: 2, preferCurrentLocation: false }, TEST_MAP).catch(() => undefined)
    expect(opened).toEqual([{}, { latitude: 1, longitude: 2, preferCurrentLocation: false }])
  })

  it('settles once: a cancel fails, and a later done event changes nothing', async () => {
    const t = createTestContext()
    ready(t)
    const pick = openMapPicker(t.ctx, {}, TEST_MAP)
    // The first done event settles the pick. The failure is a plain object with `errMsg`, not an
    // `Error`, so it is compared by value.
    t.ctx.events.emit(MAP_DONE_EVENT, { cancel: true })
    t.ctx.events.emit(MAP_DONE_EVENT, { latitude: 1, longitude: 2, address: 'a', name: 'a' })
    await expect(pick).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  it('waits for an overlay, looking every 40 ms', async () => {
    const t = createTestContext()
    const opened: unknown[] = []
    t.ctx.events.on(MAP_OPEN_EVENT, (o) => void opened.push(o))
    const pick = openMapPicker(t.ctx, {}, TEST_MAP)
    // The options are left in the shared state, where an overlay that registers later can pick
    // them up.
    expect(t.ctx.appState[MAP_STATE.pendingOpen]).toEqual({})
    await t.clock.advance(100)
    t.ctx.appState[MAP_STATE.ready] = true
    // Looks fall at 40, 80 and 120 ms. The overlay becomes ready at 100, so nothing has opened at
    // 119 and the options go out at 120.
    await t.clock.advance(19)
    expect(opened).toHaveLength(0)
    await t.clock.advance(1)
    expect(opened).toEqual([{}])
    // Leaving the options behind could open the picker a second time, and a timer still running
    // could fail a pick the user is busy with; both must be gone once the overlay has been told.
    expect(t.ctx.appState[MAP_STATE.pendingOpen]).toBeUndefined()
    expect(t.clock.pending()).toBe(0)
    const result = { latitude: 1, longitude: 2, address: 'a', name: 'b' }
    t.ctx.events.emit(MAP_DONE_EVENT, result)
    await expect(pick).resolves.toEqual(result)
  })

  it('fails "map picker not ready" after 3000 ms and forgets the waiting options', async () => {
    const t = createTestContext()
    const pick = openMapPicker(t.ctx, {}, TEST_MAP)
    // The handler is attached before the clock moves, because the rejection happens while time
    // advances and would otherwise count as unhandled.
    const outcome = pick.catch((e: unknown) => e)
    await t.clock.advance(2999)
    expect(t.ctx.appState[MAP_STATE.pendingOpen]).toEqual({})
    await t.clock.advance(1)
    expect(await outcome).toEqual({ errMsg: 'map picker not ready' })
    // Options of a pick that was given up must not wait for an overlay that mounts later, as no
    // caller would receive its result.
    expect(t.ctx.appState[MAP_STATE.pendingOpen]).toBeUndefined()
    expect(t.clock.pending()).toBe(0)
  })

  it('a hanging device search does not hold the picker open', async () => {
    const t = createTestContext()
    t.server.on('GET /ws/geocoder/v1/', hang())
    ready(t)
    const pick = openMapPicker(t.ctx, {}, TEST_MAP)
    // The done event alone settles the pick, so an answer that never comes cannot delay the
    // cancel.
    t.ctx.events.emit(MAP_DONE_EVENT, { cancel: true })
    await expect(pick).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })
})
