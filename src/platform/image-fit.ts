/** What every prepared picture keeps to: long edge and file size. */
const MAX_EDGE = 2048
export const MAX_BYTES = 2 * 1024 * 1024
const QUALITIES = [0.85, 0.7, 0.55]
const SHRINK = 0.75
const SIZES_TRIED = 6

export interface PreparedPicture {
  blob: Blob
  width: number
  height: number
  /** The size the photo was taken at. */
  sourceWidth?: number
  sourceHeight?: number
}

/** Target size of a picture whose long edge is capped at `max`. */
export function fitWithin(width: number, height: number, max = MAX_EDGE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max || long === 0) return { width, height }
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The largest JPEG within the limits: the capped size at falling qualities, then ever smaller
 * sizes. `encode` draws the picture at a size (the drawing is kept between qualities of one size)
 * and encodes it; the same steps run in the worker and on the main thread.
 */
export async function encodeWithin(
  width: number,
  height: number,
  encode: (width: number, height: number, quality: number) => Promise<Blob | null>,
): Promise<PreparedPicture> {
  let size = fitWithin(width, height)
  for (let attempt = 0; attempt < SIZES_TRIED; attempt++) {
    for (const quality of QUALITIES) {
      const blob = await encode(size.width, size.height, quality)
      if (blob && blob.size <= MAX_BYTES) return { blob, ...size, sourceWidth: width, sourceHeight: height }
    }
    size = { width: Math.max(1, Math.round(size.width * SHRINK)), height: Math.max(1, Math.round(size.height * SHRINK)) }
  }
  throw new Error('image too large')
}

/** A 2D surface of either kind of canvas, drawn white first: a JPEG has no transparency. */
export function drawOn(g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, image: CanvasImageSource, width: number, height: number): void {
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  g.drawImage(image, 0, 0, width, height)
}
