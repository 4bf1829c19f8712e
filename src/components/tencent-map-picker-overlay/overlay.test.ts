/*
 * Drives the map picker overlay from opening to its result with a scripted server, device, clock
 * and feedback, and without a real map. An opening finds a position and looks up its address;
 * drags, searches and picks then change the point, and a confirm or cancel sends the done event.
 * Much of it is about order: answers are held back and released late to show that outdated ones
 * change nothing. Timers run on the test clock, so the waits of 320, 400, 500 and 900 ms are
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, http, ok, type TestContext } from '../../testing/context'
import type { Answer, RecordedRequest } from '../../testing/scripted-server'
import { MAP_DONE_EVENT, MAP_KEY_MISSING_NOTICE, MAP_OPEN_EVENT, MAP_STATE, openMapPicker, type LatLng } from '../../utils/tencent-map'
import { TEST_MAP } from '../../utils/tencent-map.fixtures'
import {
  createMapPickerOverlay,
  LOCATE_FAILED_TEXT,
  LOCATING_TEXT,
  PERMISSION_BROWSER_HINT,
  PERMISSION_TITLE,
  RESOLVING_TEXT,
  type MapViewHandle,
} from './overlay'

/**
 * Handlers are registered under method and path, while the server's sent() list is asked by the
 * path alone.
 */
const GEOCODE = 'GET /ws/geocoder/v1/'
const SUGGEST = 'GET /ws/place/v1/suggestion'

/**
 * With no name given the recommended name is empty, and the picker then returns the address as the
 * name too.
 */
const place = (address: string, name = '') => ok(undefined, { result: { address, formatted_addresses: { recommend: name } } } as never)

/** Geocoding that names the point it was asked for, so a test can tell which answer it shows. */
const echo = (req: RecordedRequest) => place(`地址(${req.query.location})`)

/** Answers held back until a test lets them through, in any order. */
function gate() {
  // Requests are kept in the order they arrive, so held[0] is the oldest; each stays unanswered
  // until its release is called.
  const held: { req: RecordedRequest; release: (a: Answer) => void }[] = []
  return {
    handler: (req: RecordedRequest) => new Promise<Answer>((release) => held.push({ req, release })),
    held,
  }
}

/** Device position requests that wait until the test answers them all, and later ones at once. */
function holdLocation(t: TestContext) {
  // While this is null, requests queue up. Once it is set, a request made later settles at once,
  // so a further attempt by the overlay cannot hang the test.
  let answer: LatLng | { errMsg: string } | null = null
  const waiting: (() => void)[] = []
  // An answer with errMsg rejects the request, a point resolves it.
  const give = (resolve: (p: LatLng) => void, reject: (e: unknown) => void) => (answer && 'errMsg' in answer ? reject(answer) : resolve(answer as LatLng))
  t.ctx.location.getLocation = () =>
    new Promise((resolve, reject) => (answer ? give(resolve, reject) : waiting.push(() => give(resolve, reject))))
  return {
    release(a: LatLng | { errMsg: string }) {
      answer = a
      // splice empties the queue before the callbacks run, so none of them can be settled twice.
      waiting.splice(0).forEach((f) => f())
    },
  }
}

/**
 * `moves` is what the view says about reaching the device position, and `centre` what it reads
 * afterwards; null stands for a view that has no centre to give. Moves are recorded and are not
 * reported back as a centre change.
 */
function fakeView(centre: LatLng | null = null, moves = true) {
  const moved: LatLng[] = []
  const view: MapViewHandle & { moved: LatLng[]; deviceMoves: number } = {
    moved,
    deviceMoves: 0,
    moveToLocation: (latitude, longitude) => void moved.push({ latitude, longitude }),
    async moveToDeviceLocation() {
      view.deviceMoves++
      return moves
    },
    readMapCenter: () => centre,
  }
  return view
}

/**
 * The listener is added before anything opens, so `done` holds each result sent during the test,
 * in order.
 */
function setup(options: { platform?: string } = {}) {
  const t = createTestContext(options)
  const overlay = createMapPickerOverlay(t.ctx, TEST_MAP)
  overlay.register()
  const done: unknown[] = []
  t.ctx.events.on(MAP_DONE_EVENT, (d) => void done.push(d))
  return { t, overlay, s: overlay.state, done }
}

