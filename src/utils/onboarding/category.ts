/*
 * Reads category, tag and chain data from records whose field names and value types vary, and
 * copies a head store's data into two wizard drafts. The extractors take any value and answer with
 * empty texts or lists when it holds nothing usable. `applyHeadStoreToDrafts` builds on them: it
 * gathers candidate values, reads the current drafts, filters the candidates into two patches,
 * then writes and returns them. No state is held here between calls; what lasts is in the storage
 * passed in.
 */
import type { StoragePort } from '../../platform/storage'
import { ONBOARD_KEYS, readDraftRecord, writeDraft, type NowSource } from './drafts'
import { storedMediaPatch } from './media'
import type { CategoryItem, TagItem } from './types'
import { type AnyRecord, asRecord, firstNonEmpty, firstPresent, isPresent, isRecord, numberOf, trimmedText } from '../../platform/values'

/** The MCC record's three levels, empty ones dropped, joined with " / ". */
export function mccPathText(record: unknown): string {
  if (!isRecord(record)) return ''
  // Trimming runs before the filter, so a level made of spaces is dropped too.
  return [record.level1, record.level2, record.level3].map(trimmedText).filter(Boolean).join(' / ')
}

/** A category's label; an empty text in an earlier field ends the search. */
export function categoryLabel(record: unknown): string {
  if (!isRecord(record)) return ''
  return trimmedText(firstPresent(record.name, record.label, record.categoryName, record.productCategoryName, record.frontCategoryName))
}

/**
 * The ids can be filled while `cat2Items` is empty, when a record carries ids without labels.
 */
export interface ProductCategories {
  cat2Items: CategoryItem[]
  productCategoryIds: string[]
}

/** The level-2 categories a store or application record carries. */
export function extractProductCategories(record: unknown): ProductCategories {
  const r = asRecord(record)
  // The first field that is a list wins, even an empty one.
  const entries: unknown[] = Array.isArray(r.businessSubcategoryInfo)
    ? r.businessSubcategoryInfo
    : Array.isArray(r.productCategories)
      ? r.productCategories
      : []
  const cat2Items: CategoryItem[] = []
  for (const entry of entries) {
    if (!isRecord(entry)) continue
    const id = trimmedText(firstPresent(entry.id, entry.productCategoryId, entry.categoryId))
    const label = categoryLabel(entry)
    // An entry lacking either part is left out, and its id with it.
    if (id !== '' && label !== '') cat2Items.push({ id, label })
  }
  let productCategoryIds = cat2Items.map((i) => i.id)
  // The texts and bare ids are only a fallback for records without a usable entry. Both comma
  // forms split: " 11，12,, 13 " gives 11, 12 and 13.
  if (productCategoryIds.length === 0) {
    productCategoryIds = splitList(trimmedText(r.businessSubcategory), /[,，]/)
  }
  if (productCategoryIds.length === 0 && Array.isArray(r.productCategoryIds)) {
    productCategoryIds = r.productCategoryIds.map(trimmedText).filter(Boolean)
  }
  return { cat2Items, productCategoryIds }
}

export interface StoreTags {
  tagItems: TagItem[]
  tags: string
}

/**
 * Both results come from the same trimmed labels, so the text and the items agree in content and
 * order.
 */
export function extractStoreTags(record: unknown): StoreTags {
  const r = asRecord(record)
  const list: unknown[] = Array.isArray(r.storeTags) ? r.storeTags : Array.isArray(r.tags) ? r.tags : []
  const labels = list.map(trimmedText).filter(Boolean)
  return { tagItems: labels.map((label) => ({ label })), tags: labels.join('、') }
}

/**
 * An empty text gives an empty list, as the single blank piece is filtered out. A pattern with a
 * capture group would put the separators into the result.
 */
export function splitList(text: string, separators: RegExp): string[] {
  return text.split(separators).map((s) => s.trim()).filter(Boolean)
}

/** A branch of a chain: network entry type 7, or a label that says so. */
export function isChainBranch(typeDraft: unknown): boolean {
  const t = asRecord(typeDraft)
  return numberOf(t.networkEntryTypeCode) === 7 || trimmedText(t.networkType).includes('连锁分店')
}

/** A category id field as text when present and not empty. */
function idText(value: unknown): string {
  return isPresent(value) ? trimmedText(value) : ''
}

export interface HeadStoreOptions {
  merge?: boolean
  onlyEmpty?: boolean
  alwaysBrand?: boolean
}

/**
 * Just what this call took over plus the brand mark, not the whole merged drafts.
 */
export interface HeadStorePatches {
  basicPatch: AnyRecord
  bizPatch: AnyRecord
}

/**
 * Only fields named here pass from `values` into the biz patch, so a new candidate needs an entry.
 * The brand name is absent because it has its own rule.
 */
