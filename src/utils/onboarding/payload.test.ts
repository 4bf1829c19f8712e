/*
 * Checks how stored step drafts become a submission: the ordered completeness messages, the
 * request body, the validity fields, the summary and the round trip of a reopened application.
 * Most cases start from completeDrafts, change one draft through withDraft, write the result with
 * storageWith and pass the storage to the function under test. Expected values therefore depend on
 * the complete set as well as on the patch shown in a row. The last group goes the other way
 * round, turning a server record into drafts and comparing the body built from them with that
 * record.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../../platform/storage'
import { ONBOARD_KEYS, clearOnboardingDrafts, readDraft, storeApplicationId } from './drafts'
import { applyApplicationToDrafts } from './edit'
import { ROUND_TRIP_FIELDS, completeApplicationRecord } from './fixtures'
import { applyValidityFields, buildApplicationPayload, buildSubmitSummary, validateApplicationDrafts } from './payload'
import { type AnyRecord } from '../../platform/values'

/**
 * A remote address is needed here, since pictures with blob or loopback addresses do not count as
 * uploaded in the cases below.
 */
const IMG = 'https://img.example.com/onboard'
type Drafts = Partial<Record<keyof typeof ONBOARD_KEYS, AnyRecord>>

/** Every step draft as the wizard screens write them for a complete application. */
function completeDrafts(): Drafts {
  // A new object is built on each call, so a test may alter its drafts without affecting another.
  // In the id draft the two naming pairs cross: idFront and backImageUrl hold the portrait, while
  // idBack and frontImageUrl hold the emblem. The body expects the portrait as certImg1 and the
  // emblem as certImg2.
  return {
    type: { merchantType: '企业', merchantRegTypeCode: 1, networkType: '普通商户', networkEntryTypeCode: 1, mcc: '餐饮 / 正餐 / 5812 中式正餐', mccCode: '5812', mccInfo: null, parentStoreId: '', parentStoreName: '' },
    license: { license: `${IMG}/licence.jpg`, licenseUrl: `${IMG}/licence.jpg`, licenseLocal: '', imageUrl: `${IMG}/licence.jpg`, account: `${IMG}/account.jpg`, accountUrl: `${IMG}/account.jpg`, accountLocal: '' },
    licenseConfirm: { registerName: '杭州岚栖餐饮有限公司', companyName: '杭州岚栖餐饮有限公司', certNo: '91330106MA2H3K7X1Q', creditCode: '91330106MA2H3K7X1Q', licenceSt: '2019-04-18', licenceEt: '2039-04-17', certValid: '2019-04-18 至 2039-04-17', licenceLongTerm: 0, establishedDate: '2019-04-18', validPeriod: '2019年04月18日至2039年04月17日' },
    id: { idFront: `${IMG}/id-portrait.jpg`, idFrontUrl: `${IMG}/id-portrait.jpg`, idFrontLocal: '', idBack: `${IMG}/id-emblem.jpg`, idBackUrl: `${IMG}/id-emblem.jpg`, idBackLocal: '', backImageUrl: `${IMG}/id-portrait.jpg`, frontImageUrl: `${IMG}/id-emblem.jpg` },
    idConfirm: { legalName: '王晓明', name: '王晓明', legalIdNo: '330106198805120417', idNumber: '330106198805120417', certSt: '2018-03-02', validFrom: '2018-03-02', certEt: '2038-03-02', validTo: '2038-03-02', certLongTerm: 0, legalIdValid: '2018-03-02 至 2038-03-02' },
    basicExtra: { nickname: '岚栖小馆', servicePhone: '0571-87651234', email: 'a@example.com', contactName: '王晓明', contactPhone: '13912345678', province: '浙江省', provinceId: '330000', city: '杭州市', cityId: '330100', district: '西湖区', areaId: '330106', addressDetail: '文三路478号' },
    settleType: { settleType: '对公', settleTypeCode: 1 },
    settleUpload: {
      bankFront: `${IMG}/bank-front.jpg`, bankFrontUrl: `${IMG}/bank-front.jpg`, bankFrontLocal: '',
      bankBack: `${IMG}/bank-back.jpg`, bankBackUrl: `${IMG}/bank-back.jpg`, bankBackLocal: '',
      payeeIdFront: `${IMG}/payee-portrait.jpg`, payeeIdFrontUrl: `${IMG}/payee-portrait.jpg`, payeeIdFrontLocal: '',
      payeeIdBack: `${IMG}/payee-emblem.jpg`, payeeIdBackUrl: `${IMG}/payee-emblem.jpg`, payeeIdBackLocal: '',
      bankOcr: {}, payeeOcr: {},
    },
    settleConfirm: {
      accountName: '杭州岚栖餐饮有限公司', bankCardNo: '6222021202041234567', payeeCertNo: '330106198805120417', bankName: '中国工商银行', bankShortEn: 'ICBC',
      subBankName: '中国工商银行杭州文三路支行', ifsc: '102331000123', reservePhone: '13912345678', authLetter: `${IMG}/auth.jpg`, authLetterUrl: `${IMG}/auth.jpg`, authLetterLocal: '',
      payeeCertStSettle: '2018-03-02', payeeCertEtSettle: '2038-03-02', payeeCertLongTermSettle: 0, idValid: '2018-03-02 至 2038-03-02',
    },
    biz: {
      cat1: '餐饮美食', frontCategoryId: '12', cat1Id: '12', cat2: '中式正餐', cat2Id: '1201', cat2Items: [{ id: '1201', label: '中式正餐' }], productCategoryIds: ['1201'],
      tags: '环境优雅、可预订', tagItems: [{ label: '环境优雅' }, { label: '可预订' }],
      province: '浙江省', provinceId: '330000', city: '杭州市', cityId: '330100', district: '西湖区', areaId: '330106', bizAddress: '文三路478号华星时代广场', lat: '30.281904', lng: '120.130396',
      bizHours: '10:00-21:30', brandName: '', brandNameFromHeadStore: false, bizWebsite: '',
      door: `${IMG}/door.jpg`, inner: `${IMG}/inner.jpg`, logo: `${IMG}/logo.png`, cover: `${IMG}/cover.jpg`, licenseHand: '', qualification: `${IMG}/food.jpg`,
    },
  }
}