/** Opens at a device position and lets the first lookup answer. */
async function openAt(t: TestContext, overlay: ReturnType<typeof createMapPickerOverlay>, at: LatLng = { latitude: 31.2, longitude: 121.5 }) {
  t.location.answer(at)
  // Waits for the address lookup as well. A test that holds back geocoding must call open() itself
  // without awaiting it, or it would wait for an answer it has yet to release.
  await overlay.open({})
}

describe('opening', () => {
  it('shows "正在定位..." while the device is searched, then the address of its position', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    // The device does not answer here, so this opening is left unawaited and the second half uses
    // a fresh overlay and context.
    t.location.answer('hang')
    void overlay.open({})
    expect(s).toMatchObject({ visible: true, mapReady: false, addressText: LOCATING_TEXT })
    const second = setup()
    second.t.server.on(GEOCODE, echo)
    await openAt(second.t, second.overlay)
    expect(second.s).toMatchObject({ visible: true, mapReady: true, latitude: 31.2, longitude: 121.5, mapLatitude: 31.2, mapLongitude: 121.5, addressText: '地址(31.2,121.5)' })
  })

  // No device position is scripted, so the requested point is used. Its latitude comes as text and
  // is stored as a number.
  it('starts at the requested point when the device gives none, without a failure message', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    await overlay.open({ latitude: '30.5', longitude: 114.3 })
    expect(s).toMatchObject({ latitude: 30.5, longitude: 114.3, mapLatitude: 30.5, addressText: '地址(30.5,114.3)' })
    expect(t.feedback.toasts).toHaveLength(0)
    expect(t.feedback.confirms).toHaveLength(0)
  })

  // The chain of fallbacks in full: no device position, no requested point, and a map view that
  // cannot move to the device either. Since the lookup fails as well, the address line and the
  // name both fall back to the coordinates, padded to six decimals.
  it('with no position anywhere: default centre, the map-based attempt, then the toast', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, http(500, ''))
    const view = fakeView(null, false)
    overlay.bindMapView(view)
    await overlay.open({})
    expect(view.deviceMoves).toBe(1)
    expect(t.feedback.toasts).toContainEqual({ text: LOCATE_FAILED_TEXT, icon: 'none', duration: 2500 })
    // A failed lookup of the default centre shows its coordinates with six decimals.
    expect(s.addressText).toBe('39.908823, 116.397470')
    expect(s.placeName).toBe('39.908823, 116.397470')
  })

  it('a refused permission asks to open the settings', async () => {
    const { t, overlay } = setup()
    t.server.on(GEOCODE, echo)
    // Three refusals are scripted, so a repeated request within this opening meets the same reason
    // and not an empty script. The dialog must still appear once.
    t.location.answer({ errMsg: 'getLocation:fail auth deny' }, { errMsg: 'getLocation:fail auth deny' }, { errMsg: 'getLocation:fail auth deny' })
    await overlay.open({})
    await t.flush()
    expect(t.feedback.confirms).toEqual([{ title: PERMISSION_TITLE, message: '请在系统设置中为本应用开启定位权限，以便地图默认定位到当前位置', confirmText: '去设置', cancelText: '稍后' }])
    expect(t.location.settings.opened).toBe(1)
  })

  // The reason may arrive as errMsg, as an Error's message or as bare text, in English or Chinese;
  // each form has to lead to the permission dialog. The dialog is declined here, so the settings
  // stay closed.
  it.each([
    ['errMsg', { errMsg: 'Location PERMISSION denied' }],
    ['message', new Error('用户拒绝了定位')],
    ['a text', '定位未授权'],
  ])('reads the reason from %s', async (_from, err) => {
    const { t, overlay } = setup()
    t.feedback.answerConfirm(false)
    await overlay.onLocateFailed(err)
    expect(t.feedback.confirms).toHaveLength(1)
    expect(t.location.settings.opened).toBe(0)
  })

  it('where no settings page can be opened, "去设置" says where the switch is', async () => {
    const { t, overlay } = setup()
    // The dialog is accepted by default in these tests, but the platform offers no settings page,
    // which leaves the hint as the way to help the user.
    t.location.settings.offered = false
    await overlay.onLocateFailed({ errMsg: 'getLocation:fail auth deny' })
    expect(t.feedback.lastToast()).toBe(PERMISSION_BROWSER_HINT)
  })

  // Two pairs of coordinates are at work: latitude and longitude hold the picked point,
  // mapLatitude and mapLongitude the place where the map is first drawn. The second opening has no
  // device position, so the first pair keeps 31.2, 121.5 while the second goes to the default.
  it('a later opening without a position keeps the last picked point but draws the default centre', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    await openAt(t, overlay)
    overlay.onCancel()
    await overlay.open({})
    expect(s).toMatchObject({ latitude: 31.2, longitude: 121.5, mapLatitude: 39.908823, mapLongitude: 116.39747, addressText: '地址(31.2,121.5)' })
  })

  it('closing while the device is searched ends that opening', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    const device = holdLocation(t)
    const opening = overlay.open({})
    overlay.onCancel()
    // The refusal arrives after the cancel. It belongs to an ended opening, so it must raise no
    // dialog, reopen nothing and send no lookup.
    device.release({ errMsg: 'getLocation:fail auth deny' })
    await opening
    await t.flush()
    expect(s).toMatchObject({ visible: false, mapReady: false })
    expect(t.feedback.confirms).toHaveLength(0)
    expect(t.server.requests).toHaveLength(0)
  })

  it('a place picked while the device is searched is not moved away from', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    const device = holdLocation(t)
    const opening = overlay.open({})
    // The pick comes first and the device answers 30, 120 later. The user's choice stands, and
    // because the suggestion brought its own address no lookup is sent.
    overlay.selectSuggestion({ title: '外滩', address: '中山东一路', location: { lat: 31.24, lng: 121.49 } })
    device.release({ latitude: 30, longitude: 120 })
    await opening
    expect(s).toMatchObject({ latitude: 31.24, longitude: 121.49, addressText: '中山东一路', placeName: '外滩', mapReady: true })
    expect(t.server.sent('/ws/geocoder/v1/')).toHaveLength(0)
  })

  it('tells the map view where to go on the next tick', async () => {
    const { t, overlay } = setup()
    t.server.on(GEOCODE, echo)
    const view = fakeView()
    overlay.bindMapView(view)
    // This call is dropped because 'x' is no number, so just one move is recorded after the tick.
    // The text '31.5' in the next call is converted.
    overlay.setMapViewCenter(31, 'x')
    overlay.setMapViewCenter('31.5', 121)
    expect(view.moved).toEqual([])
    await t.flush()
    expect(view.moved).toEqual([{ latitude: 31.5, longitude: 121 }])
  })
})

