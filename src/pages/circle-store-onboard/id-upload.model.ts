/*
 * Drives the step where both faces of an identity card are uploaded, read by the server and turned
 * into the draft that the confirm step edits. Picked pictures pass through the shared upload
 * helper into `form`; onNext then sends the sides flagged in `fresh` to recognition, merges the
 * answers with the stored confirm draft, saves in one call and only then moves on. onLoad has to
 * come before onShow, which leaves out its first restore because onLoad has just done it. The two
 * exported pure functions carry the merging rules and need no screen.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { isExpiryFailure } from '../../request/client'
import { ocrIdCard } from '../../request/api/user'
import { getApiErrorMessage } from '../../request/config'
import {
  cleanLegalIdNo,
  clipLegalName,
  firstRemoteUrl,
  formatValidityText,
  hasCertValidity,
  hasPendingLocalMedia,
  mediaDisplaySource,
  mergeCertValidity,
  normalizeDateText,
  ONBOARD_KEYS,
  readDraft,
  resolveIdHolderLabel,
  restoreMediaField,
  storedMediaPatch,
  type IdConfirmDraft,
} from '../../utils/onboarding'
import { containsUnlimitedWord } from '../../utils/onboarding/values'
import { createMediaUploads } from '../../components/onboard/upload'
import { createStep, saveDrafts } from '../../components/onboard/step'
import { type AnyRecord, asRecord, isRecord, numberOf, trimmedText } from '../../platform/values'

const ROUTE = 'pages/circle-store-onboard/id-upload'
const CONFIRM_ROUTE = 'pages/circle-store-onboard/id-confirm'

const ID_TEXTS = {
  frontUploadFailed: '身份证国徽面上传失败',
  backUploadFailed: '身份证人像面上传失败',
  emblemFailed: '国徽面识别失败',
  portraitFailed: '人像面识别失败',
  uploading: '图片上传中，请稍候',
  missing: '请上传身份证正反面',
  recognising: '识别中...',
  network: '网络异常，请稍后重试',
} as const

/**
 * The two boxes. The box labelled 正面 (hint 人像面) is recognised as side `back` and its URL is
 * kept as `backImageUrl`; the 反面 box the other way round. Other versions of the app and the
 * server pair them so.
 */
const ID_SIDES = {
  idFront: { mirror: 'backImageUrl', side: 'back', uploadFailed: ID_TEXTS.frontUploadFailed, recognitionFailed: ID_TEXTS.emblemFailed },
  idBack: { mirror: 'frontImageUrl', side: 'front', uploadFailed: ID_TEXTS.backUploadFailed, recognitionFailed: ID_TEXTS.portraitFailed },
} as const

export type IdSide = keyof typeof ID_SIDES

const RECOGNISED_FIELDS = ['address', 'birthDate', 'ethnicity', 'gender', 'idNumber', 'imageUrl', 'issueAuthority', 'name', 'side', 'validFrom', 'validTo'] as const

/**
 * Reduces any record to the same set of trimmed strings, so a blank value turns falsy and the `||`
 * fallbacks in idFromRecognition pass over it.
 */
function readRecognised(record: unknown): Record<(typeof RECOGNISED_FIELDS)[number], string> {
  const r = asRecord(record)
  return Object.fromEntries(RECOGNISED_FIELDS.map((k) => [k, trimmedText(r[k])])) as Record<(typeof RECOGNISED_FIELDS)[number], string>
}

/** The idConfirm fields from the portrait-side and emblem-side records. */
export function idFromRecognition(portrait: unknown, emblem: unknown): IdConfirmDraft & AnyRecord {
  const p = readRecognised(portrait)
  const e = readRecognised(emblem)
  // The portrait side wins and the emblem side fills gaps: names 'P' and 'E' give 'P', while ' '
  // and 'E' give 'E'.
  const pe = (k: keyof typeof p) => p[k] || e[k]
  // Validity and issuing authority are looked up the other way round, emblem first. The raw end
  // text is kept because the unlimited word has to be found before date normalising.
  const endText = e.validTo || p.validTo
  const longTerm = containsUnlimitedWord(endText) ? 1 : 0
  const start = normalizeDateText(e.validFrom || p.validFrom)
  // A long-term card has no end date: '2017.06.20' with '长期' gives start 2017-06-20, an empty end
  // and flag 1.
  const end = longTerm ? '' : normalizeDateText(endText)
  const name = pe('name')
  const number = pe('idNumber')
  // The name, the number and both dates go out under two keys each. mergeIdConfirm rewrites both
  // keys of each pair, so a change to one must be made to the other.
  return {
    legalName: name,
    name,
    legalIdNo: number,
    idNumber: number,
    legalIdValid: formatValidityText(start, end, longTerm),
    validFrom: start,
    certSt: start,
    validTo: end,
    certEt: end,
    certLongTerm: longTerm,
    address: pe('address'),
    birthDate: pe('birthDate'),
    ethnicity: pe('ethnicity'),
    gender: pe('gender'),
    issueAuthority: e.issueAuthority || p.issueAuthority,
    frontImageUrl: p.imageUrl,
    backImageUrl: e.imageUrl,
    frontSide: p.side,
    backSide: e.side,
    frontOcr: asRecord(portrait),
    backOcr: asRecord(emblem),
  }
}

