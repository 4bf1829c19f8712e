/*
 * Runs the onboarding step that collects a shop's categories, tags, address, opening hours, photos
 * and website. One reactive form is shared by the upload, address and sheet helpers, and the
 * screen state exposes it together with values computed from it. Loading lays the stored draft and
 * then the held edits over an empty form, brings the values to their expected shapes, and only
 * then fetches the lists that fill in missing ids and labels. Sheets work on their own copies and
 * write to the form on confirmation. Going forward checks the form, saves the draft and opens the
 * next step.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { isExpiryFailure, type Envelope } from '../../request/client'
import { getCategoryLabels, getLevel1AndLevel2Products } from '../../request/api/product'
import { getApiErrorMessage } from '../../request/config'
import { createMediaUploads } from '../../components/onboard/upload'
import { createStep, saveDrafts } from '../../components/onboard/step'
import { createFieldChecks } from '../../components/onboard/checks'
import { checkWebsite } from '../../utils/validation'
import {
  firstRemoteUrl,
  isChainBranch,
  mediaDisplaySource,
  ONBOARD_KEYS,
  readDraft,
  resolveMedia,
  splitList,
  storedMediaPatch,
  type CategoryItem,
  type TagItem,
  type TypeDraft,
} from '../../utils/onboarding'
import { mapSettings, readNumber, type MapSettings } from '../../utils/tencent-map'
import { createBizAddress, type AddressForm } from './biz-info.address'
import { createChoiceSheet, sameChoices } from './biz-info.choices'
import { checkHours, DEFAULT_END, DEFAULT_START, hoursText, HOUR_LIST, MINUTE_LIST, pickerIndex, sheetStart, wheelIndex } from './biz-info.hours'
import { type AnyRecord, firstPresent, isPresent, isRecord, numberOf, trimmedText } from '../../platform/values'

const ROUTE = 'pages/circle-store-onboard/biz-info'
const NEXT_ROUTE = 'pages/circle-store-onboard/password-set'

export const BIZ_TEXTS = {
  hint: '请补充经营信息：',
  categoryFailed: '获取经营类目失败',
  noCategory: '暂无可选类目',
  noTag: '暂无可选标签',
  cat1First: '请先选择一级类目',
  pickOne: '请至少选择一项',
  tagFailed: '获取标签失败',
  invalidTime: '请选择有效时间',
  endAfterStart: '结束时间须晚于开始时间',
  uploading: '图片上传中，请稍候',
  incomplete: '请完善经营信息',
  pickLocation: '请选择经营位置',
} as const

export interface BizPhoto {
  field: 'door' | 'inner' | 'logo' | 'cover' | 'licenseHand' | 'qualification'
  label: string
  required: boolean
  /** Its name in failure messages. */
  short: string
}

/**
 * The order matters beyond display: missingField walks this list and names the first required
 * photo without a remote address, so with door and logo both empty the user is told about door.
 */
export const BIZ_PHOTOS: readonly BizPhoto[] = [
  { field: 'door', label: '商户门头照', required: true, short: '商户门头照' },
  { field: 'inner', label: '商户内景照', required: true, short: '商户内景照' },
  { field: 'logo', label: '品牌LOGO（或招牌照片）', required: true, short: '品牌LOGO' },
  { field: 'cover', label: '店铺封面', required: true, short: '店铺封面' },
  { field: 'licenseHand', label: '手持营业执照照（选填）', required: false, short: '手持营业执照照' },
  { field: 'qualification', label: '行业资质照片（食品经营许可证）', required: true, short: '行业资质照片' },
]

export interface BizForm extends AddressForm {
  /**
   * The index signature admits the Url and Local companions of each photo, and also draft keys the
   * form does not declare, which are carried along and stored again.
   */
  [key: string]: unknown
  cat1: string
  frontCategoryId: string
  cat1Id: string
  cat2: string
  cat2Id: string
  cat2Items: CategoryItem[]
  productCategoryIds: string[]
  tags: string
  tagItems: TagItem[]
  bizHours: string
  brandName: string
  brandNameFromHeadStore: boolean
  bizWebsite: string
}

