// The map page's rules, kept free of the page itself so that they can be tested.

const DEFAULT_LAT = 39.908823
const DEFAULT_LNG = 116.39747
const REPOST_DELAY_MS = 500

export interface Point {
  latitude: number
  longitude: number
}

/** The value after "name=" up to the next "&", URI-decoded; empty when absent or undecodable. */
export function queryValue(search: string, name: string): string {
  const part = search.replace(/^\?/, '').split('&').find((p) => p.startsWith(`${name}=`))
  if (part === undefined) return ''
  try {
    return decodeURIComponent(part.slice(name.length + 1).replace(/\+/g, ' '))
  } catch {
    return ''
  }
}

function coordinate(text: string, fallback: number, limit: number): number {
  const n = Number.parseFloat(text)
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= limit ? n : fallback
}

/** Where the map starts: the address's lat and lng, or the default centre for a missing, zero or impossible value. */
export function startPoint(search: string): Point {
  return { latitude: coordinate(queryValue(search, 'lat'), DEFAULT_LAT, 90), longitude: coordinate(queryValue(search, 'lng'), DEFAULT_LNG, 180) }
}

export interface CentreMessage {
  data: { type: 'center'; latitude: number; longitude: number }
}

export interface Bridge {
  /** True once the channel to the app can carry messages. */
  ready(): boolean
  /** Runs once when the channel becomes ready. */
  onReady(fn: () => void): void
  send(message: CentreMessage): void
}

/**
 * Posting a point: sent when the channel announces itself ready (if that is still to come), and again
 * 500 ms later; a failing channel is ignored. The app may so get a point twice.
 */
export function createCentrePoster(bridge: Bridge, later: (fn: () => void, ms: number) => void) {
  const send = (m: CentreMessage) => {
    try {
      bridge.send(m)
    } catch {
      // the next post carries the centre again
    }
  }
  return (point: Point) => {
    const message: CentreMessage = { data: { type: 'center', latitude: point.latitude, longitude: point.longitude } }
    if (!bridge.ready()) bridge.onReady(() => send(message))
    later(() => send(message), REPOST_DELAY_MS)
  }
}

export interface IncomingMessage {
  origin: string
  source: unknown
  data: unknown
}

/** A move the app asks for: only from the frame's parent on our own origin, as {type: "moveCenter", latitude, longitude}. */
export function moveRequest(event: IncomingMessage, parent: unknown, ownOrigin: string): Point | null {
  if (event.origin !== ownOrigin || event.source === null || event.source !== parent) return null
  const d = event.data
  if (typeof d !== 'object' || d === null || (d as { type?: unknown }).type !== 'moveCenter') return null
  const { latitude, longitude } = d as { latitude?: unknown; longitude?: unknown }
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}
