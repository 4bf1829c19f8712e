import type { LatLng } from '../../utils/tencent-map'

/** How far one arrow key moves the map, in screen pixels. */
const PAN_STEP_PX = 80

const DIRECTIONS: Record<string, [number, number]> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
}

export function isPanKey(key: string): boolean {
  return key in DIRECTIONS
}

/**
 * The centre after an arrow key: the map moves the way the key points, by `stepPx` screen pixels
 * at the zoom level (Web Mercator: a degree of longitude spans the same pixels everywhere).
 */
export function panCenter(centre: LatLng, key: string, zoom: number, stepPx = PAN_STEP_PX): LatLng | null {
  const dir = DIRECTIONS[key]
  if (!dir) return null
  const degreesPerPixel = 360 / (256 * 2 ** zoom)
  const lng = centre.longitude + dir[0] * stepPx * degreesPerPixel
  const lat = centre.latitude - dir[1] * stepPx * degreesPerPixel * Math.cos((centre.latitude * Math.PI) / 180)
  const round = (n: number) => Math.round(n * 1e6) / 1e6
  return { latitude: round(Math.max(-85, Math.min(85, lat))), longitude: round(((lng + 540) % 360) - 180) }
}