describe('dragging and address lookups', () => {
  // The second drag at 300 ms restarts the wait, so the lookup is due at 300 + 320 = 620 ms. At
  // 619 ms the opening's lookup is still the only one, and the first dragged point is not asked
  // for at all.
  it('looks up once, 320 ms after the last reported centre', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    await openAt(t, overlay)
    overlay.onMapCenterChange({ latitude: 31.3, longitude: 121.6 })
    expect(s.addressText).toBe(RESOLVING_TEXT)
    await t.clock.advance(300)
    overlay.onMapCenterChange({ latitude: 31.4, longitude: 121.7 })
    await t.clock.advance(319)
    expect(t.server.sent('/ws/geocoder/v1/')).toHaveLength(1)
    await t.clock.advance(1)
    expect(t.server.sent('/ws/geocoder/v1/').map((r) => r.query.location)).toEqual(['31.2,121.5', '31.4,121.7'])
    expect(s.addressText).toBe('地址(31.4,121.7)')
  })

  // The address stays as it was: an unreadable centre must not even switch the line to the
  // resolving text, since no lookup would follow to replace it.
  it.each([
    ['not numbers', { latitude: 'a', longitude: 1 }],
    ['missing', {}],
    ['no object', null],
  ])('ignores a centre with values %s', async (_case, centre) => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    await openAt(t, overlay)
    overlay.onMapCenterChange(centre)
    expect(s.addressText).toBe('地址(31.2,121.5)')
  })

  it('an older lookup that answers last is dropped', async () => {
    const { t, overlay, s } = setup()
    const g = gate()
    t.server.on(GEOCODE, g.handler)
    t.location.answer({ latitude: 31, longitude: 121 })
    const opening = overlay.open({})
    await t.flush()
    overlay.onMapCenterChange({ latitude: 32, longitude: 122 })
    await t.clock.advance(320)
    expect(g.held.map((h) => h.req.query.location)).toEqual(['31,121', '32,122'])
    // The newer lookup is answered first and the older one after it. The late answer still lets
    // the opening finish, but its text must not overwrite the newer address.
    g.held[1].release(place('新位置'))
    await t.flush()
    g.held[0].release(place('旧位置'))
    await opening
    expect(s.addressText).toBe('新位置')
  })

  it('"确定" within 320 ms of a drag returns the new point and its address', async () => {
    const { t, overlay, done } = setup()
    t.server.on(GEOCODE, echo)
    await openAt(t, overlay)
    overlay.onMapCenterChange({ latitude: 31.3, longitude: 121.6 })
    await t.clock.advance(100)
    // The waiting lookup has 220 ms left, so confirming has to fetch the new address itself.
    // Returning at once would pair the new point with the old address.
    await overlay.onConfirm()
    expect(done).toEqual([{ latitude: 31.3, longitude: 121.6, address: '地址(31.3,121.6)', name: '地址(31.3,121.6)' }])
    // The lookup the drag left waiting does not run as well.
    await t.clock.advance(1000)
    expect(t.server.sent('/ws/geocoder/v1/')).toHaveLength(2)
  })

  // Both taps fall while the address is still being looked up. All held requests are released
  // together, and the done event must go out once.
  it('"确定" tapped twice sends one result', async () => {
    const { t, overlay, done } = setup()
    const g = gate()
    t.server.on(GEOCODE, g.handler)
    t.location.answer({ latitude: 31, longitude: 121 })
    void overlay.open({})
    await t.flush()
    const first = overlay.onConfirm()
    void overlay.onConfirm()
    g.held.forEach((h) => h.release(place('地址', '名称')))
    await first
    expect(done).toEqual([{ latitude: 31, longitude: 121, address: '地址', name: '名称' }])
    expect(overlay.state.visible).toBe(false)
  })

  // The lookup is called directly, without opening, so that an empty request list shows that the
  // key is checked before anything is sent.
  it('without a key the address line says so and nothing is asked', async () => {
    const t = createTestContext()
    const overlay = createMapPickerOverlay(t.ctx, { ...TEST_MAP, qqMapKey: '' })
    await overlay.refreshAddress()
    expect(overlay.state.addressText).toBe(MAP_KEY_MISSING_NOTICE)
    expect(t.server.requests).toHaveLength(0)
  })
})

