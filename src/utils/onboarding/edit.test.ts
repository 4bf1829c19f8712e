/*
 * Checks the way a returned application gets back into editable drafts: finding its record on a
 * scripted server, judging whether it holds usable data, and spreading it over storage. The
 * storage tests start from a fresh in-memory store, apply one record and read single drafts back
 * by key, so a change of a draft's shape shows up here. The loading tests script answers for the
 * store, detail and latest-rejected routes, then compare the returned pair of detail and id and,
 * in places, the requests that were sent. One test passes the written drafts on to the submission
 * check.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../../platform/storage'
import { createTestContext, fail, http, networkError, ok } from '../../testing/context'
import { ONBOARD_KEYS, readDraft, readStoredApplicationId } from './drafts'
import { applyApplicationToDrafts, extractParentStore, hasApplicationData, loadApplicationForEdit } from './edit'
import { FIXTURE_APPLICATION_ID, completeApplicationRecord } from './fixtures'
import { validateApplicationDrafts } from './payload'

const BASE = '/user/api/v1/app/circleleader'
const DETAIL = `GET ${BASE}/merchantSettle/application/detailById`
/**
 * The store id is part of the path, so a route is registered per store. The detail route is the
 * same for every application, and handlers tell them apart by the applicationId query value.
 */
const STORE = (id: string) => `GET ${BASE}/expandedStore/detail/${id}`
const LATEST = `GET ${BASE}/merchantSettle/application/latestRejected`

/**
 * The regName alone makes such a record pass hasApplicationData. Replies that must be turned down
 * are therefore written out by hand with ids only.
 */
const app = (id: string, extra: Record<string, unknown> = {}) => ({ applicationId: id, regName: `申请 ${id}`, ...extra })

describe('hasApplicationData', () => {
  // One non-blank listed field is enough, and a number such as 5812 counts like text. Blank
  // strings and bare ids do not count, and a record wrapped in an array is not looked into.
  it.each([
    [{ regName: '岚栖' }, true],
    [{ accountNo: ' 6222 ' }, true],
    [{ mcc: 5812 }, true],
    [{ regName: ' ', nickname: '', storeId: '1', applicationId: '2' }, false],
    [[{ regName: 'x' }], false],
    [null, false],
  ])('%j is %s', (record, expected) => {
    expect(hasApplicationData(record)).toBe(expected)
  })
})

describe('extractParentStore', () => {
  it('reads the head store record, its MCC and its name', () => {
    // The head store has no mcc of its own, so the code in its mccInfo, 5812, wins over the outer
    // 5999. The store id has 19 digits, more than a plain number can hold exactly, hence the
    // bigint turned into text.
    const r = extractParentStore({
      mcc: '5999',
      mccName: '',
      parentStoreInfo: { storeId: 1790000000000200001n.toString(), regName: '总店注册名', nickname: '', mccInfo: { code: '5812', level1: '餐饮', level3: '中式正餐' } },
    })
    // The empty nickname counts as present and hides regName, so the name stays ''. The empty
    // mccName is skipped instead, and the label is built from the levels that exist, with level2
    // simply left out.
    expect(r).toEqual({
      parentStoreId: '1790000000000200001',
      parentStoreName: '',
      mccInfo: { code: '5812', level1: '餐饮', level3: '中式正餐' },
      mccCode: '5812',
      mccLabel: '餐饮 / 中式正餐',
      headStoreRaw: expect.objectContaining({ regName: '总店注册名' }),
    })
  })

  // The second case depends on choosing the first present value before checking its kind: 'x' is
  // picked, turns out not to be a record, and storeId 3 is never read. The third shows a numeric
  // id 4 coming out as the text '4'.
  it.each([
    ['the record’s own parent fields', { parentStoreId: ' 9 ', parentNickname: '总店', parentMcc: '5411', parentMccInfo: { level1: '零售' }, mccName: '5411 超市' }, { parentStoreId: '9', parentStoreName: '总店', mccCode: '5411', mccLabel: '5411 超市', headStoreRaw: null }],
    ['a first head store that is not a record hides the later ones', { parentStore: 'x', headStoreInfo: { storeId: 3 } }, { parentStoreId: '', mccInfo: null, headStoreRaw: null }],
    ['the record’s mcc is the last resort', { mcc: '5812', headStore: { id: 4, brandName: '品牌' } }, { parentStoreId: '4', parentStoreName: '品牌', mccCode: '5812' }],
  ])('%s', (_name, record, expected) => {
    expect(extractParentStore(record)).toMatchObject(expected)
  })

  it('copies the MCC record instead of sharing it', () => {
    // Identity is compared, not content: with a shared object, a later change to the extracted
    // info would also change the source record.
    const mccInfo = { code: '5812' }
    expect(extractParentStore({ headStore: { mccInfo } }).mccInfo).not.toBe(mccInfo)
  })
})

