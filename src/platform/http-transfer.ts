/*
 * Sends a local file as a multipart POST and fetches a remote one into an object URL. An answer
 * with any HTTP status resolves; a file that cannot be read, a network error or a time-out rejects
 * with an HttpFailure. Uploads go through XMLHttpRequest, which reports sending progress, while
 * downloads use fetch with an abort timer.
 */
import type { DownloadRequest, DownloadResponse, HttpFailure, LocalFileResolver, UploadRequest, UploadResponse } from './http'

export async function upload(req: UploadRequest, resolveFile: LocalFileResolver = fetchBlob): Promise<UploadResponse> {
  let blob: Blob
  try {
    blob = await resolveFile(req.filePath)
  } catch {
    throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpFailure
  }
  return new Promise<UploadResponse>((resolve, reject) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.name, blob, fileNameOf(req.filePath, blob))
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    // The browser writes the multipart boundary itself.
    for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    if (req.onProgress) {
      const report = req.onProgress
      // Percentages are whole numbers, so 512 of 2048 bytes reports 25; events without a known
      // total are skipped.
      xhr.upload.onprogress = (e) => e.lengthComputable && report(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpFailure)
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout', timeout: true } satisfies HttpFailure)
    xhr.send(form)
  })
}

export async function download(req: DownloadRequest): Promise<DownloadResponse> {
  const controller = new AbortController()
  // The limit covers reading the body too, since the timer is cleared only in the finally block.
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    const res = await fetch(req.url, { headers: req.headers, signal: controller.signal, credentials: 'omit' })
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  } catch {
    // Only the timer aborts this controller, so an aborted signal means a time-out.
    throw { errMsg: controller.signal.aborted ? 'downloadFile:fail timeout' : 'downloadFile:fail', timeout: controller.signal.aborted } satisfies HttpFailure
  } finally {
    clearTimeout(timer)
  }
}

async function fetchBlob(filePath: string): Promise<Blob> {
  const res = await fetch(filePath)
  if (!res.ok) throw new Error('file not found')
  return res.blob()
}

/**
 * A last path part without an extension gets one from the blob's type: an empty path with a JPEG
 * becomes image.jpg.
 */
function fileNameOf(filePath: string, blob: Blob): string {
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  const tail = filePath.split(/[/#?]/).filter(Boolean).pop() ?? 'image'
  return /\.\w{2,4}$/.test(tail) ? tail : `${tail.slice(0, 40)}.${ext}`
}