describe('keyword search', () => {
  // The title repeats the keyword with a suffix, so a test can tell which search filled the list.
  const suggestions = (req: RecordedRequest) => ok([{ title: `${req.query.keyword}店`, address: '某路1号', location: { lat: 31.25, lng: 121.45 } }])

  // The change at 399 ms restarts the wait, so the request leaves at 399 + 400 = 799 ms. It
  // carries the trimmed keyword and the picked point.
  it('asks 400 ms after the last change, near the picked point', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo).on(SUGGEST, suggestions)
    await openAt(t, overlay)
    overlay.onKeywordInput('咖')
    await t.clock.advance(399)
    overlay.onKeywordInput(' 咖啡 ')
    await t.clock.advance(399)
    expect(t.server.sent('/ws/place/v1/suggestion')).toHaveLength(0)
    await t.clock.advance(1)
    expect(t.server.sent('/ws/place/v1/suggestion').map((r) => [r.query.keyword, r.query.location])).toEqual([['咖啡', '31.2,121.5']])
    expect(s.suggestions.map((p) => p.title)).toEqual(['咖啡店'])
  })

  it('the search key asks at once; an emptied box empties the list at once and asks nothing', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo).on(SUGGEST, suggestions)
    await openAt(t, overlay)
    overlay.onKeywordInput('面')
    // Searching at once also has to cancel the wait begun by the input. The final count of 1,
    // taken after another 1000 ms, would be 2 if that timer still ran.
    overlay.onSearch()
    await t.flush()
    expect(s.suggestions).toHaveLength(1)
    overlay.onKeywordInput('   ')
    expect(s.suggestions).toEqual([])
    await t.clock.advance(1000)
    expect(t.server.sent('/ws/place/v1/suggestion')).toHaveLength(1)
  })

  // The box is emptied inside the 400 ms wait. The clock then runs well past it to show that the
  // cancelled search does not start later.
  it('"×" empties the box and cancels the search still waiting', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo).on(SUGGEST, suggestions)
    await openAt(t, overlay)
    overlay.onKeywordInput('茶')
    overlay.clearKeyword()
    await t.clock.advance(1000)
    expect(s).toMatchObject({ keyword: '', suggestions: [] })
    expect(t.server.sent('/ws/place/v1/suggestion')).toHaveLength(0)
  })

  // Two ways for an answer to be outdated: a newer search was started, or a suggestion was picked.
  // The doubled ending in the expected title is the keyword '火锅店' plus the handler's own suffix.
  it('an answer for an older keyword never replaces a newer one, nor fills a list after a pick', async () => {
    const { t, overlay, s } = setup()
    const g = gate()
    t.server.on(GEOCODE, echo).on(SUGGEST, g.handler)
    await openAt(t, overlay)
    void overlay.fetchSuggestions('火锅')
    void overlay.fetchSuggestions('火锅店')
    g.held[1].release(suggestions(g.held[1].req))
    await t.flush()
    g.held[0].release(suggestions(g.held[0].req))
    await t.flush()
    expect(s.suggestions.map((p) => p.title)).toEqual(['火锅店店'])
    void overlay.fetchSuggestions('烧烤')
    overlay.selectSuggestion(s.suggestions[0])
    g.held[2].release(suggestions(g.held[2].req))
    await t.flush()
    expect(s.suggestions).toEqual([])
  })

  it('a failed search gives an empty list without a message', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo).on(SUGGEST, http(500, 'x'))
    await openAt(t, overlay)
    await overlay.fetchSuggestions('x')
    expect(s.suggestions).toEqual([])
    // The general network message is filtered out of the count, so this checks that the search
    // adds no other text of its own.
    expect(t.feedback.toasts.filter((x) => x.text !== '网络异常，请联系管理员')).toHaveLength(0)
  })
})