describe('applyApplicationToDrafts', () => {
  // An empty store proves that the guard runs before the id, any draft or the saved-at entry is
  // written.
  it.each([null, {}, 'record', []])('%j writes nothing and gives false', (record) => {
    const storage = createMemoryStorage()
    expect(applyApplicationToDrafts(storage, record)).toBe(false)
    expect(storage.data.size).toBe(0)
  })

  it('writes every draft of a complete record and stores its id', () => {
    const storage = createMemoryStorage()
    // The fixed clock makes the saved time predictable, so the meta entry can be compared exactly
    // further down.
    expect(applyApplicationToDrafts(storage, completeApplicationRecord(), { now: () => 1700000000000 })).toBe(true)
    expect(readStoredApplicationId(storage)).toBe(FIXTURE_APPLICATION_ID)
    expect(readDraft(storage, ONBOARD_KEYS.type)).toEqual({
      merchantType: '个体工商户', merchantRegTypeCode: 2, networkType: '普通商户', networkEntryTypeCode: 1,
      mccCode: '5812', mcc: '5812 中式正餐', mccInfo: { code: '5812', level1: '餐饮', level2: '正餐', level3: '中式正餐' }, parentStoreId: '', parentStoreName: '',
    })
    // The end date is empty here, so 长期 in the text comes from the flag of 1 and not from a stored
    // date.
    expect(readDraft(storage, ONBOARD_KEYS.idConfirm)).toMatchObject({ legalIdValid: '2017-06-20 至 长期', certSt: '2017-06-20', validTo: '', certLongTerm: 1 })
    expect(readDraft(storage, ONBOARD_KEYS.basicExtra)).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', provinceId: '330000' })
    expect(readDraft(storage, ONBOARD_KEYS.settleType)).toEqual({ settleType: '对私法人', settleTypeCode: 2 })
    // The front picture of the recognition record comes from the second card picture, whose
    // address contains "emblem". Pairing the sides by their numbers would fail here.
    expect(readDraft(storage, ONBOARD_KEYS.settleUpload)?.payeeOcr).toMatchObject({ idValid: '2017-06-20 至 长期', name: '王晓明', frontImageUrl: expect.stringContaining('emblem') })
    // Several categories and tags are joined with "、" into one display text, while cat2Id keeps
    // only the first category's id. The brand name is not marked as the head store's because this
    // merchant is no chain branch.
    expect(readDraft(storage, ONBOARD_KEYS.biz)).toMatchObject({
      frontCategoryId: '12', cat1: '餐饮美食', cat2: '中式正餐、地方菜系', cat2Id: '1201', tags: '环境优雅、停车方便、可预订',
      provinceId: '330000', bizProvinceId: '330000', brandNameFromHeadStore: false, doorLocal: '',
    })
    // The mapping has no password to restore, so even a complete record must leave this key
    // absent.
    expect(storage.data.has(ONBOARD_KEYS.password)).toBe(false)
    expect(JSON.parse(storage.data.get(ONBOARD_KEYS.meta)!)).toEqual({ lastSavedAt: 1700000000000 })
  })

  it('an id alone is stored and counts as written', () => {
    const storage = createMemoryStorage()
    // Storing the id is not a draft write: no saved-at entry appears beside it, yet the result is
    // true.
    expect(applyApplicationToDrafts(storage, { applicationId: '42' })).toBe(true)
    expect([...storage.data.keys()]).toEqual([ONBOARD_KEYS.applicationId])
  })

  it('a record with only a nickname stops the submission check at the basic information', () => {
    const storage = createMemoryStorage()
    // The codes and mcc produce the type draft and the nickname produces basicExtra, whose phone
    // and address stay blank.
    applyApplicationToDrafts(storage, { nickname: '岚栖小馆', regType: 2, userType: 1, mcc: '5812' })
    expect(readDraft(storage, ONBOARD_KEYS.basicExtra)).toMatchObject({ nickname: '岚栖小馆', servicePhone: '', addressDetail: '' })
    // These four drafts are filled by hand because the record carries no licence or identity data.
    // With them in place the expected message concerns the supplementary information.
    storage.setItem(ONBOARD_KEYS.license, JSON.stringify({ license: 'https://img.example.com/l.jpg' }))
    storage.setItem(ONBOARD_KEYS.licenseConfirm, JSON.stringify({ registerName: 'a', certNo: 'b' }))
    storage.setItem(ONBOARD_KEYS.id, JSON.stringify({ idFront: 'https://img.example.com/1.jpg', idBack: 'https://img.example.com/2.jpg' }))
    storage.setItem(ONBOARD_KEYS.idConfirm, JSON.stringify({ legalName: 'a', legalIdNo: 'b' }))
    expect(validateApplicationDrafts(storage)).toBe('请填写完整补充信息')
  })

  // In the second case the text splits at both kinds of comma into four pieces. The first holds
  // the region, split at its long dashes, and the other three are joined again with "，", so the
  // plain comma before 1楼 changes its form.
  it.each([
    ['province, city and district by hyphens, then the street', '浙江省-杭州市-西湖区，文三路478号', ['浙江省', '杭州市', '西湖区', '文三路478号']],
    ['further commas of either kind in the street', '浙江省—杭州市—西湖区,文三路478号，华星时代广场,1楼', ['浙江省', '杭州市', '西湖区', '文三路478号，华星时代广场，1楼']],
    ['only a province', '上海市', ['上海市', '', '', '']],
  ])('an addressDisplay with %s', (_name, addressDisplay, [province, city, district, street]) => {
    const storage = createMemoryStorage()
    applyApplicationToDrafts(storage, { addressDisplay })
    expect(readDraft(storage, ONBOARD_KEYS.basicExtra)).toMatchObject({ province, city, district, addressDetail: street })
  })

  it('the record’s own region names and address win over addressDisplay', () => {
    const storage = createMemoryStorage()
    // Each part falls back on its own: province, city and street come from the record's fields,
    // and only the district, which has no field here, is taken from the display text as C.
    applyApplicationToDrafts(storage, { addressDisplay: 'A-B-C，街道', regProvinceLabel: '浙江省', regCityName: '杭州市', regAddr: '文三路' })
    expect(readDraft(storage, ONBOARD_KEYS.basicExtra)).toMatchObject({ province: '浙江省', city: '杭州市', district: 'C', addressDetail: '文三路' })
  })

  it('a long-term legal card keeps its end date in validTo and certEt while the text reads start 至 长期', () => {
    const storage = createMemoryStorage()
    // The dotted start date is normalised to 2017-06-20 and the text '1' becomes the number 1. The
    // flag changes only the display text; the end date 2037-06-20 must survive in its own fields.
    applyApplicationToDrafts(storage, { legalName: '王晓明', certSt: '2017.6.20', certEt: '2037-06-20', certLongTerm: '1' })
    expect(readDraft(storage, ONBOARD_KEYS.idConfirm)).toMatchObject({ validTo: '2037-06-20', certEt: '2037-06-20', certLongTerm: 1, legalIdValid: '2017-06-20 至 长期', validFrom: '2017-06-20' })
  })

  it('a chain branch takes the head store’s MCC code and path, not its own mcc', () => {
    const storage = createMemoryStorage()
    // With userType 7 and a parent id, the head store's 5812 replaces 5999. The record has no
    // mccName, so the label is the path of the three levels.
    applyApplicationToDrafts(storage, {
      userType: 7,
      mcc: '5999',
      parentStoreId: '1790000000000200001',
      headStoreInfo: { storeId: '1790000000000200001', nickname: '总店', mccInfo: { code: '5812', level1: '餐饮', level2: '正餐', level3: '中式正餐' }, storeMobile: '400-1' },
    })
    expect(readDraft(storage, ONBOARD_KEYS.type)).toMatchObject({
      mccCode: '5812', mcc: '餐饮 / 正餐 / 中式正餐', mccInfo: { code: '5812' }, parentStoreId: '1790000000000200001', parentStoreName: '总店', networkEntryTypeCode: 7,
    })
    // The head store's contact data reaches basicExtra when the record brings none of its own.
    expect(readDraft(storage, ONBOARD_KEYS.basicExtra)).toEqual({ servicePhone: '400-1' })
  })

  it('a registration type code without its label gets the table label; a text code stays unset', () => {
    const storage = createMemoryStorage()
    // The numeric text '3' is read as 3 and finds its label in the table, whereas 'x' is no number
    // and is stored as '' rather than as NaN.
    applyApplicationToDrafts(storage, { regType: '3', userType: 'x', settleType: 1 })
    expect(readDraft(storage, ONBOARD_KEYS.type)).toMatchObject({ merchantType: '小微商户', merchantRegTypeCode: 3, networkEntryTypeCode: '' })
    expect(readDraft(storage, ONBOARD_KEYS.settleType)).toEqual({ settleType: '对公', settleTypeCode: 1 })
  })

  it('the settlement account is completed from the record’s own field names', () => {
    const storage = createMemoryStorage()
    // The two date fields are normalised, but idValid is built from the raw texts and keeps the
    // slashes. An address starting with // gets https: in front, and authLetterUrl repeats it.
    applyApplicationToDrafts(storage, { accountNo: '6222021202041234567', payeeCertStSettle: '2018/3/2', payeeCertEtSettle: '2038/3/2', payeeCertLongTermSettle: 0, authorizationUrl: '//cdn.example.com/a.jpg' })
    expect(readDraft(storage, ONBOARD_KEYS.settleConfirm)).toMatchObject({
      bankCardNo: '6222021202041234567', payeeCertStSettle: '2018-03-02', payeeCertEtSettle: '2038-03-02', payeeCertLongTermSettle: 0,
      idValid: '2018/3/2 至 2038/3/2', authLetter: 'https://cdn.example.com/a.jpg', authLetterUrl: 'https://cdn.example.com/a.jpg',
    })
  })

  it('business pictures are stored as remote addresses only', () => {
    const storage = createMemoryStorage()
    // A remote address fills both the field and its Url twin. The blob address stays in logo, but
    // logoUrl remains empty because it is not remote.
    applyApplicationToDrafts(storage, { shopImg1: 'https://img.example.com/door.jpg', brandLogoUrl: 'blob:local/1' })
    expect(readDraft(storage, ONBOARD_KEYS.biz)).toMatchObject({
      door: 'https://img.example.com/door.jpg', doorUrl: 'https://img.example.com/door.jpg', doorLocal: '',
      logo: 'blob:local/1', logoUrl: '', logoLocal: '',
    })
  })
})

