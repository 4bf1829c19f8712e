import { nextTick, reactive } from 'vue'
import type { AppContext } from '../../context'
import { buildMapPageUrl, DEFAULT_SCALE, getCurrentMapLocation, isPageMode, mapSettings, readPoint, type LatLng, type MapSettings } from '../../utils/tencent-map'
import { isRecord } from '../../platform/values'

/** The drawn map of native mode, as the view uses it. */
export interface NativeMap {
  moveTo(latitude: number, longitude: number): void
  getCenter(): LatLng | null
  /** Moves to the device's position itself; web maps have no such call. */
  moveToDeviceLocation?(): Promise<boolean>
}

/** The map page in its frame, as the view uses it. */
export interface MapPage {
  /** Runs the page's `__moveCenter`; false when the page cannot be reached. */
  moveCenter(latitude: number, longitude: number): boolean
}

export interface MapViewInput {
  mapId?: string
  latitude: number
  longitude: number
  scale?: number
}

export interface MapViewEvents {
  centerChange(point: LatLng): void
  locate(): void
}

/** A point from the map page's message data: the last of a batch, of type "center", with two numbers. */
export function pageMessagePoint(data: unknown): LatLng | null {
  const last: unknown = Array.isArray(data) ? data[data.length - 1] : data
  if (!isRecord(last) || last.type !== 'center') return null
  return readPoint(last.latitude, last.longitude)
}

export interface MessageLike {
  origin: string
  source: unknown
  data: unknown
}

/**
 * The point of a window message, when it comes from our own map page in our frame: the page's origin,
 * the frame's window, and the shape {data: {type: "center", latitude, longitude}}. Anything else is ignored.
 */
export function acceptPageMessage(event: MessageLike, expected: { origin: string; source: unknown }): LatLng | null {
  if (event.origin !== expected.origin || event.source === null || event.source !== expected.source) return null
  if (!isRecord(event.data) || !('data' in event.data)) return null
  return pageMessagePoint(event.data.data)
}

/** The map view's behaviour in both modes; the .vue file draws it and attaches the map or the page. */
export function createMapView(ctx: AppContext, input: MapViewInput, events: MapViewEvents, s: MapSettings = mapSettings) {
  const state = reactive({
    mapId: input.mapId ?? 'tencentPickerMap',
    scale: input.scale ?? DEFAULT_SCALE,
    useOfficialMap: !isPageMode(s),
    webViewSrc: '',
    centerLat: input.latitude,
    centerLng: input.longitude,
  })
  let nativeMap: NativeMap | null = null
  let page: MapPage | null = null

  function create() {
    if (!state.useOfficialMap) state.webViewSrc = buildMapPageUrl(state.centerLat, state.centerLng, ctx.clock.now(), s)
  }

  function attachNative(map: NativeMap | null) {
    nativeMap = map
  }

  function attachPage(p: MapPage | null) {
    page = p
  }

  function report(latitude: unknown, longitude: unknown) {
    const point = readPoint(latitude, longitude)
    if (!point) return
    state.centerLat = point.latitude
    state.centerLng = point.longitude
    events.centerChange(point)
  }

  /** Native mode's region change: nothing at its start; at its end the new centre. */
  function onRegionChange(detail: unknown) {
    const d = isRecord(detail) ? detail : {}
    const type = typeof d.type === 'string' ? d.type.toLowerCase() : ''
    if (type === 'begin' || type === 'start') return
    const at = isRecord(d.centerLocation) ? readPoint(d.centerLocation.latitude, d.centerLocation.longitude) : null
    if (at) return report(at.latitude, at.longitude)
    void nextTick(() => {
      const centre = readMapCenter()
      if (centre) report(centre.latitude, centre.longitude)
    })
  }

  function onPageMessage(data: unknown) {
    const point = pageMessagePoint(data)
    if (point) events.centerChange(point)
  }

  function moveToLocation(latitude: unknown, longitude: unknown) {
    const point = readPoint(latitude, longitude)
    if (!point) return
    state.centerLat = point.latitude
    state.centerLng = point.longitude
    if (state.useOfficialMap) {
      nativeMap?.moveTo(point.latitude, point.longitude)
      return
    }
    if (page?.moveCenter(point.latitude, point.longitude)) return
    state.webViewSrc = buildMapPageUrl(point.latitude, point.longitude, ctx.clock.now(), s)
  }

  async function moveToDeviceLocation(): Promise<boolean> {
    if (state.useOfficialMap && nativeMap?.moveToDeviceLocation) {
      try {
        if (await nativeMap.moveToDeviceLocation()) return true
      } catch {
        // asked of the device below
      }
    }
    const { loc } = await getCurrentMapLocation(ctx, { type: 'gcj02' })
    if (!loc) return false
    moveToLocation(loc.latitude, loc.longitude)
    return true
  }

  function readMapCenter(): LatLng | null {
    if (!state.useOfficialMap || !nativeMap) return null
    try {
      const c = nativeMap.getCenter()
      return c ? readPoint(c.latitude, c.longitude) : null
    } catch {
      return null
    }
  }

  return {
    state,
    create,
    attachNative,
    attachPage,
    onRegionChange,
    onPageMessage,
    moveToLocation,
    moveToDeviceLocation,
    readMapCenter,
    onLocateTap: () => events.locate(),
  }
}
