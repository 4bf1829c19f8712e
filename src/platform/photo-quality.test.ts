/*
 * Checks the photo verdicts at two levels. Whole grey pictures, read from PNG fixtures or
 * generated, run through judgeGrey; hand-made statistics go straight to judgePhoto, so a single
 * limit can be tried without a picture that hits it.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decodeGreyPng } from '../testing/png'
import { makeSample } from '../testing/photo-samples'
import { judgeGrey, judgePhoto, type PhotoStats } from './photo-quality'

/**
 * The path is relative, so the tests have to run from the directory that holds e2e.
 */
const sample = (name: string) => decodeGreyPng(readFileSync(`e2e/fixtures/photos/${name}.png`))

describe('photo judgement', () => {
  it.each([
    ['sharp', null],
    ['blurred', 'blurred'],
    ['dark', 'dark'],
    ['bright', 'bright'],
    ['small', 'small'],
  ])('the %s sample is judged %s', (name, verdict) => {
    expect(judgeGrey(sample(name)).verdict).toBe(verdict)
  })

  // Both sizes are measured at 1024 x 768, the first scaled by 1024 / 4000 = 0.256.
  it.each<[string, { width: number; height: number; sigma?: number }, string | null]>([
    ['a 12 MP sharp page, measured at the analysis size', { width: 4000, height: 3000 }, null],
    ['a page as the chooser hands it on (2048 px), out of focus by 5 px', { width: 2048, height: 1536, sigma: 5 }, 'blurred'],
  ])('%s', (_, size, verdict) => {
    const img = makeSample(size.sigma ? 'blurred' : 'sharp', size)
    expect(judgeGrey(img).verdict).toBe(verdict)
  })

  // Passes each limit, so a row's verdict comes from what it overrides or from its source size.
  const fine: PhotoStats = { mean: 180, darkShare: 0, brightShare: 0, sharpness: 1000 }
  it.each([
    ['a short side of 799 px', fine, { width: 1200, height: 799 }, 'small'],
    ['a short side of 800 px', fine, { width: 1200, height: 800 }, null],
    ['a dark mean that is also blurred: exposure is named', { ...fine, mean: 40, sharpness: 10 }, { width: 1200, height: 900 }, 'dark'],
    ['most pixels clipped black', { ...fine, darkShare: 0.7 }, { width: 1200, height: 900 }, 'dark'],
    ['a third of the pixels blown out', { ...fine, brightShare: 0.4 }, { width: 1200, height: 900 }, 'bright'],
  ])('%s', (_, stats, source, verdict) => {
    expect(judgePhoto(stats, source)).toBe(verdict)
  })
})
