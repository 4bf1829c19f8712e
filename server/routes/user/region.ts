import { CITIES, citiesOf, districtsOf, findCity, PROVINCES, type City } from '../../data/regions'
import { fail, ok, pageOf, text, type RegionPick, type Route } from '../../kit'

function pickOf(city: City): RegionPick {
  return { provinceCode: Number(city.provinceId), provinceName: city.province, cityCode: Number(city.cityId), cityName: city.city }
}

/** The picks of a save, or null when one of them does not name a real city of its province. */
function readPicks(value: unknown): RegionPick[] | null {
  if (!Array.isArray(value)) return null
  const picks = new Map<number, RegionPick>()
  for (const item of value) {
    const entry = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {}
    const city = findCity(text(entry.cityCode))
    if (!city || city.provinceId !== text(entry.provinceCode)) return null
    picks.set(Number(city.cityId), pickOf(city))
  }
  return [...picks.values()]
}

export const regionRoutes: Route[] = [
  {
    method: 'GET',
    path: '/app/circleleader/user/serviceRegion/selected',
    auth: 'bearer',
    handler: (ctx) => ok(ctx.user.serviceRegion.map((r) => ({ ...r }))),
  },
  {
    method: 'GET',
    path: '/app/circleleader/user/serviceRegion/citySearch',
    auth: 'bearer',
    handler(ctx) {
      const keyword = (ctx.query.get('keyword') ?? '').trim()
      const found = CITIES.filter((c) => c.city.includes(keyword) || c.province.includes(keyword))
      return ok(pageOf(found.map(pickOf), ctx.query))
    },
  },
  {
    method: 'POST',
    path: '/app/circleleader/user/serviceRegion/save',
    auth: 'bearer',
    async handler(ctx) {
      const regions = (await ctx.body.fields()).regions
      if (Array.isArray(regions) && regions.length === 0) return fail(1, '请至少选择一个城市')
      const picks = readPicks(regions)
      if (!picks) return fail(1, '城市编码无效')
      ctx.user.serviceRegion = picks
      return ok(null)
    },
  },
  {
    method: 'GET',
    path: '/open/region/provinces',
    auth: 'bearer',
    handler: () => ok(PROVINCES.map((p) => ({ ...p, archive: 0 }))),
  },
  {
    method: 'GET',
    path: '/open/region/cities',
    auth: 'bearer',
    handler(ctx) {
      const provinceId = (ctx.query.get('provinceId') ?? '').trim()
      if (!provinceId) return fail(1, '请选择省份')
      return ok(citiesOf(provinceId).map((c) => ({ cityId: c.cityId, city: c.city, provinceId: c.provinceId, archive: 0 })))
    },
  },
  {
    method: 'GET',
    path: '/open/region/districts',
    auth: 'bearer',
    handler(ctx) {
      const cityId = (ctx.query.get('cityId') ?? '').trim()
      if (!cityId) return fail(1, '请选择城市')
      return ok(districtsOf(cityId).map((d) => ({ ...d, archive: 0 })))
    },
  },
]
