import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { pageBankBranches, pageBankInfo } from '../../request/api/user'
import { createMediaUploads } from '../../components/onboard/upload'
import {
  createSearchList,
  isNearEnd,
  loadNextSearchListPage,
  loadSearchListPage,
  openSearchList,
  searchListView,
  searchSearchList,
  SEARCH_LIST_PAGE_SIZE,
  type ListRow,
} from '../../components/search-list'
import type { ScrollPosition, SheetFooterView } from '../../components/SearchListSheet.vue'
import {
  firstRemoteUrl,
  formatValidityText,
  mediaDisplaySource,
  normalizeDateText,
  ONBOARD_KEYS,
  readDraft,
  resolveMedia,
  restoreMediaField,
  settlePayeeValidity,
  settleUploadExtra,
  SETTLE_UPLOAD_MEDIA_FIELDS,
  type SettleConfirmDraft,
  type SettleUploadMediaField,
} from '../../utils/onboarding'
import { asRecord, firstNonEmpty, firstPresent, isRecord, numberOf, toText, trimmedText, type AnyRecord } from '../../utils/onboarding/values'
import { createStep, saveDrafts } from '../../components/onboard/step'

const SETTLE_CONFIRM_ROUTE = 'pages/circle-store-onboard/settle-confirm'
const BIZ_INFO_ROUTE = 'pages/circle-store-onboard/biz-info'

const SETTLE_CONFIRM_TEXTS = {
  letterFailed: '授权书上传失败',
  letterUploading: '授权书上传中，请稍候',
  letterMissing: '请上传结算授权书',
  cardMissing: '请填写银行卡号',
  ifscMissing: '请重新选择支行以获取联行号',
  incomplete: '请完善结算信息',
  pickBankFirst: '请先选择开户行',
  noBanks: '暂无银行',
  noBranches: '暂无支行',
} as const

export const CARD_NO_MAX_LEN = 23
export const PAYEE_CERT_NO_MAX_LEN = 18
export const RESERVE_PHONE_LEN = 11

interface PhotoSlot {
  key: SettleUploadMediaField
  title: string
}

const PHOTO_SLOTS: readonly PhotoSlot[] = [
  { key: 'bankFront', title: '银行卡正面照片' },
  { key: 'bankBack', title: '银行卡反面照片' },
  { key: 'payeeIdFront', title: '上传收款人身份证正面' },
  { key: 'payeeIdBack', title: '上传收款人身份证反面' },
]

export interface SettleConfirmForm extends AnyRecord {
  accountName: string
  bankCardNo: string
  payeeCertNo: string
  payeeCertStSettle: string
  payeeCertEtSettle: string
  payeeCertLongTermSettle: number
  bankName: string
  bankShortEn: string
  subBankName: string
  ifsc: string
  reservePhone: string
  authLetter: string
  authLetterLocal: string
}

function emptyForm(): SettleConfirmForm {
  return {
    accountName: '',
    bankCardNo: '',
    payeeCertNo: '',
    payeeCertStSettle: '',
    payeeCertEtSettle: '',
    payeeCertLongTermSettle: 0,
    bankName: '',
    bankShortEn: '',
    subBankName: '',
    ifsc: '',
    reservePhone: '',
    authLetter: '',
    authLetterLocal: '',
  }
}

/** What a reload must put back: the form and the letter's remote URL. */
interface HeldEdits {
  form: SettleConfirmForm
  authLetterUrl: string
}

const bankRowLabel = (row: ListRow) => firstNonEmpty(row.bankName, row.name, row.bankFullName, row.fullName) || '—'
/** The short code as the bank list gives it; an empty text counts as given. */
const bankRowShortEn = (row: ListRow) => toText(firstPresent(row.shortName, row.shortEn, row.shortEN, row.bankShortEn))
const branchRowLabel = (row: ListRow) =>
  firstNonEmpty(row.branchName, row.bankBranchName, row.name, row.fullName, row.bankName) || '—'
