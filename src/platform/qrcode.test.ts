/*
 * Checks the pixel edges between QR modules: they span the area inside the margins exactly, and
 * sizes that leave less than a pixel per module are refused.
 */
import { describe, expect, it } from 'vitest'
import { moduleEdges } from './qrcode'

describe('moduleEdges', () => {
  it.each([
    // size, margin, modules
    [240, 10, 21],
    [240, 10, 25],
    [240, 10, 57],
    [240, 0, 21],
    [100, 5, 90],
  ])('%i px with a %i px margin and %i modules: the code spans margin to size - margin', (size, margin, count) => {
    const edges = moduleEdges(size, margin, count)
    expect(edges).toHaveLength(count + 1)
    expect(edges[0]).toBe(margin)
    expect(edges[count]).toBe(size - margin)
    // For 240, 10 and 21 the step is 220 / 21 = 10.48 px, so rounding gives widths of 10 or 11.
    const widths = edges.slice(1).map((e, i) => e - edges[i])
    expect(widths.every(Number.isInteger)).toBe(true)
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1)
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(1)
  })

  it.each([
    [240, 120, 21],
    [30, 5, 21],
    [240, 10, 0],
  ])('refuses %i px with a %i px margin for %i modules', (size, margin, count) => {
    expect(() => moduleEdges(size, margin, count)).toThrow()
  })
})
