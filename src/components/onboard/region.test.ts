/*
 * Drives the region picker against a scripted server and scripted action sheets. `setup` makes a
 * fresh context and form for each test; the test then loads or picks, and checks the form, the
 * lists and the toasts shown. City and district answers depend on the parent id in the request, so
 * a wrong id shows up as an empty list.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, http, networkError, ok } from '../../testing/context'
import { createRegionPicker, offeredRegions, type RegionForm } from './region'

/**
 * Method and path as the scripted server's key; a later `on` with the same key takes the place of
 * the earlier answer, which the failure tests use.
 */
const P = 'GET /user/api/v1/open/region/provinces'
const C = 'GET /user/api/v1/open/region/cities'
const D = 'GET /user/api/v1/open/region/districts'

/**
 * Ids are numbers here and text in the form, so the expectations cover that conversion too.
 */
const provinces = [
  { provinceId: 11, province: '北京市' },
  { provinceId: 44, province: '广东省' },
  { provinceId: 99, province: '旧省', archive: true },
]
const cities: Record<string, unknown[]> = {
  '44': [{ cityId: 4401, city: '广州市' }, { cityId: 4403, city: '深圳市' }],
  '11': [{ cityId: 1101, city: '北京市' }],
}
/**
 * 已撤区 is archived with 1 instead of true and must not turn up among the names.
 */
const districts: Record<string, unknown[]> = {
  '4403': [{ areaId: 440305, area: '南山区' }, { areaId: 440300, area: '已撤区', archive: 1 }],
  '4401': [{ areaId: 440106, area: '天河区' }],
}

/**
 * `form` overrides the blank address, which lets a test start from a restored one. A parent id
 * without an entry is answered with an empty list, not a failure.
 */
function setup(form: Partial<RegionForm> = {}) {
  const t = createTestContext()
  t.server
    .on(P, ok(provinces))
    .on(C, (req) => ok(cities[req.query.provinceId] ?? []))
    .on(D, (req) => ok(districts[req.query.cityId] ?? []))
  const f = reactive<RegionForm>({ province: '', provinceId: '', city: '', cityId: '', district: '', areaId: '', ...form })
  return { t, form: f, picker: createRegionPicker(t.ctx, f) }
}

describe('offeredRegions', () => {
  it.each([
    ['archived true', { province: 'a', archive: true }, false],
    ['archived 1', { province: 'a', archive: 1 }, false],
    ['archived "1"', { province: 'a', archive: '1' }, false],
    ['archive false', { province: 'a', archive: false }, true],
    ['archive 0', { province: 'a', archive: 0 }, true],
    ['no archive', { province: 'a' }, true],
    ['blank name', { province: '  ' }, false],
    ['not a record', 'a', false],
  ])('%s', (_name, entry, offered) => {
    expect(offeredRegions([entry], 'province')).toHaveLength(offered ? 1 : 0)
  })
})

describe('region picker', () => {
  it('a restored address gets its ids back from the names, level by level', async () => {
    const { form, picker } = setup({ province: '广东省', provinceId: '', city: '深圳市', district: '南山区' })
    // One call runs the whole chain: 广东省 gives 44, whose cities give 4403 for 深圳市, whose districts
    // give 440305.
    await picker.loadProvinces()
    expect(form).toMatchObject({ provinceId: '44', cityId: '4403', areaId: '440305' })
    expect(picker.names('district')).toEqual(['南山区'])
  })

  it('never offers an archived entry', async () => {
    const { t, picker } = setup()
    await picker.loadProvinces()
    // The answer is set before the pick, which waits for it; null stands for a sheet closed
    // without a choice.
    t.feedback.answerSheet(null)
    await picker.pickRegion('province')
    expect(t.feedback.sheets[0].items).toEqual(['北京市', '广东省'])
  })

  it('choosing another province empties city and district with their ids and loads the cities', async () => {
    const { t, form, picker } = setup({ province: '广东省', city: '深圳市', district: '南山区' })
    await picker.loadProvinces()
    // Index 0 is 北京市, the first province offered.
    t.feedback.answerSheet(0)
    await picker.pickRegion('province')
    expect(form).toEqual({ province: '北京市', provinceId: '11', city: '', cityId: '', district: '', areaId: '' })
    expect(picker.names('city')).toEqual(['北京市'])
    // No city is chosen yet, so no districts are asked for and the list stays as the choice
    // emptied it.
    expect(picker.lists.districtList).toEqual([])
  })

  it.each([
    ['city', {}, '请先选择省'],
    ['district', { provinceId: '44' }, '请先选择市'],
  ] as const)('the %s row before the level above is chosen says so', async (level, form, text) => {
    const { t, picker } = setup(form)
    await picker.pickRegion(level)
    expect(t.feedback.texts()).toEqual([text])
    expect(t.feedback.sheets).toHaveLength(0)
  })

  it('a city row with no choices loads them first, then opens the picker', async () => {
    const { t, form, picker } = setup({ province: '广东省', provinceId: '44' })
    // Index 1 is 深圳市; the sheet can offer it only after the cities have been loaded.
    t.feedback.answerSheet(1)
    await picker.pickRegion('city')
    expect(form).toMatchObject({ city: '深圳市', cityId: '4403' })
    // One request: choosing a city goes on to load districts, not the cities again.
    expect(t.server.sent('/user/api/v1/open/region/cities')).toHaveLength(1)
    expect(picker.names('district')).toEqual(['南山区'])
  })

  it.each([
    ['province', '省份加载中，请稍后'],
    ['city', '暂无城市数据'],
    ['district', '暂无区县数据'],
  ] as const)('an empty %s list explains itself', async (level, text) => {
    const { t, picker } = setup()
    // Called directly with no names, which skips the checks on the level above that `pickRegion`
    // makes first.
    await picker.pickRegionOpt(level, [])
    expect(t.feedback.texts()).toEqual([text])
  })

  it.each([
    ['a refusal', fail(1, '服务维护中'), '服务维护中'],
    ['a refusal without text', fail(1), '获取城市失败'],
    ['no answer', networkError(), '获取城市失败'],
    ['an answer without a list', ok({ list: [] }), '获取城市失败'],
  ])('a failed city load (%s) empties the cities and says %j', async (_name, answer, text) => {
    const { t, picker } = setup({ provinceId: '44' })
    await picker.loadCities('44')
    // The list must hold something first, or the emptying checked below would prove nothing.
    expect(picker.lists.cityList).toHaveLength(2)
    t.server.on(C, answer)
    await picker.loadCities('44')
    expect(picker.lists.cityList).toEqual([])
    expect(t.feedback.texts()).toEqual([text])
  })

  it('an expired log-in shows only the expiry message', async () => {
    const { t, picker } = setup()
    t.server.on(P, http(401, { status: 401 }))
    await picker.loadProvinces()
    // This text is not one of the picker's own: the picker stays silent on expiry, so 获取省份失败 must
    // not appear beside it.
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
  })

  it('a failed province load keeps the provinces it had', async () => {
    const { t, picker } = setup()
    await picker.loadProvinces()
    t.server.on(P, networkError())
    await picker.loadProvinces()
    // Unlike cities and districts, provinces depend on no choice above them, so the old list is
    // still valid after a failure.
    expect(picker.names('province')).toEqual(['北京市', '广东省'])
    expect(t.feedback.texts()).toEqual(['获取省份失败'])
  })
})
