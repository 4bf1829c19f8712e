/*
 * Drives the business details screen through its public actions against a scripted server,
 * in-memory stores and recorded toasts, sheets and navigation. A case usually seeds a stored
 * draft, loads the screen, lets pending answers settle, acts, and then compares the form, the
 * stored draft and what the user was told. Cases about timing hold a server answer back and
 * release it at a chosen moment. Tables of inputs cover the small helpers for hours, category
 * rows, tags, region names and map failures.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, http, networkError, ok, type TestContext } from '../../testing/context'
import type { Answer, RecordedRequest } from '../../testing/scripted-server'
import { TEST_MAP } from '../../utils/tencent-map.fixtures'
import { MAP_DONE_EVENT, MAP_OPEN_EVENT, MAP_STATE } from '../../utils/tencent-map'
import { ONBOARD_KEYS } from '../../utils/onboarding'
import { categoryRow, createBizInfoScreen, isValidPoint, tagLabel, type BizInfoScreen } from './biz-info.model'
import { checkHours, normalizeTime, sheetStart, wheelIndex } from './biz-info.hours'
import { mapFailureToast, regionNameMatches } from './biz-info.address'

/**
 * The route keys join a method and a path, and the scripted server picks its answer by them. This
 * one route serves both category levels.
 */
const CATS = 'GET /product/api/v1/app/circleleader/merchantSettle/businessCategory/level1AndLevel2Products'
const TAGS = 'GET /product/api/v1/app/circleleader/merchantSettle/businessCategory/labels'
const P = 'GET /user/api/v1/open/region/provinces'
const C = 'GET /user/api/v1/open/region/cities'
const D = 'GET /user/api/v1/open/region/districts'
const UPLOAD = 'UPLOAD /user/api/v1/aliyun/oss/imgStreamUpload'
const URL_OF = (name: string) => `https://img.example.com/${name}.jpg`

/**
 * Two rows are usable and two are there to be dropped: one has an empty id, the other a name of
 * spaces. The two usable ones also differ in field names and in the type of their id.
 */
const level1 = [{ frontCategoryId: 10, frontCategoryName: '餐饮美食' }, { id: '20', name: '休闲娱乐' }, { id: '', name: '无效' }, { id: 30, name: '  ' }]
/**
 * The keys are text because the server looks them up with the query value, while the rows carry
 * numeric ids. Comparisons in the form therefore expect '101', not 101.
 */
const level2: Record<string, unknown[]> = {
  '10': [{ productCategoryId: 101, productCategoryName: '火锅' }, { productCategoryId: 102, productCategoryName: '烧烤' }, { productCategoryId: 103, productCategoryName: '咖啡' }],
  '20': [{ id: 201, name: 'KTV' }],
}
const provinces = [
  { provinceId: 11, province: '北京市' },
  { provinceId: 31, province: '上海市' },
  { provinceId: 44, province: '广东省' },
]
/**
 * The cities are grouped by province id and the districts below by city id, which lets a case
 * follow a whole address, such as 44 to 4403 to 440305.
 */
const cities: Record<string, unknown[]> = {
  '11': [{ cityId: 1101, city: '北京市' }],
  '31': [{ cityId: 3101, city: '上海市' }],
  '44': [{ cityId: 4401, city: '广州市' }, { cityId: 4403, city: '深圳市' }],
}
const districts: Record<string, unknown[]> = {
  '1101': [{ areaId: 110101, area: '东城区' }, { areaId: 110105, area: '朝阳区' }],
  '3101': [{ areaId: 310101, area: '黄浦区' }],
  '4401': [{ areaId: 440106, area: '天河区' }],
  '4403': [{ areaId: 440304, area: '福田区' }, { areaId: 440305, area: '南山区' }],
}

/** A draft every required row of which is filled. */
const complete = () => ({
  cat1: '餐饮美食', frontCategoryId: '10', cat1Id: '10', cat2: '火锅', cat2Id: '101', cat2Items: [{ id: '101', label: '火锅' }], productCategoryIds: ['101'],
  tags: '近地铁', tagItems: [{ label: '近地铁' }],
  province: '北京市', provinceId: '11', city: '北京市', cityId: '1101', district: '东城区', areaId: '110101', bizAddress: '东长安街1号', lat: '39.903179', lng: '116.397755',
  bizHours: '09:00-22:00', door: URL_OF('door'), inner: URL_OF('inner'), logo: URL_OF('logo'), cover: URL_OF('cover'), qualification: URL_OF('qual'),
  bizProvinceId: '11',
})

/**
 * Builds the screen without loading it, so a case can still replace a server answer or hold one
 * back before onLoad runs. Drafts go into storage as JSON, the way the screen reads them.
 */
function setup(options: { biz?: object; type?: object; tab?: Record<string, string> } = {}) {
  // A token and source type are present from the start, so the screen opens as for a logged-in
  // user.
  const storage: Record<string, string> = { access_token: 'tok', sourceType: '8' }
  if (options.biz) storage[ONBOARD_KEYS.biz] = JSON.stringify(options.biz)
  if (options.type) storage[ONBOARD_KEYS.type] = JSON.stringify(options.type)
  const t = createTestContext({ storage, tab: options.tab })
  // The presence of frontCategoryId in the query separates level 2 from level 1; an unknown id
  // gets an empty list. The tag answer mixes texts, objects and unusable items, from which four
  // labels should remain.
  t.server
    .on(CATS, (req) => ok(req.query.frontCategoryId ? (level2[req.query.frontCategoryId] ?? []) : level1))
    .on(TAGS, ok(['近地铁', { name: '停车方便' }, { label: ' 可预约 ' }, { tagName: '' }, { tag: '24小时' }, 7, '']))
    .on(P, ok(provinces))
    .on(C, (req) => ok(cities[req.query.provinceId] ?? []))
    .on(D, (req) => ok(districts[req.query.cityId] ?? []))
  const screen = createBizInfoScreen(t.ctx, TEST_MAP)
  return { t, screen, s: screen.state, form: screen.state.form }
}

