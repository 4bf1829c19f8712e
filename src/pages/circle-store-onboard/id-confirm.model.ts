/*
 * Backs a screen where the user confirms the name, number and validity period of an identity card
 * before moving to the next onboarding step. Loading fills one reactive form from the stored
 * idConfirm draft, then lets held edits replace it, and runs the checks straight away. Input
 * handlers change that same form and refresh the findings, while date and long-term changes also
 * write the draft at once. Leaving through goPrev or onNext goes ahead only after the draft has
 * been stored.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import {
  cleanLegalIdNo,
  clipLegalName,
  formatValidityText,
  legalIdNoMaxLen,
  legalNameMaxLen,
  mediaDisplaySource,
  mergeCertValidity,
  normalizeDateText,
  ONBOARD_KEYS,
  readDraft,
  readDraftRecord,
  resolveIdHolderLabel,
} from '../../utils/onboarding'
import { createStep, saveDrafts } from '../../components/onboard/step'
import { createFieldChecks } from '../../components/onboard/checks'
import { checkIdNumber, checkIdValidity, checkPersonName, localDate, type Check } from '../../utils/validation'
import { isRecord, trimmedText } from '../../platform/values'

const ROUTE = 'pages/circle-store-onboard/id-confirm'
const NEXT_ROUTE = 'pages/circle-store-onboard/basic-extra'
export const ID_CONFIRM_INCOMPLETE = '请完善身份信息'

export interface IdForm {
  legalName: string
  legalIdNo: string
  certSt: string
  certEt: string
  certLongTerm: 0 | 1
}

/** The confirm form from an idConfirm draft (or held edits shaped like one). */
function idFormFromDraft(draft: unknown): IdForm {
  const d = isRecord(draft) ? draft : {}
  const v = mergeCertValidity(d)
  return {
    legalName: clipLegalName(trimmedText(d.legalName) || trimmedText(d.name)),
    legalIdNo: cleanLegalIdNo(trimmedText(d.legalIdNo) || trimmedText(d.idNumber)),
    certSt: v.certSt,
    certEt: v.certEt,
    certLongTerm: v.certLongTerm,
  }
}

