/*
 * Checks that `rowsToDraw` adds the focused row in index order, and leaves the window alone when
 * focus is null, already inside it, or outside the range 0 to count - 1.
 */
import { describe, expect, it } from 'vitest'
import { rowsToDraw } from './virtual-rows'

describe('rowsToDraw', () => {
  it.each([
    ['no focus', [4, 5, 6], null, 20, [4, 5, 6]],
    ['focus inside the window', [4, 5, 6], 5, 20, [4, 5, 6]],
    ['focus scrolled out above', [8, 9, 10], 2, 20, [2, 8, 9, 10]],
    ['focus scrolled out below', [0, 1, 2], 15, 20, [0, 1, 2, 15]],
    ['focus on a row no longer held', [0, 1, 2], 25, 20, [0, 1, 2]],
    ['a negative index', [0, 1], -1, 20, [0, 1]],
  ] as const)('%s', (_case, window, focused, count, drawn) => {
    expect(rowsToDraw(window, focused, count)).toEqual(drawn)
  })
})