async function opened(options: Parameters<typeof setup>[0] = {}) {
  const x = setup(options)
  await x.screen.onLoad()
  // onLoad does not wait for the category and region requests it starts, so the flush is what lets
  // their answers reach the form.
  await x.t.flush()
  return x
}

/**
 * Parsing 'null' when the key is missing makes an absent draft come back as null instead of
 * throwing.
 */
const stored = (t: TestContext) => JSON.parse(t.storage.getItem(ONBOARD_KEYS.biz) ?? 'null') as Record<string, unknown> | null

describe('opening the screen', () => {
  it('lays the draft over the form and splits a tags text at ",", "，" and "、"', async () => {
    // The text mixes two separators, a padded label and a trailing comma. Three trimmed labels
    // must come out, with no empty fourth one. The key bizProvinceId is not declared by the form
    // and should survive.
    const { form, t } = await opened({ biz: { cat1: '餐饮美食', tags: '近地铁，停车方便、 可预约 ,', bizProvinceId: '44' } })
    expect(form.tagItems).toEqual([{ label: '近地铁' }, { label: '停车方便' }, { label: '可预约' }])
    // The level-1 id comes back from the loaded list by the label, then level 2 and the tags are loaded.
    expect(form).toMatchObject({ frontCategoryId: '10', cat1Id: '10', bizProvinceId: '44' })
    // One request shows that the tags are loaded once, after level 2, and not a second time for
    // each field filled in.
    expect(t.server.sent('/product/api/v1/app/circleleader/merchantSettle/businessCategory/labels')).toHaveLength(1)
  })

  it('a draft with cat2Id only opens with it as the level-2 choice and its label from the list', async () => {
    // The ids are numbers on purpose. 102 is first turned into productCategoryIds ['102'], then
    // matched against the level-2 list, which supplies the label 烧烤.
    const { form, s } = await opened({ biz: { cat1: '餐饮美食', frontCategoryId: 10, cat2Id: 102 } })
    expect(form).toMatchObject({ cat1Id: '10', productCategoryIds: ['102'], cat2Items: [{ id: '102', label: '烧烤' }], cat2: '烧烤', cat2Id: '102' })
    expect(s.cat2List.map((r) => r.label)).toEqual(['火锅', '烧烤', '咖啡'])
  })

  it('asks for the tags of the level-1 id and the chosen level-2 ids', async () => {
    const { t, s } = await opened({ biz: { frontCategoryId: '10', productCategoryIds: ['101', '', '103'] } })
    // The empty id is filtered out and the others are sent as one comma-separated value. The tag
    // request is the last one sent, because it waits for both category lists.
    expect(t.server.last()?.query).toEqual({ subFrontCategoryId: '10', productCategoryIds: '101,103' })
    expect(s.tagList.map((x) => x.label)).toEqual(['近地铁', '停车方便', '可预约', '24小时'])
  })

  it('puts a photo back from its Url companion when its main field was emptied by a failed upload', async () => {
    // door has an empty main field and a remote companion, so the companion supplies both the
    // value and the preview.
    const { form, screen } = await opened({ biz: { door: '', doorUrl: URL_OF('door'), inner: 'blob:gone', innerUrl: '' } })
    expect(form).toMatchObject({ door: URL_OF('door'), doorUrl: URL_OF('door'), doorLocal: '' })
    expect(screen.bizImagePreview('door')).toBe(URL_OF('door'))
  })

  it('loads the region lists for a stored address', async () => {
    // The draft holds names without ids. Each id can only come from a loaded list, so the three
    // ids prove that provinces, cities and districts were fetched one after another.
    const { s } = await opened({ biz: { province: '广东省', city: '深圳市', district: '南山区' } })
    expect(s.form).toMatchObject({ provinceId: '44', cityId: '4403', areaId: '440305' })
    expect(s.regionLists.districtList).toHaveLength(2)
  })

  it('survives a draft of the wrong shapes', async () => {
    // Each value breaks a different assumption: text for a list, null inside a list, a number for
    // a list, a number for a text and a text for a flag. The screen must end up with usable types
    // in all five places.
    const { form } = await opened({ biz: { cat2Items: 'x', tagItems: [null, { label: 3 }], productCategoryIds: 5, lat: 39.9, brandNameFromHeadStore: 'yes' } })
    expect(form).toMatchObject({ cat2Items: [], tagItems: [{ label: '3' }], productCategoryIds: [], lat: '39.9', brandNameFromHeadStore: false })
  })
})

