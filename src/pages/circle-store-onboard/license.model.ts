/*
 * Drives the screen where the business licence and the account proof are uploaded and the licence
 * is read by text recognition. The upload helper writes into a shared reactive form, while state
 * mirrors the proof's url and local path and derives previews, remote urls and canNext from both.
 * Loading restores the saved draft first, then a held proof, then pictures kept on the device.
 * Going on recognises a licence that is new or was not read before, stores the drafts and opens
 * the confirm route; otherwise just the pictures are stored and the confirmed data stays as it is.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { isExpiryFailure } from '../../request/client'
import { ocrBusinessLicense } from '../../request/api/user'
import { getApiErrorMessage } from '../../request/config'
import {
  clipRegisterCertNo,
  clipRegisterName,
  firstRemoteUrl,
  formatValidityText,
  hasPendingLocalMedia,
  isPendingLocalPath,
  isRemoteUrl,
  mediaPreviewSource,
  normalizeDateText,
  ONBOARD_KEYS,
  parseLicenceEndText,
  readDraft,
  resolveMedia,
  restoreMediaField,
  storedMediaPatch,
  type LicenseConfirmDraft,
} from '../../utils/onboarding'
import { createMediaUploads } from '../../components/onboard/upload'
import { createStep, saveDrafts } from '../../components/onboard/step'
import { type AnyRecord, asRecord, isRecord, numberOf, trimmedText } from '../../platform/values'

const ROUTE = 'pages/circle-store-onboard/license'
const NEXT_ROUTE = 'pages/circle-store-onboard/license-confirm'

const LICENSE_TEXTS = {
  licenseUploadFailed: '营业执照上传失败',
  accountUploadFailed: '开户证明上传失败',
  uploading: '图片上传中，请稍候',
  waitAccount: '请等待开户证明上传完成',
  waitLicense: '请等待营业执照上传完成',
  recognising: '识别中...',
  wait: '请稍候',
  recognitionFailed: '营业执照识别失败',
  network: '网络异常，请稍后重试',
} as const

/**
 * Answer fields copied under the same key as trimmed text, without any parsing.
 */
const RECOGNISED_AS_IS = ['address', 'businessScope', 'capital', 'companyType', 'imageUrl', 'legalPerson', 'registrationAuthority'] as const

/** The licenseConfirm draft made from a recognition answer's data. */
export function licenceFromRecognition(data: unknown): LicenseConfirmDraft {
  const d = asRecord(data)
  const name = clipRegisterName(trimmedText(d.companyName))
  const certNo = clipRegisterCertNo(trimmedText(d.creditCode))
  const establishedDate = trimmedText(d.establishedDate)
  const validPeriod = trimmedText(d.validPeriod)
  // The start comes from the establishment date, not from the first half of the period:
  // '2019年4月18日' gives 2019-04-18. The period supplies the end, which is empty for '长期', so the
  // user has to enter one on the confirm screen.
  const licenceSt = normalizeDateText(establishedDate)
  const licenceEt = parseLicenceEndText(validPeriod).licenceEt
  const out: LicenseConfirmDraft = {
    registerName: name,
    companyName: name,
    certNo,
    creditCode: certNo,
    establishedDate,
    validPeriod,
    licenceSt,
    licenceEt,
    certValid: formatValidityText(licenceSt, licenceEt, 0),
    licenceLongTerm: 0,
  }
  // A field the answer lacks is stored as an empty text, not left undefined.
  for (const key of RECOGNISED_AS_IS) out[key] = trimmedText(d[key])
  return out
}

/** The licence has been recognised before: its confirm draft holds a name or a number. */
function hasRecognisedLicence(draft: unknown): boolean {
  // No draft at all counts as not recognised, and so does one whose four fields are blank.
  if (!isRecord(draft)) return false
  return [draft.registerName, draft.companyName, draft.certNo, draft.creditCode].some((v) => trimmedText(v) !== '')
}

/**
 * Holds the proof alone. A licence picked but not yet read is left out, since its url by itself
 * would not show that recognition is still due.
 */
