/*
 * Pins down the map page's rules without a browser. The table tests feed address strings and
 * message events to pure functions and compare the whole result. The posting tests replace the
 * channel and the timer with ones driven by hand, so the test decides when the channel opens and
 * when the delay ends.
 */
import { describe, expect, it } from 'vitest'
import { createCentrePoster, moveRequest, queryValue, startPoint, type Bridge, type CentreMessage } from './page-core'

describe('queryValue', () => {
  // A name has to match from the start of a parameter, so monkey does not answer for key. In the
  // fourth row the escape is cut short, decoding throws and the result is empty.
  it.each([
    ['?key=ABC&lat=1', 'key', 'ABC'],
    ['?monkey=1&key=K%20Y', 'key', 'K Y'],
    ['?lat=1', 'key', ''],
    ['?key=%E0%A4%A', 'key', ''],
    ['', 'key', ''],
  ])('%s → %s=%j', (search, name, value) => {
    expect(queryValue(search, name)).toBe(value)
  })
})

describe('startPoint', () => {
  // Each coordinate falls back on its own: in the second row the zero latitude is replaced while
  // 121.47 stays.
  it.each([
    ['?lat=31.23&lng=121.47', { latitude: 31.23, longitude: 121.47 }],
    ['?lat=0&lng=121.47', { latitude: 39.908823, longitude: 121.47 }],
    ['?lat=abc&lng=0', { latitude: 39.908823, longitude: 116.39747 }],
    ['?lat=95&lng=-190', { latitude: 39.908823, longitude: 116.39747 }],
    ['', { latitude: 39.908823, longitude: 116.39747 }],
  ])('%s', (search, point) => {
    expect(startPoint(search)).toEqual(point)
  })
})

describe('posting the centre', () => {
  function bridge(ready: boolean) {
    const sent: CentreMessage[] = []
    const waiting: (() => void)[] = []
    const timers: { fn: () => void; ms: number }[] = []
    const b: Bridge & { announce(): void } = {
      ready: () => ready,
      onReady: (fn) => void waiting.push(fn),
      send: (m) => void sent.push(m),
      // Flips the captured flag first, then empties the list while running it, so a second call
      // repeats nothing.
      announce() {
        ready = true
        waiting.splice(0).forEach((f) => f())
      },
    }
    const post = createCentrePoster(b, (fn, ms) => void timers.push({ fn, ms }))
    return { b, sent, timers, post }
  }

  it('sends when the channel becomes ready and again 500 ms later', () => {
    const { b, sent, timers, post } = bridge(false)
    post({ latitude: 1, longitude: 2 })
    expect(sent).toEqual([])
    b.announce()
    expect(sent).toEqual([{ data: { type: 'center', latitude: 1, longitude: 2 } }])
    expect(timers.map((x) => x.ms)).toEqual([500])
    timers[0].fn()
    expect(sent).toHaveLength(2)
  })

  it('on a ready channel sends only after 500 ms, and a failing channel is ignored', () => {
    const { b, sent, timers, post } = bridge(true)
    post({ latitude: 1, longitude: 2 })
    expect(sent).toEqual([])
    // Replacing send this late works because the poster looks it up on the bridge at every send.
    b.send = () => {
      throw new Error('gone')
    }
    expect(() => timers[0].fn()).not.toThrow()
  })
})

describe('moveRequest', () => {
  const parent = { name: 'app' }
  // The accepted event; each later row changes one field of it, so a null result comes from that
  // field alone.
  const good = { origin: 'https://app.example', source: parent, data: { type: 'moveCenter', latitude: 31, longitude: 121 } }
  it.each([
    ['from the app', good, { latitude: 31, longitude: 121 }],
    ['from another origin', { ...good, origin: 'https://evil.example' }, null],
    ['from another window', { ...good, source: {} }, null],
    ['of another type', { ...good, data: { ...good.data, type: 'eval' } }, null],
    ['with texts for numbers', { ...good, data: { ...good.data, latitude: '31' } }, null],
    ['off the globe', { ...good, data: { ...good.data, latitude: 91 } }, null],
  ])('%s', (_case, event, point) => {
    expect(moveRequest(event, parent, 'https://app.example')).toEqual(point)
  })
})
