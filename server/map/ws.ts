/*
 * Answers two kinds of map lookup from the PLACES list: a point to its address, and a keyword to
 * place suggestions. Control enters at mapService, which settles the path, then the key, then the
 * input, and hands the parsed query to geocode or suggest. Both rank the places with byDistance
 * and wrap their result in answer, so a refusal also leaves as HTTP 200 with its code in the body.
 * Nothing is kept between calls.
 */
import { randomBytes } from 'node:crypto'
import type { Answer } from '../core/envelope'
import { checkInput, text, z } from '../core/schema'
import { keyRefusal } from './key'
import { addressOf, distance, PLACES, type Place } from './places'

// The map provider's location web service, for development: same query and answer fields,
// answered from the seeded places.

const DEFAULT_CENTRE = { lat: 39.908823, lng: 116.39747 }
/**
 * Both limits are inclusive: a place at exactly 3000 is still listed as near, and one at exactly
 * 50000 still lends its street.
 */
const NEAR_METRES = 3000
const SAME_AREA_METRES = 50000

/**
 * request_id is 16 hex digits, new on each call, and is spread last so that it wins over a field
 * of that name in the body.
 */
function answer(body: Record<string, unknown>): Answer {
  return { kind: 'json', httpStatus: 200, body: { ...body, request_id: randomBytes(8).toString('hex') } }
}

function badRequest(): Answer {
  return answer({ status: 310, message: '请求参数信息有误' })
}

/**
 * Blank pieces become NaN because Number('') is 0, which would turn ",116" into latitude 0. "39.9"
 * fails for want of a longitude, "1,2," for its third piece, "91,0" for its range.
 */
function parsePoint(value: string): { lat: number; lng: number } | null {
  const [lat, lng, extra] = value.split(',').map((s) => (s.trim() === '' ? NaN : Number(s)))
  if (extra !== undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

function byDistance(lat: number, lng: number) {
  return PLACES.map((p) => ({ p, d: distance(lat, lng, p.lat, p.lng) })).sort((a, b) => a.d - b.d)
}

function poiOf(p: Place, d?: number) {
  return {
    id: p.id,
    title: p.title,
    address: addressOf(p),
    category: p.category,
    type: 0,
    location: { lat: p.lat, lng: p.lng },
    adcode: p.adcode,
    province: p.province,
    city: p.city,
    district: p.district,
    ...(d === undefined ? {} : { _distance: Math.round(d) }),
  }
}

/**
 * Unreadable text becomes null here, not an error: GEOCODE then refuses the null, while SUGGEST
 * lets it through and searches around DEFAULT_CENTRE.
 */
const point = text(64).transform(parsePoint)
const GEOCODE = z.object({ location: point.refine((p) => p !== null), get_poi: text(1) })
/**
 * page_size ends between 1 and 20: "abc" and "0" both fall back to 10, "-5" gives 1 and "50" gives
 * 20.
 */
const SUGGEST = z.object({
  keyword: text(100).pipe(z.string().min(1)),
  location: point,
  page_size: text(8).transform((v) => Math.min(Math.max(Number(v) || 10, 1), 20)),
})

function geocode(query: z.output<typeof GEOCODE>): Answer {
  const point = query.location
  if (!point) return badRequest()
  const ranked = byDistance(point.lat, point.lng)
  // Needs at least one entry in PLACES; on an empty list this destructuring throws.
  const { p: nearest, d } = ranked[0]
  const far = d > SAME_AREA_METRES
  const head = nearest.province === nearest.city ? nearest.city : `${nearest.province}${nearest.city}`
  const street = far ? '' : nearest.street
  // With get_poi at "1" and nothing near, pois is sent as an empty list; with another value the
  // field is left out.
  const pois = query.get_poi === '1' ? ranked.filter((r) => r.d <= NEAR_METRES).map((r) => poiOf(r.p, r.d)) : undefined
  return answer({
    status: 0,
    message: 'query ok',
    result: {
      location: point,
      address: far ? `${head}${nearest.district}` : addressOf(nearest),
      formatted_addresses: {
        recommend: far ? nearest.district : `${nearest.district}${nearest.title}(${nearest.street})`,
        rough: `${nearest.district}${street}`,
      },
      address_component: { nation: '中国', province: nearest.province, city: nearest.city, district: nearest.district, street, street_number: far ? '' : `${street}${nearest.streetNumber}` },
      ad_info: { nation_code: '156', adcode: nearest.adcode, name: `中国,${nearest.province},${nearest.city},${nearest.district}` },
      ...(pois ? { pois } : {}),
    },
  })
}

/**
 * Without a point the rows carry no _distance, since it would be measured from the default centre
 * and not from the caller.
 */
function suggest(query: z.output<typeof SUGGEST>): Answer {
  const { keyword, page_size: size, location: point } = query
  const centre = point ?? DEFAULT_CENTRE
  const ranked = byDistance(centre.lat, centre.lng)
  const hits = ranked.filter(({ p }) => [p.title, addressOf(p), p.category].some((t) => t.includes(keyword)))
  // Nothing seeded matches: make up a few shops of that name around the nearest spot, as a real index would have.
  const rows = hits.length
    ? hits.map((h) => poiOf(h.p, point ? h.d : undefined))
    : ranked
        .slice(0, 3)
        .map(({ p }, i) =>
          poiOf({ ...p, id: `${p.id}${i}`, title: `${keyword}(${p.title}店)`, category: '购物:商铺', lat: round6(p.lat + 0.0008 * (i + 1)), lng: round6(p.lng - 0.0006 * (i + 1)) }),
        )
  // count is taken after the cut, so 15 hits with a page_size of 10 answer 10.
  const data = rows.slice(0, size)
  return answer({ status: 0, message: 'query ok', count: data.length, data })
}

/** Answers /ws/geocoder/v1/ and /ws/place/v1/suggestion (in the provider's own status codes); null for any other path. */
export function mapService(path: string, query: Record<string, string>): Answer | null {
  // The geocoder path is taken with or without its last slash, the suggestion path without one.
  const isGeocode = path === '/ws/geocoder/v1/' || path === '/ws/geocoder/v1'
  if (!isGeocode && path !== '/ws/place/v1/suggestion') return null
  const refused = keyRefusal(query.key)
  if (refused) return answer(refused)
  if (isGeocode) {
    const checked = checkInput(GEOCODE, query)
    return checked.ok ? geocode(checked.value) : badRequest()
  }
  const checked = checkInput(SUGGEST, query)
  return checked.ok ? suggest(checked.value) : badRequest()
}