/**
 * Each draft is stored as JSON text under its own key, as the readers expect. The extra entries
 * are handed to the memory storage as its initial content.
 */
function storageWith(drafts: Drafts, extra: Record<string, string> = {}) {
  const storage = createMemoryStorage(extra)
  for (const [entry, draft] of Object.entries(drafts)) storage.setItem(ONBOARD_KEYS[entry as keyof typeof ONBOARD_KEYS], JSON.stringify(draft))
  return storage
}

/**
 * The patch is shallow: a field given in it replaces the whole old value, lists and nested records
 * included, and the other fields of that draft stay. The default base is evaluated per call, so
 * patched sets do not share objects.
 */
function withDraft(entry: keyof Drafts, patch: AnyRecord, base = completeDrafts()): Drafts {
  return { ...base, [entry]: { ...base[entry], ...patch } }
}

describe('validateApplicationDrafts', () => {
  it('walked from an empty store to a complete one, each message appears in its order until its draft is done', () => {
    const full = completeDrafts()
    // Each row holds the message expected before its patch is applied, then the draft and fields
    // to add. A message repeated on the next row shows that the patch was not enough: a contact
    // phone of ten digits still fails and eleven pass, while a reserve phone fails with ten and
    // with twelve. A card number of ten digits fails and one of twelve passes, spaces included.
    // Network type 7 brings up the request for a head store. Reordering rows breaks the walk,
    // because the patches add up.
    const walk: [string, keyof Drafts, AnyRecord][] = [
      ['请先完成「选择商户类型」', 'type', { mccCode: '5812' }],
      ['请先完成「选择商户类型」', 'type', { merchantRegTypeCode: '1' }],
      ['请先完成「选择商户类型」', 'type', { networkEntryTypeCode: 7 }],
      ['请选择连锁总店', 'type', { parentStoreId: '1790000000000200001' }],
      ['请先上传营业执照', 'license', full.license!],
      ['请先确认营业执照信息', 'licenseConfirm', { companyName: '杭州岚栖餐饮有限公司' }],
      ['请先确认营业执照信息', 'licenseConfirm', { creditCode: '91330106MA2H3K7X1Q' }],
      ['请先上传法人身份证', 'id', { idFrontUrl: `${IMG}/id-portrait.jpg` }],
      ['请先上传法人身份证', 'id', { frontImageUrl: `${IMG}/id-emblem.jpg` }],
      ['请先确认法人身份信息', 'idConfirm', { name: '王晓明' }],
      ['请先确认法人身份信息', 'idConfirm', { idNumber: '330106198805120417' }],
      ['请填写完整补充信息', 'basicExtra', { ...full.basicExtra, contactPhone: '1391234567' }],
      ['请填写完整补充信息', 'basicExtra', { contactPhone: '13912345678' }],
      ['请先完成结算信息', 'settleType', { settleType: '对私' }],
      ['请先上传银行卡及收款人身份证', 'settleUpload', { bankFrontUrl: `${IMG}/bank-front.jpg`, bankBack: `${IMG}/bank-back.jpg`, payeeIdFront: `${IMG}/payee-portrait.jpg` }],
      ['请先上传银行卡及收款人身份证', 'settleUpload', { payeeOcr: { frontImageUrl: `${IMG}/payee-emblem.jpg` } }],
      ['请先填写结算账户名称', 'settleConfirm', { accountName: '王晓明' }],
      ['请先填写银行卡号', 'settleConfirm', { bankCardNo: '6222 0212 02' }],
      ['请先填写银行卡号', 'settleConfirm', { bankCardNo: '6222 0212 0204' }],
      ['请先选择开户行', 'settleConfirm', { bankName: '中国工商银行' }],
      ['请先选择所属支行', 'settleConfirm', { subBankName: '文三路支行' }],
      ['请重新选择支行以获取联行号', 'settleConfirm', { ifsc: '102331000123' }],
      ['请先填写银行预留手机号', 'settleConfirm', { reservePhone: '1391234567' }],
      ['请先填写银行预留手机号', 'settleConfirm', { reservePhone: '139123456789' }],
      ['请先填写银行预留手机号', 'settleConfirm', { reservePhone: '13912345678' }],
      ['请先上传结算授权书', 'settleConfirm', { authLetter: `${IMG}/auth.jpg` }],
      ['请先完善经营信息', 'biz', full.biz!],
    ]
    const drafts: Drafts = {}
    const seen: string[] = []
    for (const [message, entry, patch] of walk) {
      // The storage is rebuilt from the drafts gathered so far, so each check sees the state left
      // by the earlier rows and nothing else.
      const got = validateApplicationDrafts(storageWith(drafts))
      seen.push(got)
      expect(got).toBe(message)
      // Merging comes after the check, so the row's message is tested against the state without
      // its patch. The first patch for a draft spreads undefined, which adds nothing.
      drafts[entry] = { ...drafts[entry], ...patch }
    }
    expect(validateApplicationDrafts(storageWith(drafts))).toBe('')
    // The 27 rows repeat some messages; the set reduces them to the 17 distinct ones, so dropping
    // a whole step from the walk is noticed.
    expect([...new Set(seen)]).toHaveLength(17)
  })

  // The business draft is checked last, so with every other draft complete the message can only
  // come from the patched field. A cat2Id alone fails here, although buildApplicationPayload does
  // accept it in place of an empty productCategoryIds.
  it.each([
    ['no category id', { frontCategoryId: ' ', cat1Id: '' }],
    ['cat2Id without productCategoryIds', { productCategoryIds: [], cat2Id: '1201' }],
    ['no tags', { tagItems: [], tags: ' ' }],
    ['no address', { bizAddress: '' }],
    ['a door photo still local', { door: 'blob:http://app.local/1' }],
    ['a loopback qualification photo', { qualification: 'http://127.0.0.1:8787/files/a.jpg' }],
  ])('the business information fails with %s', (_name, patch) => {
    expect(validateApplicationDrafts(storageWith(withDraft('biz', patch)))).toBe('请先完善经营信息')
  })

  // Tags may come as plain text without tagItems, and the fields blanked in the second row are
  // optional for the check.
  it.each([
    ['tags as text only', { tagItems: [], tags: '环境优雅' }],
    ['no optional photo, hours, region or brand', { licenseHand: '', bizHours: '', provinceId: '', province: '', brandName: '' }],
  ])('the business information passes with %s', (_name, patch) => {
    expect(validateApplicationDrafts(storageWith(withDraft('biz', patch)))).toBe('')
  })

  it('the completion from recognition fills the account; cnaps stands in for a missing ifsc', () => {
    const base = completeDrafts()
    const drafts = withDraft('settleUpload', { bankOcr: { bankCardNo: '6222021202049999999', bankName: '中国银行' }, payeeOcr: { name: '王晓明' } }, base)
    // The confirm draft is replaced, not patched, so the account name, card number and bank name
    // are really missing and have to come from the recognition results. The assignment touches
    // only the copy made by withDraft, not base.
    drafts.settleConfirm = { subBankName: '文三路支行', cnaps: '104331000456', mobileSettle: '13912345678', authLetterUrl: `${IMG}/auth.jpg` }
    const storage = storageWith(drafts)
    expect(validateApplicationDrafts(storage)).toBe('')
    // The same storage is used for both calls although the completion is not saved, so the body
    // shows that the builder fills the gaps itself. Here the payee name 王晓明 becomes accountName,
    // and cnaps becomes ifsc.
    expect(buildApplicationPayload(storage)).toMatchObject({ ifsc: '104331000456', accountName: '王晓明', accountNo: '6222021202049999999', bankName: '中国银行', mobileSettle: '13912345678', authorizationUrl: `${IMG}/auth.jpg` })
  })

  it('undecodable drafts count as missing', () => {
    const storage = storageWith({})
    // Written directly because storageWith would produce valid JSON. The text breaks off after the
    // colon, so parsing fails and the draft is treated like one that was never stored.
    storage.setItem(ONBOARD_KEYS.type, '{"mccCode":')
    expect(validateApplicationDrafts(storage)).toBe('请先完成「选择商户类型」')
  })
})

