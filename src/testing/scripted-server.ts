/*
 * Answers HTTP calls from a table of scripts and keeps a record of each call, so a test can drive
 * code that needs a port without a network. A call has its URL parsed, its record pushed to a
 * shared list, and then the script under its method and path awaited; the result becomes a status
 * code with data, or is thrown as a failure. Recording comes before answering, so a call that
 * fails, hangs or has no script is still listed. The script is looked up at call time, so it must
 * be set before the call.
 */
import type { HttpFailure, HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../platform/http'
import { decodeBody } from '../platform/http'
import type { Envelope } from '../request/client'

export interface RecordedRequest {
  method: string
  url: string
  /** Path without origin and query, service base included: "/user/api/v1/user/login". */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** Decoded JSON or form body; for uploads the form fields. */
  body: unknown
  rawBody?: string
  /** Uploads only. */
  filePath?: string
  fileField?: string
}

const HANG = Symbol('hang')
type Raw = { statusCode: number; data?: unknown; headers?: Record<string, string> }
export type Answer = Envelope | Raw | typeof HANG | { failure: HttpFailure }
export type Handler = (req: RecordedRequest) => Answer | Promise<Answer>

/**
 * `extra` is spread last and wins over the defaults: ok(1, { status: 5 }) has status 5.
 */
export const ok = <T>(data?: T, extra: Partial<Envelope> = {}): Envelope => ({ status: 0, data, ...extra })
export const fail = (status: number, message = '', details?: string): Envelope => ({ status, message, ...(details === undefined ? {} : { details }), data: null })
export const http = (statusCode: number, data?: unknown): Raw => ({ statusCode, data })
export const hang = (): typeof HANG => HANG
export const networkError = (errMsg = 'request:fail network'): { failure: HttpFailure } => ({ failure: { errMsg } })
export const timeoutError = (): { failure: HttpFailure } => ({ failure: { errMsg: 'request:fail timeout', timeout: true } })

function isRaw(a: unknown): a is Raw {
  return typeof a === 'object' && a !== null && 'statusCode' in a
}

function parseUrl(url: string) {
  // The base lets a relative URL parse, which new URL would otherwise refuse; an absolute one
  // keeps its own origin, and the result drops either.
  const u = new URL(url, 'http://app.local')
  const query: Record<string, string> = {}
  // A repeated key keeps its last value: "?a=1&a=2" gives { a: '2' }.
  for (const [k, v] of u.searchParams) query[k] = v
  return { path: u.pathname, query }
}

function decodeRequestBody(req: HttpRequest): unknown {
  if (req.body === undefined) return undefined
  const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  if (type.includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(req.body))
  return decodeBody(req.body)
}

/** An HttpPort whose answers a test scripts per "METHOD /path"; every request is recorded. */
export function createScriptedServer() {
  const handlers = new Map<string, Handler>()
  const requests: RecordedRequest[] = []
  const hanging: Array<() => void> = []

  async function answer(rec: RecordedRequest): Promise<Raw> {
    // The query is no part of the key, so "/list?page=1" and "/list?page=2" share one script,
    // which can tell them apart by rec.query.
    const handler = handlers.get(`${rec.method} ${rec.path}`)
    if (!handler) return { statusCode: 404, data: { status: 404, message: `no script for ${rec.method} ${rec.path}` } }
    const a = await handler(rec)
    // The promise settles only when releaseHanging() calls the stored resolver, and the caller
    // then gets a 599.
    if (a === HANG) return new Promise<Raw>((resolve) => hanging.push(() => resolve({ statusCode: 599 })))
    if (typeof a === 'object' && a !== null && 'failure' in a) throw a.failure
    if (isRaw(a)) return { statusCode: a.statusCode, data: a.data ?? '', headers: a.headers }
    // The JSON round trip gives the caller its own copy, without the fields that are undefined, so
    // changing an answer cannot alter the script for the next call.
    return { statusCode: 200, data: JSON.parse(JSON.stringify(a)) }
  }

  const port: HttpPort = {
    async request(req): Promise<HttpResponse> {
      const { path, query } = parseUrl(req.url)
      const rec: RecordedRequest = { method: req.method, url: req.url, path, query, headers: { ...req.headers }, body: decodeRequestBody(req), rawBody: req.body }
      requests.push(rec)
      const res = await answer(rec)
      return { statusCode: res.statusCode, data: res.data, headers: res.headers ?? {} }
    },
    async upload(req: UploadRequest) {
      const { path, query } = parseUrl(req.url)
      const rec: RecordedRequest = { method: 'UPLOAD', url: req.url, path, query, headers: { ...req.headers }, body: { ...req.formData }, filePath: req.filePath, fileField: req.name }
      requests.push(rec)
      const res = await answer(rec)
      // An upload answers with text, so an envelope is turned back into JSON here; a scripted
      // string passes unchanged.
      return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
    },
    async download(req) {
      const { path, query } = parseUrl(req.url)
      const rec: RecordedRequest = { method: 'DOWNLOAD', url: req.url, path, query, headers: { ...req.headers }, body: undefined }
      requests.push(rec)
      const res = await answer(rec)
      return { statusCode: res.statusCode, tempFilePath: `tmp://${path}` }
    },
  }

  return {
    port,
    requests,
    /** "GET /user/api/v1/app/..." or "UPLOAD /user/api/v1/..." */
    on(key: string, handler: Handler | Answer) {
      // Setting a key again replaces its script, so a test can change an answer between two calls.
      handlers.set(key, typeof handler === 'function' ? handler : () => handler)
      return this
    },
    /** Requests to a path (service base included), optionally of one method. */
    sent(path: string, method?: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path && (method === undefined || r.method === method))
    },
    last(): RecordedRequest | undefined {
      return requests[requests.length - 1]
    },
    releaseHanging() {
      // splice(0) empties the list before the resolvers run, so each hanging call is released
      // once.
      hanging.splice(0).forEach((f) => f())
    },
  }
}
