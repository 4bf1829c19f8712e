/*
 * Turns calls such as get and post into HTTP requests and resolves each to the server's envelope
 * or throws the failure. The four verb methods fill path placeholders and hand over to send, which
 * builds headers, tracks the loading indicator and passes bad answers to onFailure or onMalformed.
 * Uploads and downloads call the port directly and leave the loading counter alone. Clients made
 * by one createApis call share a counter and an expiry guard, so a 401 in one service holds for
 * the others. Failures thrown after expiry are remembered in a WeakSet, which toastUnlessExpired
 * consults before it shows a screen's own text.
 */
import type { Headers, HttpMethod, HttpPort, HttpResponse } from '../platform/http'
import { isHttpFailure } from '../platform/http'
import { parseJsonExact } from '../platform/json'
import type { StoragePort } from '../platform/storage'
import type { FeedbackPort } from '../platform/feedback'
import type { ClockPort } from '../platform/clock'
import type { LogPort } from '../platform/log'
import type { NavPort } from '../platform/nav'
import { ACCESS_TOKEN_KEY, LOGIN_PATH, SOURCE_TYPE_KEY, config, getApiErrorMessage, getAccessToken } from './config'
import { isRecord } from '../platform/values'

const LOADING_TEXT = '努力加载中'
const SERVER_ERROR_TEXT = '网络异常，请联系管理员'
const EXPIRED_TEXT = '登录已过期，请重新登录'
const LOG_SOURCE = 'request/index'

const SKIP_AUTH_PATHS = [
  '/user/login',
  '/app/circleleader/user/phoneRoleSummary',
  '/app/circleleader/user/sendCodeSms',
  '/app/circleleader/user/updatePasswordBySms',
]

export interface RequestOptions {
  /**
   * Strips Authorization and token headers even when the caller passed them; it is read in
   * prepareHeaders, which upload and download do not use.
   */
  skipAuth?: boolean
  /** Honoured by `get` only. */
  hideLoading?: boolean
  /**
   * Replaces the client's own base for this one request. The fallback uses ??, so an empty string
   * counts as a given base.
   */
  baseURL?: string
}

export type Params = Record<string, unknown>

/** The answer envelope of every server answer. */
export interface Envelope<T = unknown> {
  /**
   * A 401 here means an expired session even when the HTTP status is 200.
   */
  status: number
  data?: T
  message?: string
  details?: string
}

/**
 * Marks failures by object identity, so the thrown value keeps its shape, and the weak references
 * let it be collected once callers drop it.
 */
const expiryFailures = new WeakSet<object>()

/**
 * True for a rejection after which the client's expiry flow ran (a 401): the user already sees
 * "登录已过期，请重新登录", so a screen shows no failure toast of its own for it.
 */
export function isExpiryFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && expiryFailures.has(err)
}

/** A screen's own failure toast, left out when the expiry flow has already told the user. */
export function toastUnlessExpired(feedback: Pick<FeedbackPort, 'toast'>, err: unknown, text: string): void {
  if (!isExpiryFailure(err)) feedback.toast(text)
}

function markExpired<T>(err: T): T {
  // WeakSet.add throws a TypeError on a primitive, so a thrown string or number passes through
  // unmarked.
  if (typeof err === 'object' && err !== null) expiryFailures.add(err)
  return err
}

export interface ClientDeps {
  http: HttpPort
  storage: StoragePort
  feedback: FeedbackPort
  clock: ClockPort
  log: LogPort
  nav: NavPort
}

/** Module-wide in the app: one counter and one expiry guard for all five services. */
interface ClientShared {
  /**
   * Requests that show loading and are still open; a failure or an expiry sets it back to 0 for
   * all clients at once.
   */
  pending: number
  /**
   * True from the first 401 until the 1500 ms timer fires.
   */
  expiring: boolean
}

interface ClientConfig {
  baseURL: string
  timeout?: number
  uploadTimeout?: number
}

/**
 * matchAll needs the g flag and works on a copy of the pattern, so this shared constant carries no
 * position from one call to the next.
 */
const PLACEHOLDER = /:([A-Za-z0-9_]+)|\{%([A-Za-z0-9_]+)\}/g

