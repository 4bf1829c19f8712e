/*
 * Checks the coordinate conversion against known pairs and the browser location port against a
 * fake Geolocation. The fake answers each request at once through a callback the test supplies and
 * keeps the options it was given, so results, error texts and time limits can be tested without a
 * device or a permission prompt.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserLocation, LOCATION_DENIED, LOCATION_TIMEOUT, LOCATION_UNAVAILABLE, LOCATION_UNSUPPORTED } from './location'
import { wgs84ToGcj02 } from './gcj02'

describe('wgs84ToGcj02', () => {
  // Published pairs: Beijing railway station (geoChina's wgs2gcj example, 5 decimals),
  // Suzhou (evil_transform's wgstogcj example), and gcoord's own GCJ-02 → WGS-84 example read backwards.
  it.each([
    ['Beijing railway station', 39.90105, 116.42079, 39.90245, 116.42703, 1e-5],
    ['Suzhou', 31.280844, 120.596931, 31.278648624428175, 120.60109998322247, 1e-6],
    ['gcoord example', 44.99804071, 122.99395597, 45, 123, 1e-6],
  ])('%s', (_name, lat, lng, gcjLat, gcjLng, tolerance) => {
    // Latitude goes in first here, although gcoord itself takes longitude first; a swapped pair
    // would miss these tolerances.
    const p = wgs84ToGcj02(lat, lng)
    expect(Math.abs(p.latitude - gcjLat)).toBeLessThan(tolerance)
    expect(Math.abs(p.longitude - gcjLng)).toBeLessThan(tolerance)
  })

  it('leaves a point outside China as it is', () => {
    expect(wgs84ToGcj02(51.5007, -0.1246)).toEqual({ latitude: 51.5007, longitude: -0.1246 })
  })
})

type Success = (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void
type Failure = (e: { code: number }) => void

/**
 * Options are recorded in call order before the answer runs, so calls[0] belongs to the first
 * request.
 */
function fakeGeolocation(answer: (ok: Success, fail: Failure, options: PositionOptions) => void) {
  const calls: PositionOptions[] = []
  const geo = {
    getCurrentPosition(ok: Success, fail: Failure, options: PositionOptions) {
      calls.push(options)
      answer(ok, fail, options)
    },
  } as unknown as Geolocation
  return { geo, calls }
}

describe('createBrowserLocation', () => {
  it('converts to GCJ-02 unless WGS-84 is asked for', async () => {
    const { geo } = fakeGeolocation((ok) => ok({ coords: { latitude: 39.90105, longitude: 116.42079, accuracy: 30 } }))
    const port = createBrowserLocation(geo)
    const gcj = await port.getLocation({ type: 'gcj02' })
    // Four digits means within 0.00005 degrees, while the latitude shift here is about 0.0014, so
    // an unconverted point would fail.
    expect(gcj.latitude).toBeCloseTo(39.90245, 4)
    expect(gcj.longitude).toBeCloseTo(116.42703, 4)
    expect(await port.getLocation({ type: 'wgs84' })).toEqual({ latitude: 39.90105, longitude: 116.42079, accuracy: 30 })
  })

  it('gives a high-accuracy request its expiry time and every request a time limit', async () => {
    const { geo, calls } = fakeGeolocation((ok) => ok({ coords: { latitude: 1, longitude: 1, accuracy: 1 } }))
    const port = createBrowserLocation(geo)
    await port.getLocation({ isHighAccuracy: true, highAccuracyExpireTime: 10_000 })
    await port.getLocation({})
    expect(calls[0]).toMatchObject({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 })
    expect(calls[1]).toMatchObject({ enableHighAccuracy: false })
    // Without high accuracy the port uses its own limit of 8000 ms; the test only requires that
    // some positive limit is set.
    expect(calls[1].timeout).toBeGreaterThan(0)
  })

  // Code 2 has no case of its own and gets its text from the default branch of the mapping.
  it.each([
    [1, LOCATION_DENIED],
    [2, LOCATION_UNAVAILABLE],
    [3, LOCATION_TIMEOUT],
  ])('error code %i fails with "%s"', async (code, errMsg) => {
    const { geo } = fakeGeolocation((_ok, fail) => fail({ code }))
    await expect(createBrowserLocation(geo).getLocation()).rejects.toEqual({ errMsg })
  })

  it('fails without geolocation and offers no settings page', async () => {
    // Passing undefined selects the parameter's default, so this relies on the test environment
    // having no navigator.geolocation.
    const port = createBrowserLocation(undefined)
    await expect(port.getLocation()).rejects.toEqual({ errMsg: LOCATION_UNSUPPORTED })
    expect(port.openPermissionSettings()).toBe(false)
    // The method is optional in the port, so callers have to check for it first.
    expect(port.requestPermissions).toBeUndefined()
  })
})
