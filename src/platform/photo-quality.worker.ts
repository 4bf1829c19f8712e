/// <reference lib="webworker" />
import { analysisSize, greyOfRgba, judgeGrey, type PhotoVerdict } from './photo-quality'

// Judges a picked photo off the main thread: decoded straight to the analysis size, then measured.

export interface JudgeRequest {
  id: number
  path: string
  /** The decoded picture's size, and the size it was taken at. */
  width: number
  height: number
  sourceWidth: number
  sourceHeight: number
}

export interface JudgeAnswer {
  id: number
  verdict: PhotoVerdict | null
}

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (e: MessageEvent<JudgeRequest>) => {
  const { id, path, width, height, sourceWidth, sourceHeight } = e.data
  let verdict: PhotoVerdict | null = null
  try {
    const blob = await (await fetch(path)).blob()
    const size = analysisSize(width, height)
    const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d', { willReadFrequently: true })
    if (g) {
      g.drawImage(bitmap, 0, 0)
      const rgba = g.getImageData(0, 0, bitmap.width, bitmap.height).data
      verdict = judgeGrey(greyOfRgba(rgba, bitmap.width, bitmap.height), { width: sourceWidth, height: sourceHeight }).verdict
    }
    bitmap.close()
  } catch {
    // A photo that cannot be judged is not held up.
    verdict = null
  }
  scope.postMessage({ id, verdict } satisfies JudgeAnswer)
}