export function createIdConfirmScreen(ctx: AppContext) {
  const step = createStep<IdForm>(ctx, ROUTE)
  // Worked out on each call, so a screen left open past midnight checks against the new day.
  const today = () => localDate(ctx.clock.now())
  // These closures read state, which is declared further down because it needs checks.findings.
  // They may therefore run only once state exists.
  const checks = createFieldChecks({
    legalName: (): Check => checkPersonName(state.form.legalName),
    legalIdNo: (): Check => checkIdNumber(state.form.legalIdNo, today()),
    validity: (): Check => {
      const f = state.form
      return checkIdValidity({ start: f.certSt, end: f.certEt, longTerm: f.certLongTerm === 1, idNumber: f.legalIdNo }, today())
    },
  })
  const state = reactive({
    findings: checks.findings,
    title: step.title,
    mainStep: step.mainStep,
    statusBarHeight: 0,
    idHolderLabel: '',
    legalNameMaxLen,
    legalIdNoMaxLen,
    id: { idFront: '', idBack: '' },
    form: { legalName: '', legalIdNo: '', certSt: '', certEt: '', certLongTerm: 0 } as IdForm,
    // Tests only that everything is filled in; whether the values are valid is left to the checks
    // in onNext. An end date is not needed when certLongTerm is 1.
    get canNext(): boolean {
      const f = this.form
      return (
        this.id.idFront !== '' &&
        this.id.idBack !== '' &&
        clipLegalName(f.legalName).trim() !== '' &&
        cleanLegalIdNo(f.legalIdNo) !== '' &&
        f.certSt.trim() !== '' &&
        (f.certLongTerm === 1 || f.certEt.trim() !== '')
      )
    },
  })
  // This is the reactive form object itself. Change its fields but never assign a new object to
  // state.form, or the handlers would go on writing to the old one.
  const f = state.form

  function formFromDraft() {
    Object.assign(f, idFormFromDraft(readDraft(ctx.storage, ONBOARD_KEYS.idConfirm)))
  }

  function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    state.idHolderLabel = resolveIdHolderLabel(ctx.storage)
    const pics = readDraftRecord(ctx.storage, ONBOARD_KEYS.id)
    state.id.idFront = mediaDisplaySource({ primary: pics.idFront, url: pics.idFrontUrl, local: pics.idFrontLocal, remoteExtras: [pics.backImageUrl] })
    state.id.idBack = mediaDisplaySource({ primary: pics.idBack, url: pics.idBackUrl, local: pics.idBackLocal, remoteExtras: [pics.frontImageUrl] })
    formFromDraft()
    // Held edits go on after the stored draft, so they win over it.
    const held = step.edits.read()
    if (isRecord(held)) Object.assign(f, idFormFromDraft(held))
    // Hands over a plain copy of the current fields, not the reactive object.
    step.edits.track(() => ({ ...f }))
    // What recognition read is checked at once.
    checks.checkAll()
  }

  let shown = false
  function onShow() {
    state.idHolderLabel = resolveIdHolderLabel(ctx.storage)
    // The first show is skipped because onLoad has already filled the form; reading the draft
    // again here would overwrite the held edits it applied. Later shows do reload from storage.
    if (!shown) {
      shown = true
      return
    }
    formFromDraft()
    step.edits.track(() => ({ ...f }))
    checks.checkAll()
  }

  function onNameInput(value: string) {
    f.legalName = clipLegalName(value)
    // Drops the finding while the user types; the name is checked again on blur.
    checks.clear('legalName')
  }
  function onIdNoInput(value: string) {
    f.legalIdNo = cleanLegalIdNo(value)
    checks.clear('legalIdNo')
  }
  function onIdNoBlur() {
    checks.check('legalIdNo')
    // The date of birth tells which period the card was issued for.
    checks.check('validity')
  }

  /** Writes the form over the idConfirm draft; gives whether it was stored. */
  function persistConfirmDraft(): boolean {
    const current = readDraftRecord(ctx.storage, ONBOARD_KEYS.idConfirm)
    const name = clipLegalName(f.legalName).trim()
    const number = cleanLegalIdNo(f.legalIdNo)
    const start = normalizeDateText(f.certSt)
    const flag = f.certLongTerm === 1 ? 1 : 0
    const end = flag ? '' : normalizeDateText(f.certEt)
    return saveDrafts(ctx, {
      [ONBOARD_KEYS.idConfirm]: {
        ...current,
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
      },
    })
  }

  function onStartChange(date: string) {
    f.certSt = normalizeDateText(date)
    checks.check('validity')
    persistConfirmDraft()
  }

  function onEndChange(date: string) {
    f.certEt = normalizeDateText(date)
    // A real end date rules out long-term validity, so the flag is cleared; an empty result leaves
    // it as it was.
    if (f.certEt !== '') f.certLongTerm = 0
    checks.check('validity')
    persistConfirmDraft()
  }

  function toggleLongTerm() {
    f.certLongTerm = f.certLongTerm === 1 ? 0 : 1
    // The cleared end date does not come back: with an end date set and flag 0, one toggle gives
    // flag 1 and no date, and a second gives flag 0 and still no date, so canNext stays false
    // until one is picked.
    if (f.certLongTerm === 1) f.certEt = ''
    checks.check('validity')
    persistConfirmDraft()
  }

  function goPrev() {
    // A failed save keeps the user on this screen, with the form intact.
    if (!persistConfirmDraft()) return
    step.back()
  }

  // Goes from missing fields to failed checks to saving, and stops at the first that fails, so the
  // next screen opens only on a stored draft that passed.
  function onNext() {
    if (!state.canNext) return ctx.feedback.toast(ID_CONFIRM_INCOMPLETE)
    const found = checks.checkAll()
    if (found) return ctx.feedback.toast(found.message)
    if (!persistConfirmDraft()) return
    step.forward(NEXT_ROUTE)
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => step.edits.drop(),
    onNameInput,
    onNameBlur: () => void checks.check('legalName'),
    onIdNoInput,
    onIdNoBlur,
    onStartChange,
    onEndChange,
    toggleLongTerm,
    persistConfirmDraft,
    onNext,
    ...step.leave,
    goPrev,
  }
}
