/*
 * Holds the state and rules of the wizard step that confirms payee, card, bank, branch and
 * authorisation letter. Loading merges the photos and recognition results of the upload draft, the
 * saved confirmation and the edits held over a reload, in an order where each stage builds on the
 * one before. One reactive form is shared by the letter uploader, the bank picker and the field
 * checks, so a change made by any of them is seen by the rest. Going on passes a completeness gate
 * and then the content checks, and the next step opens only once the cleaned draft is saved.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { createMediaUploads } from '../../components/onboard/upload'
import { bankRowText, branchRowText, createBankPicker } from '../../components/bank-picker'
import type { SheetFooterView } from '../../components/SearchListSheet.vue'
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
import { createStep, saveDrafts } from '../../components/onboard/step'
import { createFieldChecks } from '../../components/onboard/checks'
import { cardDigits, checkCardNo, checkIdNumber, checkIdValidity, checkMobile, localDate, phoneDigits, type Check } from '../../utils/validation'
import { type AnyRecord, asRecord, firstNonEmpty, isRecord, numberOf, toText, trimmedText } from '../../platform/values'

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
} as const

export const PAYEE_CERT_NO_MAX_LEN = 18
const RESERVE_PHONE_LEN = 11

interface PhotoSlot {
  key: SettleUploadMediaField
  title: string
}

/**
 * Doubles as the list of required photos: canNext needs a displayable source for each slot.
 */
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
  /**
   * 1 means long-term. Saved drafts may hold it as text such as '0', so readers go through
   * numberOf.
   */
  payeeCertLongTermSettle: number
  bankName: string
  bankShortEn: string
  subBankName: string
  ifsc: string
  reservePhone: string
  /**
   * The letter is spread over three values: this one, the local path below and authLetterUrl on
   * the state. Code that replaces or drops the letter has to keep them in step.
   */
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

const BRANCH_CODE_KEYS = ['ifsc', 'cnaps', 'cnapsCode', 'branchCode', 'bankCode', 'lineNumber', 'unionBankNo'] as const

/**
 * Removes inner blanks too, so '6222 0210 0112 3456 789' becomes '6222021001123456789'.
 */
const noWhitespace = (value: unknown) => toText(value).replace(/\s+/g, '')