describe('buildApplicationPayload', () => {
  it('assembles a complete application', () => {
    const body = buildApplicationPayload(storageWith(completeDrafts()))
    // The whole body is compared, so an unexpected extra field with a value fails too. Category
    // ids go out as numbers ("12" becomes 12), while region ids, mcc and coordinates stay text.
    // Blank inputs such as brandName and parentStoreId have no entry at all.
    expect(body).toEqual({
      regType: 1, userType: 1, mcc: '5812',
      licenceUrl: `${IMG}/licence.jpg`, acctLicenceUrl: `${IMG}/account.jpg`,
      regName: '杭州岚栖餐饮有限公司', licenceNo: '91330106MA2H3K7X1Q', licenceSt: '2019-04-18', licenceEt: '2039-04-17', licenceLongTerm: 0,
      certImg1: `${IMG}/id-portrait.jpg`, certImg2: `${IMG}/id-emblem.jpg`,
      legalName: '王晓明', legalCertNo: '330106198805120417', certSt: '2018-03-02', certEt: '2038-03-02', certLongTerm: 0,
      nickname: '岚栖小馆', storeMobile: '0571-87651234', email: 'a@example.com', contactName: '王晓明', contactMobile: '13912345678',
      regProvince: '330000', regCity: '330100', regDistrict: '330106', regAddr: '文三路478号',
      bizProvince: '330000', bizCity: '330100', bizDistrict: '330106', bizDetailAddr: '文三路478号华星时代广场',
      frontCategoryId: 12, productCategoryIds: [1201], businessHours: '10:00-21:30',
      shopImg1: `${IMG}/door.jpg`, shopImg2: `${IMG}/inner.jpg`, brandLogoUrl: `${IMG}/logo.png`, storeCover: `${IMG}/cover.jpg`, industryQualificationImageUrl: `${IMG}/food.jpg`,
      tags: ['环境优雅', '可预订'], lng: '120.130396', lat: '30.281904',
      settleType: 1,
      bankImg1: `${IMG}/bank-front.jpg`, bankImg2: `${IMG}/bank-back.jpg`, payeeCertImg1Settle: `${IMG}/payee-portrait.jpg`, payeeCertImg2Settle: `${IMG}/payee-emblem.jpg`,
      accountName: '杭州岚栖餐饮有限公司', accountNo: '6222021202041234567', bankName: '中国工商银行', bankSubBranchName: '中国工商银行杭州文三路支行',
      mobileSettle: '13912345678', ifsc: '102331000123', authorizationUrl: `${IMG}/auth.jpg`, payeeCertNo: '330106198805120417',
      payeeCertStSettle: '2018-03-02', payeeCertEtSettle: '2038-03-02', payeeCertLongTermSettle: 0,
    })
  })

  it('an empty store sends only the payee long-term flag 0', () => {
    // The payee flag defaults to 0 even without any draft, whereas the licence and legal-card
    // flags are left out when their confirm drafts are missing.
    expect(buildApplicationPayload(storageWith({}))).toEqual({ payeeCertLongTermSettle: 0 })
  })

  // Each row gives a name, the draft to patch, the patch, the fields expected in the body and the
  // fields that must be missing. On the legal card, a text ending in 长期 sets the flag to 1 and
  // drops an explicit end of 2040-01-01. On the licence, the text 长期 leaves the stored flag at 0
  // and merely yields no end. In the list of category ids a blank is dropped, "1201" becomes a
  // number and "abc" stays text. A name of 24 characters is cut to 20.
  it.each([
    ['a long-term legal card text', 'idConfirm', { legalIdValid: '2020-01-01 至 长期', certSt: '', validFrom: '', certEt: '2040-01-01', validTo: '', certLongTerm: 0 }, { certSt: '2020-01-01', certLongTerm: 1 }, ['certEt']],
    ['a legal card valid to 永久', 'idConfirm', { validTo: '永久', certEt: '', legalIdValid: '' }, { certSt: '2018-03-02', certLongTerm: 1 }, ['certEt']],
    ['a licence text saying 长期', 'licenseConfirm', { certValid: '长期', licenceEt: '', validPeriod: '' }, { licenceSt: '2019-04-18', licenceLongTerm: 0 }, ['licenceEt']],
    ['a licence start from the establishment date', 'licenseConfirm', { licenceSt: '', establishedDate: '2019年4月18日', certValid: '' }, { licenceSt: '2019-04-18', licenceEt: '2039-04-17' }, []],
    ['a licence with only a validity text', 'licenseConfirm', { licenceSt: '', establishedDate: '', licenceEt: '', certValid: '', validPeriod: '2019.04.18 至 2039.04.17' }, { licenceSt: '2019-04-18', licenceEt: '2039-04-17' }, []],
    ['names and numbers clipped and cleaned', 'idConfirm', { legalName: ' ', name: '欧阳'.repeat(12), legalIdNo: '3301 0619-8805 120417' }, { legalName: '欧阳'.repeat(10), legalCertNo: '330106198805120417' }, []],
    ['a settle type from its label', 'settleType', { settleTypeCode: '', settleType: '对私非法人' }, { settleType: 3 }, []],
    ['a settle type label as a record', 'settleType', { settleTypeCode: null, settleType: { label: '对私' } }, { settleType: 2 }, []],
    ['an unknown settle type label', 'settleType', { settleTypeCode: 'x', settleType: '其他' }, {}, ['settleType']],
    ['category ids as digit texts and others', 'biz', { productCategoryIds: ['1201', ' ', 'abc', 1205] }, { productCategoryIds: [1201, 'abc', 1205] }, []],
    ['cat2Id standing in for the ids', 'biz', { productCategoryIds: [], cat2Id: '1201' }, { productCategoryIds: [1201] }, []],
    ['the level-1 id from cat1Id', 'biz', { frontCategoryId: '', cat1Id: '15' }, { frontCategoryId: 15 }, []],
    ['tags from a text', 'biz', { tagItems: [], tags: '环境优雅，可预订、停车方便,' }, { tags: ['环境优雅', '可预订', '停车方便'] }, []],
    ['tag items without labels are dropped', 'biz', { tagItems: [{ label: ' 亲子 ' }, {}, '宠物'] }, { tags: ['亲子', '宠物'] }, []],
    ['a photo still local is left out', 'biz', { door: 'blob:http://app.local/1' }, {}, ['shopImg1']],
    ['a payee card valid for life', 'settleConfirm', { payeeCertLongTermSettle: 1, idValid: '2018-03-02 至 长期' }, { payeeCertStSettle: '2018-03-02', payeeCertLongTermSettle: 1 }, ['payeeCertEtSettle']],
    ['a protocol-relative letter', 'settleConfirm', { authLetter: '//cdn.example.com/a.jpg', authLetterUrl: '' }, { authorizationUrl: 'https://cdn.example.com/a.jpg' }, []],
    ['a chain branch names its head store', 'type', { networkEntryTypeCode: '7', parentStoreId: ' 1790000000000200001 ' }, { userType: 7, parentStoreId: '1790000000000200001' }, []],
  ])('%s', (_name, entry, patch, expected, absent) => {
    // The cast is needed because the table widens the draft names to plain strings.
    const body = buildApplicationPayload(storageWith(withDraft(entry as keyof Drafts, patch)))
    expect(body).toMatchObject(expected)
    // toMatchObject ignores additional fields, so a field that has to be left out needs its own
    // check.
    for (const field of absent) expect(body).not.toHaveProperty(field)
  })

  it('without a licenseConfirm or idConfirm draft none of their fields is sent', () => {
    // Removing the keys, rather than blanking their fields, tests absent drafts. The licence
    // picture is still sent because it belongs to the separate license draft.
    const { licenseConfirm: _lc, idConfirm: _ic, ...rest } = completeDrafts()
    const body = buildApplicationPayload(storageWith(rest))
    for (const field of ['regName', 'licenceNo', 'licenceSt', 'licenceEt', 'licenceLongTerm', 'legalName', 'legalCertNo', 'certSt', 'certEt', 'certLongTerm']) {
      expect(body).not.toHaveProperty(field)
    }
    expect(body.licenceUrl).toBe(`${IMG}/licence.jpg`)
  })

  // Three sources feed the region, tried in this order: the ids chosen in the biz draft, the
  // biz-prefixed ids carried over from a reopened application, then the registered region of
  // basicExtra.
  describe('business address', () => {
    it('a biz draft without its own region sends the registered address', () => {
      // The address text is blanked along with the ids, so both the region and the street come
      // from the registered address.
      const body = buildApplicationPayload(storageWith(withDraft('biz', { provinceId: '', cityId: '', areaId: '', bizAddress: '' })))
      expect(body).toMatchObject({ bizProvince: '330000', bizCity: '330100', bizDistrict: '330106', bizDetailAddr: '文三路478号' })
    })

    it('a reopened application whose region was changed sends the newly chosen ids', () => {
      // Both sets of ids are present and differ, so the result shows which one wins: 310000 is
      // sent, not the carried-over 330000.
      const drafts = withDraft('biz', { provinceId: '310000', cityId: '310100', areaId: '310104', bizProvinceId: '330000', bizCityId: '330100', bizDistrictId: '330106' })
      expect(buildApplicationPayload(storageWith(drafts))).toMatchObject({ bizProvince: '310000', bizCity: '310100', bizDistrict: '310104' })
    })

    it('the ids carried over from a reopened application are sent when none was chosen', () => {
      const drafts = withDraft('biz', { provinceId: '', cityId: '', areaId: '', bizProvinceId: '310000', bizCityId: '310100', bizDistrictId: '310104' })
      expect(buildApplicationPayload(storageWith(drafts))).toMatchObject({ bizProvince: '310000', bizCity: '310100', bizDistrict: '310104' })
    })
  })

  it('carries the stored application id while one is stored, and none after clearing', () => {
    const storage = storageWith(completeDrafts())
    storeApplicationId(storage, '1876543210987654321')
    // The id has to remain text: its 19 digits exceed the largest integer a JavaScript number
    // holds exactly, so converting it would change the last digits.
    expect(buildApplicationPayload(storage).applicationId).toBe('1876543210987654321')
    clearOnboardingDrafts(storage)
    // The drafts are written again after clearing, so the second body comes from a complete
    // application and lacks the id only because the stored one is gone.
    for (const [k, v] of Object.entries(completeDrafts())) storage.setItem(ONBOARD_KEYS[k as keyof typeof ONBOARD_KEYS], JSON.stringify(v))
    expect(buildApplicationPayload(storage)).not.toHaveProperty('applicationId')
  })

  // Both values are trimmed, and a missing confirmation is sent as a copy of the password. A blank
  // password suppresses both fields, even when a confirmation was typed.
  it.each([
    [{ pwd: ' Abc12345 ', confirmPwd: ' Abc12345 ' }, { loginPassword: 'Abc12345', confirmLoginPassword: 'Abc12345' }],
    [{ pwd: 'Abc12345' }, { loginPassword: 'Abc12345', confirmLoginPassword: 'Abc12345' }],
    [{ pwd: ' ', confirmPwd: 'Abc12345' }, {}],
  ])('a password draft %j sends %j', (password, expected) => {
    const body = buildApplicationPayload(storageWith({ ...completeDrafts(), password }))
    // Both fields start as undefined and the row's values are laid over them, so the empty row
    // demands that neither carries a value.
    expect({ loginPassword: body.loginPassword, confirmLoginPassword: body.confirmLoginPassword }).toEqual({ loginPassword: undefined, confirmLoginPassword: undefined, ...expected })
  })

  it('reads the drafts only', () => {
    const storage = storageWith(completeDrafts())
    // A copy of the map is needed, since comparing storage.data with itself would pass whatever
    // the calls had changed. Its values are strings, so copying the entries is enough.
    const before = new Map(storage.data)
    buildApplicationPayload(storage)
    validateApplicationDrafts(storage)
    expect(storage.data).toEqual(before)
  })
})