interface HeldEdits {
  account: string
}

export function createLicenseScreen(ctx: AppContext) {
  const step = createStep<HeldEdits>(ctx, ROUTE)
  const form = reactive<AnyRecord>({ license: '', licenseUrl: '', licenseLocal: '', imageUrl: '', account: '', accountUrl: '', accountLocal: '' })
  // The callbacks use state, which is declared after this call, so they must not run before the
  // factory has got that far; picks and uploads happen later.
  const uploads = createMediaUploads(ctx, form, [
    {
      field: 'license',
      failureMessage: LICENSE_TEXTS.licenseUploadFailed,
      mirrors: ['imageUrl'],
      // Raised at the pick, so onNext recognises the new picture even when an older confirm draft
      // exists.
      onPicked: () => (state.licenseReuploaded = true),
    },
    {
      field: 'account',
      failureMessage: LICENSE_TEXTS.accountUploadFailed,
      // The old url is cleared from the mirror as soon as another proof is picked; otherwise
      // proofRemote, which looks at the mirror first, could still offer the previous picture.
      onPicked: (path) => Object.assign(state, { accountUrl: '', accountLocal: path }),
      onUploaded: (url, path) => Object.assign(state, { accountUrl: url, accountLocal: path }),
      onFailed: () => Object.assign(state, { accountUrl: '', accountLocal: '' }),
    },
  ], { keepAs: ROUTE })
  const state = reactive({
    title: step.title,
    mainStep: step.mainStep,
    statusBarHeight: 0,
    submitting: false,
    licenseReuploaded: false,
    accountUrl: '',
    accountLocal: '',
    form,
    slots: uploads.slots,
    get licenseUploading(): boolean {
      return uploads.isUploading('license')
    },
    get accountUploading(): boolean {
      return uploads.isUploading('account')
    },
    get licensePreview(): string {
      return mediaPreviewSource({ primary: form.license, url: form.licenseUrl, local: form.licenseLocal, remoteExtras: [form.imageUrl] })
    },
    get accountPreview(): string {
      return mediaPreviewSource({ primary: form.account, url: this.accountUrl || form.accountUrl, local: this.accountLocal || form.accountLocal })
    },
    // The first of the three that is remote, or empty. A picture that exists just on the device
    // therefore does not satisfy canNext.
    get licenceRemote(): string {
      return firstRemoteUrl(form.licenseUrl, form.license, form.imageUrl)
    },
    get proofRemote(): string {
      return firstRemoteUrl(this.accountUrl, form.accountUrl, form.account)
    },
    // Remote urls alone are not enough: a replacement may still be uploading.
    get canNext(): boolean {
      return this.licenceRemote !== '' && this.proofRemote !== '' && !this.licenseUploading && !this.accountUploading
    },
  })
  const toast = (t: string) => ctx.feedback.toast(t)

  function restore() {
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.license)
    if (draft) {
      restoreMediaField(form, draft, 'license', [draft.imageUrl])
      const proof = resolveMedia(draft.account, draft.accountUrl, draft.accountLocal)
      Object.assign(form, { account: proof.display, accountUrl: proof.remote, accountLocal: proof.local })
      // The mirror is set along with the form because accountPreview and proofRemote prefer it.
      Object.assign(state, { accountUrl: proof.remote, accountLocal: proof.local })
      if (trimmedText(draft.imageUrl) !== '') form.imageUrl = draft.imageUrl
    }
  }

  /** An uploaded proof not saved yet comes back after a reload; the kept pictures cover the rest. */
  function restoreHeld() {
    // A held value counts only when it is a remote url. Anything else leaves what restore put in
    // place.
    const held = step.edits.read()
    const proof = isRecord(held) ? firstRemoteUrl(held.account) : ''
    if (proof === '') return
    Object.assign(form, { account: proof, accountUrl: proof, accountLocal: '' })
    Object.assign(state, { accountUrl: proof, accountLocal: '' })
  }

  const holdEdits = () => step.edits.track(() => ({ account: state.proofRemote }))

  function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    // The order matters: the held proof is newer than the draft and must overwrite it, and
    // tracking starts last so that it reports the restored proof.
    restore()
    restoreHeld()
    holdEdits()
    // A picture kept on the device since its pick comes back with its file, so it can still be read.
    return uploads.restoreKept()
  }

  // The first show comes right after onLoad, which has restored everything already, so it is
  // skipped.
  let shown = false
  function onShow() {
    if (!shown) {
      shown = true
      return
    }
    holdEdits()
    // Reading the draft again would replace newer pictures, so it is skipped during a submission,
    // during an upload, and while either picture is still waiting as a local path.
    if (state.submitting || uploads.anyUploading()) return
    if (hasPendingLocalMedia(form, 'license') || hasPendingLocalMedia(form, 'account') || isPendingLocalPath(state.accountLocal)) return
    restore()
  }

  const pickLicense = () => uploads.pick('license')
  const pickAccount = () => uploads.pick('account')

  async function onNext() {
    if (!state.canNext) {
      if (uploads.anyUploading()) return toast(LICENSE_TEXTS.uploading)
      return toast(state.licenceRemote ? LICENSE_TEXTS.waitAccount : LICENSE_TEXTS.waitLicense)
    }
    // A second tap during the request ends here, so one submission runs at a time.
    if (state.submitting) return
    state.submitting = true
    // Recognition overwrites the confirm draft and with it the user's corrections, so it runs only
    // for a newly picked licence or when nothing was recognised yet.
    const recognise = state.licenseReuploaded || !hasRecognisedLicence(readDraft(ctx.storage, ONBOARD_KEYS.licenseConfirm))
    ctx.feedback.showLoading(recognise ? LICENSE_TEXTS.recognising : LICENSE_TEXTS.wait)
    // Both urls are taken before the request, so the drafts hold the pictures that were on screen
    // at the tap.
    const proof = state.proofRemote
    const licence = state.licenceRemote
    const pictures = (image: string) => ({
      ...storedMediaPatch('license', { primary: image, remoteUrl: image, extra: { imageUrl: image } }),
      ...storedMediaPatch('account', { primary: proof, remoteUrl: proof }),
    })
    try {
      if (recognise) {
        const local = trimmedText(form.licenseLocal)
        const shown = trimmedText(form.license)
        // Prefers the file on the device, then a shown path that is not remote, then the remote
        // url. After picking 'blob:lic' that path is sent, although its upload has a url by now; a
        // restored licence is sent as its url.
        const file = local || (shown !== '' && !isRemoteUrl(shown) ? shown : licence)
        const res = await ocrBusinessLicense(ctx.api, file)
        if (!isRecord(res) || numberOf(res.status) !== 0) return toast(getApiErrorMessage(res, LICENSE_TEXTS.recognitionFailed))
        const data = asRecord(res.data)
        const image = licence || trimmedText(data.imageUrl)
        // Both drafts go through one call, and the flag falls only after it succeeds, so a failed
        // save leads to recognition again on the next try.
        const saved = saveDrafts(ctx, { [ONBOARD_KEYS.license]: pictures(image), [ONBOARD_KEYS.licenseConfirm]: licenceFromRecognition(data) })
        if (!saved) return
        state.licenseReuploaded = false
      } else if (!saveDrafts(ctx, { [ONBOARD_KEYS.license]: pictures(licence) })) {
        return
      }
      step.forward(NEXT_ROUTE)
    } catch (err) {
      // An expired log-in gets no network message here, which would hide the real reason.
      if (!isExpiryFailure(err)) toast(LICENSE_TEXTS.network)
    } finally {
      // Runs on the early returns above as well, so a refusal or failed save leaves neither the
      // loading sign nor the lock behind.
      ctx.feedback.hideLoading()
      state.submitting = false
    }
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => step.edits.drop(),
    pickLicense,
    pickAccount,
    uploadLicense: (path: string) => uploads.upload('license', path),
    uploadAccountProof: (path: string) => uploads.upload('account', path),
    onNext,
    ...step.leave,
  }
}