const branchRowCode = (row: ListRow) =>
  trimmedText(firstPresent(row.ifsc, row.cnaps, row.cnapsCode, row.branchCode, row.bankCode, row.lineNumber, row.unionBankNo))

const noWhitespace = (value: unknown) => toText(value).replace(/\s+/g, '')

export function createSettleConfirmScreen(ctx: AppContext) {
  const step = createStep<HeldEdits>(ctx, SETTLE_CONFIRM_ROUTE)
  const edits = step.edits
  const form = reactive(emptyForm())
  const letter = createMediaUploads(ctx, form, [
    {
      field: 'authLetter',
      failureMessage: SETTLE_CONFIRM_TEXTS.letterFailed,
      onPicked: () => void (state.authLetterUrl = ''),
      onUploaded: (url) => {
        form.authLetterLocal = ''
        state.authLetterUrl = url
      },
      onFailed: () => void (state.authLetterUrl = ''),
    },
  ])
  const state = reactive({
    title: step.title,
    mainStep: step.mainStep,
    statusBarHeight: 0,
    up: {} as AnyRecord,
    form,
    authLetterUrl: '',
    get uploadingAuthLetter(): boolean {
      return letter.isUploading('authLetter')
    },
    letterSlot: letter.slots.authLetter,
    bankSheet: createSearchList(SETTLE_CONFIRM_TEXTS.noBanks),
    branchSheet: createSearchList(SETTLE_CONFIRM_TEXTS.noBranches),
    photoSlots: PHOTO_SLOTS,
    get bankView(): SheetFooterView {
      return searchListView(this.bankSheet)
    },
    get branchView(): SheetFooterView {
      return searchListView(this.branchSheet)
    },
    get letterSrc(): string {
      return mediaDisplaySource({ primary: this.form.authLetter, url: this.authLetterUrl, local: this.form.authLetterLocal })
    },
    get canNext(): boolean {
      const f = this.form
      return (
        PHOTO_SLOTS.every((slot) => photoSrc(slot.key) !== '') &&
        trimmedText(f.accountName) !== '' &&
        toText(f.bankCardNo).trim().length >= 12 &&
        toText(f.payeeCertNo).trim().length >= 15 &&
        trimmedText(f.payeeCertStSettle) !== '' &&
        (numberOf(f.payeeCertLongTermSettle) === 1 || trimmedText(f.payeeCertEtSettle) !== '') &&
        trimmedText(f.bankName) !== '' &&
        trimmedText(f.subBankName) !== '' &&
        trimmedText(f.ifsc) !== '' &&
        toText(f.reservePhone).length === RESERVE_PHONE_LEN &&
        letterRemoteUrl() !== '' &&
        !this.uploadingAuthLetter
      )
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)

  function photoSrc(key: SettleUploadMediaField): string {
    const up = state.up
    return mediaDisplaySource({ primary: up[key], url: up[`${key}Url`], local: up[`${key}Local`], remoteExtras: settleUploadExtra(up, key) })
  }

  function letterRemoteUrl(): string {
    return firstRemoteUrl(state.authLetterUrl, state.form.authLetter)
  }

  function readUpload() {
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.settleUpload)
    if (!draft) return
    const up: AnyRecord = { ...draft }
    for (const k of SETTLE_UPLOAD_MEDIA_FIELDS) {
      const r = resolveMedia(draft[k], draft[`${k}Url`], draft[`${k}Local`], settleUploadExtra(draft, k))
      up[k] = r.display
      up[`${k}Url`] = r.remote
      up[`${k}Local`] = r.local
    }
    state.up = up
  }

  function readConfirm() {
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.settleConfirm)
    if (!draft) return
    const f = state.form
    Object.assign(f, draft)
    // The remote URL lives beside the form, not in it.
    delete f.authLetterUrl
    Object.assign(f, settlePayeeValidity(draft))
    const letter: AnyRecord = {}
    restoreMediaField(letter, draft, 'authLetter')
    f.authLetter = toText(letter.authLetter)
    f.authLetterLocal = toText(letter.authLetterLocal)
    const remote = firstRemoteUrl(draft.authLetterUrl, draft.authLetter)
    if (remote !== '') state.authLetterUrl = remote
  }

  function prefillFromUploadOcr() {
    const bank = asRecord(state.up.bankOcr)
    const payee = asRecord(state.up.payeeOcr)
    const f = state.form
    // The recognised payee is the account's holder, even over a saved name.
    const name = firstNonEmpty(payee.name, payee.payeeName, payee.legalName)
    if (name !== '') f.accountName = name
    if (trimmedText(f.bankCardNo) === '') f.bankCardNo = noWhitespace(bank.bankCardNo)
    if (trimmedText(f.bankName) === '') f.bankName = toText(bank.bankName)
    if (trimmedText(f.payeeCertNo) === '') f.payeeCertNo = toText(payee.payeeCertNo)
    if (trimmedText(f.payeeCertStSettle) === '' && trimmedText(f.payeeCertEtSettle) === '' && numberOf(f.payeeCertLongTermSettle) !== 1) {
      Object.assign(f, settlePayeeValidity(payee))
    }
  }

  /** Edits held over a reload; a letter whose upload did not finish before it is gone. */
  function restorePendingEdits() {
    const held = edits.read()
    if (!isRecord(held) || !isRecord(held.form)) return
    Object.assign(state.form, held.form)
    delete state.form.authLetterUrl
    state.authLetterUrl = toText(held.authLetterUrl)
    const remote = letterRemoteUrl()
    Object.assign(state.form, remote ? { authLetter: remote, authLetterLocal: '' } : { authLetter: '', authLetterLocal: '' })
    state.authLetterUrl = remote
  }

  function track() {
    edits.track(() => ({ form: { ...state.form }, authLetterUrl: state.authLetterUrl }))
  }

  function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    readUpload()
    readConfirm()
    prefillFromUploadOcr()
    restorePendingEdits()
    track()
  }

  function onPayeeCertStChange(value: unknown) {
    state.form.payeeCertStSettle = normalizeDateText(value)
  }

  function onPayeeCertEtChange(value: unknown) {
    const end = normalizeDateText(value)
    state.form.payeeCertEtSettle = end
    if (end !== '') state.form.payeeCertLongTermSettle = 0
  }

  function togglePayeeCertLongTerm() {
    const on = numberOf(state.form.payeeCertLongTermSettle) !== 1
    state.form.payeeCertLongTermSettle = on ? 1 : 0
    if (on) state.form.payeeCertEtSettle = ''
  }

  function uploadAuthLetter(path: string) {
    if (trimmedText(path) === '') return Promise.resolve(false)
    return letter.upload('authLetter', path)
  }

  function chooseAuth() {
    return letter.pick('authLetter')
  }

  // Bank and branch lists
  function loadBankPage(afresh = true) {
    const sheet = state.bankSheet
    return loadSearchListPage(
      sheet,
      afresh,
      bankRowLabel,
      () => pageBankInfo(ctx.api, { pageNum: sheet.pageNum, pageSize: SEARCH_LIST_PAGE_SIZE, bankNameKeyword: sheet.keyword }),
      toast,
    )
  }

  function loadBranchPage(afresh = true) {
    const sheet = state.branchSheet
    return loadSearchListPage(
      sheet,
      afresh,
      branchRowLabel,
      () => {
        if (state.form.bankShortEn === '') {
          toast(SETTLE_CONFIRM_TEXTS.pickBankFirst)
          return null
        }
        return pageBankBranches(ctx.api, { pageNum: sheet.pageNum, pageSize: SEARCH_LIST_PAGE_SIZE, shortEn: state.form.bankShortEn, branchName: sheet.keyword })
      },
      toast,
    )
  }

  function onSelectBank(row: ListRow) {
    state.form.bankName = bankRowLabel(row)
    state.form.bankShortEn = bankRowShortEn(row)
    // A branch belongs to its bank.
    state.form.subBankName = ''
    state.form.ifsc = ''
    state.bankSheet.visible = false
  }

  function pickBranch() {
    if (trimmedText(state.form.bankName) === '') return toast(SETTLE_CONFIRM_TEXTS.pickBankFirst)
    return openSearchList(state.branchSheet, loadBranchPage)
  }

  function onSelectBranch(row: ListRow) {
    state.form.subBankName = branchRowLabel(row)
    state.form.ifsc = branchRowCode(row)
    state.branchSheet.visible = false
  }

  function failedCheck(): string {
    const f = state.form
    if (state.uploadingAuthLetter) return SETTLE_CONFIRM_TEXTS.letterUploading
    if (letterRemoteUrl() === '') return SETTLE_CONFIRM_TEXTS.letterMissing
    if (noWhitespace(f.bankCardNo) === '') return SETTLE_CONFIRM_TEXTS.cardMissing
    if (trimmedText(f.ifsc) === '') return SETTLE_CONFIRM_TEXTS.ifscMissing
    return SETTLE_CONFIRM_TEXTS.incomplete
  }

  function draftOf(): SettleConfirmDraft {
    const f = state.form
    const longTerm = numberOf(f.payeeCertLongTermSettle) === 1 ? 1 : 0
    const start = normalizeDateText(f.payeeCertStSettle)
    const end = longTerm === 1 ? '' : normalizeDateText(f.payeeCertEtSettle)
    const letter = letterRemoteUrl()
    return {
      accountName: trimmedText(f.accountName),
      bankCardNo: noWhitespace(f.bankCardNo),
      payeeCertNo: trimmedText(f.payeeCertNo),
      bankName: trimmedText(f.bankName),
      bankShortEn: toText(f.bankShortEn),
      subBankName: trimmedText(f.subBankName),
      ifsc: trimmedText(f.ifsc),
      reservePhone: trimmedText(f.reservePhone),
      authLetter: letter,
      authLetterUrl: letter,
      authLetterLocal: toText(f.authLetterLocal),
      payeeCertStSettle: start,
      payeeCertEtSettle: end,
      payeeCertLongTermSettle: longTerm,
      idValid: formatValidityText(start, end, longTerm),
    }
  }

  function onNext() {
    if (!state.canNext) return toast(failedCheck())
    if (saveDrafts(ctx, { [ONBOARD_KEYS.settleConfirm]: draftOf() })) step.forward(BIZ_INFO_ROUTE)
  }

  return {
    state,
    onLoad,
    onShow: track,
    photoSrc,
    prefillFromUploadOcr,
    onPayeeCertStChange,
    onPayeeCertEtChange,
    togglePayeeCertLongTerm,
    chooseAuth,
    uploadAuthLetter,
    pickBank: () => openSearchList(state.bankSheet, loadBankPage),
    onBankSearchConfirm: () => searchSearchList(state.bankSheet, loadBankPage),
    loadBankPage,
    loadMoreBanks: () => loadNextSearchListPage(state.bankSheet, loadBankPage),
    onBankScroll: (p: ScrollPosition) => (isNearEnd(p) ? loadNextSearchListPage(state.bankSheet, loadBankPage) : undefined),
    onSelectBank,
    closeBankSheet: () => void (state.bankSheet.visible = false),
    bankRowLabel,
    pickBranch,
    onBranchSearchConfirm: () => searchSearchList(state.branchSheet, loadBranchPage),
    loadBranchPage,
    loadMoreBranches: () => loadNextSearchListPage(state.branchSheet, loadBranchPage),
    onBranchScroll: (p: ScrollPosition) => (isNearEnd(p) ? loadNextSearchListPage(state.branchSheet, loadBranchPage) : undefined),
    onSelectBranch,
    closeBranchSheet: () => void (state.branchSheet.visible = false),
    branchRowLabel,
    onNext,
    ...step.leave,
  }
}
