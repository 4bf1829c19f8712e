/*
 * Collects four pictures, the two sides of a bank card and of the payee's identity card, and turns
 * them into a stored draft with recognised text. Uploads write to the same reactive form the
 * screen shows, and 下一步 opens up once each box has a remote address and nothing is running.
 * Recognition then runs per picture that has a local file, while the rest reuse values from the
 * upload and confirm drafts. Opening restores the draft first, then the edits held in the tab,
 * then the pictures kept on the device.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { ocrBankCard, ocrIdCard } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage } from '../../request/config'
import {
  firstRemoteUrl,
  formatValidityText,
  hasPendingLocalMedia,
  mediaDisplaySource,
  normalizeDateText,
  normalizeSettleUploadMedia,
  ONBOARD_KEYS,
  readDraft,
  readDraftRecord,
  SETTLE_UPLOAD_MEDIA_FIELDS,
  storedMediaPatch,
  type BankOcrRecord,
  type MediaSourceInput,
  type PayeeOcrRecord,
  type SettleUploadMedia,
  type SettleUploadMediaField,
} from '../../utils/onboarding'
import { containsUnlimitedWord } from '../../utils/onboarding/values'
import { createMediaUploads } from '../../components/onboard/upload'
import { createStep, saveDrafts } from '../../components/onboard/step'
import { isSuccess } from './settle-type.model'
import { type AnyRecord, asRecord, firstNonEmpty, isPresent, isRecord, numberOf, trimmedText } from '../../platform/values'

const SETTLE_UPLOAD_ROUTE = 'pages/circle-store-onboard/settle-upload'
const SETTLE_CONFIRM_ROUTE = 'pages/circle-store-onboard/settle-confirm'

const SETTLE_UPLOAD_TEXTS = {
  recognising: '识别中...',
  waitUpload: '图片上传中，请稍候',
  incomplete: '请上传全部材料',
  bankFailed: '银行卡正面识别失败',
  payeeBackSideFailed: '收款人身份证国徽面识别失败',
  payeeFrontSideFailed: '收款人身份证人像面识别失败',
  network: '网络异常，请稍后重试',
} as const

interface UploadBox {
  k: SettleUploadMediaField
  title: string
  sub: string
  failure: string
}

/** The four boxes, all required for every settlement type. */
const UPLOAD_BOXES: readonly UploadBox[] = [
  { k: 'bankFront', title: '上传银行卡正面', sub: '银行名、卡号、有效期面', failure: '银行卡正面上传失败' },
  { k: 'bankBack', title: '上传银行卡反面', sub: '磁条、签名、安全码面', failure: '银行卡反面上传失败' },
  // The box labelled "正面" is recognised as side `back`, so its messages name "国徽面".
  { k: 'payeeIdFront', title: '上传收款人身份证正面', sub: '人像面', failure: '收款人身份证国徽面上传失败' },
  { k: 'payeeIdBack', title: '上传收款人身份证反面', sub: '国徽面', failure: '收款人身份证人像面上传失败' },
]

type SettleUploadForm = SettleUploadMedia & { bankOcr?: unknown; payeeOcr?: unknown }

/**
 * Normalising an empty record gives the blank form the same shape as a restored draft.
 */
function emptyMedia(): SettleUploadMedia {
  return normalizeSettleUploadMedia({})
}

/**
 * What the tab holds for a reload: the card's back (never read). The boxes read on "下一步" need
 * the picked file itself, which comes back from the pictures kept on the device.
 */
const HELD_BOXES = ['bankBack'] as const
type HeldPhotos = Partial<SettleUploadMedia>

/**
 * Each box is spread over three fields (the plain key, `Url` and `Local`), and they are copied
 * together so a box is held as a unit.
 */