/** Fills ":name" and "{%name}" placeholders; values are URL-encoded so they cannot change the path. */
export function replacePathParams(path: string, params: Params = {}): { url: string; params: Params } {
  // Works on a copy, because used names are deleted from it and the caller's object must stay
  // whole. For "/shop/:id/{%tab}" with id "a/b", tab 2 and page 1, the url becomes "/shop/a%2Fb/2"
  // and page alone is left for the query.
  const rest: Params = { ...params }
  const values: Params = {}
  for (const m of path.matchAll(PLACEHOLDER)) {
    const name = m[1] ?? m[2]
    // Own properties only, so a placeholder called "constructor" is not filled from
    // Object.prototype. A placeholder without a value stays in the path as written.
    if (Object.prototype.hasOwnProperty.call(rest, name)) {
      values[name] = rest[name]
      delete rest[name]
    }
  }
  let url = path
  for (const [name, value] of Object.entries(values)) {
    // A null or undefined value fills its placeholder with an empty string.
    const encoded = encodeURIComponent(String(value ?? ''))
    // The lookahead demands a slash or the end after the name, so filling ":id" cannot eat the
    // start of ":idCard".
    url = url.replace(new RegExp(`:${name}(?=/|$)`), () => encoded)
    url = url.replace(`{%${name}}`, () => encoded)
  }
  return { url, params: rest }
}

function encodeQuery(params: Params): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    // Drops null and undefined but keeps 0, false and "", which is sent as "k=". Objects and
    // arrays go as JSON text: ids [1,2] becomes "ids=%5B1%2C2%5D".
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  }
  return parts.join('&')
}

function withQuery(url: string, params: Params): string {
  const qs = encodeQuery(params)
  // A path that already has a query is extended with "&"; with no parameters left the url is
  // returned untouched, without a trailing "?".
  return qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(h: Headers, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const k of Object.keys(h)) if (k.toLowerCase() === lower) delete h[k]
  h[name] = value
}

/**
 * Changes and returns target, so callers pass a fresh object. On a name clash, in whatever letter
 * case, the value from extra wins.
 */
function mergeHeaders(target: Headers, extra: Headers): Headers {
  for (const [k, v] of Object.entries(extra)) setHeader(target, k, String(v))
  return target
}

function headerValue(h: Headers, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === lower) return v
  return undefined
}

function isSkipAuthPath(path: string): boolean {
  const bare = path.split('?')[0]
  // The suffix match also accepts these paths behind a prefix, and the query is cut first so that
  // it cannot hide the ending.
  return SKIP_AUTH_PATHS.some((p) => bare === p || bare.endsWith(p))
}

/**
 * Holds just settings and ports of its own; state that outlives a call sits in shared.
 */
class ApiClient {
  // Declared only: the constructor sets them, and the build needs no field helpers for them.
  declare readonly baseURL: string
  declare readonly timeout: number
  declare readonly uploadTimeout: number
  declare private readonly deps: ClientDeps
  declare private readonly shared: ClientShared

  constructor(deps: ClientDeps, shared: ClientShared, cfg: ClientConfig) {
    this.deps = deps
    this.shared = shared
    this.baseURL = cfg.baseURL
    this.timeout = cfg.timeout ?? config.timeout
    this.uploadTimeout = cfg.uploadTimeout ?? config.uploadTimeout
  }

  replacePathParams(path: string, params: Params = {}) {
    return replacePathParams(path, params)
  }

  get<T = unknown>(path: string, params: Params = {}, headers: Headers = {}, options: RequestOptions = {}) {
    const filled = replacePathParams(path, params)
    // The unfilled path goes along with the finished url because the skip-auth list is matched
    // against the path as the caller wrote it.
    return this.send<T>('GET', path, withQuery(filled.url, filled.params), undefined, headers, options, options.hideLoading === true)
  }

  delete<T = unknown>(path: string, params: Params = {}, headers: Headers = {}, options: RequestOptions = {}) {
    const filled = replacePathParams(path, params)
    return this.send<T>('DELETE', path, withQuery(filled.url, filled.params), undefined, headers, options, false)
  }

  put<T = unknown>(path: string, params: Params = {}, headers: Headers = {}, options: RequestOptions = {}) {
    const filled = replacePathParams(path, params)
    const h = mergeHeaders({ 'Content-Type': 'multipart/form-data' }, headers)
    return this.send<T>('PUT', path, withQuery(filled.url, filled.params), undefined, h, options, false)
  }

  post<T = unknown>(path: string, body: Params = {}, pathParams: Params = {}, headers: Headers = {}, options: RequestOptions = {}) {
    // Body fields can fill placeholders too, and pathParams win over a body field of the same
    // name.
    const filled = replacePathParams(path, { ...body, ...pathParams })
    const sent: Params = {}
    // Only names given in pathParams leave the body. With body id 1 and no pathParams, "/a/:id"
    // becomes "/a/1" and id is still sent.
    for (const [k, v] of Object.entries(body)) if (!Object.prototype.hasOwnProperty.call(pathParams, k)) sent[k] = v
    const h = mergeHeaders({ 'Content-Type': 'application/json', aiSourceType: '1' }, headers)
    // Looks for the type inside the header value, so a trailing "; charset=UTF-8" still selects
    // form encoding. Form encoding drops null fields, while JSON keeps them.
    const form = (headerValue(h, 'content-type') ?? '').toLowerCase().includes('application/x-www-form-urlencoded')
    const text = form ? encodeQuery(sent) : JSON.stringify(sent)
    return this.send<T>('POST', path, filled.url, text, h, options, false)
  }

