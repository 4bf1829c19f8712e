/*
 * Tests the map view without drawing a map: a plain object plays the native map, and recorded
 * callbacks show what the picker would hear. Native mode reports centres from region changes, page
 * mode from messages of the framed page. The pure helpers around it (message checks, keyboard
 * panning, script address) are tested directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { TEST_MAP } from '../../utils/tencent-map.fixtures'
import type { LatLng } from '../../utils/tencent-map'
import { panCenter } from './map-geometry'
import { acceptPageMessage, createMapView, pageMessagePoint, type NativeMap } from './map-view'
import { mapScriptUrl } from './tmap'

/**
 * This setting alone switches the view from the native map to the framed page.
 */
const PAGE_MODE = { ...TEST_MAP, mapOfflinePack: 'true' }

function setup(s = TEST_MAP) {
  // The view starts at 31, 121 while the fake map stands at 31.5, 121.5, so a test can tell
  // whether a centre came from the map or from the view's own state.
  const t = createTestContext()
  const reported: LatLng[] = []
  let locates = 0
  const view = createMapView(t.ctx, { latitude: 31, longitude: 121 }, { centerChange: (p) => void reported.push(p), locate: () => void locates++ }, s)
  const moves: LatLng[] = []
  // The centre can be replaced during a test, because getCenter looks it up at each call.
  const native: NativeMap & { centre: LatLng | null } = {
    centre: { latitude: 31.5, longitude: 121.5 },
    moveTo: (latitude, longitude) => void moves.push({ latitude, longitude }),
    getCenter: () => native.centre,
  }
  // The counter is handed out as a function; a plain number would be copied here and stay 0.
  return { t, view, reported, moves, native, locates: () => locates }
}

describe('map page messages', () => {
  // A batch counts by its last entry alone, so an earlier valid centre does not rescue one that
  // ends in another type. Numeric text such as '121.4' is turned into a number, while '31°'
  // rejects the whole point.
  it.each([
    ['one message', { type: 'center', latitude: 31.2, longitude: '121.4' }, { latitude: 31.2, longitude: 121.4 }],
    ['a batch: its last one', [{ type: 'center', latitude: 1, longitude: 2 }, { type: 'center', latitude: 3, longitude: 4 }], { latitude: 3, longitude: 4 }],
    ['another type', { type: 'ready', latitude: 1, longitude: 2 }, null],
    ['a batch ending in another type', [{ type: 'center', latitude: 1, longitude: 2 }, { type: 'x' }], null],
    ['a value that is no number', { type: 'center', latitude: '31°', longitude: 2 }, null],
    ['a text', 'center', null],
    ['an empty batch', [], null],
  ])('%s', (_case, data, point) => {
    expect(pageMessagePoint(data)).toEqual(point)
  })

  // The source is compared by identity, so the same object has to be passed as the expected frame;
  // another object fails even when the origin is right.
  const frame = { name: 'frame window' }
  const good = { origin: 'https://app.example', source: frame, data: { data: { type: 'center', latitude: 1, longitude: 2 } } }
  it.each([
    ['from the page in our frame', good, { latitude: 1, longitude: 2 }],
    ['from another origin', { ...good, origin: 'https://evil.example' }, null],
    ['from another window of our origin', { ...good, source: {} }, null],
    ['without a source', { ...good, source: null }, null],
    ['without the data wrapper', { ...good, data: { type: 'center', latitude: 1, longitude: 2 } }, null],
    ['with a body that is no object', { ...good, data: '{"data":{}}' }, null],
  ])('a window message %s', (_case, event, point) => {
    expect(acceptPageMessage(event, { origin: 'https://app.example', source: frame })).toEqual(point)
  })
})

describe('native mode', () => {
  // The type is compared in lower case, so 'Start' counts as a start and its centre of 5, 5 is
  // dropped although it is valid. An end event that carries a centre is reported at once, without
  // waiting for a tick.
  it('reports the end of a drag, not its start', async () => {
    const { t, view, reported, native } = setup()
    view.attachNative(native)
    view.onRegionChange({ type: 'begin' })
    view.onRegionChange({ type: 'Start', centerLocation: { latitude: 5, longitude: 5 } })
    await t.flush()
    expect(reported).toEqual([])
    view.onRegionChange({ type: 'end', centerLocation: { latitude: 31.1, longitude: 121.1 } })
    expect(reported).toEqual([{ latitude: 31.1, longitude: 121.1 }])
    expect(view.state).toMatchObject({ centerLat: 31.1, centerLng: 121.1 })
  })

  // Without a centre in the event the view asks the map on the next tick, so nothing is reported
  // before the flush. When the map then has no centre either, the event passes silently and the
  // count stays at 1.
  it('reads the centre on the next tick when the event carries none', async () => {
    const { t, view, reported, native } = setup()
    view.attachNative(native)
    view.onRegionChange({ type: 'end' })
    expect(reported).toEqual([])
    await t.flush()
    expect(reported).toEqual([{ latitude: 31.5, longitude: 121.5 }])
    native.centre = null
    view.onRegionChange({ type: 'end' })
    await t.flush()
    expect(reported).toHaveLength(1)
  })

  it('moves the drawn map and reads its centre', () => {
    const { view, moves, native } = setup()
    view.attachNative(native)
    // Not a number, so this call moves nothing; the numeric text '120' in the next one is
    // accepted.
    view.moveToLocation('x', 1)
    view.moveToLocation(30, '120')
    expect(moves).toEqual([{ latitude: 30, longitude: 120 }])
    expect(view.readMapCenter()).toEqual({ latitude: 31.5, longitude: 121.5 })
    // A map that throws while it is asked for its centre is treated like one that has none.
    native.getCenter = () => {
      throw new Error('not drawn')
    }
    expect(view.readMapCenter()).toBeNull()
  })

  // The fake map has no moveToDeviceLocation, so the view asks the device and then moves the map
  // itself. One position is scripted; the second call finds none and gives false.
  it('moves to the device position through the device when the map cannot', async () => {
    const { t, view, moves, native } = setup()
    view.attachNative(native)
    t.location.answer({ latitude: 22.5, longitude: 114.1 })
    expect(await view.moveToDeviceLocation()).toBe(true)
    expect(t.location.requests).toEqual([{ type: 'gcj02' }])
    expect(moves).toEqual([{ latitude: 22.5, longitude: 114.1 }])
    expect(await view.moveToDeviceLocation()).toBe(false)
  })

  it('the locate button is an event for the picker', () => {
    const { view, locates } = setup()
    view.onLocateTap()
    expect(locates()).toBe(1)
  })
})