describe('category rows and tags', () => {
  // The table fixes the priority of the fields. id beats frontCategoryId, a null name gives way to
  // label, but an empty id does not give way to 3. The id 9007199254740993 lies beyond the exact
  // integers of a JavaScript number, so it has to stay text.
  it.each([
    [{ id: 1, frontCategoryId: 2, name: ' 甲 ' }, { id: '1', label: '甲' }],
    [{ frontCategoryId: 2, label: '乙', name: null }, { id: '2', label: '乙' }],
    [{ categoryId: '9007199254740993', categoryName: '丙' }, { id: '9007199254740993', label: '丙' }],
    [{ productId: 5, productName: '' }, null],
    [{ id: 1, name: { x: 1 } }, null],
    [{ id: { x: 1 }, name: '甲' }, null],
    [{ id: '', frontCategoryId: 3, name: '丁' }, null],
    ['x', null],
  ])('%j → %j', (row, item) => {
    expect(categoryRow(row)).toEqual(item)
  })

  // An empty name still counts as given, so the label beside it is not used. A number is neither
  // text nor a record and gives an empty label.
  it.each([
    [' 近地铁 ', '近地铁'],
    [{ name: '', label: '有名' }, ''],
    [{ label: '标签' }, '标签'],
    [{ tagName: '名' }, '名'],
    [{ tag: '签' }, '签'],
    [3, ''],
  ])('tag %j → %j', (item, label) => {
    expect(tagLabel(item)).toBe(label)
  })

  it.each([
    ['an error status', fail(500100, '类目服务维护中'), '类目服务维护中'],
    ['an error status without text', fail(1), '获取经营类目失败'],
    ['a body that is no object', http(200, 'oops'), '获取经营类目失败'],
    ['no answer', networkError(), '获取经营类目失败'],
  ])('a level-1 list failure (%s) says %j and leaves the list empty', async (_case, answer, text) => {
    // setup is used instead of opened because the failing answer has to be in place before the
    // first load.
    const { t, screen, s } = setup()
    t.server.on(CATS, answer as Answer)
    await screen.onLoad()
    await t.flush()
    // The failure text is looked for among all toasts, as the later pick adds its own. That pick
    // requests the list again, fails again and ends with the message for an empty list.
    expect(t.feedback.texts()).toContain(text)
    expect(s.cat1List).toEqual([])
    await screen.pickCategory()
    expect(t.feedback.lastToast()).toBe('暂无可选类目')
  })

  it('an expired log-in shows only the client\'s message', async () => {
    const { t, screen } = setup()
    t.server.on(CATS, { status: 401, message: '登录已过期，请重新登录' } as Answer)
    await screen.onLoad()
    await t.flush()
    // Comparing the complete list of texts makes sure no category failure message is added to the
    // one about the log-in.
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
  })
})

describe('level-1 category', () => {
  it('choosing one, the same one again too, empties level 2 and the tags', async () => {
    const { t, screen, form, s } = await opened({ biz: complete() })
    // Index 0 is the category already chosen. Choosing it again still resets level 2 and the tags,
    // and the sheet offers two items because the two unusable rows are gone.
    t.feedback.answerSheet(0)
    await screen.pickCategory()
    expect(t.feedback.sheets.at(-1)?.items).toEqual(['餐饮美食', '休闲娱乐'])
    expect(form).toMatchObject({ cat1: '餐饮美食', frontCategoryId: '10', cat2: '', cat2Id: '', cat2Items: [], productCategoryIds: [], tags: '', tagItems: [] })
    expect(s.cat2List).toEqual([])
    expect(s.tagList).toEqual([])
  })

  it('a level-2 list still loading for the earlier choice is not shown for the new one', async () => {
    // Each level-2 request leaves its resolver here, so the case decides the order of the answers:
    // held[0] belongs to category 10, and held[1] to category 20.
    const held: ((a: Answer) => void)[] = []
    const { t, screen, s } = setup({ biz: { cat1: '餐饮美食', frontCategoryId: '10' } })
    t.server.on(CATS, (req: RecordedRequest) => (req.query.frontCategoryId ? new Promise<Answer>((r) => held.push(r)) : ok(level1)))
    await screen.onLoad()
    await t.flush()
    t.feedback.answerSheet(1)
    await screen.pickCategory()
    // The answer for category 10 arrives after the user has moved to 20. The raised counter makes
    // it stale, so the list stays empty, and opening the sheet then sends the second request.
    held[0](ok(level2['10']))
    await t.flush()
    expect(s.cat2List).toEqual([])
    const opening = screen.openCat2Sheet()
    await t.flush()
    held[1](ok(level2['20']))
    await opening
    expect(s.cat2List.map((r) => r.label)).toEqual(['KTV'])
  })
})