function emptyForm(): BizForm {
  const form: BizForm = {
    cat1: '', frontCategoryId: '', cat1Id: '', cat2: '', cat2Id: '', cat2Items: [], productCategoryIds: [], tags: '', tagItems: [],
    province: '', provinceId: '', city: '', cityId: '', district: '', areaId: '', bizAddress: '', lat: '', lng: '',
    bizHours: '', brandName: '', brandNameFromHeadStore: false, bizWebsite: '',
  }
  // Each photo owns three keys, for example door, doorUrl and doorLocal. They start as empty text,
  // so laying this form down first also clears values a draft does not mention.
  for (const { field } of BIZ_PHOTOS) Object.assign(form, { [field]: '', [`${field}Url`]: '', [`${field}Local`]: '' })
  return form
}

const idText = (v: unknown) => (isPresent(v) ? trimmedText(v) : '')

/** A category row of the product service: its id and label from the first field present. */
export function categoryRow(row: unknown): CategoryItem | null {
  if (!isRecord(row)) return null
  // An empty text counts as present, so { id: '', frontCategoryId: 3 } takes the empty id and the
  // row is dropped instead of moving on to 3. A null field is passed over.
  const id = idText(firstPresent(row.id, row.frontCategoryId, row.productCategoryId, row.categoryId, row.productId))
  const label = trimmedText(firstPresent(row.name, row.label, row.frontCategoryName, row.productCategoryName, row.categoryName, row.productName))
  return id && label ? { id, label } : null
}

/** A tag's text from a text item or an object's name, label, tagName or tag. */
export function tagLabel(item: unknown): string {
  if (typeof item === 'string') return item.trim()
  if (!isRecord(item)) return ''
  return trimmedText(firstPresent(item.name, item.label, item.tagName, item.tag))
}

/** The point is stored and lies on the globe. */
export function isValidPoint(lat: unknown, lng: unknown): boolean {
  // Blank coordinates are turned away before any number is read, while "0" and "0" make a valid
  // point. The limits are inclusive: latitude -90 with longitude 180 passes.
  if (trimmedText(lat) === '' || trimmedText(lng) === '') return false
  const la = readNumber(lat)
  const lo = readNumber(lng)
  return !Number.isNaN(la) && !Number.isNaN(lo) && Math.abs(la) <= 90 && Math.abs(lo) <= 180
}

/** Held across a reload: the form, with only uploaded photos (a picked file does not outlive the page). */
type HeldEdits = AnyRecord