describe('applyValidityFields', () => {
  // The second argument of the call is the prefix of the fields it sets, here licenceSt, licenceEt
  // and licenceLongTerm. Explicit dates are normalised first, so "2020/1/2" gives "2020-01-02" and
  // beats the 2000-01-01 in the text. Without a long-term word no flag is set, not even 0.
  it.each([
    ['explicit dates win over the text', '2000-01-01 至 2001-01-01', '2020/1/2', '2030.1.2', { licenceSt: '2020-01-02', licenceEt: '2030-01-02' }],
    ['the text fills missing dates and the flag', '2020-01-01 至 长期', '', '', { licenceSt: '2020-01-01', licenceLongTerm: 1 }],
    ['nothing usable sets nothing', '无', 'x', '', {}],
  ])('%s', (_name, text, start, end, expected) => {
    const body: AnyRecord = {}
    applyValidityFields(body, 'licence', text, start, end)
    expect(body).toEqual(expected)
  })

  it('never removes a field', () => {
    // Starting from filled fields shows that empty inputs neither blank the dates nor reset the
    // flag, so a caller can apply several sources to one body.
    const body: AnyRecord = { certSt: '1999-01-01', certEt: '2009-01-01', certLongTerm: 0 }
    applyValidityFields(body, 'cert', '', '', '')
    expect(body).toEqual({ certSt: '1999-01-01', certEt: '2009-01-01', certLongTerm: 0 })
  })
})

