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

export interface UploadResponse {
  statusCode: number
  /** The raw answer text. */
  data: string
}

export interface DownloadRequest {
  url: string
  headers: Headers
  timeout: number
}

export interface DownloadResponse {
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

export function createBrowserHttp(resolveFile?: LocalFileResolver): HttpPort {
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

    // Uploads and downloads come with the first screen that sends or fetches a file.
    upload: (req) => transfer().then((m) => m.upload(req, resolveFile)),
    download: (req) => transfer().then((m) => m.download(req)),
  }
}

/** The upload code, or the failure a dropped connection gives when it cannot be fetched. */
function transfer() {
  return import('./http-transfer').catch(() => {
    throw { errMsg: 'request:fail network error' } satisfies HttpFailure
  })
}

function headersOf(h: globalThis.Headers): Headers {
  const out: Headers = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}