describe('level-2 sheet', () => {
  it('asks for level 1 first', async () => {
    const { t, screen, s } = await opened()
    await screen.openCat2Sheet()
    expect(t.feedback.lastToast()).toBe('请先选择一级类目')
    expect(s.cat2Sheet.visible).toBe(false)
  })

  it('keeps the ticking order, refuses an empty choice, and a confirmation empties the tags', async () => {
    // cat2Id has to be emptied as well; if it stayed, loading would put it back as the level-2
    // choice and the first confirmation would not be refused.
    const { t, screen, form, s } = await opened({ biz: { ...complete(), cat2Items: [], productCategoryIds: [], cat2: '', cat2Id: '' } })
    await screen.openCat2Sheet()
    expect(s.cat2Sheet.visible).toBe(true)
    screen.confirmCat2Sheet()
    expect(t.feedback.lastToast()).toBe('请至少选择一项')
    expect(s.cat2Sheet.visible).toBe(true)
    // Ticks run 103, then 101, then 102 on and off again, leaving 103 and 101 in that order. The
    // ids, the joined labels and cat2Id, which is the first id, all follow the ticking order
    // rather than the list.
    screen.toggleCat2Draft('103')
    screen.toggleCat2Draft('101')
    screen.toggleCat2Draft('102')
    screen.toggleCat2Draft('102')
    screen.confirmCat2Sheet()
    expect(form).toMatchObject({ cat2Items: [{ id: '103', label: '咖啡' }, { id: '101', label: '火锅' }], productCategoryIds: ['103', '101'], cat2: '咖啡、火锅', cat2Id: '103', tags: '', tagItems: [] })
    expect(s.cat2Sheet.visible).toBe(false)
  })

  const twoChosen = () => ({ ...complete(), cat2: '火锅、咖啡', cat2Items: [{ id: '101', label: '火锅' }, { id: '103', label: '咖啡' }], productCategoryIds: ['101', '103'] })
  // Each row gives the keys toggled on top of 101 and 103. Toggling 101, 103, 103, 101 ends with
  // 103 before 101: the same set, so the form keeps its old order and its tags. Adding 102 or
  // removing 101 changes the set and empties the tags.
  it.each([
    ['confirmed untouched', [], ['101', '103'], '近地铁'],
    ['ticked off and on again', ['103', '103'], ['101', '103'], '近地铁'],
    ['the same two ticked in the other order', ['101', '103', '103', '101'], ['101', '103'], '近地铁'],
    ['one more ticked', ['102'], ['101', '103', '102'], ''],
    ['one ticked off', ['101'], ['103'], ''],
  ])('level 2 %s keeps the tags only while the chosen set stays the same', async (_case, toggles, ids, tags) => {
    const { screen, form } = await opened({ biz: twoChosen() })
    await screen.openCat2Sheet()
    for (const id of toggles) screen.toggleCat2Draft(id)
    screen.confirmCat2Sheet()
    expect(form.productCategoryIds).toEqual(ids)
    expect(form.tags).toBe(tags)
    expect(form.tagItems).toEqual(tags ? [{ label: tags }] : [])
  })

  it('cancelling keeps level 2 and the tags', async () => {
    const { screen, form } = await opened({ biz: twoChosen() })
    await screen.openCat2Sheet()
    screen.toggleCat2Draft('101')
    // Closing discards the ticks, because they live in the sheet and reach the form through a
    // confirmation.
    screen.closeCat2Sheet()
    expect(form).toMatchObject({ productCategoryIds: ['101', '103'], cat2: '火锅、咖啡', tags: '近地铁', tagItems: [{ label: '近地铁' }] })
  })

  it('shows its loading state while the list loads', async () => {
    const { t, screen, s } = await opened({ biz: { cat1: '休闲娱乐', frontCategoryId: '20' } })
    // The list is emptied by hand so that opening the sheet has to fetch it; with rows present no
    // loading state would appear.
    s.cat2List = []
    // The placeholder is replaced when the request reaches the server, which is why a flush comes
    // before release is called.
    let release: (a: Answer) => void = () => undefined
    t.server.on(CATS, () => new Promise<Answer>((r) => (release = r)))
    const opening = screen.openCat2Sheet()
    await t.flush()
    expect(s.cat2Sheet.loading).toBe(true)
    release(ok(level2['20']))
    await opening
    expect(s.cat2Sheet.loading).toBe(false)
  })
})

describe('tags sheet', () => {
  it('loads the tags each time it opens, and keeps ticked labels the list no longer has', async () => {
    // The draft has an item but an empty tags text, and the label is absent from the server's
    // list. The tick must come from the form, not from the loaded rows.
    const { t, screen, form, s } = await opened({ biz: { ...complete(), tagItems: [{ label: '老标签' }], tags: '' } })
    // Loading the screen has already requested tags, so the two openings are counted on top of
    // that number.
    const before = t.server.sent('/product/api/v1/app/circleleader/merchantSettle/businessCategory/labels').length
    await screen.openTagsSheet()
    await screen.openTagsSheet()
    expect(t.server.sent('/product/api/v1/app/circleleader/merchantSettle/businessCategory/labels')).toHaveLength(before + 2)
    expect(s.tagSheet.ticked).toEqual(['老标签'])
    screen.toggleTagDraft('停车方便')
    screen.confirmTagsSheet()
    expect(form).toMatchObject({ tagItems: [{ label: '老标签' }, { label: '停车方便' }], tags: '老标签、停车方便' })
  })

  it('refuses an empty choice and says when the list fails', async () => {
    const { t, screen, s } = await opened({ biz: complete() })
    t.server.on(TAGS, fail(2, ''))
    await screen.openTagsSheet()
    expect(t.feedback.lastToast()).toBe('获取标签失败')
    expect(s.tagList).toEqual([])
    // The sheet opened with 近地铁 ticked from the draft, so this toggle removes the last tick and
    // the confirmation is refused.
    screen.toggleTagDraft('近地铁')
    screen.confirmTagsSheet()
    expect(t.feedback.lastToast()).toBe('请至少选择一项')
  })
})

