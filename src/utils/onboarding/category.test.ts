/*
 * Checks how category, tag and chain data is read from loosely shaped records, and how a head
 * store's data lands in the wizard drafts. The extractor suites run tables of records, wrong types
 * among them, and compare the whole result. The last suite calls `applyHeadStoreToDrafts` on an
 * in-memory storage and looks at both the returned patches and the stored drafts, because callers
 * get the one and later steps read the other. Each case there builds its own storage, so nothing
 * written carries over.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../../platform/storage'
import { applyHeadStoreToDrafts, categoryLabel, extractProductCategories, extractStoreTags, isChainBranch, mccPathText } from './category'
import { ONBOARD_KEYS, readDraft } from './drafts'

/**
 * Expected under both `logo` and `logoUrl`; the localhost address in a later case fills `logo`
 * alone.
 */
const LOGO = 'https://img.example.com/head-logo.png'
/**
 * A fixed time makes the meta stamp an exact value to compare.
 */
const clock = { now: () => 1700000000000 }

describe('mccPathText and categoryLabel', () => {
  // The blank middle level must vanish before joining, or the path would read "餐饮 /  / 中式正餐". A
  // bare text is not a record and gives no path.
  it.each([
    [{ code: '5812', level1: ' 餐饮 ', level2: '', level3: '中式正餐' }, '餐饮 / 中式正餐'],
    [{ level1: '零售' }, '零售'],
    [{}, ''],
    ['餐饮', ''],
    [null, ''],
  ])('mccPathText(%j) is %j', (record, expected) => {
    expect(mccPathText(record)).toBe(expected)
  })

  // Null lets the search go on to `label`, while an empty `name` ends it with no label at all.
  it.each([
    [{ name: ' 火锅 ', label: 'x' }, '火锅'],
    [{ name: null, label: '烧烤' }, '烧烤'],
    [{ name: '', label: '烧烤' }, ''],
    [{ frontCategoryName: '饮品' }, '饮品'],
    [['火锅'], ''],
  ])('categoryLabel(%j) is %j', (record, expected) => {
    expect(categoryLabel(record)).toBe(expected)
  })
})

describe('extractProductCategories', () => {
  // The rows follow the order of the sources. In the first, two of five entries have both an id
  // and a label; their ids win, so `productCategoryIds: [9]` is not looked at. Number ids come out
  // as text.
  it.each([
    [
      'items from businessSubcategoryInfo, skipping those without id or label',
      { businessSubcategoryInfo: [{ id: 1201, name: '中式正餐' }, { productCategoryId: '1202', label: '快餐' }, { id: '', name: 'x' }, { id: 3 }, 'junk'], productCategoryIds: [9] },
      { cat2Items: [{ id: '1201', label: '中式正餐' }, { id: '1202', label: '快餐' }], productCategoryIds: ['1201', '1202'] },
    ],
    [
      'productCategories when there is no businessSubcategoryInfo list',
      { businessSubcategoryInfo: 'x', productCategories: [{ categoryId: 7, categoryName: '甜品' }] },
      { cat2Items: [{ id: '7', label: '甜品' }], productCategoryIds: ['7'] },
    ],
    ['ids from the businessSubcategory text', { businessSubcategory: ' 11，12,, 13 ' }, { cat2Items: [], productCategoryIds: ['11', '12', '13'] }],
    ['ids from productCategoryIds last', { productCategoryIds: [21, '', null, ' 22 '] }, { cat2Items: [], productCategoryIds: ['21', '22'] }],
    ['nothing', 5, { cat2Items: [], productCategoryIds: [] }],
  ])('%s', (_name, record, expected) => {
    expect(extractProductCategories(record)).toEqual(expected)
  })
})

describe('extractStoreTags', () => {
  // A `storeTags` list hides `tags`. A `tags` text is not split: only lists are read.
  it.each([
    [{ storeTags: [' 环境好 ', '', '可停车'], tags: ['x'] }, { tagItems: [{ label: '环境好' }, { label: '可停车' }], tags: '环境好、可停车' }],
    [{ tags: ['亲子'] }, { tagItems: [{ label: '亲子' }], tags: '亲子' }],
    [{ tags: '亲子,宠物' }, { tagItems: [], tags: '' }],
    [null, { tagItems: [], tags: '' }],
  ])('%j', (record, expected) => {
    expect(extractStoreTags(record)).toEqual(expected)
  })
})

describe('isChainBranch', () => {
  // Either sign is enough: code 7 as number or text, or the label found anywhere in the text, as
  // with the bracketed ending in the third row.
  it.each([
    [{ networkEntryTypeCode: 7 }, true],
    [{ networkEntryTypeCode: '7' }, true],
    [{ networkEntryTypeCode: 1, networkType: '连锁分店（加盟）' }, true],
    [{ networkEntryTypeCode: 6, networkType: '连锁总店' }, false],
    [undefined, false],
  ])('%j is %s', (draft, expected) => {
    expect(isChainBranch(draft)).toBe(expected)
  })
})

