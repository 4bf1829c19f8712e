/*
 * Checks parseJsonExact with fixed examples and generated values: plain integers outside the safe
 * range must arrive as digit text, and other values must match JSON.parse.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parseJsonExact } from './json'

describe('parseJsonExact', () => {
  // 9007199254740991 is the largest safe integer and stays a number. Digits inside strings, even
  // after an escaped quote, are untouched, as are literals with a fraction or an exponent.
  it.each([
    ['{"id":1790000000000000123}', { id: '1790000000000000123' }],
    ['[-9223372036854775807, 9007199254740991]', ['-9223372036854775807', 9007199254740991]],
    ['{"s":"1790000000000000123 stays text","n":12.5}', { s: '1790000000000000123 stays text', n: 12.5 }],
    ['{"esc":"a\\"9999999999999999999","x":1e21}', { esc: 'a"9999999999999999999', x: 1e21 }],
    ['{"amount":12345678901234567.5}', { amount: 12345678901234567.5 }],
  ])('%s', (text, expected) => {
    expect(parseJsonExact(text)).toEqual(expected)
  })

  const hasUnsafeInteger = (v: unknown): boolean =>
    typeof v === 'number'
      ? Number.isInteger(v) && !Number.isSafeInteger(v)
      : typeof v === 'object' && v !== null && Object.values(v).some(hasUnsafeInteger)

  it('agrees with JSON.parse on values without unsafe integers', () => {
    fc.assert(fc.property(fc.jsonValue(), (v) => {
      // Such values can come back as text and so differ from JSON.parse by design; they are
      // discarded here.
      fc.pre(!hasUnsafeInteger(v))
      const text = JSON.stringify(v)
      expect(parseJsonExact(text)).toEqual(JSON.parse(text))
    }))
  })

  it('keeps every 64-bit integer exact', () => {
    fc.assert(fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (n) => {
      const out = parseJsonExact(`{"id":${n}}`) as { id: unknown }
      // Small values arrive as numbers and large ones as text; String lets one check cover both.
      expect(String(out.id)).toBe(n.toString())
    }))
  })

  it('rejects malformed text like JSON.parse', () => {
    expect(() => parseJsonExact('{"status":0,"data":')).toThrow()
  })
})