describe('opening hours', () => {
  // The limits are 23 and 59, so 24:00 and 12:60 give an empty text. A missing hour is refused
  // rather than read as 0, and seconds are cut off.
  it.each([
    ['9:5', '09:05'],
    ['23:59', '23:59'],
    ['24:00', ''],
    ['12:60', ''],
    ['12', ''],
    [':30', ''],
    ['ab:cd', ''],
    ['9.5:00', ''],
    ['08:30:15', '08:30'],
  ])('normalizes %j to %j', (text, time) => {
    expect(normalizeTime(text)).toBe(time)
  })

  it.each([
    ['22:00', '02:00', '结束时间须晚于开始时间'],
    ['09:00', '09:00', '结束时间须晚于开始时间'],
    ['25:00', '10:00', '请选择有效时间'],
  ])('%s to %s is refused with %j', async (start, end, text) => {
    const { t, screen, form } = await opened({ biz: { bizHours: '10:00-20:00' } })
    screen.openBizHoursSheet()
    // The times are set directly because the wheels clamp their values and could not produce
    // 25:00. After a refusal the sheet stays open and the earlier hours remain in the form.
    Object.assign(screen.state, { bizHoursStart: start, bizHoursEnd: end })
    screen.confirmBizHoursSheet()
    expect(t.feedback.lastToast()).toBe(text)
    expect(form.bizHours).toBe('10:00-20:00')
    expect(screen.state.showBizHoursSheet).toBe(true)
  })

  // A readable text may have spaces around the dash and a one-digit hour. In the last two rows a
  // bad end or a leading space discards the valid start too.
  it.each([
    ['8:30 - 21:00', { start: '08:30', end: '21:00' }],
    ['08:30-21:00', { start: '08:30', end: '21:00' }],
    ['全天营业', { start: '09:00', end: '22:00' }],
    ['08:30-25:00', { start: '09:00', end: '22:00' }],
    [' 08:30-21:00', { start: '09:00', end: '22:00' }],
  ])('a stored %j opens the sheet at %j', (text, at) => {
    expect(sheetStart(text)).toEqual(at)
  })

  it('an unmatched stored text stays until a confirmation; the wheels set start, end and preview', async () => {
    // This text does not fit the hours pattern. The sheet opens on 09:00 and 22:00, but the form
    // must keep the text until the user confirms new hours.
    const { screen, form, s } = await opened({ biz: { bizHours: '周一至周五 9-18' } })
    screen.openBizHoursSheet()
    expect(s.bizHoursPickerIndex).toEqual([9, 0, 22, 0])
    expect(form.bizHours).toBe('周一至周五 9-18')
    // 99 is clamped to hour 23 and -5 to minute 0, so the end becomes 23:00 and the preview shows
    // the same span that is later stored.
    screen.onBizHoursPickerChange([7, 30, 99, -5])
    expect(s).toMatchObject({ bizHoursStart: '07:30', bizHoursEnd: '23:00', bizHoursPickerIndex: [7, 30, 23, 0], bizHoursPreview: '07:30-23:00' })
    screen.confirmBizHoursSheet()
    expect(form.bizHours).toBe('07:30-23:00')
    expect(s.showBizHoursSheet).toBe(false)
  })

  it('wheel values: too few give the defaults, gaps count as 0', () => {
    expect(wheelIndex([1, 2])).toEqual([9, 0, 22, 0])
    // With four entries the defaults no longer apply: undefined and 'x' each count as 0, while 1
    // and 3 stay in place.
    expect(wheelIndex([1, undefined, 3, 'x'])).toEqual([1, 0, 3, 0])
    expect(checkHours('00:00', '23:59')).toEqual({ ok: true, text: '00:00-23:59' })
  })
})

describe('brand name', () => {
  // The name is locked only when a chain branch and the head store flag come together. The branch
  // is recognised by code 7, as text or number, or by the type name; the last two rows each lack
  // one of the conditions.
  it.each([
    [{ networkEntryTypeCode: '7' }, true, true],
    [{ networkType: '连锁分店（直营）' }, true, true],
    [{ networkEntryTypeCode: 7 }, false, false],
    [{ networkEntryTypeCode: 1 }, true, false],
  ])('type %j, from head store %s → locked %s', async (type, fromHead, locked) => {
    const { s } = await opened({ type, biz: { brandName: '岚栖', brandNameFromHeadStore: fromHead } })
    expect(s.brandNameLocked).toBe(locked)
  })

  it('reads the merchant type again when the screen shows again', async () => {
    const { t, screen, s } = await opened({ biz: { brandNameFromHeadStore: true } })
    // The first show is used up here because the screen skips rereading on it. The type is stored
    // afterwards, so the lock can only come from the second show.
    screen.onShow()
    t.storage.setItem(ONBOARD_KEYS.type, JSON.stringify({ networkEntryTypeCode: 7 }))
    screen.onShow()
    expect(s.brandNameLocked).toBe(true)
  })
})

describe('photos', () => {
  // The size and dimensions are small fixed values; the path is what the cases compare with the
  // form.
  const image = (path: string) => ({ path, size: 10, width: 10, height: 10 })

  it('uploads the picked photo at once; a tap during an upload only says to wait', async () => {
    const { t, screen, form, s } = await opened()
    // Holding the upload answer keeps the photo in its uploading state long enough to try a second
    // pick and the next step.
    let release: (a: Answer) => void = () => undefined
    t.server.on(UPLOAD, () => new Promise<Answer>((r) => (release = r)))
    t.chooseImages(image('blob:app/door'))
    const upload = screen.choose('door')
    // The flush lets the pick finish and the upload begin. Until the answer comes, the form shows
    // the local path, which the remote address then replaces.
    await t.flush()
    expect(form.door).toBe('blob:app/door')
    expect(s.uploadingImageKey).toBe('door')
    // No second image is offered to the chooser: the call must return before picking and leave
    // just the message.
    await screen.choose('inner')
    expect(t.feedback.lastToast()).toBe('图片上传中，请稍候')
    screen.onNext()
    expect(t.feedback.lastToast()).toBe('图片上传中，请稍候')
    release(ok({ url: URL_OF('door') }))
    await upload
    expect(form.door).toBe(URL_OF('door'))
    expect(s.uploadingImageKey).toBe('')
  })

  it.each([
    ['a refusal without text', fail(1), '商户内景照上传失败'],
    ['a refusal', fail(1, '图片过大'), '图片过大'],
    ['no answer', networkError(), '网络异常，请稍后重试'],
  ])('%s empties the photo and says %j', async (_case, answer, text) => {
    // A photo is already stored, so an empty field afterwards shows that a failed upload does not
    // bring the old one back. The message comes from the server if it sent one, otherwise from the
    // photo's own name or the network text.
    const { t, screen, form } = await opened({ biz: { inner: URL_OF('old') } })
    t.server.on(UPLOAD, answer as Answer)
    t.chooseImages(image('blob:app/inner'))
    await screen.choose('inner')
    expect(form.inner).toBe('')
    expect(t.feedback.lastToast()).toBe(text)
  })
})

