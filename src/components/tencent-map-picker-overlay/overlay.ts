/*
 * Holds the state and steps of a map picker that opens on an app event and answers with a done
 * event. Opening finds a starting point, moves the bound map there and looks up its address;
 * dragging the map or picking a suggestion then changes the point. Confirm and cancel both end in
 * `finish`, which hides the picker and emits the result. The lookups overlap, so sequence numbers
 * decide whether a late answer may still write to the shared state. Call `register` before relying
 * on the open event, and `unregister` to give up the listener and the app-wide flags.
 */
import { nextTick, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { TimerId } from '../../platform/clock'
import {
  DEFAULT_CENTER,
  DEFAULT_SCALE,
  MAP_DONE_EVENT,
  MAP_KEY_MISSING_NOTICE,
  MAP_OPEN_EVENT,
  MAP_STATE,
  lastLocateError,
  locateDevice,
  mapSettings,
  normalizeSuggestion,
  readPoint,
  resolveMapKey,
  reverseGeocode,
  suggestPlaces,
  type LatLng,
  type MapPickOptions,
  type MapPickResult,
  type MapPlace,
  type MapSettings,
} from '../../utils/tencent-map'
import { isRecord } from '../../platform/values'

export const LOCATING_TEXT = '正在定位...'
export const RESOLVING_TEXT = '正在解析地址...'
export const LOCATE_FAILED_TEXT = '定位失败，请拖动地图选择位置'
export const PERMISSION_TITLE = '需要定位权限'
const PERMISSION_TEXT = '请在系统设置中为本应用开启定位权限，以便地图默认定位到当前位置'
/** For a platform without a permission page to open (a browser): where the user finds the switch. */
export const PERMISSION_BROWSER_HINT = '请在浏览器的网站设置中允许使用位置信息'

const GEOCODE_DELAY_MS = 320
const SEARCH_DELAY_MS = 400
const SELECTION_QUIET_MS = 900
const NATIVE_LOCATE_SETTLE_MS = 500
/**
 * Compared with lower-cased text, so Latin entries must be written in lower case.
 */
const PERMISSION_WORDS = ['permission', 'auth deny', 'authorize', '权限', 'denied', '拒绝', '未授权']
const LOG_SOURCE = 'components/tencent-map-picker-overlay'

/** What the overlay needs of the map view it holds. */
export interface MapViewHandle {
  moveToLocation(latitude: number, longitude: number): void
  moveToDeviceLocation?(): Promise<boolean> | boolean
  readMapCenter(): LatLng | null | undefined
}

/**
 * Takes a non-empty `errMsg` first, then a non-empty `message`. With `{ errMsg: '', message: 'x'
 * }` the result is "x".
 */
function errorText(err: unknown): string {
  if (isRecord(err) || err instanceof Error) {
    const rec = err as { errMsg?: unknown; message?: unknown }
    if (typeof rec.errMsg === 'string' && rec.errMsg) return rec.errMsg
    if (typeof rec.message === 'string' && rec.message) return rec.message
  }
  return String(err)
}

function isPermissionError(text: string): boolean {
  const lower = text.toLowerCase()
  return PERMISSION_WORDS.some((w) => lower.includes(w))
}

function coordinateText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`
}

/**
 * Tells `onConfirm` that no address has settled yet. Coordinates written after a failed lookup do
 * not count as status text, so confirming does not repeat that lookup.
 */
const isStatusText = (text: string) => text === '' || text === LOCATING_TEXT || text === RESOLVING_TEXT

export function createMapPickerOverlay(ctx: AppContext, s: MapSettings = mapSettings) {
  // `latitude` and `longitude` are the chosen point; `mapLatitude` and `mapLongitude` are the
  // centre given to the map. A drag changes only the first pair, while `setMapViewCenter` sets
  // both.
  const state = reactive({
    visible: false,
    mapReady: false,
    statusBarHeight: 0,
    latitude: DEFAULT_CENTER.latitude as number,
    longitude: DEFAULT_CENTER.longitude as number,
    mapLatitude: DEFAULT_CENTER.latitude as number,
    mapLongitude: DEFAULT_CENTER.longitude as number,
    scale: DEFAULT_SCALE,
    geocodeSeq: 0,
    suppressMapGeocodeUntil: 0,
    keyword: '',
    suggestions: [] as MapPlace[],
    addressText: '',
    placeName: '',
    confirming: false,
  })
  let geocodeTimer: TimerId | null = null
  let searchTimer: TimerId | null = null
  let mapView: MapViewHandle | null = null
  let registered = false
  let offOpen: (() => void) | null = null
  // Each opening and each keyword search has a number, so that work for an earlier one is dropped.
  let openSeq = 0
  let searchSeq = 0
  // Raised by `selectSuggestion` alone; `open` compares it with an earlier copy to notice a pick
  // made during its waits.
  let pickSeq = 0

  function clearGeocodeTimer() {
    if (geocodeTimer !== null) ctx.clock.clearTimeout(geocodeTimer)
    geocodeTimer = null
  }

  function clearSearchTimer() {
    if (searchTimer !== null) ctx.clock.clearTimeout(searchTimer)
    searchTimer = null
  }

  function bindMapView(view: MapViewHandle | null) {
    mapView = view
  }

  // The app-wide flag lets one overlay at a time own the open event: a second caller gets false
  // and adds no listener. `registered` remembers which instance set the flag, so that `unregister`
  // on another one cannot clear it.
  function register(): boolean {
    if (ctx.appState[MAP_STATE.overlayActive]) return false
    registered = true
    ctx.appState[MAP_STATE.overlayActive] = true
    ctx.appState[MAP_STATE.ready] = true
    try {
      state.statusBarHeight = ctx.device.statusBarHeight() || 0
    } catch {
      state.statusBarHeight = 0
    }
    offOpen = ctx.events.on(MAP_OPEN_EVENT, (options) => void open(isRecord(options) ? (options as MapPickOptions) : {}))
    const pending = ctx.appState[MAP_STATE.pendingOpen]
    if (pending !== undefined && pending !== null) {
      // Taken here, so that the caller still waiting does not send it a second time.
      delete ctx.appState[MAP_STATE.pendingOpen]
      void nextTick(() => open(isRecord(pending) ? (pending as MapPickOptions) : {}))
    }
    return true
  }

  function unregister() {
    offOpen?.()
    offOpen = null
    clearGeocodeTimer()
    clearSearchTimer()
    if (registered && ctx.appState[MAP_STATE.overlayActive]) {
      ctx.appState[MAP_STATE.overlayActive] = false
      ctx.appState[MAP_STATE.ready] = false
    }
    registered = false
  }

  // The device position wins over the requested point, and the default centre comes last. The
  // opening is checked again after each wait: if opening 1 is still locating when opening 2
  // starts, `openSeq` is 2, so the first returns without touching the state.
  async function open(options: MapPickOptions = {}) {
    const seq = ++openSeq
    const picks = pickSeq
    state.visible = true
    state.mapReady = false
    state.keyword = ''
    state.suggestions = []
    state.addressText = LOCATING_TEXT
    state.placeName = ''
    const requested = readPoint(options.latitude, options.longitude)
    const position = await locateDevice(ctx)
    // Closed meanwhile, or opened again: this opening is over.
    const live = () => seq === openSeq && state.visible
    if (!live()) return
    // A place the user picked while the device was searched stays picked.
    const userPicked = () => picks !== pickSeq
    if (!userPicked()) {
      if (position) setMapViewCenter(position.latitude, position.longitude)
      else if (requested) setMapViewCenter(requested.latitude, requested.longitude)
      else {
        state.mapLatitude = DEFAULT_CENTER.latitude
        state.mapLongitude = DEFAULT_CENTER.longitude
      }
    }
    // The centre is set before `mapReady` goes up, and the tick after that gives the component
    // time to render and bind its map view, which the native attempt below needs.
    await nextTick()
    if (!live()) return
    state.mapReady = true
    await nextTick()
    if (!live() || userPicked()) return
    if (!position && !requested) {
      const moved = await locateViaMapNative()
      if (!live() || userPicked()) return
      // Not awaited, so the address lookup below does not wait for the user to answer a permission
      // dialog.
      if (!moved) void onLocateFailed(lastLocateError(ctx))
    }
    await refreshAddress()
  }

  // An unreadable point changes nothing. The move waits a tick and is skipped when no view is
  // bound by then; the coordinates in the state still hold.
  function setMapViewCenter(latitude: unknown, longitude: unknown) {
    const point = readPoint(latitude, longitude)
    if (!point) return
    state.latitude = point.latitude
    state.longitude = point.longitude
    state.mapLatitude = point.latitude
    state.mapLongitude = point.longitude
    void nextTick(() => mapView?.moveToLocation(point.latitude, point.longitude))
  }

  async function locateViaMapNative(): Promise<boolean> {
    // Kept in a local so that the move and the later reading concern the same view, even if
    // another is bound during the waits.
    const view = mapView
    if (!view || typeof view.moveToDeviceLocation !== 'function') return false
    const moved = await view.moveToDeviceLocation()
    if (!moved) return false
    // The map may still be moving when the call returns, so its centre is read only after a pause.
    await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, NATIVE_LOCATE_SETTLE_MS))
    const centre = view.readMapCenter()
    const point = centre ? readPoint(centre.latitude, centre.longitude) : null
    if (!point) return false
    setMapViewCenter(point.latitude, point.longitude)
    return true
  }

  // Tries the device first and the map's own locating second. False comes only after the failure
  // message has been dealt with, including any dialog.
  async function applyCurrentLocation(): Promise<boolean> {
    const position = await locateDevice(ctx)
    if (position) {
      setMapViewCenter(position.latitude, position.longitude)
      await refreshAddress()
      return true
    }
    if (await locateViaMapNative()) {
      await refreshAddress()
      return true
    }
    await onLocateFailed(lastLocateError(ctx))
    return false
  }

  async function onLocateFailed(err: unknown) {
    if (!isPermissionError(errorText(err))) {
      ctx.feedback.toast(LOCATE_FAILED_TEXT, 'none', 2500)
      return
    }
    const go = await ctx.feedback.confirm({ title: PERMISSION_TITLE, message: PERMISSION_TEXT, confirmText: '去设置', cancelText: '稍后' })
    if (go && !ctx.location.openPermissionSettings()) ctx.feedback.toast(PERMISSION_BROWSER_HINT, 'none', 2500)
  }

  // The point changes at once but the lookup waits for a pause: changes at 0, 100 and 200 ms lead
  // to a single lookup at 520 ms.
  function onMapCenterChange(centre: unknown) {
    // Selecting a suggestion moves the map too. Without this window, that move would start a
    // lookup and replace the selected place's name.
    if (ctx.clock.now() < state.suppressMapGeocodeUntil) return
    const point = isRecord(centre) ? readPoint(centre.latitude, centre.longitude) : null
    if (!point) return
    state.latitude = point.latitude
    state.longitude = point.longitude
    state.addressText = RESOLVING_TEXT
    clearGeocodeTimer()
    geocodeTimer = ctx.clock.setTimeout(() => {
      geocodeTimer = null
      void refreshAddress()
    }, GEOCODE_DELAY_MS)
  }

  // Looks up the chosen point as it stands now. A lookup error ends here as coordinate text, so
  // callers need not catch it.
  async function refreshAddress() {
    if (!resolveMapKey(s)) {
      state.addressText = MAP_KEY_MISSING_NOTICE
      state.placeName = MAP_KEY_MISSING_NOTICE
      ctx.log(LOG_SOURCE, 'warn: map key not configured')
      return
    }
    const seq = ++state.geocodeSeq
    const { latitude, longitude } = state
    try {
      const found = await reverseGeocode(ctx, latitude, longitude, s)
      // A newer lookup or a selected suggestion has raised the number, so this answer belongs to
      // an older point.
      if (seq !== state.geocodeSeq) return
      // Address and name stand in for each other: with an empty address and the name "A", both
      // fields become "A".
      state.addressText = found.address || found.name || ''
      state.placeName = found.name || found.address || ''
    } catch (err) {
      if (seq !== state.geocodeSeq) return
      ctx.log(LOG_SOURCE, 'warn: reverse geocoding failed', errorText(err))
      state.addressText = coordinateText(latitude, longitude)
      state.placeName = state.addressText
    }
  }

  function onKeywordInput(value: unknown) {
    state.keyword = typeof value === 'string' ? value : String(value ?? '')
    clearSearchTimer()
    // Raised on typing, not only when the next search starts, so an answer still under way cannot
    // fill the list during the delay.
    searchSeq++
    const word = state.keyword.trim()
    if (!word) {
      state.suggestions = []
      return
    }
    searchTimer = ctx.clock.setTimeout(() => {
      searchTimer = null
      void fetchSuggestions(word)
    }, SEARCH_DELAY_MS)
  }

  function onSearch() {
    const word = state.keyword.trim()
    if (!word) return
    // Without this the waiting timer would send the same keyword a second time.
    clearSearchTimer()
    void fetchSuggestions(word)
  }

  function clearKeyword() {
    clearSearchTimer()
    searchSeq++
    state.keyword = ''
    state.suggestions = []
  }

  async function fetchSuggestions(keyword: string) {
    if (!resolveMapKey(s)) return
    const seq = ++searchSeq
    let found: MapPlace[]
    try {
      found = await suggestPlaces(ctx, keyword, { latitude: state.latitude, longitude: state.longitude }, s)
    } catch {
      // A failed search looks like one without results: the list is emptied and no message
      // appears.
      found = []
    }
    // An answer for an older keyword, or one that arrives after a pick or a cleared box, is stale.
    if (seq !== searchSeq) return
    state.suggestions = found
  }

  // Accepts a raw suggestion or one already normalised. Without readable coordinates it returns
  // before any timer or number changes.
  function selectSuggestion(item: unknown) {
    const place = normalizeSuggestion(item) ?? (isRecord(item) ? (item as unknown as MapPlace) : null)
    if (!place) return
    const point = readPoint(place.latitude, place.longitude)
    if (!point) return
    clearGeocodeTimer()
    clearSearchTimer()
    searchSeq++
    pickSeq++
    // Drops a lookup already running, whose answer would otherwise overwrite the address set
    // below.
    state.geocodeSeq++
    // Picked at 10000, the window ends at 10900: a centre change at 10899 is ignored, one at 10900
    // counts again.
    state.suppressMapGeocodeUntil = ctx.clock.now() + SELECTION_QUIET_MS
    setMapViewCenter(point.latitude, point.longitude)
    const title = typeof place.title === 'string' ? place.title : ''
    const address = typeof place.address === 'string' ? place.address : ''
    state.addressText = address || title || ''
    state.placeName = title || ''
    state.keyword = title || ''
    state.suggestions = []
  }

  function finish(result: MapPickResult | { cancel: true }) {
    clearGeocodeTimer()
    clearSearchTimer()
    searchSeq++
    // `open` checks this flag after its waits, so closing also stops an opening that is still
    // locating.
    state.visible = false
    state.mapReady = false
    ctx.events.emit(MAP_DONE_EVENT, result)
  }

  function onCancel() {
    finish({ cancel: true })
  }

  // Waits for an address if only status text is there. `confirming` turns away a second tap during
  // that wait.
  async function onConfirm() {
    if (state.confirming) return
    state.confirming = true
    try {
      if (isStatusText(state.addressText)) {
        // The lookup about to run replaces the one a drag left waiting.
        clearGeocodeTimer()
        await refreshAddress()
      }
    } finally {
      state.confirming = false
    }
    // A cancel during the lookup has already emitted its result; a second one must not follow.
    if (!state.visible) return
    finish({ latitude: state.latitude, longitude: state.longitude, address: state.addressText, name: state.placeName || state.addressText })
  }

  return {
    state,
    bindMapView,
    register,
    unregister,
    open,
    finish,
    setMapViewCenter,
    locateViaMapNative,
    applyCurrentLocation,
    onLocateFailed,
    onMapCenterChange,
    refreshAddress,
    onKeywordInput,
    onSearch,
    clearKeyword,
    fetchSuggestions,
    selectSuggestion,
    onCancel,
    onConfirm,
  }
}
