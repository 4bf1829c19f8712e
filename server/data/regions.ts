/*
 * Turns the area package's code-to-name maps into flat lists once at load, then answers lookups by
 * scanning them. A parent is worked out from the child's own code, so cities and districts link to
 * their parents without a separate table.
 */
import { areaList } from '@vant/area-data'

// Codes are the national six-digit division codes: province XX0000, city XXYY00, district XXYYZZ.

export interface Province {
  provinceId: string
  province: string
}
export interface City {
  cityId: string
  city: string
  provinceId: string
  province: string
}
export interface District {
  areaId: string
  area: string
  cityId: string
}

export const PROVINCES: Province[] = Object.entries(areaList.province_list).map(([provinceId, province]) => ({ provinceId, province }))

const provinceName = new Map(PROVINCES.map((p) => [p.provinceId, p.province]))

export const CITIES: City[] = Object.entries(areaList.city_list).map(([cityId, city]) => {
  // The first two digits name the province: city 330100 belongs to 330000.
  const provinceId = `${cityId.slice(0, 2)}0000`
  // A city whose province is not listed keeps an empty name rather than failing.
  return { cityId, city, provinceId, province: provinceName.get(provinceId) ?? '' }
})

const DISTRICTS: District[] = Object.entries(areaList.county_list).map(([areaId, area]) => ({
  areaId,
  area,
  cityId: `${areaId.slice(0, 4)}00`,
}))

export function citiesOf(provinceId: string): City[] {
  return CITIES.filter((c) => c.provinceId === provinceId)
}

export function districtsOf(cityId: string): District[] {
  return DISTRICTS.filter((d) => d.cityId === cityId)
}

/**
 * An unknown code gives undefined, so callers must handle a miss.
 */
export function findCity(cityCode: string): City | undefined {
  return CITIES.find((c) => c.cityId === cityCode)
}