describe('下一步', () => {
  // Each row breaks one field of a complete draft, and the last breaks two to show that the
  // category is named before the photo. For level 2, cat2Id is emptied as well because loading
  // would otherwise restore the id from it. A blob path and a localhost address do not count as
  // uploaded.
  it.each([
    [{ cat1: '' }, '经营类目（一级）'],
    [{ productCategoryIds: [], cat2Id: '' }, '经营类目（二级）'],
    [{ tags: ' ', tagItems: [] }, '标签'],
    [{ province: '' }, '经营地址（省）'],
    [{ city: '' }, '经营地址（市）'],
    [{ district: '', areaId: '' }, '经营地址（区）'],
    [{ bizAddress: '  ' }, '详细地址'],
    [{ bizHours: '' }, '营业时间'],
    [{ door: '', doorUrl: '' }, '商户门头照'],
    [{ logo: 'blob:x' }, '品牌LOGO'],
    [{ qualification: 'http://localhost/x.jpg' }, '行业资质照片'],
    [{ door: '', cat1: '' }, '经营类目（一级）'],
  ])('with %j names %s', async (change, missing) => {
    const { t, screen, s } = await opened({ biz: { ...complete(), ...change } })
    expect(s.canNext).toBe(false)
    screen.onNext()
    expect(t.feedback.lastToast()).toBe(`请完善经营信息：${missing}`)
    // An empty navigation log proves that the refusal also kept the user on this step.
    expect(t.nav.log).toEqual([])
  })

  it.each([
    ['none', { lat: '', lng: '' }],
    ['a latitude off the globe', { lat: '91', lng: '116' }],
    ['a longitude that is no number', { lat: '39', lng: 'east' }],
  ])('with all rows filled but the map point %s asks for the location', async (_case, point) => {
    const { t, screen, s } = await opened({ biz: { ...complete(), ...point } })
    // canNext covers the rows alone, so it is true although the point is unusable; the refusal
    // comes from the separate check when going on. 91 exceeds the latitude limit of 90.
    expect(s.canNext).toBe(true)
    screen.onNext()
    expect(t.feedback.lastToast()).toBe('请选择经营位置')
    expect(t.nav.log).toEqual([])
  })

  it('completes without the optional photo, brand and website: the whole form is stored and the last step opens', async () => {
    const { t, screen } = await opened({ biz: complete(), tab: {} })
    screen.onNext()
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/password-set' })
    const draft = stored(t)
    // Everything from the draft must be stored again, including the undeclared bizProvinceId,
    // together with the empty optional fields and the derived door companions.
    expect(draft).toMatchObject({ ...complete(), licenseHand: '', brandName: '', bizWebsite: '', doorUrl: URL_OF('door'), doorLocal: '' })
    // Once the step is saved and left forward, no pending edits may remain in the tab store, or
    // they would cover the saved draft at the next opening.
    expect(t.tab.keys().filter((k) => k.startsWith('circleOnboard_pending:'))).toEqual([])
  })

  // The first address has no scheme and the second has one other than http or https. The field is
  // optional, so an empty one passes in the case above.
  it.each([
    ['www.shop.example', '请输入正确的网站地址（以http://或https://开头）'],
    ['javascript:alert(1)', '请输入正确的网站地址（以http://或https://开头）'],
  ])('a website %j is refused on this step, at "下一步", and shown under the field', async (site, text) => {
    const { t, screen, s } = await opened({ biz: complete(), tab: {} })
    screen.onWebsiteInput(site)
    screen.onNext()
    expect(t.feedback.lastToast()).toBe(text)
    expect(s.findings.bizWebsite?.message).toBe(text)
    expect(t.nav.log).toEqual([])
    // Typing clears the finding at once, before any new check runs; the next attempt then judges
    // the new address and goes on.
    screen.onWebsiteInput('https://www.shop.example')
    expect(s.findings.bizWebsite).toBeNull()
    screen.onNext()
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/password-set' })
  })

  it('isValidPoint', () => {
    // The zero point and the outer limits are accepted. A blank latitude and 1e400, which is too
    // large for a number, are refused.
    expect([isValidPoint('0', '0'), isValidPoint('-90', '180'), isValidPoint(' ', '1'), isValidPoint('1e400', '1')]).toEqual([true, true, false, false])
  })
})