export function createSettleConfirmScreen(ctx: AppContext) {
  const step = createStep<HeldEdits>(ctx, SETTLE_CONFIRM_ROUTE)
  const edits = step.edits
  // Created ahead of the state because the uploader writes into it. Vue keeps an already reactive
  // object as it is when nested, so this and state.form are the same object.
  const form = reactive(emptyForm())
  // The callbacks here and in the picker use `state`, which is declared further down. That works
  // because they run only after construction; calling one earlier would throw.
  const letter = createMediaUploads(ctx, form, [
    {
      field: 'authLetter',
      failureMessage: SETTLE_CONFIRM_TEXTS.letterFailed,
      // letterRemoteUrl looks at this URL first, so leaving it would keep offering the former
      // letter while the new one uploads.
      onPicked: () => void (state.authLetterUrl = ''),
      onUploaded: (url) => {
        form.authLetterLocal = ''
        state.authLetterUrl = url
      },
      onFailed: () => void (state.authLetterUrl = ''),
    },
  ], { keepAs: SETTLE_CONFIRM_ROUTE })
  const picker = createBankPicker(ctx, {
    // A function, so a branch request uses the bank selected at that moment.
    shortEn: () => state.form.bankShortEn,
    branchCodeKeys: BRANCH_CODE_KEYS,
    onBank: ({ name, shortEn }) => {
      // A branch belongs to its bank.
      Object.assign(state.form, { bankName: name, bankShortEn: shortEn, subBankName: '', ifsc: '' })
    },
    // The code can be empty when the row has none; canNext then stays false and failedCheck asks
    // for the branch again.
    onBranch: ({ name, code }) => Object.assign(state.form, { subBankName: name, ifsc: code }),
  })
  const { banks, branches } = picker
  // Read anew for each check, so a screen left open past midnight judges validity by the new date.
  const today = () => localDate(ctx.clock.now())
  const checks = createFieldChecks({
    bankCardNo: (): Check => checkCardNo(state.form.bankCardNo),
    payeeCertNo: (): Check => checkIdNumber(state.form.payeeCertNo, today()),
    // Depends on the id number as well as the dates, which is why leaving the number field checks
    // it again.
    validity: (): Check => {
      const f = state.form
      const longTerm = numberOf(f.payeeCertLongTermSettle) === 1
      return checkIdValidity({ start: f.payeeCertStSettle, end: f.payeeCertEtSettle, longTerm, idNumber: f.payeeCertNo }, today())
    },
    reservePhone: (): Check => checkMobile(state.form.reservePhone),
  })
  const state = reactive({
    findings: checks.findings,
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
    bankSheet: banks.sheet,
    branchSheet: branches.sheet,
    photoSlots: PHOTO_SLOTS,
    get bankView(): SheetFooterView {
      return banks.view()
    },
    get branchView(): SheetFooterView {
      return branches.view()
    },
    get letterSrc(): string {
      return mediaDisplaySource({ primary: this.form.authLetter, url: this.authLetterUrl, local: this.form.authLetterLocal })
    },
    // Tests presence and length only; check characters, expiry and number formats are left to the
    // checks in onNext. The letter needs a remote URL, so a local preview is not enough, and a
    // running upload blocks even if an older URL is present.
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
    // The extras let a photo be found through its recognition record when the photo's own three
    // fields are empty.
    return mediaDisplaySource({ primary: up[key], url: up[`${key}Url`], local: up[`${key}Local`], remoteExtras: settleUploadExtra(up, key) })
  }

  function letterRemoteUrl(): string {
    return firstRemoteUrl(state.authLetterUrl, state.form.authLetter)
  }

  function readUpload() {
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.settleUpload)
    if (!draft) return
    // The copy keeps the recognition results, which prefillFromUploadOcr reads later; only the
    // media fields are rewritten, as matching display, remote and local values.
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
    // Must follow the plain copy, which would overwrite it with raw values. A saved start of
    // '2019年3月1日' with no end and a display text of '2019-03-01 至 2039-03-01' yields 2019-03-01
    // and 2039-03-01.
    Object.assign(f, settlePayeeValidity(draft))
    // Shadows the uploader of the same name inside this function; it is just a holder for the
    // restored fields.
    const letter: AnyRecord = {}
    restoreMediaField(letter, draft, 'authLetter')
    f.authLetter = toText(letter.authLetter)
    f.authLetterLocal = toText(letter.authLetterLocal)
    // Older content may carry the remote URL only in authLetter, so both are tried.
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
    // The three validity fields are filled as a group and only when none is set. Filling them
    // singly could pair a saved start with a recognised end from another card.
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
    // Set before letterRemoteUrl is called, because that function reads it.
    state.authLetterUrl = toText(held.authLetterUrl)
    const remote = letterRemoteUrl()
    // The letter survives only as a remote URL. Otherwise both form fields are emptied, so the
    // letter from the saved draft does not reappear in place of the one being replaced.
    Object.assign(state.form, remote ? { authLetter: remote, authLetterLocal: '' } : { authLetter: '', authLetterLocal: '' })
    state.authLetterUrl = remote
  }

  function track() {
    // Spreading reads every form field and hands over a plain copy instead of the live form.
    edits.track(() => ({ form: { ...state.form }, authLetterUrl: state.authLetterUrl }))
  }

  function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    // The order decides which value wins. Recognition needs the upload draft and must see the
    // saved form to know what is blank; held edits are the newest and come last. Tracking starts
    // after them, since it must not record a half-filled form over what is still to be read.
    readUpload()
    readConfirm()
    prefillFromUploadOcr()
    restorePendingEdits()
    track()
    // What recognition read is checked at once.
    checks.checkAll()
    // Comes after restorePendingEdits, which may just have emptied the letter's fields.
    return letter.restoreKept()
  }

  function onPayeeCertStChange(value: unknown) {
    state.form.payeeCertStSettle = normalizeDateText(value)
    checks.check('validity')
  }

  function onPayeeCertEtChange(value: unknown) {
    const end = normalizeDateText(value)
    state.form.payeeCertEtSettle = end
    // A real end date and the long-term tick exclude each other. Clearing the date leaves the tick
    // alone.
    if (end !== '') state.form.payeeCertLongTermSettle = 0
    checks.check('validity')
  }

  function togglePayeeCertLongTerm() {
    const on = numberOf(state.form.payeeCertLongTermSettle) !== 1
    state.form.payeeCertLongTermSettle = on ? 1 : 0
    // The date is not brought back when the tick is removed, so the user has to choose an end
    // again before going on.
    if (on) state.form.payeeCertEtSettle = ''
    checks.check('validity')
  }

  /** Typing in a checked field: what the field keeps, and its message gone until it is left. */
  function onFieldInput(field: 'bankCardNo' | 'payeeCertNo' | 'reservePhone', value: string) {
    // Card and phone are reduced to their digits, for example '+86 139 1234 5678' to
    // '13912345678'; the id number is kept as typed.
    const clean = field === 'bankCardNo' ? cardDigits : field === 'reservePhone' ? phoneDigits : (v: string) => v
    state.form[field] = clean(value)
    checks.clear(field)
  }

  function onFieldBlur(field: 'bankCardNo' | 'payeeCertNo' | 'reservePhone') {
    checks.check(field)
    if (field === 'payeeCertNo') checks.check('validity')
  }

  function uploadAuthLetter(path: string) {
    if (trimmedText(path) === '') return Promise.resolve(false)
    return letter.upload('authLetter', path)
  }

  function chooseAuth() {
    return letter.pick('authLetter')
  }

  function pickBranch() {
    // Only the bank's name is tested here. A recognised bank has a name but no short code, so it
    // gets past this point and the picker deals with the missing code.
    if (trimmedText(state.form.bankName) === '') return toast(SETTLE_CONFIRM_TEXTS.pickBankFirst)
    return branches.open()
  }

  // Meant for when canNext is false. The specific reasons are tried in order and the rest share
  // the last text: an 11-digit card number is not blank, so it ends up as incomplete information.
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
    // Long-term wins over a leftover end date, so the draft never holds both.
    const end = longTerm === 1 ? '' : normalizeDateText(f.payeeCertEtSettle)
    // Written to both letter fields below, so a reader of either one finds the remote URL.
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
    // Covers what canNext does not look at. Findings that only warn, such as a failed Luhn check
    // on the card, do not stop the user.
    const found = checks.checkAll()
    if (found) return toast(found.message)
    // When saving fails the screen stays where it is, with the form still filled.
    if (saveDrafts(ctx, { [ONBOARD_KEYS.settleConfirm]: draftOf() })) step.forward(BIZ_INFO_ROUTE)
  }

  return {
    state,
    picker,
    onLoad,
    onShow: track,
    photoSrc,
    prefillFromUploadOcr,
    onPayeeCertStChange,
    onPayeeCertEtChange,
    togglePayeeCertLongTerm,
    onFieldInput,
    onFieldBlur,
    chooseAuth,
    uploadAuthLetter,
    pickBank: banks.open,
    onBankSearchConfirm: banks.search,
    loadBankPage: banks.load,
    loadMoreBanks: banks.next,
    onBankScroll: banks.onScroll,
    onSelectBank: banks.choose,
    closeBankSheet: banks.close,
    bankRowLabel: bankRowText,
    pickBranch,
    onBranchSearchConfirm: branches.search,
    loadBranchPage: branches.load,
    loadMoreBranches: branches.next,
    onBranchScroll: branches.onScroll,
    onSelectBranch: branches.choose,
    closeBranchSheet: branches.close,
    branchRowLabel: branchRowText,
    onNext,
    ...step.leave,
  }
}
