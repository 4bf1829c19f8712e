/*
 * Serves the region tables and keeps the list of cities a user has picked. Provinces, cities and
 * districts are read step by step, each by its parent's id, while citySearch pages through matches
 * over all cities. A save passes through regionPicks, which checks each pair and rebuilds the
 * names from the table, so the handler only has to replace ctx.user.serviceRegion.
 */
import { CITIES, citiesOf, districtsOf, findCity, PROVINCES, type City } from '../../data/regions'
import { ok, pageOf, paging, route, text, z, type RegionPick, type Route } from '../../kit'

/**
 * Turns the table's text codes into numbers, "330100" into 330100, which is the form a stored pick
 * has.
 */
function pickOf(city: City): RegionPick {
  return { provinceCode: Number(city.provinceId), provinceName: city.province, cityCode: Number(city.cityId), cityName: city.city }
}

const BAD_CITY = '城市编码无效'
/**
 * Takes 330100 or "330100" and yields the text form, because the table's ids are compared as
 * strings below.
 */
const regionCode = z.union([z.number().int(), z.string().regex(/^\d{6}$/)], BAD_CITY).transform(String)

/** The picks of a save; each must name a real city of its province. Repeats count once. */
const regionPicks = z
  .array(z.object({ cityCode: regionCode, provinceCode: regionCode }), BAD_CITY)
  .min(1, '请至少选择一个城市')
  .max(400, BAD_CITY)
  .transform((items, ctx) => {
    // Keyed by city code: a repeated city overwrites its own entry and keeps its first place in
    // the order.
    const picks = new Map<number, RegionPick>()
    for (const item of items) {
      const city = findCity(item.cityCode)
      if (!city || city.provinceId !== item.provinceCode) {
        ctx.addIssue({ code: 'custom', message: BAD_CITY })
        // The issue added above makes the whole parse fail, so this placeholder value does not
        // reach the handler.
        return z.NEVER
      }
      picks.set(Number(city.cityId), pickOf(city))
    }
    return [...picks.values()]
  })

export const regionRoutes: Route[] = [
  route({
    method: 'GET',
    path: '/app/circleleader/user/serviceRegion/selected',
    auth: 'bearer',
    handler: (ctx) => ok(ctx.user.serviceRegion.map((r) => ({ ...r }))),
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/user/serviceRegion/citySearch',
    auth: 'bearer',
    query: z.object({ keyword: text(50), ...paging }),
    handler(ctx) {
      const { keyword } = ctx.input
      // A match on the province name brings in all cities of that province; an empty keyword
      // matches every city.
      const found = CITIES.filter((c) => c.city.includes(keyword) || c.province.includes(keyword))
      return ok(pageOf(found.map(pickOf), ctx.input))
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/user/serviceRegion/save',
    auth: 'bearer',
    body: z.object({ regions: regionPicks }),
    handler(ctx) {
      // Replaces the whole list; the schema asks for at least one city, so it cannot be emptied
      // here.
      ctx.user.serviceRegion = ctx.input.regions
      return ok(null)
    },
  }),
  route({
    method: 'GET',
    path: '/open/region/provinces',
    auth: 'bearer',
    handler: () => ok(PROVINCES.map((p) => ({ ...p, archive: 0 }))),
  }),
  route({
    method: 'GET',
    path: '/open/region/cities',
    auth: 'bearer',
    query: z.object({ provinceId: text(12).pipe(z.string().min(1, '请选择省份')) }),
    handler: (ctx) => ok(citiesOf(ctx.input.provinceId).map((c) => ({ cityId: c.cityId, city: c.city, provinceId: c.provinceId, archive: 0 }))),
  }),
  route({
    method: 'GET',
    path: '/open/region/districts',
    auth: 'bearer',
    query: z.object({ cityId: text(12).pipe(z.string().min(1, '请选择城市')) }),
    handler: (ctx) => ok(districtsOf(ctx.input.cityId).map((d) => ({ ...d, archive: 0 }))),
  }),
]