describe('applyHeadStoreToDrafts', () => {
  // Number ids, a padded phone and the names `businessHours` and `website` make the copy convert,
  // trim and rename on its way to the drafts.
  const head = {
    storeId: '1790000000000200001',
    storeMobile: ' 400-800-1234 ',
    email: 'hq@example.com',
    frontCategoryId: 12,
    businessCategoryInfo: { name: '餐饮美食' },
    businessSubcategoryInfo: [{ id: 1201, name: '中式正餐' }, { id: 1205, name: '地方菜系' }],
    storeTags: ['连锁品牌'],
    businessHours: '10:00-22:00',
    brandName: '岚栖小馆',
    website: 'https://hq.example.com',
    brandLogoUrl: LOGO,
  }

  it('copies everything into empty drafts and marks the brand as the head store’s', () => {
    const storage = createMemoryStorage()
    const { basicPatch, bizPatch } = applyHeadStoreToDrafts(storage, head, {}, clock)
    expect(basicPatch).toEqual({ servicePhone: '400-800-1234', email: 'hq@example.com' })
    // The order counts here: the listed fields come first, then the brand name, then the mark.
    expect(Object.keys(bizPatch)).toEqual([
      'frontCategoryId', 'cat1Id', 'cat1', 'productCategoryIds', 'cat2Id', 'cat2Items', 'cat2', 'tagItems', 'tags',
      'bizHours', 'bizWebsite', 'logo', 'logoUrl', 'brandName', 'brandNameFromHeadStore',
    ])
    expect(bizPatch).toMatchObject({
      frontCategoryId: '12', cat1Id: '12', cat1: '餐饮美食', productCategoryIds: ['1201', '1205'], cat2Id: '1201', cat2: '中式正餐、地方菜系',
      tags: '连锁品牌', logo: LOGO, logoUrl: LOGO, brandName: '岚栖小馆', brandNameFromHeadStore: true,
    })
    // Merging into empty drafts leaves just the patch, so stored draft and patch are equal.
    expect(readDraft(storage, ONBOARD_KEYS.basicExtra)).toEqual(basicPatch)
    expect(readDraft(storage, ONBOARD_KEYS.biz)).toEqual(bizPatch)
    expect(JSON.parse(storage.data.get(ONBOARD_KEYS.meta)!)).toEqual({ lastSavedAt: 1700000000000 })
  })

  it('with onlyEmpty keeps what the drafts hold and merges the rest over them', () => {
    // The email of one space and the empty id list are there to count as empty, so both must be
    // filled from the head store; the other values must survive.
    const storage = createMemoryStorage({
      circleOnboard_basicExtra: JSON.stringify({ nickname: '分店', servicePhone: '0571-1', email: ' ' }),
      circleOnboard_biz: JSON.stringify({ cat1: '自选', productCategoryIds: [], bizHours: '09:00-21:00', brandName: '自家品牌', bizAddress: '文三路' }),
    })
    const { basicPatch, bizPatch } = applyHeadStoreToDrafts(storage, head, { onlyEmpty: true }, clock)
    expect(basicPatch).toEqual({ email: 'hq@example.com' })
    expect(bizPatch).not.toHaveProperty('cat1')
    expect(bizPatch).not.toHaveProperty('bizHours')
    expect(bizPatch).not.toHaveProperty('brandName')
    expect(bizPatch.productCategoryIds).toEqual(['1201', '1205'])
    expect(readDraft(storage, ONBOARD_KEYS.basicExtra)).toEqual({ nickname: '分店', servicePhone: '0571-1', email: 'hq@example.com' })
    // The mark is stored although the draft kept its own brand name, and `bizAddress`, which the
    // head store never supplies, is still there.
    expect(readDraft(storage, ONBOARD_KEYS.biz)).toMatchObject({ cat1: '自选', bizHours: '09:00-21:00', brandName: '自家品牌', bizAddress: '文三路', brandNameFromHeadStore: true })
  })

  it('alwaysBrand takes the head store’s brand even over a filled one', () => {
    // `onlyEmpty` alone would keep this name; `alwaysBrand` lifts the rule for the brand name
    // only.
    const storage = createMemoryStorage({ circleOnboard_biz: JSON.stringify({ brandName: '自家品牌' }) })
    expect(applyHeadStoreToDrafts(storage, head, { onlyEmpty: true, alwaysBrand: true }).bizPatch.brandName).toBe('岚栖小馆')
  })

  it('without merge the drafts are replaced by the patches alone', () => {
    const storage = createMemoryStorage({ circleOnboard_basicExtra: '{"nickname":"分店"}', circleOnboard_biz: '{"bizAddress":"文三路"}' })
    // Without `merge` the old drafts are not read, so `onlyEmpty` has nothing to protect. The id
    // comes from the second choice, `businessCategory`, trimmed to "15".
    applyHeadStoreToDrafts(storage, { storeMobile: '400', businessCategory: ' 15 ', frontCategoryName: '甜品' }, { merge: false, onlyEmpty: true })
    expect(readDraft(storage, ONBOARD_KEYS.basicExtra)).toEqual({ servicePhone: '400' })
    expect(readDraft(storage, ONBOARD_KEYS.biz)).toEqual({ frontCategoryId: '15', cat1Id: '15', cat1: '甜品', brandNameFromHeadStore: true })
  })

  it('a head store without contact data leaves basicExtra alone but still marks the biz draft', () => {
    const storage = createMemoryStorage()
    const r = applyHeadStoreToDrafts(storage, { storeId: '1', bizHours: '08:00-20:00', brandLogoUrl: 'http://localhost/logo.png' })
    expect(r.basicPatch).toEqual({})
    expect(r.bizPatch).toEqual({ bizHours: '08:00-20:00', logo: 'http://localhost/logo.png', brandNameFromHeadStore: true })
    // An empty basic patch must not even create the key.
    expect(storage.data.has(ONBOARD_KEYS.basicExtra)).toBe(false)
  })

  it.each([null, {}, 'store'])('%j changes nothing', (store) => {
    const storage = createMemoryStorage()
    expect(applyHeadStoreToDrafts(storage, store)).toEqual({ basicPatch: {}, bizPatch: {} })
    // Size 0 also rules out the brand mark and the meta stamp, so the return has to come before
    // the first write.
    expect(storage.data.size).toBe(0)
  })
})
