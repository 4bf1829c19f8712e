/**
 * The judgement of a document photo before it is uploaded: too small, too dark, blown out or
 * blurred. Pure functions over grey pixels, so the worker and the tests judge alike.
 *
 * Thresholds were calibrated on the generated samples (see the samples module): sharp documents
 * measure a Laplacian variance of several hundred and more at the analysis size, blurred ones well
 * under a hundred; the limit sits between them with room on both sides.
 */

export type PhotoVerdict = 'small' | 'dark' | 'bright' | 'blurred'

const PHOTO_LIMITS = {
  /** The short side of the photo as taken, in pixels. */
  minShortSide: 800,
  /** Long edge of the grey image that is measured. */
  analysisEdge: 1024,
  /** Mean luminance (0–255) under which a photo is too dark. */
  darkMean: 60,
  /** Share of pixels at or under `darkLevel` over which a photo is too dark. */
  darkShare: 0.6,
  darkLevel: 24,
  /** Mean luminance over which a photo is blown out. */
  brightMean: 235,
  /** Share of pixels at or over `brightLevel` over which a photo is blown out. */
  brightShare: 0.35,
  brightLevel: 250,
  /** Variance of the Laplacian under which a photo counts as blurred. */
  minSharpness: 150,
} as const

export interface GreyImage {
  width: number
  height: number
  /** One luminance byte per pixel, row by row. */
  data: Uint8Array | Uint8ClampedArray
}

export interface PhotoStats {
  mean: number
  darkShare: number
  brightShare: number
  /** Variance of the 4-neighbour Laplacian. */
  sharpness: number
}

/** Luminance (Rec. 601) of RGBA pixels. */
export function greyOfRgba(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height)
  for (let i = 0, j = 0; i < data.length; i++, j += 4) data[i] = (rgba[j] * 299 + rgba[j + 1] * 587 + rgba[j + 2] * 114 + 500) / 1000
  return { width, height, data }
}

/** The size a picture is measured at: its long edge at most `edge`. */
export function analysisSize(width: number, height: number, edge: number = PHOTO_LIMITS.analysisEdge): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= edge) return { width, height }
  const scale = edge / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Area-average downscale to the analysis size (a no-op for a picture already that small). */
function downscaleGrey(img: GreyImage, edge: number = PHOTO_LIMITS.analysisEdge): GreyImage {
  const { width, height } = analysisSize(img.width, img.height, edge)
  if (width === img.width && height === img.height) return img
  const out = new Uint8Array(width * height)
  const sx = img.width / width
  const sy = img.height / height
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy)
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx)
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx))
      let sum = 0
      for (let yy = y0; yy < y1; yy++) {
        const row = yy * img.width
        for (let xx = x0; xx < x1; xx++) sum += img.data[row + xx]
      }
      out[y * width + x] = sum / ((y1 - y0) * (x1 - x0))
    }
  }
  return { width, height, data: out }
}

function measureGrey(img: GreyImage): PhotoStats {
  const { width: w, height: h, data } = img
  let sum = 0
  let dark = 0
  let bright = 0
  for (let i = 0; i < data.length; i++) {
    const v = data[i]
    sum += v
    if (v <= PHOTO_LIMITS.darkLevel) dark++
    if (v >= PHOTO_LIMITS.brightLevel) bright++
  }
  let lapSum = 0
  let lapSq = 0
  let n = 0
  for (let y = 1; y < h - 1; y++) {
    const row = y * w
    for (let x = 1; x < w - 1; x++) {
      const i = row + x
      const lap = data[i - 1] + data[i + 1] + data[i - w] + data[i + w] - 4 * data[i]
      lapSum += lap
      lapSq += lap * lap
      n++
    }
  }
  const count = Math.max(1, data.length)
  const lapMean = n ? lapSum / n : 0
  return { mean: sum / count, darkShare: dark / count, brightShare: bright / count, sharpness: n ? lapSq / n - lapMean * lapMean : 0 }
}

/**
 * What is wrong with a photo, or null. Exposure comes before blur: a dark or washed-out photo has
 * little contrast left, so its Laplacian says little.
 */
export function judgePhoto(stats: PhotoStats, source: { width: number; height: number }): PhotoVerdict | null {
  const L = PHOTO_LIMITS
  if (Math.min(source.width, source.height) < L.minShortSide) return 'small'
  if (stats.mean < L.darkMean || stats.darkShare > L.darkShare) return 'dark'
  if (stats.mean > L.brightMean || stats.brightShare > L.brightShare) return 'bright'
  if (stats.sharpness < L.minSharpness) return 'blurred'
  return null
}

/** The whole judgement of a decoded picture, given at any size. */
export function judgeGrey(img: GreyImage, source: { width: number; height: number } = img): { verdict: PhotoVerdict | null; stats: PhotoStats } {
  const stats = measureGrey(downscaleGrey(img))
  return { verdict: judgePhoto(stats, source), stats }
}