describe('loadApplicationForEdit', () => {
  it('finds the application by its id', async () => {
    const t = createTestContext()
    // The handler echoes the id it was asked for, so the result also proves that the surrounding
    // blanks were removed before the request.
    t.server.on(DETAIL, (req) => ok(app(req.query.applicationId)))
    const r = await loadApplicationForEdit(t.ctx.api, { applicationId: ' 1876543210987654321 ' })
    expect(r).toEqual({ detail: app('1876543210987654321'), applicationId: '1876543210987654321' })
    // A usable first answer ends the search: neither the store nor the latest rejected application
    // is asked for.
    expect(t.server.requests.map((q) => q.path)).toEqual([`${BASE}/merchantSettle/application/detailById`])
  })

  it('by id, a record carrying no id keeps the asked id', async () => {
    const t = createTestContext()
    t.server.on(DETAIL, ok({ regName: '岚栖' }))
    expect(await loadApplicationForEdit(t.ctx.api, { applicationId: '7' })).toEqual({ detail: { regName: '岚栖' }, applicationId: '7' })
  })

  it('without an id, the store detail supplies it', async () => {
    const t = createTestContext()
    // The store reply has only ids and could not be edited itself; it serves purely to lead to
    // application 8.
    t.server.on(STORE('55'), ok({ storeId: '55', applicationId: '8' }))
    t.server.on(DETAIL, (req) => (req.query.applicationId === '8' ? ok(app('8')) : fail(1, 'no')))
    expect(await loadApplicationForEdit(t.ctx.api, { storeId: '55' })).toEqual({ detail: app('8'), applicationId: '8' })
  })

  it('without a store either, the fallback record supplies the id', async () => {
    const t = createTestContext()
    t.server.on(DETAIL, (req) => ok(app(req.query.applicationId)))
    // The id is also recognised under the name merchantSettleApplicationId, and the request goes
    // out with it.
    expect((await loadApplicationForEdit(t.ctx.api, { fallbackRaw: { merchantSettleApplicationId: '9' } })).applicationId).toBe('9')
    expect(t.server.sent(`${BASE}/merchantSettle/application/detailById`)[0].query).toEqual({ applicationId: '9' })
  })

  it('a detail without application data goes on to the latest rejected application', async () => {
    const t = createTestContext()
    // The request succeeds, but a record made only of ids is treated as not found. The latest
    // rejected one has the same id 7, so it is used without a second detail request.
    t.server.on(DETAIL, ok({ applicationId: '7', storeId: '1' }))
    t.server.on(LATEST, ok(app('7')))
    expect(await loadApplicationForEdit(t.ctx.api, { applicationId: '7' })).toEqual({ detail: app('7'), applicationId: '7' })
  })

  it('a latest rejected application with another id is fetched by its own id and returned with it', async () => {
    const t = createTestContext()
    // The latest rejected reply is only a pointer here. The full flag proves that the returned
    // record came from the detail route, and the returned id changes from the asked 7 to 12.
    t.server.on(DETAIL, (req) => (req.query.applicationId === '12' ? ok(app('12', { full: true })) : fail(1, '申请单不存在')))
    t.server.on(LATEST, ok({ applicationId: '12' }))
    expect(await loadApplicationForEdit(t.ctx.api, { applicationId: '7' })).toEqual({ detail: app('12', { full: true }), applicationId: '12' })
    expect(t.server.sent(`${BASE}/merchantSettle/application/detailById`).map((q) => q.query.applicationId)).toEqual(['7', '12'])
  })

  it('a latest rejected application of another id that cannot be fetched is not used for the asked id', async () => {
    const t = createTestContext()
    t.server.on(DETAIL, fail(1, '申请单不存在'))
    // This record has application data, yet it belongs to 12 while 7 was asked for. The caller's
    // record is used instead and, having no application id, goes out under 7.
    t.server.on(LATEST, ok(app('12')))
    const fallbackRaw = { storeId: '55', nickname: '岚栖小馆' }
    expect(await loadApplicationForEdit(t.ctx.api, { applicationId: '7', fallbackRaw })).toEqual({ detail: fallbackRaw, applicationId: '7' })
  })

  it('with no id at all, a latest rejected record that cannot be fetched again is used as it is', async () => {
    const t = createTestContext()
    // No id is known at first, so the detail route is tried only for 12 and fails. With no asked
    // id to contradict, the latest record is accepted as it came.
    t.server.on(DETAIL, networkError())
    t.server.on(LATEST, ok(app('12')))
    expect(await loadApplicationForEdit(t.ctx.api, {})).toEqual({ detail: app('12'), applicationId: '12' })
  })

  it('the store record itself is the last fallback when it has application data', async () => {
    const t = createTestContext()
    // The nickname makes this store record count as application data, which lets it be returned
    // after both other sources gave nothing.
    const store = { storeId: '55', applicationId: '8', nickname: '岚栖小馆' }
    t.server.on(STORE('55'), ok(store))
    t.server.on(DETAIL, fail(1, 'no'))
    t.server.on(LATEST, ok(null))
    expect(await loadApplicationForEdit(t.ctx.api, { storeId: '55' })).toEqual({ detail: store, applicationId: '8' })
  })

  // A rejected status, a lost connection and an HTTP error must all end in the same empty pair,
  // without an exception reaching the caller.
  it.each([
    ['failed answers', fail(500, 'x'), fail(1, 'y'), fail(2, 'z')],
    ['network failures', networkError(), networkError(), networkError()],
    ['HTTP errors', http(502, ''), http(500, { status: 500 }), http(404, '')],
  ])('%s everywhere are swallowed and give no detail', async (_name, store, detail, latest) => {
    const t = createTestContext()
    t.server.on(STORE('55'), store).on(DETAIL, detail).on(LATEST, latest)
    expect(await loadApplicationForEdit(t.ctx.api, { storeId: '55', fallbackRaw: 'not a record' })).toEqual({ detail: null, applicationId: '' })
  })

  it('an id given explicitly is kept in the empty result', async () => {
    const t = createTestContext()
    t.server.on(DETAIL, ok(null)).on(LATEST, ok(null))
    // The explicit id makes the store lookup needless, so storeId 55 causes no request even though
    // both other answers are empty.
    expect(await loadApplicationForEdit(t.ctx.api, { applicationId: '7', storeId: '55' })).toEqual({ detail: null, applicationId: '7' })
    expect(t.server.requests.some((q) => q.path.includes('expandedStore'))).toBe(false)
  })
})