/** Fresh recognition over the confirm draft: its name and number win, its validity when it has one. */
export function mergeIdConfirm(current: unknown, fresh: unknown): AnyRecord {
  const c = asRecord(current)
  const n = asRecord(fresh)
  const a = mergeCertValidity(c)
  const f = mergeCertValidity(n)
  let start = ''
  let end = ''
  let flag: 0 | 1 = 0
  // When the fresh record has a validity, it decides the flag, and the current draft only fills a
  // missing date. A fresh flag of 1 without dates over 2010-01-01 to 2020-01-01 gives start
  // 2010-01-01, no end and flag 1.
  if (hasCertValidity(f)) {
    start = f.certSt || a.certSt
    flag = f.certLongTerm === 1 ? 1 : 0
    end = flag ? '' : f.certEt || a.certEt
  } else if (hasCertValidity(a)) {
    ;({ certSt: start, certEt: end, certLongTerm: flag } = a)
  }
  const nameOf = (r: AnyRecord) => trimmedText(r.legalName) || trimmedText(r.name)
  const idNoOf = (r: AnyRecord) => trimmedText(r.legalIdNo) || trimmedText(r.idNumber)
  // The source is chosen before clipping and cleaning, so an empty fresh name leaves the stored
  // correction in place.
  const name = clipLegalName(nameOf(n) || nameOf(c))
  const number = cleanLegalIdNo(idNoOf(n) || idNoOf(c))
  // The computed fields must follow the two spreads; placed earlier, they would be overwritten by
  // the raw values of either record.
  return {
    ...c,
    ...n,
    legalName: name,
    name,
    legalIdNo: number,
    idNumber: number,
    certSt: start,
    validFrom: start,
    certEt: end,
    validTo: end,
    certLongTerm: flag,
    legalIdValid: formatValidityText(start, end, flag),
  }
}

