// The map page of page mode: the provider's web map in a frame of the app, talking to it by window messages.
import { drawMap, loadTMap, mapScriptUrl, type DrawnMap } from '../../components/tencent-map-picker-overlay/tmap'
import { createCentrePoster, moveRequest, queryValue, startPoint, type Bridge, type Point } from './page-core'

declare global {
  interface Window {
    __moveCenter?: (latitude: number, longitude: number) => void
  }
}

const search = window.location.search
const key = queryValue(search, 'key')
const start = startPoint(search)
const container = document.getElementById('map') as HTMLElement
const errorBlock = document.getElementById('error') as HTMLElement
let map: DrawnMap | null = null
// A move asked for while the map script still loads is where the map starts.
let requested: Point | null = null

// The app frames this page from our own origin; a page opened any other way talks to nobody.
const framed = window.parent !== window
const bridge: Bridge = {
  ready: () => true,
  onReady: (fn) => fn(),
  send: (message) => {
    if (framed) window.parent.postMessage(message, window.location.origin)
  },
}
const post = createCentrePoster(bridge, (fn, ms) => window.setTimeout(fn, ms))

window.__moveCenter = (latitude: number, longitude: number) => {
  if (map) map.moveTo(latitude, longitude)
  else requested = { latitude, longitude }
}

window.addEventListener('message', (event) => {
  const point = moveRequest(event, window.parent, window.location.origin)
  if (point) window.__moveCenter?.(point.latitude, point.longitude)
})

function showError() {
  errorBlock.hidden = false
}

async function boot(): Promise<void> {
  if (!key) return showError()
  try {
    const api = await loadTMap(mapScriptUrl(key))
    const at = requested ?? start
    map = drawMap(api, container, at, 16, (detail) => {
      if (detail.type === 'end') post(detail.centerLocation)
    })
    post(at)
  } catch {
    return showError()
  }
  container.addEventListener('keydown', (e) => {
    const next: Point | null = map?.panByKey(e.key) ?? null
    if (!next) return
    e.preventDefault()
    post(next)
  })
}

void boot()
