/*
 * Pins how values of unknown type are turned into texts, numbers and records. Tables run each
 * reader over mixed inputs; objects, lists and functions must come out as an empty text rather
 * than a printed form.
 */
import { describe, expect, it } from 'vitest'
import { asRecord, firstNonEmpty, firstPresent, isRecord, numberOf, toText, trimmedText } from './values'

describe('value readers', () => {
  it.each([
    ['a text as it is', ' 岚栖 ', ' 岚栖 ', '岚栖'],
    ['a number', 12.5, '12.5', '12.5'],
    ['a yes/no', false, 'false', 'false'],
    ['absent', undefined, '', ''],
    ['null', null, '', ''],
    ['an object', { a: 1 }, '', ''],
    ['a list', ['a'], '', ''],
    ['a date object', new Date(0), '', ''],
    ['a function', () => 'x', '', ''],
  ])('%s reads as %j', (_name, value, text, trimmed) => {
    expect(toText(value)).toBe(text)
    expect(trimmedText(value)).toBe(trimmed)
  })

  it.each([
    [['', '  ', { a: 1 }, ' 第三 '], '第三'],
    [[null, undefined, [1]], ''],
    [[0, '1'], '0'],
  ])('the first non-empty text of %j is %j', (values, text) => {
    expect(firstNonEmpty(...values)).toBe(text)
  })

  it('a large id given as a big integer keeps all its digits', () => {
    // This id is above 2^53 - 1, so an ordinary number could not hold it exactly.
    expect(toText(1790000000000000001n)).toBe('1790000000000000001')
  })

  it('records, presence and numbers', () => {
    expect([{}, [], null, 'x'].map(isRecord)).toEqual([true, false, false, false])
    expect(asRecord([1])).toEqual({})
    expect(firstPresent(undefined, null, '', 'x')).toBe('')
    // Number(true) would be 1 and Number('') 0; both must be NaN here, which toEqual treats as
    // equal to itself.
    expect([' 7 ', '', ' ', null, true, 3].map(numberOf)).toEqual([7, Number.NaN, Number.NaN, Number.NaN, Number.NaN, 3])
  })
})