describe('selecting a suggestion', () => {
  // The map reports centres while it travels to the picked place, and these would replace the
  // suggestion's address with a lookup. So at 899 ms a reported centre changes nothing, and from
  // 900 ms on it counts as a drag again.
  it('moves there, keeps its address for 900 ms of reported centres, and drops a lookup in flight', async () => {
    const { t, overlay, s, done } = setup()
    const g = gate()
    t.server.on(GEOCODE, g.handler)
    t.location.answer({ latitude: 31, longitude: 121 })
    const view = fakeView()
    overlay.bindMapView(view)
    void overlay.open({})
    await t.flush()
    expect(g.held).toHaveLength(1)
    // Coordinates are given flat here and as location.lat and location.lng in other tests; both
    // shapes are accepted.
    overlay.selectSuggestion({ title: '外滩', address: '中山东一路', latitude: 31.24, longitude: 121.49, province: '', city: '', district: '' })
    // This lookup was sent for the point before the pick, so its answer must not replace the
    // suggestion's address.
    g.held[0].release(place('旧的地址'))
    await t.flush()
    expect(s).toMatchObject({ latitude: 31.24, longitude: 121.49, addressText: '中山东一路', placeName: '外滩', keyword: '外滩', suggestions: [] })
    expect(view.moved.at(-1)).toEqual({ latitude: 31.24, longitude: 121.49 })
    await t.clock.advance(899)
    overlay.onMapCenterChange({ latitude: 31.2401, longitude: 121.4901 })
    expect(s.addressText).toBe('中山东一路')
    await t.clock.advance(1)
    overlay.onMapCenterChange({ latitude: 31.25, longitude: 121.5 })
    expect(s.addressText).toBe(RESOLVING_TEXT)
    overlay.onCancel()
    // A cancel also sends the done event, marked as such, so that a waiting caller gets an answer.
    expect(done).toEqual([{ cancel: true }])
  })

  it('confirms a selection without asking for its address again', async () => {
    const { t, overlay, done } = setup()
    t.server.on(GEOCODE, echo)
    await openAt(t, overlay)
    overlay.selectSuggestion({ title: '', address: '', location: { lat: 30, lng: 120 } })
    // Its latitude is no number, so this pick is ignored and the one before it, at 30, 120, stays
    // in force.
    overlay.selectSuggestion({ title: '外滩', location: { lat: 'x', lng: 120 } })
    await overlay.onConfirm()
    // An empty address is asked for before confirming.
    expect(done).toEqual([{ latitude: 30, longitude: 120, address: '地址(30,120)', name: '地址(30,120)' }])
  })
})