describe('buildSubmitSummary', () => {
  // Months count from 0, so this is January. The parts are read as local time, so the expected
  // "09:30:05" does not depend on the zone the tests run in, provided the summary formats local
  // time as well.
  const at = new Date(2026, 0, 15, 9, 30, 5).getTime()
  it.each([
    ['the brand first', {}, '岚栖小馆品牌'],
    ['the nickname without a brand', { biz: { brandName: ' ' } }, '岚栖小馆'],
    ['the registration name last', { biz: {}, basicExtra: {} }, '杭州岚栖餐饮有限公司'],
  ])('%s', (_name, override, storeName) => {
    // Unlike withDraft, the override replaces whole drafts: the second row leaves biz with nothing
    // but a blank brand, and the third empties biz and basicExtra so that only the registration
    // name remains.
    const drafts = { ...withDraft('biz', { brandName: '岚栖小馆品牌' }), ...override }
    // The clock is passed in as now, which fixes submitTime to the moment chosen above.
    expect(buildSubmitSummary(storageWith(drafts), { now: () => at })).toEqual({ storeName, merchantType: '企业', submitTime: '2026-01-15 09:30:05' })
  })
})

describe('reopening and submitting again', () => {
  // Each entry pairs a name with the fields laid over the complete server record. The chain branch
  // must stay at index 4, because the last test picks it by position.
  const variants: [string, AnyRecord][] = [
    ['the complete application', {}],
    ['a legal card with an end date', { certLongTerm: 0, certEt: '2037-06-20' }],
    ['a payee card with an end date', { payeeCertLongTermSettle: 0, payeeCertEtSettle: '2037-06-20' }],
    ['a company paid to its own account', { regType: 1, regTypeInfo: { code: 1, label: '企业' }, settleType: 1, settleTypeInfo: { code: 1, label: '对公' } }],
    [
      'a branch of a chain',
      {
        userType: 7,
        userTypeInfo: { code: 7, label: '连锁分店' },
        parentStoreId: '1790000000000200001',
        parentStoreInfo: { storeId: '1790000000000200001', nickname: '岚栖小馆总店', mcc: '5812', mccInfo: { code: '5812', level1: '餐饮', level2: '正餐', level3: '中式正餐' }, brandName: '岚栖小馆' },
      },
    ],
  ]

  it.each(variants)('%s gives back its submitted fields and passes the check', (_name, overrides) => {
    // The record plays the part of the server's answer: it is spread over the drafts, checked like
    // a user's own input and then built into a body again.
    const record = completeApplicationRecord(overrides)
    const storage = createMemoryStorage()
    clearOnboardingDrafts(storage)
    expect(applyApplicationToDrafts(storage, record)).toBe(true)
    expect(validateApplicationDrafts(storage)).toBe('')
    const body = buildApplicationPayload(storage) as AnyRecord
    // The comparison is limited to the listed round-trip fields, so others may differ without
    // failing. A field missing on both sides reads as undefined twice and counts as equal.
    const sent = Object.fromEntries(ROUND_TRIP_FIELDS.map((f) => [f, body[f]]))
    const submitted = Object.fromEntries(ROUND_TRIP_FIELDS.map((f) => [f, record[f]]))
    expect(sent).toEqual(submitted)
  })

  it('the chain branch keeps the head store’s brand locked in the business draft', () => {
    const [, overrides] = variants[4]
    const storage = createMemoryStorage()
    applyApplicationToDrafts(storage, completeApplicationRecord(overrides))
    // The brand comes from the parentStoreInfo of the record, and brandNameFromHeadStore marks it
    // as inherited. Only these two fields of the draft are compared.
    expect(readDraft(storage, ONBOARD_KEYS.biz)).toMatchObject({ brandName: '岚栖小馆', brandNameFromHeadStore: true })
  })
})
