/*
 * Keeps three dependent region lists and the address form in step. Each load goes through
 * `fetchLevel`, which replaces a level's list and fills in the form's id from its name; the load
 * of the next level then starts from that id. A tap goes through `pickRegion`, which makes sure
 * the level above is chosen and the list is there, and `pickRegionOpt`, which shows the sheet,
 * stores the choice and resets what lies below.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Envelope } from '../../request/client'
import { isExpiryFailure } from '../../request/client'
import { getCities, getDistricts, getProvinces } from '../../request/api/user'
import { getApiErrorMessage } from '../../request/config'
import { type AnyRecord, isRecord, numberOf, trimmedText } from '../../platform/values'

const REGION_TEXTS = {
  provincesFailed: '获取省份失败',
  citiesFailed: '获取城市失败',
  districtsFailed: '获取区县失败',
  provinceFirst: '请先选择省',
  cityFirst: '请先选择市',
  provincesLoading: '省份加载中，请稍后',
  noCities: '暂无城市数据',
  noDistricts: '暂无区县数据',
} as const

export type RegionLevel = 'province' | 'city' | 'district'

/** The address fields a form keeps; ids as text. */
export interface RegionForm {
  province: string
  provinceId: string
  city: string
  cityId: string
  district: string
  areaId: string
}

/**
 * Where a level's name and id sit in a server row and in the form. They differ for the district,
 * whose name is `area` in the row and `district` in the form.
 */
const LEVELS = {
  province: { nameKey: 'province', idKey: 'provinceId', formName: 'province', formId: 'provinceId' },
  city: { nameKey: 'city', idKey: 'cityId', formName: 'city', formId: 'cityId' },
  district: { nameKey: 'area', idKey: 'areaId', formName: 'district', formId: 'areaId' },
} as const

/**
 * Absent, null, false, empty and "false" in any case mean not archived, as does a number 0. A
 * marker that gives no number counts as archived, so the entry is hidden when in doubt.
 */
function isArchived(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false
  if (typeof value === 'string' && value.trim().toLowerCase() === 'false') return false
  const n = numberOf(value)
  return Number.isNaN(n) ? true : n !== 0
}

/** The entries offered for picking: records, not archived, with a name. */
export function offeredRegions(data: unknown, nameKey: string): AnyRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter((e): e is AnyRecord => isRecord(e) && !isArchived(e.archive) && trimmedText(e[nameKey]) !== '')
}

function idOf(entry: AnyRecord | undefined, key: string): string {
  return entry ? trimmedText(entry[key]) : ''
}

/**
 * The province, city and district pickers over the server's region lists. A choice clears the
 * levels below it and loads the next one; a restored address gets its ids back from the names.
 */
