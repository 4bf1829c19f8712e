import { toRaw } from 'vue'
import type { AppContext } from '../context'
import type { HttpPort } from '../platform/http'
import { isLocationFailure, type LocationRequest } from '../platform/location'
import { wgs84ToGcj02 } from '../platform/gcj02'
import { settings } from '../request/config'
import { isRecord, numberOf, trimmedText } from '../platform/values'

/** A value of the provider's answer as text; an object where text belongs is none. */
const answerText = trimmedText

export const MAP_OPEN_EVENT = 'leader:open-tencent-map-picker'
export const MAP_DONE_EVENT = 'leader:tencent-map-picker-done'

/** App-wide shared fields through which a caller finds the picker overlay. */
export const MAP_STATE = {
  overlayActive: 'mapPickerOverlayActive',
  ready: 'mapPickerReady',
  pendingOpen: 'mapPickerPendingOpen',
  /** The last failure of a complete device search, one for the whole app. */
  lastLocateError: 'mapLocateLastError',
} as const

export const DEFAULT_CENTER = { latitude: 39.908823, longitude: 116.39747 } as const
export const DEFAULT_SCALE = 16

export const MAP_KEY_MISSING = 'Map key not configured'
const PICK_CANCELLED = 'chooseLocation:fail cancel'
const PICKER_NOT_READY = 'map picker not ready'
export const MAP_KEY_MISSING_TOAST = '未配置地图 Key：请设置 VITE_QQ_MAP_KEY，开启地图与定位模块后重新构建应用'
export const MAP_KEY_MISSING_NOTICE = '未配置地图 Key，无法解析地址'

const PICKER_WAIT_MS = 3000
const PICKER_LOOK_MS = 40
const MAP_REQUEST_TIMEOUT_MS = 10_000
const LOG_SOURCE = 'utils/tencent-map'

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapSettings {
  qqMapKey: string
  /** The key of the platform's own map configuration (a native shell's manifest); the web has none. */
  platformMapKey?: string
  mapServiceHost: string
  mapOfflinePack: string
}

export const mapSettings: MapSettings = {
  qqMapKey: settings.qqMapKey,
  mapServiceHost: settings.mapServiceHost,
  mapOfflinePack: settings.mapOfflinePack,
}

function keyText(value: unknown): string {
  const t = trimmedText(value)
  return t === 'undefined' || t === 'null' ? '' : t
}

/** The map key, or "" when none is configured. */
export function resolveMapKey(s: Pick<MapSettings, 'qqMapKey' | 'platformMapKey'> = mapSettings): string {
  return keyText(s.qqMapKey) || keyText(s.platformMapKey)
}

export function isPageMode(s: Pick<MapSettings, 'mapOfflinePack'> = mapSettings): boolean {
  return s.mapOfflinePack === 'true'
}

/** A finite number from a number or a numeric text, else NaN. */
export function readNumber(value: unknown): number {
  const n = numberOf(value)
  return Number.isFinite(n) ? n : Number.NaN
}

export function readPoint(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = readNumber(latitude)
  const lng = readNumber(longitude)
  return Number.isNaN(lat) || Number.isNaN(lng) ? null : { latitude: lat, longitude: lng }
}

export function mapServiceUrl(host: string, path: string): string {
  return `${host}${path.startsWith('/') ? path : `/${path}`}`
}

const MAP_PAGE_PATH = '/static/tencent-map-picker/index.html'

/** The map page's address; a fresh `t` makes every address new. */
export function buildMapPageUrl(latitude: unknown, longitude: unknown, now: number, s: MapSettings = mapSettings): string {
  const lat = readNumber(latitude)
  const lng = readNumber(longitude)
  const parts = [
    `key=${encodeURIComponent(resolveMapKey(s))}`,
    `lat=${Number.isNaN(lat) ? DEFAULT_CENTER.latitude : lat}`,
    `lng=${Number.isNaN(lng) ? DEFAULT_CENTER.longitude : lng}`,
    `t=${now}`,
  ]
  return `${MAP_PAGE_PATH}?${parts.join('&')}`
}

async function getJson(http: HttpPort, url: string): Promise<Record<string, unknown>> {
  const res = await http.request({ method: 'GET', url, headers: {}, timeout: MAP_REQUEST_TIMEOUT_MS })
  if (res.statusCode < 200 || res.statusCode > 299) throw new Error(`HTTP ${res.statusCode}`)
  // An answer that is no object reads as one without a status: a failure like any other.
  return isRecord(res.data) ? res.data : {}
}