describe('page mode', () => {
  // The address stays empty until create() runs. Its last parameter is the clock's time, hence the
  // open pattern for the digits.
  it('frames the map page for the centre it was created at', () => {
    const { view } = setup(PAGE_MODE)
    expect(view.state.useOfficialMap).toBe(false)
    expect(view.state.webViewSrc).toBe('')
    view.create()
    expect(view.state.webViewSrc).toMatch(/^\/static\/tencent-map-picker\/index\.html\?key=TEST1-TEST2-TEST3-TEST4-TEST5-TEST6&lat=31&lng=121&t=\d+$/)
  })

  // The centre is passed on to the picker, but the view's own state keeps the point it was created
  // at.
  it('reports page messages without taking them as its own centre', () => {
    const { view, reported } = setup(PAGE_MODE)
    view.onPageMessage([{ type: 'center', latitude: 30, longitude: 120 }])
    expect(reported).toEqual([{ latitude: 30, longitude: 120 }])
    expect(view.state).toMatchObject({ centerLat: 31, centerLng: 121 })
  })

  it('moves inside the page, or loads the page anew when it cannot be reached', () => {
    const { t, view } = setup(PAGE_MODE)
    view.create()
    const asked: LatLng[] = []
    let reachable = true
    // The boolean tells whether the page took the move. While it is true the frame keeps its
    // address and is not loaded again; once it is false the view builds a new address for 29, 119.
    view.attachPage({ moveCenter: (latitude, longitude) => (asked.push({ latitude, longitude }), reachable) })
    const first = view.state.webViewSrc
    view.moveToLocation(30, 120)
    expect(asked).toEqual([{ latitude: 30, longitude: 120 }])
    expect(view.state.webViewSrc).toBe(first)
    reachable = false
    void t.clock.advance(5)
    view.moveToLocation(29, 119)
    expect(view.state.webViewSrc).toContain('lat=29&lng=119')
  })

  // A native map is attached here on purpose: the mode decides, and page mode gives null without
  // asking the map.
  it('has no centre to read', () => {
    const { view, native } = setup(PAGE_MODE)
    view.attachNative(native)
    expect(view.readMapCenter()).toBeNull()
  })
})

describe('keyboard panning', () => {
  // The other coordinate has to stay exactly equal, so rounding and the wrap of the longitude must
  // give 121 and 31 back unchanged.
  it.each([
    ['ArrowUp', (p: LatLng) => p.latitude > 31 && p.longitude === 121],
    ['ArrowDown', (p: LatLng) => p.latitude < 31 && p.longitude === 121],
    ['ArrowLeft', (p: LatLng) => p.latitude === 31 && p.longitude < 121],
    ['ArrowRight', (p: LatLng) => p.latitude === 31 && p.longitude > 121],
  ])('%s moves the map that way', (key, check) => {
    const next = panCenter({ latitude: 31, longitude: 121 }, key, 16)
    expect(next && check(next)).toBe(true)
  })

  it('moves 80 px at zoom 16 (about 0.0004° of longitude) and ignores other keys', () => {
    const next = panCenter({ latitude: 0, longitude: 0 }, 'ArrowRight', 16)
    // panCenter rounds to six decimals, so the result is compared with a tolerance and not for
    // equality.
    expect(next?.longitude).toBeCloseTo(80 * (360 / (256 * 2 ** 16)), 6)
    expect(panCenter({ latitude: 0, longitude: 0 }, 'Enter', 16)).toBeNull()
  })
})

// A raw & in the key would end the parameter early, so it becomes %26 and the space %20. An empty
// host leaves a path on the page's own origin.
it('the map script address carries the key encoded', () => {
  expect(mapScriptUrl('K Y&', 'https://map.example')).toBe('https://map.example/api/gljs?v=1.exp&key=K%20Y%26')
  expect(mapScriptUrl('K', '')).toBe('/api/gljs?v=1.exp&key=K')
})
