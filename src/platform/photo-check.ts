import type { PhotoVerdict } from './photo-quality'
import type { JudgeAnswer, JudgeRequest } from './photo-quality.worker'

export type { PhotoVerdict }

export interface PhotoToJudge {
  path: string
  width: number
  height: number
  /** The size the photo was taken at, before the chooser scaled it down. */
  sourceWidth?: number
  sourceHeight?: number
}

export interface PhotoCheckPort {
  /** What is wrong with a picked photo, or null (also when it could not be judged in time). */
  judge(photo: PhotoToJudge): Promise<PhotoVerdict | null>
}

/** A judgement slower than this lets the photo through unjudged. */
const GIVE_UP_MS = 3000

/** Judges in a worker, started on first use; without workers every photo passes. */
export function createBrowserPhotoCheck(): PhotoCheckPort {
  let worker: Worker | null = null
  let seq = 0
  const waiting = new Map<number, (v: PhotoVerdict | null) => void>()

  function start(): Worker {
    const w = new Worker(new URL('./photo-quality.worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<JudgeAnswer>) => {
      waiting.get(e.data.id)?.(e.data.verdict)
      waiting.delete(e.data.id)
    }
    w.onerror = () => {
      for (const done of waiting.values()) done(null)
      waiting.clear()
      worker = null
    }
    return w
  }

  return {
    judge(photo) {
      if (typeof Worker === 'undefined') return Promise.resolve(null)
      try {
        worker ??= start()
      } catch {
        return Promise.resolve(null)
      }
      const id = ++seq
      const request: JudgeRequest = {
        id,
        path: photo.path,
        width: photo.width,
        height: photo.height,
        sourceWidth: photo.sourceWidth ?? photo.width,
        sourceHeight: photo.sourceHeight ?? photo.height,
      }
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id)
          resolve(null)
        }, GIVE_UP_MS)
        waiting.set(id, (v) => {
          clearTimeout(timer)
          resolve(v)
        })
        worker?.postMessage(request)
      })
    },
  }
}