export function createIdUploadScreen(ctx: AppContext) {
  // Nothing is held in the tab: a side picked here comes back after a reload from the pictures kept
  // on the device, with its file, which recognition needs.
  const step = createStep<never>(ctx, ROUTE)
  const form = reactive<AnyRecord>({ idFront: '', idFrontUrl: '', idFrontLocal: '', idBack: '', idBackUrl: '', idBackLocal: '', backImageUrl: '', frontImageUrl: '' })
  // Sides picked since their last recognition: only these are recognised again.
  const fresh = reactive<Record<IdSide, boolean>>({ idFront: false, idBack: false })
  const uploads = createMediaUploads(
    ctx,
    form,
    (Object.keys(ID_SIDES) as IdSide[]).map((field) => ({
      field,
      failureMessage: ID_SIDES[field].uploadFailed,
      mirrors: [ID_SIDES[field].mirror],
      // This is the one place that raises the flag, so a side brought back from the device must
      // also pass here to be recognised after a reload.
      onPicked: () => (fresh[field] = true),
    })),
    { keepAs: ROUTE },
  )
  const state = reactive({
    title: step.title,
    mainStep: step.mainStep,
    statusBarHeight: 0,
    submitting: false,
    idHolderLabel: '',
    form,
    fresh,
    slots: uploads.slots,
    get uploadingIdFront(): boolean {
      return uploads.isUploading('idFront')
    },
    get uploadingIdBack(): boolean {
      return uploads.isUploading('idBack')
    },
    get frontPreview(): string {
      return mediaDisplaySource({ primary: form.idFront, url: form.idFrontUrl, local: form.idFrontLocal, remoteExtras: [form.backImageUrl] })
    },
    get backPreview(): string {
      return mediaDisplaySource({ primary: form.idBack, url: form.idBackUrl, local: form.idBackLocal, remoteExtras: [form.frontImageUrl] })
    },
    get firstUrl(): string {
      return firstRemoteUrl(form.idFrontUrl, form.backImageUrl)
    },
    get secondUrl(): string {
      return firstRemoteUrl(form.idBackUrl, form.frontImageUrl)
    },
    get canNext(): boolean {
      // A local preview is not enough: both boxes need a remote URL and no upload may be running.
      // Read through the reactive object, `this` keeps the nested getters tracked.
      return this.firstUrl !== '' && this.secondUrl !== '' && !this.uploadingIdFront && !this.uploadingIdBack
    },
  })
  const toast = (t: string) => ctx.feedback.toast(t)

  function restore() {
    const draft = readDraft(ctx.storage, ONBOARD_KEYS.id)
    if (!draft) return
    restoreMediaField(form, draft, 'idFront', [draft.backImageUrl])
    restoreMediaField(form, draft, 'idBack', [draft.frontImageUrl])
    // A blank mirror in the draft leaves the one in the form alone, which matters when onShow
    // restores again.
    if (trimmedText(draft.backImageUrl)) form.backImageUrl = draft.backImageUrl
    if (trimmedText(draft.frontImageUrl)) form.frontImageUrl = draft.frontImageUrl
  }

  function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    state.idHolderLabel = resolveIdHolderLabel(ctx.storage)
    restore()
    // Kept pictures come after the draft, so the stored URLs are not applied over them. The
    // promise is returned for callers that need the pictures in place.
    return uploads.restoreKept()
  }

  let shown = false
  function onShow() {
    state.idHolderLabel = resolveIdHolderLabel(ctx.storage)
    if (!shown) {
      shown = true
      return
    }
    // Restoring during a submission or over a pending local picture would replace what the user
    // has just picked with the stored draft.
    if (state.submitting || hasPendingLocalMedia(form, 'idFront') || hasPendingLocalMedia(form, 'idBack')) return
    restore()
  }

  /** The file to recognise: the picked one, else what the box shows. */
  const fileOf = (field: IdSide) => trimmedText(form[`${field}Local`]) || trimmedText(form[field])

  // Gives null once the refusal has been toasted, so onNext can simply stop; a thrown failure goes
  // on to the catch in onNext.
  async function recognise(field: IdSide): Promise<AnyRecord | null> {
    const res = await ocrIdCard(ctx.api, fileOf(field), ID_SIDES[field].side)
    if (!isRecord(res) || numberOf(res.status) !== 0) {
      toast(getApiErrorMessage(res, ID_SIDES[field].recognitionFailed))
      return null
    }
    return asRecord(res.data)
  }

  async function onNext() {
    if (!state.canNext) return toast(uploads.anyUploading() ? ID_TEXTS.uploading : ID_TEXTS.missing)
    if (state.submitting) return
    state.submitting = true
    ctx.feedback.showLoading(ID_TEXTS.recognising)
    try {
      // URLs and flags are copied before the first await, so the saved URLs and the choice of
      // sides stay the same while recognition runs.
      const first = state.firstUrl
      const second = state.secondUrl
      const wantEmblem = fresh.idFront
      const wantPortrait = fresh.idBack
      let emblem: AnyRecord = {}
      let portrait: AnyRecord = {}
      if (wantEmblem) {
        const r = await recognise('idFront')
        if (!r) return
        emblem = r
      }
      if (wantPortrait) {
        const r = await recognise('idBack')
        if (!r) return
        portrait = r
      }
      const confirmDraft = readDraft(ctx.storage, ONBOARD_KEYS.idConfirm)
      if (confirmDraft) {
        // Stands in for a side that is not read again. With only a new portrait, its name wins
        // because idFromRecognition asks it first; with only a new emblem, the portrait record
        // carries the draft's name and number.
        const fromDraft = (url: string) => ({ imageUrl: url, name: confirmDraft.legalName, idNumber: confirmDraft.legalIdNo })
        if (!wantEmblem) emblem = fromDraft(first)
        if (!wantPortrait) portrait = fromDraft(second)
      }
      const writes: Record<string, unknown> = {
        [ONBOARD_KEYS.id]: {
          ...storedMediaPatch('idFront', { primary: first, remoteUrl: first, extra: { backImageUrl: first } }),
          ...storedMediaPatch('idBack', { primary: second, remoteUrl: second, extra: { frontImageUrl: second } }),
        },
      }
      const current = confirmDraft ?? {}
      const v = mergeCertValidity(current)
      // With nothing newly read and a stored start date or long-term flag, the confirm draft is
      // left out of the write, which preserves the user's corrections.
      const confirmed = !wantEmblem && !wantPortrait && (v.certSt !== '' || v.certLongTerm === 1)
      if (!confirmed) writes[ONBOARD_KEYS.idConfirm] = mergeIdConfirm(current, idFromRecognition(portrait, emblem))
      // The flags drop only after a successful save, so a retry after a failed one recognises the
      // same sides again.
      if (!saveDrafts(ctx, writes)) return
      fresh.idFront = false
      fresh.idBack = false
      step.forward(CONFIRM_ROUTE)
    } catch (err) {
      // An expired log-in brings its own message, which the network text would otherwise replace.
      if (!isExpiryFailure(err)) toast(ID_TEXTS.network)
    } finally {
      // Also runs on the early returns above; without it a refused side would leave the loading
      // mask up and block the next attempt.
      ctx.feedback.hideLoading()
      state.submitting = false
    }
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => step.edits.drop(),
    pick: (field: IdSide) => uploads.pick(field),
    uploadIdImage: (field: IdSide, path: string) => uploads.upload(field, path),
    onNext,
    ...step.leave,
  }
}