  private sourceTypeHeader(): string {
    const stored = this.deps.storage.getItem(SOURCE_TYPE_KEY)
    return stored === null || stored === '' ? '8' : stored
  }

  private prepareHeaders(path: string, given: Headers, options: RequestOptions): Headers {
    const skipAuth = options.skipAuth === true || isSkipAuthPath(path)
    // Merging into a new object keeps the caller's headers unchanged by the edits below.
    const h = mergeHeaders({}, given)
    // Set after the caller's headers, so the stored value replaces a sourceType they carry.
    setHeader(h, 'sourceType', this.sourceTypeHeader())
    if (skipAuth) {
      for (const k of Object.keys(h)) if (['authorization', 'token'].includes(k.toLowerCase())) delete h[k]
    } else {
      const token = getAccessToken(this.deps.storage)
      // A stored token replaces the caller's Authorization; without one, the caller's header
      // stays.
      if (token) setHeader(h, 'Authorization', `bearer ${token}`)
    }
    return this.withLanguage(h)
  }

  private withLanguage(h: Headers): Headers {
    return headerValue(h, 'accept-language') === undefined ? { 'accept-language': 'zh-cn', ...h } : h
  }

  private async send<T>(
    method: HttpMethod,
    path: string,
    relative: string,
    body: string | undefined,
    given: Headers,
    options: RequestOptions,
    hideLoading: boolean,
  ): Promise<Envelope<T>> {
    // Runs before the request is counted, so a throw while reading storage leaves no loading
    // indicator behind.
    const headers = this.prepareHeaders(path, given, options)
    if (!hideLoading) {
      this.shared.pending += 1
      this.deps.feedback.showLoading(LOADING_TEXT)
    }
    const url = (options.baseURL ?? this.baseURL) + relative
    let res: HttpResponse
    try {
      res = await this.deps.http.request({ method, url, headers, body, timeout: this.timeout })
    } catch (err) {
      // With no response there is no server text to show, so onFailure adds no toast unless the
      // failure itself carries status 401; the caller receives the rejection.
      throw this.onFailure(err, undefined)
    }
    if (res.statusCode < 200 || res.statusCode > 299) throw this.onFailure(res, res)
    // Every answer of the server is an envelope: anything else (an HTML error page from a proxy,
    // an empty or null body) is a broken answer, never text to show.
    if (!isRecord(res.data)) throw this.onMalformed(res)
    if (!hideLoading) {
      this.shared.pending -= 1
      // Another request's failure may have reset the counter while this one was open, so it can
      // drop below 0 here; a test for exactly 0 would miss that.
      if (this.shared.pending <= 0) this.deps.feedback.hideLoading()
    }
    const data = res.data
    // Number() lets the text "401" count as well. The envelope itself is thrown, so it is also
    // what gets marked.
    if (isRecord(data) && Number(data.status) === 401) {
      this.expire(data)
      throw markExpired(data) as unknown as Envelope
    }
    return data as unknown as Envelope<T>
  }

  /**
   * Returns the value to throw instead of throwing, which leaves the throw visible in send.
   */
  private onFailure(failure: unknown, res: HttpResponse | undefined): unknown {
    this.shared.pending = 0
    this.deps.feedback.hideLoading()
    this.deps.log(LOG_SOURCE, '请求错误:', describeFailure(failure))
    // Prefers the response body, where the server's message is; with no body the failure itself is
    // examined.
    const record: unknown = res && res.data !== undefined && res.data !== '' ? res.data : failure
    if (res?.statusCode === 401 || (isRecord(record) && Number(record.status) === 401)) {
      this.expire(record)
      // Marks the failure rather than the body, since the failure is the object the caller will
      // catch and test.
      return markExpired(failure)
    }
    // Other statuses, such as 404, get no toast here and are left to the caller. A 502 with an
    // HTML page is blanked and falls back to the fixed text.
    if (res && res.statusCode >= 500) {
      const text = typeof record === 'string' && isMarkup(record) ? '' : getApiErrorMessage(record, '')
      this.deps.feedback.toast(text || SERVER_ERROR_TEXT, 'none', 1500)
    }
    return failure
  }

  private onMalformed(res: HttpResponse): HttpResponse {
    this.shared.pending = 0
    this.deps.feedback.hideLoading()
    this.deps.log(LOG_SOURCE, '请求错误:', describeFailure(res))
    this.deps.feedback.toast(SERVER_ERROR_TEXT, 'none', 1500)
    return res
  }