describe('leaving and reloading', () => {
  it('a reload reopens the step with the edits not yet saved', async () => {
    // The draft has neither address nor website, so both can only come back from the edits held
    // for the tab.
    const first = await opened({ biz: { cat1: '餐饮美食', frontCategoryId: '10', door: URL_OF('door') } })
    first.form.bizAddress = '新写的地址'
    first.form.bizWebsite = 'https://shop.example'
    // inner gets a local path without an upload and must be gone after the reload, while logo
    // carries a remote address in both of its fields and must return.
    first.form.inner = 'blob:app/picked'
    first.form.logo = URL_OF('logo-new')
    first.form.logoUrl = URL_OF('logo-new')
    // The reload: same device storage and tab, a new screen.
    const t2 = createTestContext({ storage: Object.fromEntries(first.t.storage.keys().map((k) => [k, first.t.storage.getItem(k) ?? ''])), tab: Object.fromEntries(first.t.tab.keys().map((k) => [k, first.t.tab.getItem(k) ?? ''])) })
    t2.server.on(CATS, ok(level1)).on(TAGS, ok([])).on(P, ok(provinces))
    // The second screen shares no memory with the first; what it shows comes from the copied
    // storage and tab contents.
    const again = createBizInfoScreen(t2.ctx, TEST_MAP)
    await again.onLoad()
    expect(again.state.form).toMatchObject({ bizAddress: '新写的地址', bizWebsite: 'https://shop.example', door: URL_OF('door'), inner: '', logo: URL_OF('logo-new') })
    // The address returned through the held edits alone: the stored draft must not have been
    // written along the way.
    expect(stored(first.t)?.bizAddress).toBeUndefined()
  })

  it.each([
    ['the back arrow', (s: BizInfoScreen) => s.goBack()],
    ['上一步', (s: BizInfoScreen) => s.goPrev()],
  ])('%s goes back one screen without saving and drops the held edits', async (_name, leave) => {
    const { t, screen, form } = await opened({ biz: { bizAddress: '原地址' } })
    form.bizAddress = '改过'
    // Pending edits are seen to exist before leaving, so their absence afterwards really shows
    // that they were dropped. The draft has no photos, so there is nothing that going back should
    // keep.
    expect(t.tab.keys().some((k) => k.startsWith('circleOnboard_pending:'))).toBe(true)
    leave(screen)
    expect(t.nav.last()?.op).toBe('back')
    expect(stored(t)?.bizAddress).toBe('原地址')
    expect(t.tab.keys().some((k) => k.startsWith('circleOnboard_pending:'))).toBe(false)
  })

  it('"退出" asks, then removes the step drafts and the application id and goes home', async () => {
    const { t, screen } = await opened({ biz: complete() })
    // The application id is put in by hand, since the draft does not contain it; finding null
    // afterwards shows that it was removed and not simply missing.
    t.storage.setItem(ONBOARD_KEYS.applicationId, '123')
    await screen.onExit()
    expect(t.feedback.confirms[0]).toMatchObject({ title: '提示', message: '确定退出入驻流程？退出后将清空之前填入的所有信息。' })
    expect(t.storage.getItem(ONBOARD_KEYS.biz)).toBeNull()
    expect(t.storage.getItem(ONBOARD_KEYS.applicationId)).toBeNull()
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/circle-home/index' })
  })
})