const BIZ_PATCH_ORDER = [
  'frontCategoryId',
  'cat1Id',
  'cat1',
  'productCategoryIds',
  'cat2Id',
  'cat2Items',
  'cat2',
  'tagItems',
  'tags',
  'bizHours',
  'bizWebsite',
  'logo',
  'logoUrl',
] as const

/**
 * Tests a candidate from the head store; 0 and false would count as values.
 */
function hasValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false
  return !(Array.isArray(value) && value.length === 0)
}

/**
 * Tests a field of the draft, where a text of spaces counts as empty.
 */
function isFilled(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : trimmedText(value) !== ''
}

/**
 * Copies a chain head store's contact and business data into the basicExtra and biz drafts.
 * The biz patch always marks the brand as the head store's, so business information locks it.
 */
export function applyHeadStoreToDrafts(
  storage: StoragePort,
  store: unknown,
  options: HeadStoreOptions = {},
  clock?: NowSource,
): HeadStorePatches {
  const { merge = true, onlyEmpty = false, alwaysBrand = false } = options
  if (!isRecord(store) || Object.keys(store).length === 0) return { basicPatch: {}, bizPatch: {} }

  const values: AnyRecord = {}
  const servicePhone = trimmedText(store.storeMobile)
  const email = trimmedText(store.email)
  // With `||` an empty `frontCategoryId` falls through to `businessCategory`, unlike the search in
  // `categoryLabel`.
  const categoryId = idText(store.frontCategoryId) || idText(store.businessCategory)
  if (categoryId !== '') {
    values.frontCategoryId = categoryId
    values.cat1Id = categoryId
    const label = categoryLabel(store.businessCategoryInfo) || firstNonEmpty(store.frontCategoryName, store.frontCategoryLabel, store.cat1)
    if (label !== '') values.cat1 = label
  }
  const categories = extractProductCategories(store)
  if (categories.productCategoryIds.length > 0) {
    values.productCategoryIds = categories.productCategoryIds
    // The first id stands for the selection: 1201 and 1205 give `cat2Id` "1201".
    values.cat2Id = categories.productCategoryIds[0]
    if (categories.cat2Items.length > 0) {
      values.cat2Items = categories.cat2Items
      values.cat2 = categories.cat2Items.map((i) => i.label).join('、')
    }
  }
  const tags = extractStoreTags(store)
  if (tags.tagItems.length > 0) {
    values.tagItems = tags.tagItems
    values.tags = tags.tags
  }
  // These two may be empty texts; `hasValue` drops them below.
  values.bizHours = firstNonEmpty(store.businessHours, store.bizHours)
  values.bizWebsite = firstNonEmpty(store.website, store.bizWebsite)
  const brandName = trimmedText(store.brandName)
  const logo = trimmedText(store.brandLogoUrl)
  if (logo !== '') Object.assign(values, storedMediaPatch('logo', { primary: logo, remoteUrl: logo }))

  // Without `merge` both drafts count as empty, so `onlyEmpty` then holds nothing back.
  const basicDraft = merge ? readDraftRecord(storage, ONBOARD_KEYS.basicExtra) : {}
  const bizDraft = merge ? readDraftRecord(storage, ONBOARD_KEYS.biz) : {}

  const basicPatch: AnyRecord = {}
  if (servicePhone !== '' && !(onlyEmpty && trimmedText(basicDraft.servicePhone) !== '')) basicPatch.servicePhone = servicePhone
  if (email !== '' && !(onlyEmpty && trimmedText(basicDraft.email) !== '')) basicPatch.email = email

  const bizPatch: AnyRecord = {}
  for (const field of BIZ_PATCH_ORDER) {
    if (hasValue(values[field]) && !(onlyEmpty && isFilled(bizDraft[field]))) bizPatch[field] = values[field]
  }
  // The draft's own name blocks the copy only with `onlyEmpty` set and `alwaysBrand` not set.
  if (brandName !== '' && !(onlyEmpty && !alwaysBrand && trimmedText(bizDraft.brandName) !== '')) bizPatch.brandName = brandName
  bizPatch.brandNameFromHeadStore = true

  if (Object.keys(basicPatch).length > 0) {
    // The patch is spread last so that its fields win, while draft fields it does not name stay.
    writeDraft(storage, ONBOARD_KEYS.basicExtra, merge ? { ...basicDraft, ...basicPatch } : basicPatch, clock)
  }
  // Needs no emptiness check: the patch holds at least the mark.
  writeDraft(storage, ONBOARD_KEYS.biz, merge ? { ...bizDraft, ...bizPatch } : bizPatch, clock)
  return { basicPatch, bizPatch }
}