  /** Once for any number of 401s: drop the token, say so, and return to log-in 1500 ms later. */
  private expire(record: unknown): void {
    // A later 401 inside the 1500 ms stops here, yet its caller still marks the failure, so
    // screens stay quiet for it too.
    if (this.shared.expiring) return
    this.shared.expiring = true
    this.shared.pending = 0
    this.deps.feedback.hideLoading()
    // A storage error must not stop the toast and the return to log-in.
    try {
      this.deps.storage.removeItem(ACCESS_TOKEN_KEY)
    } catch {
      // the token goes with the next clear
    }
    this.deps.feedback.toast(getApiErrorMessage(record, EXPIRED_TEXT), 'none', 1500)
    this.deps.clock.setTimeout(() => {
      // Cleared before navigating, so a 401 after the next log-in can start the flow again.
      this.shared.expiring = false
      this.deps.nav.relaunch(LOGIN_PATH)
    }, 1500)
  }

  async upload<T = unknown>(
    path: string,
    filePath: string,
    formData: Record<string, string> = {},
    headers: Headers = {},
    options: RequestOptions & { onProgress?: (percent: number) => void } = {},
  ): Promise<Envelope<T>> {
    this.deps.log(LOG_SOURCE, '上传文件', path, filePath, formData)
    const url = (options.baseURL ?? this.baseURL) + path
    // Here the caller's headers are merged last and override the defaults, sourceType and
    // Authorization included.
    const h = this.withLanguage(
      mergeHeaders({ sourceType: this.sourceTypeHeader(), Authorization: `bearer ${getAccessToken(this.deps.storage)}` }, headers),
    )
    let res
    try {
      res = await this.deps.http.upload({ url, filePath, name: 'file', formData, headers: h, timeout: this.uploadTimeout, onProgress: options.onProgress })
    } catch (err) {
      this.deps.log(LOG_SOURCE, '上传失败', describeFailure(err))
      throw err
    }
    this.deps.log(LOG_SOURCE, '上传成功', path, res.statusCode)
    const raw: unknown = res.data
    // An empty, null or undefined body is read as {}, so it does not reach the JSON parser.
    const decoded: unknown = typeof raw === 'string' ? (raw === '' ? {} : parseJsonExact(raw)) : (raw ?? {})
    if (res.statusCode === 401 || (isRecord(decoded) && Number(decoded.status) === 401)) {
      this.expire(decoded)
      // Decoded text or a number cannot be marked, so the response object is thrown in its place.
      throw markExpired(isRecord(decoded) ? decoded : res)
    }
    // Like an undecodable answer: a JSON answer that is not an envelope fails without a toast.
    if (!isRecord(decoded)) throw res
    return decoded as unknown as Envelope<T>
  }

  async download(path: string, params: Params = {}, headers: Headers = {}, options: RequestOptions = {}): Promise<string> {
    const base = (options.baseURL ?? this.baseURL) + path
    const qs = encodeQuery(params)
    const url = `${base}?${qs}`
    const h: Headers = mergeHeaders({ 'accept-language': 'zh-cn', Authorization: getAccessToken(this.deps.storage) }, headers)
    const res = await this.deps.http.download({ url, headers: h, timeout: this.timeout })
    // Stricter than send: a 204 or 206 is rejected as well, with the response as the thrown value.
    if (res.statusCode !== 200) throw res
    return res.tempFilePath
  }
}

/** An error page rather than a message: it is never put in a toast. */
function isMarkup(text: string): boolean {
  // Needs a letter, "!" or "/" right after "<", so "<!DOCTYPE html>" matches while a message like
  // "1 < 2" does not.
  return /<\/?[a-z!][^>]*>/i.test(text)
}

/** A failure for the log, without any header that could carry the token. */
function describeFailure(failure: unknown): unknown {
  // Copies chosen fields instead of passing the object on, which is how request and response
  // headers stay out of the log.
  if (isHttpFailure(failure)) return { errMsg: failure.errMsg }
  if (isRecord(failure) && 'statusCode' in failure) return { statusCode: failure.statusCode, data: failure.data }
  return failure instanceof Error ? failure.message : failure
}

export interface Apis {
  userApi: ApiClient
  mktApi: ApiClient
  orderApi: ApiClient
  messageApi: ApiClient
  productApi: ApiClient
  shared: ClientShared
}

export function createApis(deps: ClientDeps): Apis {
  // Created once per call and handed to all five clients; a second createApis call would have its
  // own counter and guard.
  const shared: ClientShared = { pending: 0, expiring: false }
  // Passes no timeouts, so the constructor takes both from config, 30000 ms each.
  const make = (baseURL: string) => new ApiClient(deps, shared, { baseURL })
  return {
    userApi: make(config.baseUserURL),
    mktApi: make(config.baseMktURL),
    orderApi: make(config.baseOrderURL),
    messageApi: make(config.baseMessageURL),
    productApi: make(config.baseProductURL),
    shared,
  }
}
