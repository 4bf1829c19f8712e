/*
 * Runs the store's shared rules on the in-memory adapter, where a file's content is the text of
 * its path. Sizes are therefore string lengths, and a listed path shows which pick was kept.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPictureStore } from './pictures'

const STEP_A = 'pages/circle-store-onboard/id-upload'
const STEP_B = 'pages/circle-store-onboard/biz-info'

describe('picture store', () => {
  it('keeps one file per step and field, a new pick replacing the old, with its upload address', async () => {
    const s = createMemoryPictureStore()
    await s.keep(STEP_A, 'idFront', 'blob:one')
    await s.keep(STEP_A, 'idFront', 'blob:two')
    // Has to follow the second keep, since keep writes the row anew with an empty address.
    await s.uploaded(STEP_A, 'idFront', 'https://oss.example.com/two.jpg')
    await s.keep(STEP_B, 'door', 'blob:door')
    expect(await s.list(STEP_A)).toEqual([{ field: 'idFront', path: 'kept:blob:two', url: 'https://oss.example.com/two.jpg' }])
    // 8 + 9 = 17 bytes: the replaced first pick no longer counts.
    expect(s.bytes()).toBe('blob:two'.length + 'blob:door'.length)
  })

  it.each([
    ['one field', (s: ReturnType<typeof createMemoryPictureStore>) => s.drop(STEP_A, 'idFront'), ['idBack'], ['door']],
    ['a step', (s: ReturnType<typeof createMemoryPictureStore>) => s.drop(STEP_A), [], ['door']],
    ['everything', (s: ReturnType<typeof createMemoryPictureStore>) => s.dropAll(), [], []],
  ])('dropping %s leaves the rest', async (_name, drop, leftA, leftB) => {
    const s = createMemoryPictureStore()
    await s.keep(STEP_A, 'idFront', 'blob:f')
    await s.keep(STEP_A, 'idBack', 'blob:b')
    await s.keep(STEP_B, 'door', 'blob:d')
    await drop(s)
    expect([(await s.list(STEP_A)).map((p) => p.field), (await s.list(STEP_B)).map((p) => p.field)]).toEqual([leftA, leftB])
  })

  // Each first-field file is 11 bytes. The second fits the cap of 12 because the row it replaces
  // is left out of the sum; the 6 bytes of the other field make 17 and are refused, leaving the
  // kept row untouched.
  it('refuses a file past the cap, counting a replaced file once', async () => {
    const s = createMemoryPictureStore(12)
    expect(await s.keep(STEP_A, 'idFront', 'blob:123456')).toBe('kept')
    expect(await s.keep(STEP_A, 'idFront', 'blob:abcdef')).toBe('kept')
    expect(await s.keep(STEP_A, 'idBack', 'blob:x')).toBe('full')
    expect((await s.list(STEP_A)).map((p) => p.path)).toEqual(['kept:blob:abcdef'])
  })
})
