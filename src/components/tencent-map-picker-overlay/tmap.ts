import type { LatLng } from '../../utils/tencent-map'
import { isPanKey, panCenter } from './map-geometry'

// The parts of the provider's web map script ("GL" edition) that the app uses.
interface TMapLatLng {
  lat: number
  lng: number
  getLat?(): number
  getLng?(): number
}

interface TMapMap {
  on(event: string, handler: () => void): void
  off?(event: string, handler: () => void): void
  getCenter(): TMapLatLng
  setCenter(centre: TMapLatLng): void
  getZoom?(): number
  destroy?(): void
}

export interface TMapApi {
  Map: new (container: HTMLElement, options: { center: TMapLatLng; zoom: number }) => TMapMap
  LatLng: new (latitude: number, longitude: number) => TMapLatLng
}

/** The provider's web map script for a key, from the configured host (this origin's stand-in when empty). */
// Where the map script (/api/gljs) comes from: the provider once its web service is used, else this origin
// (the local server's stand-in, proxied in development and by the preview server).
// Read here rather than from the app's settings module: the map page is an entry of its own, and sharing
// that module with it would split it out of the first screen's file into one more request.
const SCRIPT_HOST = (import.meta.env.VITE_MAP_WS_HOST ?? '').trim() ? 'https://map.qq.com' : ''

export function mapScriptUrl(key: string, host: string = SCRIPT_HOST): string {
  return `${host}/api/gljs?v=1.exp&key=${encodeURIComponent(key)}`
}

const loads = new Map<string, Promise<TMapApi>>()

function loadedApi(): TMapApi | null {
  const api = (globalThis as { TMap?: TMapApi }).TMap
  return api && typeof api.Map === 'function' && typeof api.LatLng === 'function' ? api : null
}

/** Loads the script once per address; a failed load may be tried again. */
export function loadTMap(url: string): Promise<TMapApi> {
  const ready = loadedApi()
  if (ready) return Promise.resolve(ready)
  let load = loads.get(url)
  if (!load) {
    load = new Promise<TMapApi>((resolve, reject) => {
      const script = document.createElement('script')
      script.src = url
      script.async = true
      script.onload = () => {
        const api = loadedApi()
        if (api) resolve(api)
        else reject(new Error('map script gave no map'))
      }
      script.onerror = () => reject(new Error('map script failed to load'))
      document.head.appendChild(script)
    })
    load.catch(() => loads.delete(url))
    loads.set(url, load)
  }
  return load
}

function centreOf(point: TMapLatLng): LatLng {
  return { latitude: point.getLat ? point.getLat() : point.lat, longitude: point.getLng ? point.getLng() : point.lng }
}

export interface DrawnMap {
  moveTo(latitude: number, longitude: number): void
  getCenter(): LatLng | null
  /** Moves the map for an arrow key; gives the new centre, or null for any other key. */
  panByKey(key: string): LatLng | null
  destroy(): void
}

/** Draws the map in the container; `onMoved` gets "begin" and "end" of each drag with the new centre. */
export function drawMap(
  api: TMapApi,
  container: HTMLElement,
  centre: LatLng,
  zoom: number,
  onMoved: (detail: { type: 'begin' } | { type: 'end'; centerLocation: LatLng }) => void,
): DrawnMap {
  const map = new api.Map(container, { center: new api.LatLng(centre.latitude, centre.longitude), zoom })
  const getCenter = (): LatLng | null => {
    try {
      return centreOf(map.getCenter())
    } catch {
      return null
    }
  }
  const onStart = () => onMoved({ type: 'begin' })
  const onEnd = () => {
    const at = getCenter()
    if (at) onMoved({ type: 'end', centerLocation: at })
  }
  map.on('panstart', onStart)
  map.on('panend', onEnd)
  return {
    moveTo: (latitude, longitude) => map.setCenter(new api.LatLng(latitude, longitude)),
    getCenter,
    panByKey(key) {
      const at = getCenter()
      if (!at || !isPanKey(key)) return null
      const next = panCenter(at, key, map.getZoom ? map.getZoom() : zoom)
      if (next) map.setCenter(new api.LatLng(next.latitude, next.longitude))
      return next
    },
    destroy() {
      map.off?.('panstart', onStart)
      map.off?.('panend', onEnd)
      map.destroy?.()
    },
  }
}
