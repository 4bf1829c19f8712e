import { parseJsonExact } from './json'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Headers = Record<string, string>

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Headers
  /** Already encoded body text (JSON or form), or nothing. */
  body?: string
  timeout: number
}

/** An answer that arrived, with whatever HTTP status. `data` is decoded JSON, or the text when it is not JSON. */
export interface HttpResponse {
  statusCode: number
  data: unknown
  headers: Headers
}

/** A request that got no answer: network failure or time-out. */
export interface HttpFailure {
  errMsg: string
  timeout?: boolean
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  headers: Headers
  timeout: number
  onProgress?: (percent: number) => void
}

interface UploadResponse {
  statusCode: number
  /** The raw answer text. */
  data: string
}

interface DownloadRequest {
  url: string
  headers: Headers
  timeout: number
}

interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).errMsg === 'string'
}

export function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return parseJsonExact(text)
  } catch {
    return text
  }
}

/** Resolves the local file references that the image chooser hands out. */
export type LocalFileResolver = (filePath: string) => Promise<Blob>

export function createBrowserHttp(resolveFile: LocalFileResolver = fetchBlob): HttpPort {
  return {
    async request(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
          credentials: 'omit',
        })
        const text = await res.text()
        return { statusCode: res.status, data: decodeBody(text), headers: headersOf(res.headers) }
      } catch (err) {
        const failure: HttpFailure = controller.signal.aborted
          ? { errMsg: 'request:fail timeout', timeout: true }
          : { errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` }
        throw failure
      } finally {
        clearTimeout(timer)
      }
    },

    async upload(req) {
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
          xhr.upload.onprogress = (e) => e.lengthComputable && report(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpFailure)
        xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout', timeout: true } satisfies HttpFailure)
        xhr.send(form)
      })
    },

    async download(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const res = await fetch(req.url, { headers: req.headers, signal: controller.signal, credentials: 'omit' })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      } catch {
        throw { errMsg: controller.signal.aborted ? 'downloadFile:fail timeout' : 'downloadFile:fail', timeout: controller.signal.aborted } satisfies HttpFailure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

async function fetchBlob(filePath: string): Promise<Blob> {
  const res = await fetch(filePath)
  if (!res.ok) throw new Error('file not found')
  return res.blob()
}

function headersOf(h: globalThis.Headers): Headers {
  const out: Headers = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

function fileNameOf(filePath: string, blob: Blob): string {
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  const tail = filePath.split(/[/#?]/).filter(Boolean).pop() ?? 'image'
  return /\.\w{2,4}$/.test(tail) ? tail : `${tail.slice(0, 40)}.${ext}`
}
