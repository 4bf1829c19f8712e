import type { GreyImage } from '../platform/photo-quality'

/**
 * Generated document photos for calibrating and testing the photo judgement: a licence-like page
 * (paper, frame, title, lines of glyphs, a portrait box) taken sharp, out of focus, in the dark,
 * against glare, and too small. Deterministic: the same name always gives the same pixels.
 */
export type SampleName = 'sharp' | 'blurred' | 'dark' | 'bright' | 'small'

export const SAMPLE_NAMES: readonly SampleName[] = ['sharp', 'blurred', 'dark', 'bright', 'small']

function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The page drawn in floating point, 0 black to 255 white. */
function drawDocument(width: number, height: number, seed = 7): Float32Array {
  const rnd = random(seed)
  const px = new Float32Array(width * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) px[y * width + x] = 208 + 14 * (y / height) - 8 * (x / width)
  const rect = (x0: number, y0: number, w: number, h: number, v: number) => {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(height, Math.round(y0 + h)); y++)
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(width, Math.round(x0 + w)); x++) px[y * width + x] = v
  }
  const u = width / 1200
  // Frame
  const m = 40 * u
  rect(m, m, width - 2 * m, 4 * u, 60)
  rect(m, height - m - 4 * u, width - 2 * m, 4 * u, 60)
  rect(m, m, 4 * u, height - 2 * m, 60)
  rect(width - m - 4 * u, m, 4 * u, height - 2 * m, 60)
  // Portrait box with a soft face
  const bx = width - 360 * u
  const by = 150 * u
  rect(bx, by, 260 * u, 320 * u, 150)
  for (let y = 0; y < 320 * u; y++)
    for (let x = 0; x < 260 * u; x++) {
      const d = Math.hypot(x - 130 * u, y - 140 * u) / (90 * u)
      if (d < 1) px[Math.round(by + y) * width + Math.round(bx + x)] = 190 - 40 * d
    }
  // Title, then lines of glyphs made of strokes
  const glyph = (x0: number, y0: number, s: number, ink: number) => {
    const strokes = 2 + Math.floor(rnd() * 3)
    for (let k = 0; k < strokes; k++) {
      if (rnd() < 0.5) rect(x0 + rnd() * s * 0.8, y0, 2.2 * u * (s / (18 * u)), s, ink)
      else rect(x0, y0 + rnd() * s * 0.8, s * 0.9, 2.2 * u * (s / (18 * u)), ink)
    }
  }
  for (let i = 0; i < 10; i++) glyph(300 * u + i * 46 * u, 80 * u, 34 * u, 30)
  for (let line = 0; line < 16; line++) {
    const y0 = 170 * u + line * 38 * u
    if (y0 > height - 90 * u) break
    let x0 = 90 * u
    const end = line < 9 ? bx - 40 * u : width - 90 * u
    while (x0 < end - 20 * u) {
      glyph(x0, y0, 18 * u, 40)
      x0 += 22 * u + (rnd() < 0.15 ? 18 * u : 0)
    }
  }
  return px
}

function gaussianBlur(px: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const r = Math.ceil(sigma * 3)
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)))
  const ks = k.reduce((a, b) => a + b, 0)
  const tmp = new Float32Array(px.length)
  const out = new Float32Array(px.length)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let s = 0
      for (let i = -r; i <= r; i++) s += px[y * width + Math.min(width - 1, Math.max(0, x + i))] * k[i + r]
      tmp[y * width + x] = s / ks
    }
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let s = 0
      for (let i = -r; i <= r; i++) s += tmp[Math.min(height - 1, Math.max(0, y + i)) * width + x] * k[i + r]
      out[y * width + x] = s / ks
    }
  return out
}

/** Sensor noise on top, then 8 bits. */
function expose(px: Float32Array, width: number, height: number, gain: number, offset: number, seed: number): GreyImage {
  const rnd = random(seed)
  const data = new Uint8Array(px.length)
  for (let i = 0; i < px.length; i++) {
    const noise = Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd()) * 1.5
    data[i] = Math.max(0, Math.min(255, Math.round(px[i] * gain + offset + noise)))
  }
  return { width, height, data }
}

export interface SampleOptions {
  width?: number
  height?: number
  /** Focus blur of the blurred sample, in pixels of the photo. */
  sigma?: number
}

/** A sharp page without noise, different for every seed: a picture the judgement takes as it is. */
export function makeDocument(width: number, height: number, seed: number): GreyImage {
  const page = drawDocument(width, height, seed)
  return { width, height, data: Uint8Array.from(page, (v) => Math.max(0, Math.min(255, Math.round(v)))) }
}

export function makeSample(name: SampleName, o: SampleOptions = {}): GreyImage {
  // The smallest size that is not too small, so the files stay small; the small one under it.
  const width = o.width ?? (name === 'small' ? 720 : 1066)
  const height = o.height ?? (name === 'small' ? 540 : 800)
  const page = drawDocument(width, height)
  switch (name) {
    case 'blurred':
      return expose(gaussianBlur(page, width, height, o.sigma ?? 3 * (width / 1200)), width, height, 1, 0, 11)
    case 'dark':
      return expose(page, width, height, 0.2, 0, 12)
    case 'bright':
      return expose(page, width, height, 1.6, 90, 13)
    default:
      return expose(page, width, height, 1, 0, 10)
  }
}
