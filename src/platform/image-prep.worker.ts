/// <reference lib="webworker" />
import { drawOn, encodeWithin } from './image-fit'

// Decoding, downscaling and encoding a camera photo take hundreds of milliseconds: here they keep
// the screen responsive. Drawing anew also drops the photo's EXIF data, location included.
self.onmessage = async (e: MessageEvent<{ id: number; file: Blob }>) => {
  const { id, file } = e.data
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    let canvas: OffscreenCanvas | null = null
    try {
      const picture = await encodeWithin(bitmap.width, bitmap.height, (width, height, quality) => {
        if (!canvas || canvas.width !== width || canvas.height !== height) {
          canvas = new OffscreenCanvas(width, height)
          const g = canvas.getContext('2d')
          if (!g) throw new Error('canvas unavailable')
          drawOn(g, bitmap, width, height)
        }
        return canvas.convertToBlob({ type: 'image/jpeg', quality })
      })
      self.postMessage({ id, ok: true, picture })
    } finally {
      bitmap.close()
    }
  } catch (err) {
    self.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) })
  }
}