function heldOf(form: SettleUploadForm): HeldPhotos {
  const out: HeldPhotos = {}
  for (const k of HELD_BOXES) {
    out[k] = form[k]
    out[`${k}Url`] = form[`${k}Url`]
    out[`${k}Local`] = form[`${k}Local`]
  }
  return out
}

const first = firstNonEmpty
/**
 * Whatever does not read as the number 1 counts as 0, so a missing flag means not long-term.
 */
const flagOf = (value: unknown): 0 | 1 => (numberOf(value) === 1 ? 1 : 0)

/** An identity side's recognition record, as the answer's `data` gives it. */
type IdSide = AnyRecord

export function createSettleUploadScreen(ctx: AppContext) {
  const step = createStep<HeldPhotos>(ctx, SETTLE_UPLOAD_ROUTE)
  const edits = step.edits
  const form = reactive(emptyMedia() as SettleUploadForm)
  // Gets the very form object that `state` exposes, so uploads and screen share one set of fields.
  const uploads = createMediaUploads(
    ctx,
    form,
    UPLOAD_BOXES.map((b) => ({ field: b.k, failureMessage: b.failure })),
    { keepAs: SETTLE_UPLOAD_ROUTE },
  )
  const state = reactive({
    title: step.title,
    mainStep: step.mainStep,
    form,
    /** Per box: its upload is running, and how far. */
    uploadSlots: uploads.slots,
    get uploadingKeys(): Record<SettleUploadMediaField, boolean> {
      return Object.fromEntries(SETTLE_UPLOAD_MEDIA_FIELDS.map((k) => [k, uploads.isUploading(k)])) as Record<SettleUploadMediaField, boolean>
    },
    get pickingImage(): boolean {
      return uploads.state.picking
    },
    submitting: false,
    statusBarHeight: 0,
    uploads: UPLOAD_BOXES,
    // Reads the form, the upload slots and `submitting`, so it turns false for the whole time
    // recognition runs.
    get canNext(): boolean {
      return SETTLE_UPLOAD_MEDIA_FIELDS.every(hasRemoteImage) && !isAnyUploading() && !this.submitting
    },
  })
  const toast = (text: string) => ctx.feedback.toast(text)

  function track() {
    edits.track(() => heldOf(state.form))
  }

  // A picture that has just a local path does not count; the box is complete once one of its two
  // address fields holds a remote one.
  function hasRemoteImage(k: SettleUploadMediaField): boolean {
    return firstRemoteUrl(state.form[`${k}Url`], state.form[k]) !== ''
  }

  function isAnyUploading(): boolean {
    return uploads.anyUploading()
  }

  // The payee sides cross over here: the box `payeeIdFront` takes `backImageUrl` and `payeeIdBack`
  // takes `frontImageUrl`, matching the sides they are recognised as. The card's back is not
  // recognised and has no extra address.
  function extraUrlOf(k: SettleUploadMediaField): unknown {
    if (k === 'bankFront') return asRecord(state.form.bankOcr).imageUrl
    if (k === 'payeeIdFront') return asRecord(state.form.payeeOcr).backImageUrl
    if (k === 'payeeIdBack') return asRecord(state.form.payeeOcr).frontImageUrl
    return undefined
  }

  function settleImagePreviewOpts(k: SettleUploadMediaField): MediaSourceInput {
    return { primary: state.form[k], url: state.form[`${k}Url`], local: state.form[`${k}Local`], remoteExtras: extraUrlOf(k) }
  }

  function previewSrc(k: SettleUploadMediaField): string {
    return mediaDisplaySource(settleImagePreviewOpts(k))
  }

  // Starts from a copy of the current form, so a box that is skipped keeps what it shows. The two
  // recognition records are taken from the draft in any case, and without a draft the form stays
  // as it is.
  function restoreFromStorage() {
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.settleUpload)
    if (!draft) return
    const resolved = normalizeSettleUploadMedia(draft)
    const next: SettleUploadForm = { ...state.form, bankOcr: draft.bankOcr, payeeOcr: draft.payeeOcr }
    for (const k of SETTLE_UPLOAD_MEDIA_FIELDS) {
      // A picture picked but not yet uploaded is newer than the draft and would be lost if
      // overwritten.
      if (hasPendingLocalMedia(state.form, k)) continue
      next[k] = resolved[k]
      next[`${k}Url`] = resolved[`${k}Url`]
      next[`${k}Local`] = resolved[`${k}Local`]
    }
    Object.assign(state.form, next)
  }

  /** The card's back uploaded before a reload comes back; one whose upload never finished is gone. */
  function restorePendingEdits() {
    const held = edits.read()
    if (!isRecord(held)) return
    for (const k of HELD_BOXES) {
      const remote = firstRemoteUrl(held[`${k}Url`], held[k])
      // Both address fields get the same remote value and the local path is cleared, so the box
      // reads as finished rather than as waiting for an upload.
      if (remote !== '') Object.assign(state.form, { [k]: remote, [`${k}Url`]: remote, [`${k}Local`]: '' })
    }
  }

  // The order matters: held edits must land on top of the draft, and tracking begins once the form
  // contains both. The returned promise settles when the kept pictures are back.
  function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    restoreFromStorage()
    restorePendingEdits()
    track()
    return uploads.restoreKept()
  }

  // Opening already restored, and held edits laid over the draft must not be undone.
  let opened = false

  // The first call just notes that the screen is open. Later ones, such as coming back from the
  // next screen, reread the draft, which may have changed in the meantime.
  function onShow() {
    track()
    if (!opened) {
      opened = true
      return
    }
    // Rereading now would change the form under a picker, an upload or a recognition still in
    // progress.
    if (state.pickingImage || state.submitting || isAnyUploading()) return
    // One unfinished picture holds back the whole reread, because the restore replaces the
    // recognition records as well as the boxes.
    if (SETTLE_UPLOAD_MEDIA_FIELDS.some((k) => hasPendingLocalMedia(state.form, k))) return
    restoreFromStorage()
  }

  // A blank path resolves to false without starting an upload.
  function uploadSettleImage(k: SettleUploadMediaField, path: string) {
    if (trimmedText(path) === '') return Promise.resolve(false)
    return uploads.upload(k, path)
  }

  function choose(k: SettleUploadMediaField) {
    // Recognition works from the form's files and addresses, so no new picture may be picked until
    // it ends.
    if (state.submitting) return Promise.resolve(false)
    return uploads.pick(k)
  }

  /** The three recognition calls and the draft they make; false when one was refused or the draft not saved (its toast shown). */
  async function recognise(): Promise<boolean> {
    // Two drafts serve as fallback: `U` is this screen's own and is asked first, `C` belongs to
    // the confirm screen.
    const U = readDraftRecord(ctx.storage, ONBOARD_KEYS.settleUpload)
    const C = readDraftRecord(ctx.storage, ONBOARD_KEYS.settleConfirm)
    const f = state.form
    const bankFrontUrl = firstRemoteUrl(f.bankFrontUrl, f.bankFront)
    const bankBackUrl = firstRemoteUrl(f.bankBackUrl, f.bankBack)
    const payeeFrontUrl = firstRemoteUrl(f.payeeIdFrontUrl, f.payeeIdFront)
    const payeeBackUrl = firstRemoteUrl(f.payeeIdBackUrl, f.payeeIdBack)
    const uBank = asRecord(U.bankOcr)
    const O = asRecord(U.payeeOcr)

    let bank: BankOcrRecord
    // A local path decides between a new recognition and reuse. Without one, as when the picture
    // came from the draft as a remote address, the stored values are taken and no call is made.
    if (trimmedText(f.bankFrontLocal) !== '') {
      const answer: unknown = await ocrBankCard(ctx.api, trimmedText(f.bankFrontLocal))
      if (!isSuccess(answer) || !isRecord(answer.data)) {
        toast(getApiErrorMessage(answer, SETTLE_UPLOAD_TEXTS.bankFailed))
        return false
      }
      const d = answer.data
      bank = {
        bankCardNo: first(d.cardNo, d.bankCard, d.accountNo, d.cardNumber),
        bankName: first(d.bankName),
        accountName: first(d.accountName, d.cardHolder, d.holderName),
        imageUrl: bankFrontUrl,
        raw: d,
      }
    } else {
      bank = {
        bankCardNo: first(uBank.bankCardNo, C.bankCardNo),
        bankName: first(uBank.bankName, C.bankName),
        accountName: first(uBank.accountName, C.accountName),
        imageUrl: bankFrontUrl || trimmedText(uBank.imageUrl),
        raw: isRecord(uBank.raw) ? uBank.raw : {},
      }
    }

    // What the payee records said before this visit.
    const prevStart = trimmedText(O.payeeCertStSettle) || normalizeDateText(C.payeeCertStSettle)
    const prevEnd = trimmedText(O.payeeCertEtSettle) || normalizeDateText(C.payeeCertEtSettle)
    // A flag present in the upload draft wins even when it is 0: with 0 there and 1 in the confirm
    // draft the result is 0. The confirm draft is asked when the first is missing or blank.
    const prevLongTerm = isPresent(O.payeeCertLongTermSettle) && trimmedText(O.payeeCertLongTermSettle) !== ''
      ? flagOf(O.payeeCertLongTermSettle)
      : flagOf(C.payeeCertLongTermSettle)
    const prev = {
      payeeCertNo: first(O.payeeCertNo, C.payeeCertNo),
      idValid: trimmedText(O.idValid) || formatValidityText(prevStart, prevEnd, prevLongTerm) || trimmedText(C.idValid),
      name: first(O.name, C.accountName),
    }

    let backSide: IdSide
    if (trimmedText(f.payeeIdFrontLocal) !== '') {
      // The file from the box `payeeIdFront` is sent as side 'back', and the one from
      // `payeeIdBack` as 'front' further down. Swapping these to match the names would send each
      // picture as the wrong side.
      const answer: unknown = await ocrIdCard(ctx.api, trimmedText(f.payeeIdFrontLocal), 'back')
      if (!isSuccess(answer) || !isRecord(answer.data)) {
        toast(getApiErrorMessage(answer, SETTLE_UPLOAD_TEXTS.payeeBackSideFailed))
        return false
      }
      backSide = { ...answer.data, imageUrl: payeeFrontUrl }
    } else {
      // Built with the same field names as a recognition answer, so the merge below need not know
      // where a side came from. A stored long-term flag travels as the word 长期 in place of an end
      // date.
      backSide = { imageUrl: payeeFrontUrl, idNumber: prev.payeeCertNo, validFrom: prevStart, validTo: prevLongTerm === 1 ? '长期' : prevEnd, name: prev.name }
    }

    let frontSide: IdSide
    if (trimmedText(f.payeeIdBackLocal) !== '') {
      const answer: unknown = await ocrIdCard(ctx.api, trimmedText(f.payeeIdBackLocal), 'front')
      if (!isSuccess(answer) || !isRecord(answer.data)) {
        toast(getApiErrorMessage(answer, SETTLE_UPLOAD_TEXTS.payeeFrontSideFailed))
        return false
      }
      frontSide = { ...answer.data, imageUrl: payeeBackUrl }
    } else {
      frontSide = { imageUrl: payeeBackUrl, idNumber: prev.payeeCertNo, name: prev.name }
    }

    // Dates are looked for on the `back` side first and the number and name on the `front` side
    // first, each falling to the other when empty. With a stored flag of 1 and no new pictures,
    // `endText` is 长期, so `longTerm` is 1 and `end` stays empty.
    const endText = first(backSide.validTo, frontSide.validTo)
    const longTerm = containsUnlimitedWord(endText) ? 1 : 0
    const start = normalizeDateText(first(backSide.validFrom, frontSide.validFrom))
    const end = longTerm === 1 ? '' : normalizeDateText(endText)
    const merged = {
      payeeCertNo: first(frontSide.idNumber, backSide.idNumber),
      start,
      end,
      idValid: formatValidityText(start, end, longTerm),
      name: first(frontSide.name, backSide.name),
      frontImageUrl: trimmedText(frontSide.imageUrl),
      backImageUrl: trimmedText(backSide.imageUrl),
    }
    // Whatever the merge left empty is filled from the earlier records, so a partly read card does
    // not wipe known values.
    const payee: PayeeOcrRecord = {
      payeeCertNo: merged.payeeCertNo || prev.payeeCertNo,
      payeeCertStSettle: merged.start || prevStart,
      // An end may stand beside the flag here; the readers of the drafts drop it.
      payeeCertEtSettle: merged.end || prevEnd,
      payeeCertLongTermSettle: longTerm === 1 || prevLongTerm === 1 ? 1 : 0,
      idValid: merged.idValid || prev.idValid,
      name: merged.name || prev.name,
      frontImageUrl: merged.frontImageUrl || payeeBackUrl,
      backImageUrl: merged.backImageUrl || payeeFrontUrl,
    }

    const bankImage = bankFrontUrl || trimmedText(bank.imageUrl)
    // The crossover again: the `payeeIdFront` box falls back to `backImageUrl`, and the other box
    // to `frontImageUrl`.
    const payeeFront = payeeFrontUrl || trimmedText(payee.backImageUrl)
    const payeeBack = payeeBackUrl || trimmedText(payee.frontImageUrl)
    // Pictures and recognition records go into one entry, so the stored text and the images it was
    // read from change together.
    return saveDrafts(ctx, {
      [ONBOARD_KEYS.settleUpload]: {
        ...storedMediaPatch('bankFront', { primary: bankImage, remoteUrl: bankImage, remoteExtras: bank.imageUrl }),
        ...storedMediaPatch('bankBack', { primary: bankBackUrl, remoteUrl: bankBackUrl }),
        ...storedMediaPatch('payeeIdFront', { primary: payeeFront, remoteUrl: payeeFront, remoteExtras: payee.backImageUrl }),
        ...storedMediaPatch('payeeIdBack', { primary: payeeBack, remoteUrl: payeeBack, remoteExtras: payee.frontImageUrl }),
        bankOcr: bank,
        payeeOcr: payee,
      },
    })
  }

  async function onNext() {
    if (state.submitting) return
    // `canNext` is false for two reasons here, since `submitting` was ruled out above: an upload
    // still running, or a box without a remote picture. The toast tells them apart.
    if (!state.canNext) return toast(isAnyUploading() ? SETTLE_UPLOAD_TEXTS.waitUpload : SETTLE_UPLOAD_TEXTS.incomplete)
    // Set before the first wait, so a second tap returns at the guard and does not start the calls
    // again.
    state.submitting = true
    ctx.feedback.showLoading(SETTLE_UPLOAD_TEXTS.recognising)
    // Stays false when `recognise` throws, which keeps the screen open just as a refusal does.
    let done = false
    try {
      done = await recognise()
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, SETTLE_UPLOAD_TEXTS.network)
    } finally {
      // Runs after success, refusal and error alike; otherwise the button would stay blocked and
      // the loading mark would remain.
      state.submitting = false
      ctx.feedback.hideLoading()
    }
    if (done) step.forward(SETTLE_CONFIRM_ROUTE)
  }

  return {
    state,
    onLoad,
    onShow,
    restoreFromStorage,
    choose,
    uploadSettleImage,
    settleImagePreviewOpts,
    previewSrc,
    hasRemoteImage,
    isAnyUploading,
    onNext,
    ...step.leave,
  }
}
