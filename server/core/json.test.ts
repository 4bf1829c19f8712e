/*
 * Checks that writeJson agrees with JSON.stringify wherever no bigint is involved, and that ids
 * keep every digit through a write and a parse. Fixed tables pin exact results, and fast-check
 * properties cover arbitrary values.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseJson, writeJson } from './json'

describe('writeJson', () => {
  it.each([
    [{ id: 1790000000000000123n }, '{"id":1790000000000000123}'],
    [{ a: undefined, b: [undefined, 1], c: NaN }, '{"b":[null,1],"c":null}'],
    [{ when: new Date(Date.UTC(2025, 0, 2)) }, '{"when":"2025-01-02T00:00:00.000Z"}'],
    [{ text: 'say "嗨"\n' }, '{"text":"say \\"嗨\\"\\n"}'],
    [null, 'null'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text)
  })

  it('agrees with JSON.stringify on values without bigints', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(writeJson(value)).toBe(JSON.stringify(value))
      }),
    )
  })
})

describe('parseJson', () => {
  it('keeps every 64-bit id exact, as digit text when a number would round it', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }), (id) => {
        const back = (parseJson(writeJson({ id, list: [id] })) as { id: unknown; list: unknown[] }).id
        // Ids up to 2^53 - 1 come back as numbers and larger ones as text, so String() brings both
        // to one form.
        expect(String(back)).toBe(id.toString())
      }),
    )
  })

  // 9007199254740991 is 2^53 - 1, the last safe integer, and stays a number. The same kind of
  // digits inside a string literal must stay untouched, even after an escaped quote.
  it.each([
    ['{"n":9007199254740993}', { n: '9007199254740993' }],
    ['{"n":9007199254740991}', { n: 9007199254740991 }],
    ['{"s":"9007199254740993","x":1.5e300}', { s: '9007199254740993', x: 1.5e300 }],
    ['{"s":"a\\"9007199254740993"}', { s: 'a"9007199254740993' }],
  ])('parses %s', (text, value) => {
    expect(parseJson(text)).toEqual(value)
  })
})