describe('business address', () => {
  // A name also matches without its ending, so 广东 stands for 广东省 and 延边朝鲜族 for the full prefecture
  // name. 浦东新区 must not match 东区 although the bare 东 occurs in it, and a name that is nothing but
  // an ending, or blank, matches nothing.
  it.each([
    ['广东省深圳市南山区', '广东省', true],
    ['广东深圳市', '广东省', true],
    ['北京朝阳', '北京市', true],
    ['大兴安岭', '大兴安岭地区', true],
    ['延边朝鲜族', '延边朝鲜族自治州', true],
    ['浦东新区', '东区', false],
    ['南山', '南山区', true],
    ['某地', '市', false],
    ['', '广东省', false],
    ['广东省', '  ', false],
  ])('%j matches %j: %s', (text, name, match) => {
    expect(regionNameMatches(text, name)).toBe(match)
  })

  // A cancelled pick gives null, meaning no message. Key and permission problems get advice of
  // their own, and for the others the call prefix and surplus spaces are cut, leaving "page not
  // found". With nothing left after the cut, the general text is used.
  it.each([
    [{ errMsg: 'chooseLocation:fail cancel' }, null],
    [new Error('Map key not configured'), '地图 Key 无效，请检查腾讯地图配置'],
    [{ errMsg: '鉴权失败' }, '地图 Key 无效，请检查腾讯地图配置'],
    [{ message: 'Permission refused' }, '请开启定位权限后重试'],
    [{ errMsg: '定位服务不可用' }, '请开启定位权限后重试'],
    [{ errMsg: 'navigateTo:fail   page not found ' }, '打开地图失败：page not found'],
    [{ errMsg: 'navigateTo:fail' }, '打开地图失败，请稍后重试'],
    [{ errMsg: 'map picker not ready' }, '打开地图失败：map picker not ready'],
  ])('a failed pick %j → %j', (err, text) => {
    expect(mapFailureToast(err)).toBe(text)
  })

  /** Opens the screen with an overlay stand-in that answers the next pick with `result`. */
  async function picking(result: unknown, biz: object = {}) {
    const x = await opened({ biz })
    // The ready mark makes the picker count as present, and the open event is answered at once
    // with the prepared result. Without the mark the pick would run into its waiting time.
    x.t.ctx.appState[MAP_STATE.ready] = true
    x.t.ctx.events.on(MAP_OPEN_EVENT, () => x.t.ctx.events.emit(MAP_DONE_EVENT, result))
    return x
  }

  it('fills province, city and district by name and the detailed address with the rest, and saves at once', async () => {
    // Province, city and district are cut from the front of the address, which leaves 望海路深圳湾公园.
    // The coordinates come as numbers and are kept as text.
    const { t, screen, form } = await picking({ latitude: 22.518, longitude: 113.946, address: '广东省深圳市南山区望海路深圳湾公园', name: '深圳湾公园' }, { bizAddress: '手写的地址' })
    expect(await screen.pickAddressFromMap()).toBe(true)
    expect(form).toMatchObject({ province: '广东省', provinceId: '44', city: '深圳市', cityId: '4403', district: '南山区', areaId: '440305', bizAddress: '望海路深圳湾公园', lat: '22.518', lng: '113.946' })
    // No next step was taken, so the stored values prove that the map pick saves the draft itself.
    expect(stored(t)).toMatchObject({ province: '广东省', bizAddress: '望海路深圳湾公园', lat: '22.518' })
    expect(t.ctx.appState[MAP_STATE.pendingOpen]).toBeUndefined()
  })

  // Each row gives the typed text, the scripted answers, the text kept and the question expected.
  // Typed text that already contains 望海路 is more exact than the map and stays without a question;
  // a differing one is put to the user, who sees both.
  it.each([
    ['nothing typed: filled without a question', '', [], '望海路', null],
    ['the typed text already holds the map address: kept without a question', '望海路12号3楼', [], '望海路12号3楼', null],
    ['another address typed, the user replaces it', '文三路478号华星时代广场1楼102室', [true], '望海路', '已填写：文三路478号华星时代广场1楼102室\n地图地址：望海路'],
    ['another address typed, the user keeps it', '文三路478号华星时代广场1楼102室', [false], '文三路478号华星时代广场1楼102室', '已填写：文三路478号华星时代广场1楼102室\n地图地址：望海路'],
  ])('a map pick over a typed detailed address: %s', async (_name, typed, answers, kept, asked) => {
    const { t, screen, form } = await picking({ latitude: 22.5, longitude: 113.9, address: '广东省深圳市南山区望海路', name: '望海路' }, { bizAddress: typed })
    // The rows without a question script no answer and expect no confirmation at all, where null
    // stands for "not asked".
    t.feedback.answerConfirm(...answers)
    expect(await screen.pickAddressFromMap()).toBe(true)
    expect(t.feedback.confirms.map((c) => c.message)).toEqual(asked === null ? [] : [asked])
    expect(t.feedback.confirms.map((c) => [c.title, c.confirmText, c.cancelText])).toEqual(asked === null ? [] : [['替换详细地址？', '替换', '保留已填写']])
    // The region and the point follow the map either way.
    expect(form).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', lat: '22.5', lng: '113.9', bizAddress: kept })
    expect(stored(t)).toMatchObject({ district: '南山区', bizAddress: kept })
  })

  it('a short province name sets the province and cuts nothing before the city test', async () => {
    // The text has 广东 but not 广东省. The province is still recognised, yet its full name cannot be
    // cut off, so the whole address remains as the detail.
    const { screen, form } = await picking({ latitude: 23.1, longitude: 113.3, address: '广东广州市天河区体育西路' })
    await screen.pickAddressFromMap()
    expect(form).toMatchObject({ province: '广东省', city: '广州市', district: '天河区', bizAddress: '广东广州市天河区体育西路' })
  })

  it('an address naming no city of the province sets the province only', async () => {
    // The draft starts with a complete address and an old city. No city matches, so city and
    // district must be emptied along with their ids rather than left under the new province, and
    // the step then reports the city as missing.
    const { screen, form, s } = await picking({ latitude: 23, longitude: 113, address: '广东省某某县某镇', name: '某镇' }, { ...complete(), city: '旧城', cityId: '9' })
    await screen.pickAddressFromMap()
    expect(form).toMatchObject({ province: '广东省', provinceId: '44', city: '', cityId: '', district: '', areaId: '', bizAddress: '某某县某镇' })
    expect(s.missingField).toBe('经营地址（市）')
  })

  it('a result without a number for the latitude keeps the old one; an address left empty takes the name', async () => {
    // Latitude and longitude are judged one by one: 'north' leaves 39.9 in place, while the text
    // '116.4' is accepted. Cutting the regions leaves nothing of the address, so the place name
    // fills the detail.
    const { screen, form } = await picking({ latitude: 'north', lng: '116.4', address: '北京市北京市东城区', name: '天安门' }, { lat: '39.9', lng: '116.3' })
    await screen.pickAddressFromMap()
    expect(form).toMatchObject({ lat: '39.9', lng: '116.4', province: '北京市', city: '北京市', district: '东城区', bizAddress: '天安门' })
  })

  it('cancelling changes nothing and says nothing', async () => {
    const { t, screen, form } = await picking({ cancel: true }, { bizAddress: '原地址' })
    expect(await screen.pickAddressFromMap()).toBe(false)
    expect(form.bizAddress).toBe('原地址')
    expect(t.feedback.toasts).toEqual([])
    // Comparing the exact stored text shows that a cancelled pick does not save either, since a
    // save would add the other form fields.
    expect(t.storage.getItem(ONBOARD_KEYS.biz)).toBe(JSON.stringify({ bizAddress: '原地址' }))
  })

  it('no overlay on the screen: "打开地图失败：map picker not ready" after 3000 ms', async () => {
    const { t, screen } = await opened()
    const pick = screen.pickAddressFromMap()
    // The ready mark is not set here, so the pick waits for it. The clock is moved by hand, and
    // the promise settles when the 3000 ms are over.
    await t.clock.advance(3000)
    expect(await pick).toBe(false)
    expect(t.feedback.toasts.at(-1)).toEqual({ text: '打开地图失败：map picker not ready', icon: 'none', duration: 2800 })
  })

  it('a municipality named once sets its city too; the provinces are loaded first when their list is empty', async () => {
    const { t, screen, form, s } = await picking({ latitude: 31.24, longitude: 121.49, address: '上海市黄浦区中山东一路' })
    // The list filled while loading is emptied, so the pick must request the provinces again,
    // which makes two requests in all.
    s.regionLists.provinceList = []
    await screen.pickAddressFromMap()
    expect(t.server.sent('/user/api/v1/open/region/provinces')).toHaveLength(2)
    // 上海市 occurs once in the address but names both the province and its only city. Both must be
    // set before the district can be found among that city's districts.
    expect(form).toMatchObject({ province: '上海市', city: '上海市', district: '黄浦区', bizAddress: '中山东一路' })
  })
})
