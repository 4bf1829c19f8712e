/*
 * Checks how the browser store treats a device that refuses reads or writes, and when the opener
 * falls back to memory. Every case builds a fake Storage over a Map seeded from a plain object,
 * with refusals chosen per case, and goes through the port rather than the fake. Refused reads
 * must look like absent values, while refused writes must surface as errors.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage, openBrowserStorage } from './storage'

/** A stand-in for the browser's Storage whose reads, writes or both are refused. */
function deviceStorage(initial: Record<string, string>, refuse: { read?: boolean; write?: boolean }): Storage {
  const data = new Map(Object.entries(initial))
  const quota = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
  }
  const denied = () => {
    throw new DOMException('denied', 'SecurityError')
  }
  return {
    getItem: (k: string) => (refuse.read ? denied() : (data.get(k) ?? null)),
    setItem: (k: string, v: string) => (refuse.write ? quota() : void data.set(k, v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => (refuse.read ? denied() : ([...data.keys()][i] ?? null)),
    // The length still answers when reads are refused, so the listing loop starts with one entry,
    // throws at key(0) and returns the empty list gathered so far.
    get length() {
      return data.size
    },
  }
}

describe('browser storage', () => {
  it('reads and lists as absent when the device refuses reading', () => {
    const s = createBrowserStorage(deviceStorage({ access_token: 't' }, { read: true }))
    expect([s.getItem('access_token'), s.keys()]).toEqual([null, []])
  })

  it('a refused write reaches the caller, and what was stored still reads', () => {
    const s = createBrowserStorage(deviceStorage({ access_token: 't' }, { write: true }))
    expect(() => s.setItem('circleOnboard_type', '{}')).toThrow(/quota/)
    expect([s.getItem('access_token'), s.getItem('circleOnboard_type')]).toEqual(['t', null])
  })
})

describe('openBrowserStorage', () => {
  it.each([
    ['a full storage keeps what it holds', { write: true }, 't'],
    ['a working storage', {}, 't'],
  ])('%s', (_name, refuse, token) => {
    // The opener probes by reading, so a store that refuses writes is still chosen and its log-in
    // stays readable.
    const s = openBrowserStorage(() => deviceStorage({ access_token: 't', sourceType: '8' }, refuse))
    expect([s.getItem('access_token'), s.getItem('sourceType')]).toEqual([token, '8'])
  })

  it.each([
    ['storage that cannot be opened', () => { throw new DOMException('denied', 'SecurityError') }],
    ['storage that cannot be read', () => deviceStorage({ access_token: 't' }, { read: true })],
  ])('%s gives a working memory store for the visit', (_name, backing: () => Storage) => {
    const s = openBrowserStorage(backing)
    s.setItem('k', 'v')
    // The fallback starts empty: nothing is carried over from the refused storage, hence null for
    // the token.
    expect([s.getItem('k'), s.getItem('access_token')]).toEqual(['v', null])
  })
})