export function createBizInfoScreen(ctx: AppContext, map: MapSettings = mapSettings) {
  const step = createStep<HeldEdits>(ctx, ROUTE)
  const edits = step.edits
  const form = reactive<BizForm>(emptyForm())
  const uploads = createMediaUploads(
    ctx,
    form,
    BIZ_PHOTOS.map((p) => ({ field: p.field, failureMessage: `${p.short}上传失败` })),
    { keepAs: ROUTE },
  )
  // The arrow delays the lookup of saveDraft, which is a const declared further down; passing it
  // directly here would throw while the screen is being built. The same holds for toast in the two
  // sheets below.
  const address = createBizAddress(ctx, form, () => saveDraft(), map)
  const regions = address.regions
  const cat2Sheet = createChoiceSheet(() => toast(BIZ_TEXTS.pickOne))
  const tagSheet = createChoiceSheet(() => toast(BIZ_TEXTS.pickOne))
  const checks = createFieldChecks({ bizWebsite: () => checkWebsite(form.bizWebsite) })
  const state = reactive({
    findings: checks.findings,
    title: step.title,
    mainStep: step.mainStep,
    statusBarHeight: 0,
    form,
    onboardType: undefined as TypeDraft | undefined,
    cat1List: [] as CategoryItem[],
    cat2List: [] as CategoryItem[],
    cat2Sheet: cat2Sheet.state,
    tagList: [] as TagItem[],
    tagSheet: tagSheet.state,
    showBizHoursSheet: false,
    hourList: HOUR_LIST,
    minuteList: MINUTE_LIST,
    bizHoursPickerIndex: [9, 0, 22, 0] as number[],
    bizHoursStart: DEFAULT_START,
    bizHoursEnd: DEFAULT_END,
    regionLists: regions.lists,
    slots: uploads.slots,
    // The getters of this object read the reactive form and state, so they are worked out again
    // when those change. Their values have no copy that must be kept in step.
    get uploadingImageKey(): string {
      return BIZ_PHOTOS.find((p) => uploads.isUploading(p.field))?.field ?? ''
    },
    get cat2Display(): string {
      return form.cat2Items.length ? form.cat2Items.map((i) => i.label).join('、') : form.cat2
    },
    get tagsDisplay(): string {
      return form.tagItems.length ? form.tagItems.map((i) => i.label).join('、') : form.tags
    },
    get bizHoursPreview(): string {
      return hoursText(this.bizHoursStart, this.bizHoursEnd)
    },
    get isChainBranch(): boolean {
      return isChainBranch(this.onboardType)
    },
    // Both conditions are needed: a chain branch may still edit a brand name that did not come
    // from its head store, and another merchant type is not locked even when the flag is true.
    get brandNameLocked(): boolean {
      return this.isChainBranch && form.brandNameFromHeadStore === true
    },
    get missingField(): string {
      return missingField()
    },
    get canNext(): boolean {
      return missingField() === ''
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  // Each list load carries a number: an answer for an earlier level-1 choice is not laid over a later one.
  const loads = { cat2: 0, tags: 0 }

  /** The first required row still empty (its label), or "" when the form is complete. */
  function missingField(): string {
    // The checks run in the order the user is told about gaps, and the first one wins. Name and id
    // are both required for level 1 and each region, because a name alone cannot be matched to a
    // row of the service.
    if (!form.cat1 || !form.frontCategoryId) return '经营类目（一级）'
    if (!Array.isArray(form.productCategoryIds) || form.productCategoryIds.length === 0) return '经营类目（二级）'
    if (form.tagItems.length === 0 && trimmedText(form.tags) === '') return '标签'
    if (!form.province || !form.provinceId) return '经营地址（省）'
    if (!form.city || !form.cityId) return '经营地址（市）'
    if (!form.district || !form.areaId) return '经营地址（区）'
    if (trimmedText(form.bizAddress) === '') return '详细地址'
    if (!form.bizHours) return '营业时间'
    // A photo counts as filled once it has a remote address. A local path such as "blob:x" from a
    // pick still uploading or never uploaded leaves the row missing.
    const photo = BIZ_PHOTOS.find((p) => p.required && firstRemoteUrl(form[p.field]) === '')
    return photo ? photo.short : ''
  }

  function draftOfForm(): AnyRecord {
    const out: AnyRecord = { ...form }
    for (const { field } of BIZ_PHOTOS) {
      Object.assign(out, storedMediaPatch(field, { primary: form[field], url: form[`${field}Url`], local: form[`${field}Local`] }))
    }
    // The round trip through JSON yields a plain, detached copy: nested lists lose their reactive
    // wrappers, and later edits of the form do not reach the draft.
    return JSON.parse(JSON.stringify(out)) as AnyRecord
  }

  const saveDraft = () => saveDrafts(ctx, { [ONBOARD_KEYS.biz]: draftOfForm() })

  function heldOfForm(): HeldEdits {
    const held = draftOfForm()
    for (const { field } of BIZ_PHOTOS) {
      // The Url companion is looked at first, so an uploaded photo is still held while the main
      // field shows a local path.
      const remote = firstRemoteUrl(form[`${field}Url`], form[field])
      delete held[`${field}Local`]
      if (remote) Object.assign(held, { [field]: remote, [`${field}Url`]: remote })
      else {
        // The keys are removed rather than set to empty text. restoreForm lays the held edits over
        // the draft, so an absent key lets the draft's stored photo show, while an empty one would
        // wipe it.
        delete held[field]
        delete held[`${field}Url`]
      }
    }
    return held
  }

  /** The uploaded photos alone: what going back keeps for the step's next opening. */
  function uploadedPhotos(): HeldEdits {
    const out: HeldEdits = {}
    for (const { field } of BIZ_PHOTOS) {
      const remote = firstRemoteUrl(form[`${field}Url`], form[field])
      if (remote) Object.assign(out, { [field]: remote, [`${field}Url`]: remote })
    }
    return out
  }

  // Set by 上一步 and the back arrow: the screen goes, its uploaded photos stay held for its return.
  let leavingBack = false
  function leaveBack() {
    // The flag goes up before the step is left, so onUnload finds it set even when going back
    // unloads the screen at once.
    leavingBack = true
    step.back()
  }
  function onUnload() {
    // The photos are collected first, then the held edits are dropped, and the photos are written
    // last; writing them before the drop would lose them. After any other way out the list is
    // empty and nothing is held.
    const photos = leavingBack ? uploadedPhotos() : {}
    edits.drop()
    if (Object.keys(photos).length > 0) edits.write(photos)
  }

  function reloadOnboardType() {
    state.onboardType = readDraft(ctx.storage, ONBOARD_KEYS.type)
  }

  function restoreForm() {
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.biz) ?? {}
    const held = edits.read()
    // Later sources win: empty form, then stored draft, then held edits. If the draft has address
    // A and the held edits have B, the form shows B, and a key found in neither falls back to its
    // empty value.
    Object.assign(form, emptyForm(), draft, isRecord(held) ? held : {})
    for (const { field } of BIZ_PHOTOS) {
      const r = resolveMedia(form[field], form[`${field}Url`], form[`${field}Local`])
      // After this step the main field has what to display and the companions say where it came
      // from. A draft with an empty door but a filled doorUrl gets its photo back here.
      Object.assign(form, { [field]: r.display, [`${field}Url`]: r.remote, [`${field}Local`]: r.local })
    }
    // A stored draft may carry anything: the lists the screen works on are lists.
    form.cat2Items = Array.isArray(form.cat2Items) ? form.cat2Items.filter(isRecord).map((i) => ({ id: idText(i.id), label: trimmedText(i.label) })) : []
    form.tagItems = Array.isArray(form.tagItems) ? form.tagItems.filter(isRecord).map((i) => ({ label: trimmedText(i.label) })).filter((i) => i.label) : []
    form.productCategoryIds = Array.isArray(form.productCategoryIds) ? form.productCategoryIds.map(idText).filter(Boolean) : []
    // These fields are compared and trimmed as text later on, so a draft holding the number 39.9
    // for lat becomes "39.9".
    for (const key of ['cat1', 'frontCategoryId', 'cat1Id', 'cat2', 'cat2Id', 'tags', 'province', 'provinceId', 'city', 'cityId', 'district', 'areaId', 'bizAddress', 'lat', 'lng', 'bizHours', 'brandName', 'bizWebsite'] as const) {
      form[key] = typeof form[key] === 'string' ? form[key] : trimmedText(form[key])
    }
    // Only the exact value true counts; a stored "yes" becomes false and leaves the brand name
    // editable.
    form.brandNameFromHeadStore = form.brandNameFromHeadStore === true
  }

  function syncTagsFromForm() {
    // The item list has priority over the text. The text is split only when there are no items, as
    // with a draft that stored "近地铁，停车方便" alone, which becomes two items.
    if (form.tagItems.length) {
      form.tags = form.tagItems.map((i) => i.label).join('、')
    } else if (trimmedText(form.tags)) {
      form.tagItems = splitList(form.tags, /[,，、]/).map((label) => ({ label }))
    }
  }

  async function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    reloadOnboardType()
    restoreForm()
    syncTagsFromForm()
    // Tracking starts after the form has been restored, since heldOfForm reads the form as it
    // stands; started earlier it would see the empty form instead of the edits being brought back.
    edits.track(heldOfForm)
    // The regions and categories load in the background, so the returned promise does not wait for
    // them. Both need the restored form, because they look up ids from the names in it.
    void regions.loadProvinces()
    void initCategoryLists()
    await uploads.restoreKept()
  }

  let shown = false
  function onShow() {
    // The first show comes with onLoad, which has already read the type and begun tracking. Later
    // shows, such as a return from another step, read the type again because it may have been
    // changed there.
    if (shown) {
      reloadOnboardType()
      edits.track(heldOfForm)
    }
    shown = true
  }

  // Categories

  async function loadCategoryList(frontCategoryId?: string): Promise<CategoryItem[]> {
    let res: Envelope
    try {
      res = await getLevel1AndLevel2Products(ctx.api, frontCategoryId)
    } catch (err) {
      // Every failure ends in an empty list, so callers need no error handling. An expired log-in
      // gets no second message here, as the request client reports it itself.
      if (!isExpiryFailure(err)) toast(BIZ_TEXTS.categoryFailed)
      return []
    }
    if (!isRecord(res) || numberOf(res.status) !== 0) {
      toast(isRecord(res) ? getApiErrorMessage(res, BIZ_TEXTS.categoryFailed) : BIZ_TEXTS.categoryFailed)
      return []
    }
    return Array.isArray(res.data) ? res.data.map(categoryRow).filter((r): r is CategoryItem => r !== null) : []
  }

  /** Loads the level-2 list for the current level-1 choice; an answer for an earlier choice is dropped. */
  async function loadCat2List(): Promise<boolean> {
    const seq = ++loads.cat2
    const id = form.frontCategoryId
    const rows = await loadCategoryList(id)
    // Two tests guard the list: a newer load or a reset has raised the counter, or the level-1 id
    // has changed while waiting. The caller gets false and must not go on with the old rows.
    if (seq !== loads.cat2 || id !== form.frontCategoryId) return false
    state.cat2List = rows
    return true
  }

  async function initCategoryLists() {
    // Order matters from here on. Missing ids are first derived from the fields a draft does have,
    // then level 1 is matched by label, then level 2 is loaded for that id, and the tags come last
    // because their request needs both ids. A draft with just cat2Id 102 thus gets
    // productCategoryIds ['102'] and later the label from the list.
    if (form.frontCategoryId && !form.cat1Id) form.cat1Id = String(form.frontCategoryId)
    if (form.cat2Id && form.productCategoryIds.length === 0) form.productCategoryIds = [String(form.cat2Id)]
    state.cat1List = await loadCategoryList()
    syncCat1IdFromName()
    if (!form.frontCategoryId) return
    if (!(await loadCat2List())) return
    syncCat2FromList()
    syncTagsFromForm()
    await loadTagsList()
  }

  function syncCat1IdFromName() {
    if (form.frontCategoryId || !form.cat1 || state.cat1List.length === 0) return
    const row = state.cat1List.find((r) => r.label === form.cat1)
    if (row) Object.assign(form, { frontCategoryId: row.id, cat1Id: row.id })
  }

  // Writes all four level-2 fields together so they cannot drift apart. Choosing 103 then 101
  // stores the ids in that order, joins the labels the same way and makes 103 the single cat2Id.
  function applyCat2Selection(rows: CategoryItem[]) {
    form.cat2Items = rows.map((r) => ({ id: String(r.id), label: r.label }))
    form.productCategoryIds = form.cat2Items.map((r) => r.id)
    form.cat2 = form.cat2Items.map((r) => r.label).join('、')
    form.cat2Id = form.productCategoryIds[0] ?? ''
  }

  function rowsForIds(ids: string[]): CategoryItem[] {
    // The result follows the order of the ids, not of the list, and ids absent from the loaded
    // list are left out.
    return ids.map((id) => state.cat2List.find((r) => r.id === id)).filter((r): r is CategoryItem => r !== undefined)
  }

  function syncCat2FromList() {
    const ids = form.productCategoryIds.map(String)
    if (ids.length === 0) return
    // Labels already in the form win over the loaded list. Only a draft with bare ids takes its
    // rows from the list, and if none match the ids are left as they are.
    if (form.cat2Items.length) {
      const labels = form.cat2Items.map((i) => i.label).join('、')
      if (labels) form.cat2 = labels
      return
    }
    if (state.cat2List.length === 0) return
    const rows = rowsForIds(ids)
    if (rows.length) applyCat2Selection(rows)
  }

  async function showCategorySheet() {
    const n = await ctx.feedback.actionSheet({ items: state.cat1List.map((r) => r.label) })
    const row = n === null ? undefined : state.cat1List[n]
    if (!row) return
    // Raising both counters makes answers still under way stale, so rows of the earlier category
    // cannot land in the lists emptied below. Picking the same category again resets level 2 and
    // the tags as well.
    loads.cat2++
    loads.tags++
    Object.assign(form, { cat1: row.label, frontCategoryId: row.id, cat1Id: row.id, cat2: '', cat2Id: '', cat2Items: [], productCategoryIds: [], tags: '', tagItems: [] })
    state.cat2List = []
    state.tagList = []
  }

  async function pickCategory() {
    if (state.cat1List.length === 0) state.cat1List = await loadCategoryList()
    if (state.cat1List.length === 0) return toast(BIZ_TEXTS.noCategory)
    await showCategorySheet()
  }

  async function openCat2Sheet() {
    if (!form.frontCategoryId) return toast(BIZ_TEXTS.cat1First)
    const load = async () => {
      if (await loadCat2List()) syncCat2FromList()
    }
    // The list is fetched only when it is empty, for instance after a new level-1 choice or a
    // failed load. Otherwise the sheet opens on the rows already there.
    await cat2Sheet.open(form.productCategoryIds.map(String), state.cat2List.length ? undefined : load)
  }

  // The tags belong to the level-2 choice: they go only when that choice really changed.
  function confirmCat2Sheet() {
    cat2Sheet.confirm((ids) => {
      // Order is ignored, so 101 and 103 ticked the other way round leave the form, its order and
      // its tags untouched.
      if (sameChoices(ids, form.productCategoryIds.map(String))) return
      applyCat2Selection(rowsForIds(ids))
      // A tag request sent for the earlier level-2 choice must not refill the list that is emptied
      // here.
      loads.tags++
      Object.assign(form, { tags: '', tagItems: [] })
      state.tagList = []
    })
  }

  // Tags

  async function loadTagsList() {
    if (!form.frontCategoryId) {
      state.tagList = []
      return
    }
    const seq = ++loads.tags
    const stale = () => seq !== loads.tags
    let res: Envelope
    try {
      res = await getCategoryLabels(ctx.api, { subFrontCategoryId: form.frontCategoryId, productCategoryIds: form.productCategoryIds.filter((id) => id !== '') })
    } catch (err) {
      // Staleness is tested before anything is shown, so a failed request for an earlier choice
      // neither raises a message nor empties the newer list.
      if (stale()) return
      if (!isExpiryFailure(err)) toast(BIZ_TEXTS.tagFailed)
      state.tagList = []
      return
    }
    if (stale()) return
    if (!isRecord(res) || numberOf(res.status) !== 0) {
      toast(isRecord(res) ? getApiErrorMessage(res, BIZ_TEXTS.tagFailed) : BIZ_TEXTS.tagFailed)
      state.tagList = []
      return
    }
    // Items without usable text, such as 7 or an object whose tagName is empty, come out as '' and
    // are filtered away.
    state.tagList = (Array.isArray(res.data) ? res.data.map(tagLabel) : []).filter(Boolean).map((label) => ({ label }))
  }

  async function openTagsSheet() {
    if (!form.frontCategoryId) return toast(BIZ_TEXTS.cat1First)
    // A tags text without items is split first, so the sheet opens with those labels ticked.
    // Unlike level 2, the tag list is requested again on each opening.
    syncTagsFromForm()
    await tagSheet.open(
      form.tagItems.map((i) => i.label),
      () => loadTagsList(),
    )
  }

  function applyTagSelection(labels: string[]) {
    form.tagItems = labels.map((label) => ({ label }))
    form.tags = labels.join('、')
  }

  // Opening hours

  function openBizHoursSheet() {
    // The form keeps its stored text while the sheet is open; a text that cannot be read merely
    // makes the sheet start at the defaults until the user confirms.
    const { start, end } = sheetStart(form.bizHours)
    state.bizHoursStart = start
    state.bizHoursEnd = end
    state.bizHoursPickerIndex = pickerIndex(start, end)
    state.showBizHoursSheet = true
  }

  function onBizHoursPickerChange(value: unknown) {
    // The clamped values go back into the picker index as well, so wheels and texts agree: [7, 30,
    // 99, -5] becomes 07:30 and 23:00 with index [7, 30, 23, 0].
    const [sh, sm, eh, em] = wheelIndex(value)
    state.bizHoursStart = `${HOUR_LIST[sh]}:${MINUTE_LIST[sm]}`
    state.bizHoursEnd = `${HOUR_LIST[eh]}:${MINUTE_LIST[em]}`
    state.bizHoursPickerIndex = [sh, sm, eh, em]
  }

  function confirmBizHoursSheet() {
    const check = checkHours(state.bizHoursStart, state.bizHoursEnd)
    if (!check.ok) return toast(check.reason === 'invalid' ? BIZ_TEXTS.invalidTime : BIZ_TEXTS.endAfterStart)
    form.bizHours = check.text
    state.showBizHoursSheet = false
  }

  function closeBizHoursSheet() {
    state.showBizHoursSheet = false
  }

  // Photos

  async function choose(field: BizPhoto['field']) {
    // One upload runs at a time across all photo fields; a second pick is refused before the
    // chooser opens.
    if (uploads.anyUploading()) return toast(BIZ_TEXTS.uploading)
    await uploads.pick(field)
  }

  function uploadBizImage(field: BizPhoto['field'], path: string) {
    if (!path || !field) return Promise.resolve(false)
    // The local path goes into the form before the upload so the picture can be shown meanwhile.
    // It does not satisfy missingField until a remote address replaces it.
    form[field] = path
    return uploads.upload(field, path)
  }

  function bizImagePreview(field: BizPhoto['field']): string {
    return mediaDisplaySource({ primary: form[field], url: firstRemoteUrl(form[field]) })
  }

  // Leaving

  function onNext() {
    if (uploads.anyUploading()) return toast(BIZ_TEXTS.uploading)
    const missing = missingField()
    if (missing) return toast(`${BIZ_TEXTS.incomplete}：${missing}`)
    const found = checks.checkAll()
    if (found) return toast(found.message)
    // The map point is tested apart from the rows, so canNext can be true while this still
    // refuses: latitude "91" passes missingField but not here.
    if (!isValidPoint(form.lat, form.lng)) return toast(BIZ_TEXTS.pickLocation)
    // The next step opens only when saving reports success, since leaving without a stored draft
    // would lose the entries.
    if (saveDraft()) step.forward(NEXT_ROUTE)
  }

  // goBack and goPrev stand after the spread of step.leave because the later key wins in an object
  // literal; moved above it, they could be replaced and the uploaded photos would not be held.
  return {
    state,
    onLoad,
    onShow,
    onUnload,
    reloadOnboardType,
    initCategoryLists,
    loadCategoryList,
    syncCat1IdFromName,
    syncCat2FromList,
    pickCategory,
    showCategorySheet,
    openCat2Sheet,
    toggleCat2Draft: cat2Sheet.toggle,
    confirmCat2Sheet,
    closeCat2Sheet: cat2Sheet.close,
    applyCat2Selection,
    loadTagsList,
    openTagsSheet,
    toggleTagDraft: tagSheet.toggle,
    confirmTagsSheet: () => tagSheet.confirm(applyTagSelection),
    closeTagsSheet: tagSheet.close,
    applyTagSelection,
    syncTagsFromForm,
    openBizHoursSheet,
    onBizHoursPickerChange,
    confirmBizHoursSheet,
    closeBizHoursSheet,
    choose,
    uploadBizImage,
    bizImagePreview,
    onNext,
    onWebsiteInput: (value: string) => {
      form.bizWebsite = value
      // A finding disappears as soon as the user types, and the website is judged again on blur or
      // at onNext.
      checks.clear('bizWebsite')
    },
    onWebsiteBlur: () => void checks.check('bizWebsite'),
    ...step.leave,
    goBack: leaveBack,
    goPrev: leaveBack,
    pickRegion: regions.pickRegion,
    pickAddressFromMap: address.pickAddressFromMap,
    applyRegionFromMapAddress: address.applyRegionFromMapAddress,
  }
}

export type BizInfoScreen = ReturnType<typeof createBizInfoScreen>
