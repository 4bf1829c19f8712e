/*
 * Checks the size arithmetic and the retry order of picture encoding without a real canvas. A fake
 * encoder returns computed sizes and logs each request, so the tests can compare the exact
 * sequence of sizes and qualities.
 */
import { describe, expect, it } from 'vitest'
import { MAX_BYTES, encodeWithin, fitWithin } from './image-fit'

describe('fitWithin', () => {
  // Scaling 10000×1 by 0.2048 would round the short edge to 0, which is lifted to 1.
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2048, 1000, 2048, 1000],
    [800, 600, 800, 600],
    [10000, 1, 2048, 1],
    [0, 0, 0, 0],
  ])('%i×%i fits as %i×%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh })
  })
})

describe('encodeWithin', () => {
  /** An encoder whose output grows with the area and the quality, recording what it was asked. */
  const encoder = (bytesPerPixel: number) => {
    const asked: string[] = []
    const encode = async (w: number, h: number, q: number) => {
      asked.push(`${w}x${h}@${q}`)
      // Only the blob's size is read, so a bare object will do.
      return { size: Math.round(w * h * q * bytesPerPixel) } as Blob
    }
    return { asked, encode }
  }

  it('a 12 MP photo comes out at the capped size and the first quality that fits 2 MB', async () => {
    // 2048 × 1536 × 0.85 × 0.5 is about 1.34 million bytes, under the limit of 2097152.
    const e = encoder(0.5)
    const out = await encodeWithin(4000, 3000, e.encode)
    expect(out).toMatchObject({ width: 2048, height: 1536 })
    expect(out.blob.size).toBeLessThanOrEqual(MAX_BYTES)
    expect(e.asked).toEqual(['2048x1536@0.85'])
  })

  it('lowers the quality before the size, then shrinks by quarters', async () => {
    // At 2048×1536 even quality 0.55 gives about 2.25 million bytes; at 1536×1152 quality 0.85
    // gives about 1.96 million, which fits.
    const e = encoder(1.3)
    const out = await encodeWithin(4000, 3000, e.encode)
    expect(out.blob.size).toBeLessThanOrEqual(MAX_BYTES)
    expect(e.asked).toEqual(['2048x1536@0.85', '2048x1536@0.7', '2048x1536@0.55', '1536x1152@0.85'])
  })

  it('gives up with "image too large" rather than sending an oversized picture', async () => {
    const e = encoder(10_000)
    await expect(encodeWithin(4000, 3000, e.encode)).rejects.toThrow('image too large')
    // Six sizes at three qualities each.
    expect(e.asked).toHaveLength(18)
  })

  it('an encoder that gives nothing counts as a failed try', async () => {
    let calls = 0
    const out = await encodeWithin(100, 100, async () => (++calls === 1 ? null : new Blob(['x'])))
    expect(out).toMatchObject({ width: 100, height: 100 })
    expect(calls).toBe(2)
  })
})