export function createRegionPicker(ctx: AppContext, form: RegionForm) {
  const lists = reactive({
    provinceList: [] as AnyRecord[],
    cityList: [] as AnyRecord[],
    districtList: [] as AnyRecord[],
  })
  // Looked up at each call, because a load replaces the array; a kept reference would go stale.
  const listOf = (level: RegionLevel) => (level === 'province' ? lists.provinceList : level === 'city' ? lists.cityList : lists.districtList)
  const setList = (level: RegionLevel, rows: AnyRecord[]) => {
    if (level === 'province') lists.provinceList = rows
    else if (level === 'city') lists.cityList = rows
    else lists.districtList = rows
  }
  // Same order as the rows, which lets a sheet index stand for both a name and its row.
  const namesOf = (level: RegionLevel) => listOf(level).map((e) => trimmedText(e[LEVELS[level].nameKey]))
  const toast = (text: string) => ctx.feedback.toast(text)

  /** The form's id of a level from the entry carrying exactly its name. */
  function syncIdFromName(level: RegionLevel) {
    const { nameKey, idKey, formName, formId } = LEVELS[level]
    const name = form[formName]
    if (!name) return
    const entry = listOf(level).find((e) => trimmedText(e[nameKey]) === name)
    // Without a match the id stays as it was, so a restored id survives a name the list no longer
    // has.
    if (entry) form[formId] = idOf(entry, idKey)
  }

  // True only when the list was replaced, and callers go down a level only then. On failure
  // `keepOnFailure` decides whether the old rows stay.
  async function fetchLevel(level: RegionLevel, request: () => Promise<Envelope>, fallback: string, keepOnFailure: boolean): Promise<boolean> {
    const fail = (text: string) => {
      if (!keepOnFailure) setList(level, [])
      if (text) toast(text)
      return false
    }
    let res: Envelope
    try {
      res = await request()
    } catch (err) {
      // The empty text keeps `fail` silent for an expired log-in; the list is still emptied where
      // it is not kept.
      return fail(isExpiryFailure(err) ? '' : fallback)
    }
    // Status 0 without an array in `data` counts as a failure too.
    if (!isRecord(res) || numberOf(res.status) !== 0 || !Array.isArray(res.data)) return fail(getApiErrorMessage(res, fallback))
    setList(level, offeredRegions(res.data, LEVELS[level].nameKey))
    // Has to follow `setList`, since it searches the new rows, and to come before the caller reads
    // the id for the next level.
    syncIdFromName(level)
    return true
  }

  async function loadProvinces(): Promise<void> {
    if (!(await fetchLevel('province', () => getProvinces(ctx.api), REGION_TEXTS.provincesFailed, true))) return
    // Read after the load, so an id just recovered from the name counts: 广东省 alone becomes "44"
    // and its cities are loaded.
    if (form.provinceId) await loadCities(form.provinceId)
  }

  async function loadCities(provinceId: string): Promise<void> {
    // Without a parent id the list is emptied and no request is sent.
    if (!provinceId) {
      lists.cityList = []
      return
    }
    if (!(await fetchLevel('city', () => getCities(ctx.api, provinceId), REGION_TEXTS.citiesFailed, false))) return
    if (form.cityId) await loadDistricts(form.cityId)
  }

  async function loadDistricts(cityId: string): Promise<void> {
    if (!cityId) {
      lists.districtList = []
      return
    }
    await fetchLevel('district', () => getDistricts(ctx.api, cityId), REGION_TEXTS.districtsFailed, false)
  }

  /** The tap on a level's row. */
  async function pickRegion(level: RegionLevel): Promise<void> {
    // Provinces have no level above and are not loaded from here; with none held, the tap only
    // says that they are loading.
    if (level === 'city') {
      if (!form.provinceId) return toast(REGION_TEXTS.provinceFirst)
      if (lists.cityList.length === 0) await loadCities(form.provinceId)
    } else if (level === 'district') {
      if (!form.cityId) return toast(REGION_TEXTS.cityFirst)
      if (lists.districtList.length === 0) await loadDistricts(form.cityId)
    }
    await pickRegionOpt(level, namesOf(level))
  }

  // `names` must be in the order of the level's list, because the chosen index is applied to both.
  async function pickRegionOpt(level: RegionLevel, names: string[]): Promise<void> {
    if (names.length === 0) {
      toast(level === 'province' ? REGION_TEXTS.provincesLoading : level === 'city' ? REGION_TEXTS.noCities : REGION_TEXTS.noDistricts)
      return
    }
    // Taken before the wait: a load that ends while the sheet is open replaces the list, and the
    // index belongs to the rows shown.
    const rows = listOf(level)
    const n = await ctx.feedback.actionSheet({ items: names })
    if (n === null || n < 0 || n >= names.length) return
    const { idKey, formName, formId } = LEVELS[level]
    form[formName] = names[n]
    form[formId] = idOf(rows[n], idKey)
    if (level === 'province') {
      // Cleared before the cities load. With 深圳市 and "4403" left in the form, choosing 北京市 would
      // find no such city, keep the id and load the districts of 4403.
      Object.assign(form, { city: '', cityId: '', district: '', areaId: '' })
      lists.cityList = []
      lists.districtList = []
      await loadCities(form.provinceId)
    } else if (level === 'city') {
      // A district name left over could match one in the new city and be given that one's id.
      Object.assign(form, { district: '', areaId: '' })
      lists.districtList = []
      await loadDistricts(form.cityId)
    }
  }

  return {
    lists,
    names: namesOf,
    loadProvinces,
    loadCities,
    loadDistricts,
    syncIdFromName,
    pickRegion,
    pickRegionOpt,
  }
}
