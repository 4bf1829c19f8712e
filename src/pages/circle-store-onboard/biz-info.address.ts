import type { AppContext } from '../../context'
import { createRegionPicker, type RegionForm } from '../../components/onboard/region'
import { openMapPicker, mapSettings, readNumber, type MapSettings } from '../../utils/tencent-map'
import { type AnyRecord, asRecord, firstPresent, isRecord, trimmedText } from '../../platform/values'

const MAP_FAILURE_TEXTS = {
  key: '地图 Key 无效，请检查腾讯地图配置',
  permission: '请开启定位权限后重试',
  prefix: '打开地图失败：',
  fallback: '打开地图失败，请稍后重试',
} as const

const REPLACE_TEXTS = {
  title: '替换详细地址？',
  confirm: '替换',
  keep: '保留已填写',
} as const

const LOG_SOURCE = 'pages/circle-store-onboard/biz-info'
const REGION_ENDINGS = ['自治州', '地区', '省', '市', '区', '县', '盟', '旗']

export interface AddressForm extends RegionForm {
  bizAddress: string
  lat: string
  lng: string
}

/** The text contains the region's name, or its name without the ending ("广东" for "广东省") of at least two characters. */
export function regionNameMatches(text: unknown, name: unknown): boolean {
  const t = trimmedText(text)
  const n = trimmedText(name)
  if (!t || !n) return false
  if (t.includes(n)) return true
  const ending = REGION_ENDINGS.find((e) => n.endsWith(e))
  if (!ending) return false
  const short = n.slice(0, n.length - ending.length)
  return short.length >= 2 && t.includes(short)
}

function errorTextOf(err: unknown): string {
  const r = asRecord(err)
  const text = trimmedText(r.errMsg) || trimmedText(r.message) || (err instanceof Error ? err.message : '')
  return text || trimmedText(err)
}

/** The toast for a failed pick, or null when the user cancelled. */
export function mapFailureToast(err: unknown): string | null {
  const text = errorTextOf(err)
  const lower = text.toLowerCase()
  const has = (...words: string[]) => words.some((w) => lower.includes(w.toLowerCase()))
  if (has('cancel')) return null
  if (has('key', '鉴权', 'auth')) return MAP_FAILURE_TEXTS.key
  if (has('permission', 'auth deny', 'authorize', '权限', '定位')) return MAP_FAILURE_TEXTS.permission
  const rest = text.replace(/^navigateTo:fail\s*/, '').trim()
  return rest ? `${MAP_FAILURE_TEXTS.prefix}${rest}` : MAP_FAILURE_TEXTS.fallback
}

function coordinateText(value: unknown): string {
  if (value === null || value === undefined || trimmedText(value) === '') return ''
  const n = readNumber(value)
  return Number.isNaN(n) ? '' : String(n)
}

/** The text with its first occurrence of `part` taken out. */
function withoutFirst(text: string, part: string): string {
  const i = part ? text.indexOf(part) : -1
  return i < 0 ? text : text.slice(0, i) + text.slice(i + part.length)
}

/**
 * The business address: region pickers over the server's lists, and the map point whose address
 * fills province, city and district by name and the detailed address with what remains.
 */
export function createBizAddress(ctx: AppContext, form: AddressForm, save: () => boolean, s: MapSettings = mapSettings) {
  const regions = createRegionPicker(ctx, form)
  const name = (row: AnyRecord, key: string) => trimmedText(row[key])

  async function applyRegionFromMapAddress(address: unknown): Promise<void> {
    const text = trimmedText(address)
    if (!text) return
    if (regions.lists.provinceList.length === 0) await regions.loadProvinces()
    const province = regions.lists.provinceList.find((row) => regionNameMatches(text, row.province))
    if (!province) return
    Object.assign(form, { province: name(province, 'province'), provinceId: name(province, 'provinceId'), city: '', cityId: '', district: '', areaId: '' })
    await regions.loadCities(form.provinceId)
    const rest = withoutFirst(text, form.province).trim()
    // A municipality's address names it once, as the province: its one city of that name is meant.
    const city =
      regions.lists.cityList.find((row) => regionNameMatches(rest, row.city)) ??
      regions.lists.cityList.find((row) => name(row, 'city') === form.province)
    if (!city) return
    Object.assign(form, { city: name(city, 'city'), cityId: name(city, 'cityId') })
    await regions.loadDistricts(form.cityId)
    const districtRest = withoutFirst(rest, form.city).trim()
    const district = regions.lists.districtList.find((row) => regionNameMatches(districtRest, row.area))
    if (district) Object.assign(form, { district: name(district, 'area'), areaId: name(district, 'areaId') })
  }

  /** What is left of the map's address once the region names at its start are taken off. */
  function detailedAddress(address: string, placeName: string): string {
    let rest = address
    for (const part of [form.province, form.city, form.district]) {
      if (part && rest.startsWith(part)) rest = rest.slice(part.length)
    }
    return rest.trim() || placeName || address
  }

  async function pickAddressFromMap(): Promise<boolean> {
    let picked: unknown
    try {
      picked = await openMapPicker(ctx, {}, s)
    } catch (err) {
      const toast = mapFailureToast(err)
      if (toast === null) return false
      ctx.log(LOG_SOURCE, 'error: map pick failed', errorTextOf(err))
      ctx.feedback.toast(toast, 'none', 2800)
      return false
    }
    const result = isRecord(picked) ? picked : {}
    const lat = coordinateText(firstPresent(result.latitude, result.lat))
    const lng = coordinateText(firstPresent(result.longitude, result.lng))
    if (lat) form.lat = lat
    if (lng) form.lng = lng
    const address = trimmedText(result.address) || trimmedText(result.name)
    if (address) await applyRegionFromMapAddress(address)
    const detail = address ? detailedAddress(address, trimmedText(result.name)) : trimmedText(result.name)
    if (await mayReplaceTyped(detail)) form.bizAddress = detail
    return save()
  }

  /**
   * A typed detailed address holds what the map cannot know (number, floor, room): it is kept when
   * it already names the map's address, and replaced only when the user says so.
   */
  async function mayReplaceTyped(detail: string): Promise<boolean> {
    const typed = form.bizAddress.trim()
    if (!typed || !detail) return true
    if (typed.includes(detail)) return false
    return ctx.feedback.confirm({
      title: REPLACE_TEXTS.title,
      message: `已填写：${typed}\n地图地址：${detail}`,
      confirmText: REPLACE_TEXTS.confirm,
      cancelText: REPLACE_TEXTS.keep,
    })
  }

  return { regions, applyRegionFromMapAddress, pickAddressFromMap }
}