function query(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export interface GeocodeResult {
  name: string
  address: string
  province: string
  city: string
  district: string
}

/** The address of a point; fails with the provider's message, "geocode failed", or the request's failure. */
export async function reverseGeocode(ctx: Pick<AppContext, 'http'>, latitude: number, longitude: number, s: MapSettings = mapSettings): Promise<GeocodeResult> {
  const key = resolveMapKey(s)
  if (!key) throw new Error(MAP_KEY_MISSING)
  const url = `${mapServiceUrl(s.mapServiceHost, '/ws/geocoder/v1/')}?${query({ location: `${Number(latitude)},${Number(longitude)}`, key, get_poi: 1 })}`
  const answer = await getJson(ctx.http, url)
  if (numberOf(answer.status) !== 0 || !isRecord(answer.result)) throw new Error(answerText(answer.message) || 'geocode failed')
  const result = answer.result
  const formatted = isRecord(result.formatted_addresses) ? result.formatted_addresses : {}
  const component = isRecord(result.address_component) ? result.address_component : {}
  const poi = Array.isArray(result.pois) && isRecord(result.pois[0]) ? result.pois[0] : {}
  const recommend = answerText(formatted.recommend) || answerText(formatted.rough)
  const address = answerText(result.address)
  const poiTitle = answerText(poi.title)
  const poiAddress = answerText(poi.address)
  const name = recommend || poiTitle || address
  return {
    name,
    address: address || poiAddress || recommend || name,
    province: answerText(component.province),
    city: answerText(component.city),
    district: answerText(component.district),
  }
}

export interface MapPlace extends LatLng {
  title: string
  address: string
  province: string
  city: string
  district: string
}

/** One suggestion of the provider as a place, or null when it has no usable point. */
export function normalizeSuggestion(item: unknown): MapPlace | null {
  if (!isRecord(item)) return null
  const location = isRecord(item.location) ? item.location : {}
  const point = readPoint(location.lat, location.lng)
  if (!point) return null
  const title = answerText(item.title)
  const province = answerText(item.province)
  const city = answerText(item.city)
  const district = answerText(item.district)
  return { title, address: answerText(item.address) || `${province}${city}${district}${title}`, ...point, province, city, district }
}

/** Places for a keyword near a point; an empty list for every failure. */
export async function suggestPlaces(ctx: Pick<AppContext, 'http'>, keyword: string, near?: Partial<LatLng> | null, s: MapSettings = mapSettings): Promise<MapPlace[]> {
  const key = resolveMapKey(s)
  const word = answerText(keyword)
  if (!key || !word) return []
  const params: Record<string, string | number> = { keyword: word, key, page_size: 10 }
  const point = near ? readPoint(near.latitude, near.longitude) : null
  if (point) params.location = `${point.latitude},${point.longitude}`
  try {
    const answer = await getJson(ctx.http, `${mapServiceUrl(s.mapServiceHost, '/ws/place/v1/suggestion')}?${query(params)}`)
    if (numberOf(answer.status) !== 0 || !Array.isArray(answer.data)) return []
    return answer.data.map(normalizeSuggestion).filter((p): p is MapPlace => p !== null)
  } catch {
    return []
  }
}

export interface LocateOutcome {
  loc: LatLng | null
  err: unknown
}

/** One device position request ("gcj02" unless told otherwise); never fails. */
export async function getCurrentMapLocation(ctx: Pick<AppContext, 'location' | 'log'>, options: LocationRequest = {}): Promise<LocateOutcome> {
  try {
    const pos = await ctx.location.getLocation({ type: 'gcj02', ...options })
    const loc = readPoint(pos?.latitude, pos?.longitude)
    if (loc) return { loc, err: null }
    return { loc: null, err: { errMsg: 'getLocation:fail no position' } }
  } catch (err) {
    ctx.log(LOG_SOURCE, 'warn: getLocation failed', isLocationFailure(err) ? err.errMsg : err instanceof Error ? err.message : String(err))
    return { loc: null, err }
  }
}

const LOCATION_PERMISSIONS = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION']

function isAndroid(ctx: Pick<AppContext, 'device'>): boolean {
  try {
    return ctx.device.platform().toLowerCase() === 'android'
  } catch {
    return false
  }
}

/**
 * The device's position in GCJ-02 after up to three attempts (network fix, satellite fix, raw WGS-84),
 * or null; the last failure of a complete search is kept app-wide.
 */
export async function locateDevice(ctx: Pick<AppContext, 'location' | 'log' | 'device' | 'appState'>): Promise<LatLng | null> {
  if (isAndroid(ctx) && ctx.location.requestPermissions) {
    try {
      await ctx.location.requestPermissions(LOCATION_PERMISSIONS)
    } catch {
      // the attempts below tell whether the position can be read
    }
  }
  const attempts: LocationRequest[] = [
    { type: 'gcj02', isHighAccuracy: false },
    { type: 'gcj02', isHighAccuracy: true, highAccuracyExpireTime: 10_000 },
    { type: 'wgs84', isHighAccuracy: false },
  ]
  let latest: unknown = null
  for (const attempt of attempts) {
    const { loc, err } = await getCurrentMapLocation(ctx, attempt)
    // The map draws in GCJ-02: a WGS-84 fix shown as it comes would sit a few hundred metres off.
    if (loc) return attempt.type === 'wgs84' ? wgs84ToGcj02(loc.latitude, loc.longitude) : loc
    if (err !== null && err !== undefined && err !== '') latest = err
  }
  ctx.appState[MAP_STATE.lastLocateError] = latest
  return null
}

export function lastLocateError(ctx: Pick<AppContext, 'appState'>): unknown {
  return ctx.appState[MAP_STATE.lastLocateError]
}

export interface MapPickOptions {
  latitude?: unknown
  longitude?: unknown
  /** Anything but false: start at the device's position rather than at the given point. */
  preferCurrentLocation?: boolean
}

export interface MapPickResult {
  latitude: number
  longitude: number
  address: string
  name: string
}

/** A failure of a pick: `errMsg` (cancel, not ready) or `message` (no key) says why. */
interface MapPickFailure {
  errMsg?: string
  message?: string
}

/**
 * Opens the picker overlay on the current screen and gives the picked point. The overlay and the
 * caller meet only through the app-wide events and shared state.
 */
export function openMapPicker(ctx: AppContext, options: MapPickOptions = {}, s: MapSettings = mapSettings): Promise<MapPickResult> {
  if (!resolveMapKey(s)) {
    ctx.feedback.toast(MAP_KEY_MISSING_TOAST, 'none', 3000)
    return Promise.reject(new Error(MAP_KEY_MISSING))
  }
  const copy: MapPickOptions = { ...options }
  if (copy.preferCurrentLocation !== false) {
    delete copy.latitude
    delete copy.longitude
  }
  const state = ctx.appState
  return new Promise<MapPickResult>((resolve, reject) => {
    let settled = false
    const off = ctx.events.once(MAP_DONE_EVENT, (data) => {
      if (settled) return
      settled = true
      if (isRecord(data) && data.cancel === true) reject({ errMsg: PICK_CANCELLED } satisfies MapPickFailure)
      else resolve(data as MapPickResult)
    })
    if (state[MAP_STATE.ready]) {
      delete state[MAP_STATE.pendingOpen]
      ctx.events.emit(MAP_OPEN_EVENT, copy)
      return
    }
    state[MAP_STATE.pendingOpen] = copy
    const stop = () => {
      ctx.clock.clearInterval(look)
      ctx.clock.clearTimeout(limit)
    }
    /** Sends the options once an overlay listens; one that registered meanwhile has taken them already. */
    const lookOnce = (): boolean => {
      if (!state[MAP_STATE.ready]) return false
      stop()
      if (toRaw(state[MAP_STATE.pendingOpen]) !== copy) return true
      delete state[MAP_STATE.pendingOpen]
      ctx.events.emit(MAP_OPEN_EVENT, copy)
      return true
    }
    const look = ctx.clock.setInterval(lookOnce, PICKER_LOOK_MS)
    const limit = ctx.clock.setTimeout(() => {
      if (lookOnce()) return
      stop()
      if (toRaw(state[MAP_STATE.pendingOpen]) === copy) delete state[MAP_STATE.pendingOpen]
      if (settled) return
      settled = true
      off()
      reject({ errMsg: PICKER_NOT_READY } satisfies MapPickFailure)
    }, PICKER_WAIT_MS)
  })
}
