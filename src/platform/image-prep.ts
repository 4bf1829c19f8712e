import { drawOn, encodeWithin, type PreparedPicture } from './image-fit'

interface Answer {
  id: number
  ok: boolean
  picture?: PreparedPicture
  message?: string
}

let worker: Worker | null = null
let nextId = 1
const waiting = new Map<number, { resolve: (p: PreparedPicture) => void; reject: (e: Error) => void }>()

function startWorker(): Worker {
  const w = new Worker(new URL('./image-prep.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<Answer>) => {
    const job = waiting.get(e.data.id)
    waiting.delete(e.data.id)
    if (!job) return
    if (e.data.ok && e.data.picture) job.resolve(e.data.picture)
    else job.reject(new Error(e.data.message ?? 'image not prepared'))
  }
  // A worker that cannot start fails every job it holds; the next one tries the main thread.
  w.onerror = () => {
    for (const job of waiting.values()) job.reject(new Error('image worker failed'))
    waiting.clear()
    worker = null
  }
  return w
}

function inWorker(file: Blob): Promise<PreparedPicture> {
  worker ??= startWorker()
  const id = nextId++
  const w = worker
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    w.postMessage({ id, file })
  })
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/** The same steps on the main thread, for browsers without a canvas for workers. */
async function onMainThread(file: Blob): Promise<PreparedPicture> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  const canvas = document.createElement('canvas')
  let drawn = ''
  try {
    return await encodeWithin(bitmap.width, bitmap.height, (width, height, quality) => {
      if (drawn !== `${width}x${height}`) {
        drawn = `${width}x${height}`
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')
        if (!g) throw new Error('canvas unavailable')
        drawOn(g, bitmap, width, height)
      }
      return toBlob(canvas, quality)
    })
  } finally {
    bitmap.close()
  }
}

const workerCanEncode = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && 'convertToBlob' in OffscreenCanvas.prototype

/**
 * A picked photo made ready for upload: long edge at most 2048 px, at most 2 MB, JPEG, with its
 * EXIF data (location included) dropped. Off the main thread where the browser allows it.
 */
export async function preparePicture(file: Blob): Promise<PreparedPicture> {
  if (workerCanEncode()) {
    try {
      return await inWorker(file)
    } catch (err) {
      // A picture too large at every size fails the same way on either thread.
      if (err instanceof Error && err.message === 'image too large') throw err
    }
  }
  return onMainThread(file)
}