describe('locate button and map-based locating', () => {
  it('moves to the device position and looks up its address', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    await openAt(t, overlay)
    t.location.answer({ latitude: 22.5, longitude: 114 })
    expect(await overlay.applyCurrentLocation()).toBe(true)
    expect(s).toMatchObject({ latitude: 22.5, longitude: 114, addressText: '地址(22.5,114)' })
  })

  // openAt has used up the one scripted position, so the device gives none and the map view is
  // asked. It needs time to settle after its move, which is why the old latitude still stands at
  // 499 ms.
  it('falls back to the map view: 500 ms after its move it reads the centre', async () => {
    const { t, overlay, s } = setup()
    t.server.on(GEOCODE, echo)
    await openAt(t, overlay)
    const view = fakeView({ latitude: 23.1, longitude: 113.3 })
    overlay.bindMapView(view)
    const located = overlay.applyCurrentLocation()
    // Lets the device request fail and the view move first, so that the 500 ms wait has begun
    // before the clock is advanced.
    await t.flush()
    await t.clock.advance(499)
    expect(s.latitude).toBe(31.2)
    await t.clock.advance(1)
    expect(await located).toBe(true)
    expect(s).toMatchObject({ latitude: 23.1, longitude: 113.3, addressText: '地址(23.1,113.3)' })
  })

  it.each([
    ['no map view', null],
    ['a view that cannot move', fakeView({ latitude: 1, longitude: 1 }, false)],
    ['a view without a centre (page mode)', fakeView(null, true)],
  ])('fails with %s', async (_case, view) => {
    const { t, overlay } = setup()
    t.server.on(GEOCODE, echo)
    await openAt(t, overlay)
    overlay.bindMapView(view)
    const located = overlay.applyCurrentLocation()
    await t.flush()
    // Runs past the 500 ms wait, which matters for the view that moves but then has no centre to
    // read.
    await t.clock.advance(600)
    expect(await located).toBe(false)
    expect(t.feedback.lastToast()).toBe(LOCATE_FAILED_TEXT)
  })
})

describe('registration and the caller', () => {
  // The flags belong to the overlay that registered first. Removing the inactive one must leave
  // them set, or callers would be told that no overlay is there while one still answers.
  it('one overlay answers: a second stays inactive, and removing the first frees the flags', () => {
    const t = createTestContext()
    const first = createMapPickerOverlay(t.ctx, TEST_MAP)
    const second = createMapPickerOverlay(t.ctx, TEST_MAP)
    expect(first.register()).toBe(true)
    expect(second.register()).toBe(false)
    second.unregister()
    expect(t.ctx.appState).toMatchObject({ [MAP_STATE.overlayActive]: true, [MAP_STATE.ready]: true })
    first.unregister()
    expect(t.ctx.appState).toMatchObject({ [MAP_STATE.overlayActive]: false, [MAP_STATE.ready]: false })
    // A removed overlay no longer listens, so the open event leaves it closed.
    t.ctx.events.emit(MAP_OPEN_EVENT, {})
    expect(first.state.visible).toBe(false)
  })

  // The caller asks 100 ms before any overlay exists. Two positions are scripted, so a second
  // opening would not lack one; the single device request shows that the overlay opened once.
  it('an overlay that registers while a caller waits opens once, with the waiting options', async () => {
    const t = createTestContext()
    t.server.on(GEOCODE, echo)
    t.location.answer({ latitude: 31, longitude: 121 }, { latitude: 31, longitude: 121 })
    const pick = openMapPicker(t.ctx, { latitude: 1, longitude: 2, preferCurrentLocation: false }, TEST_MAP)
    await t.clock.advance(100)
    const overlay = createMapPickerOverlay(t.ctx, TEST_MAP)
    overlay.register()
    await t.flush()
    await t.clock.advance(200)
    expect(overlay.state.visible).toBe(true)
    expect(t.location.requests).toHaveLength(1)
    await overlay.onConfirm()
    await expect(pick).resolves.toEqual({ latitude: 31, longitude: 121, address: '地址(31,121)', name: '地址(31,121)' })
  })

  // The full round trip: the caller's request opens the registered overlay, the device position is
  // looked up, and confirming resolves the caller's promise with the point, the address and the
  // recommended name.
  it('a pick through the events from open to confirm', async () => {
    const { t, overlay } = setup()
    t.server.on(GEOCODE, place('上海市黄浦区中山东一路', '外滩'))
    t.location.answer({ latitude: 31.24, longitude: 121.49 })
    const pick = openMapPicker(t.ctx, {}, TEST_MAP)
    await t.flush()
    expect(overlay.state.addressText).toBe('上海市黄浦区中山东一路')
    await overlay.onConfirm()
    await expect(pick).resolves.toEqual({ latitude: 31.24, longitude: 121.49, address: '上海市黄浦区中山东一路', name: '外滩' })
  })
})
