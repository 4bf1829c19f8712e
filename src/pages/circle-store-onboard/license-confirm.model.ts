/*
 * Drives the screen where the licence's name, number and dates are corrected before moving on.
 * Loading shows the two stored pictures, fills the form from the licenseConfirm draft, lays edits
 * held by the step over it and runs the field checks. Input handlers write cleaned values into one
 * shared reactive form, which the checks and canNext read. Going on needs a complete form and no
 * finding from the checks; it then merges the values over the stored draft and opens the next
 * route.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import {
  clipRegisterCertNo,
  clipRegisterName,
  formatValidityText,
  mediaDisplaySource,
  normalizeDateText,
  ONBOARD_KEYS,
  parseLicenceEndText,
  parseValidityRange,
  readDraft,
  readDraftRecord,
  registerCertNoMaxLen,
  registerNameMaxLen,
} from '../../utils/onboarding'
import { createStep, saveDrafts } from '../../components/onboard/step'
import { createFieldChecks } from '../../components/onboard/checks'
import { checkCreditCode, checkLicenceValidity, localDate, type Check } from '../../utils/validation'
import { isRecord, trimmedText } from '../../platform/values'

const ROUTE = 'pages/circle-store-onboard/license-confirm'
const NEXT_ROUTE = 'pages/circle-store-onboard/id-upload'
export const LICENSE_CONFIRM_INCOMPLETE = '请完善证照与信息'

/**
 * Dates are normalised text such as 2019-04-18, or empty when unknown. licenceLongTerm is typed as
 * the literal 0, so this form cannot mark a licence as long-term and an end date is needed
 * instead.
 */
export interface LicenceForm {
  registerName: string
  certNo: string
  licenceSt: string
  licenceEt: string
  licenceLongTerm: 0
}

/** The confirm form from the licenseConfirm draft; dates from whichever field an older draft used. */
export function licenceFormFromDraft(draft: unknown): LicenceForm {
  // Anything that is not a record gives a form of empty texts instead of failing.
  const d = isRecord(draft) ? draft : {}
  const registerName = clipRegisterName(trimmedText(d.registerName) || trimmedText(d.companyName))
  const certNo = clipRegisterCertNo(trimmedText(d.certNo) || trimmedText(d.creditCode))
  let start = normalizeDateText(d.licenceSt) || normalizeDateText(d.establishedDate)
  let end = normalizeDateText(d.licenceEt) || parseLicenceEndText(d.validPeriod).licenceEt
  // The display text is a last resort, parsed when neither licenceEt nor validPeriod gave an end.
  // With certValid '2019-04-18 至 2039-04-17' alone, the end becomes 2039-04-17 and the still empty
  // start becomes 2019-04-18. A start already found is kept.
  if (end === '' && trimmedText(d.certValid) !== '') {
    const r = parseValidityRange(d.certValid)
    end = r.licenceEt
    if (start === '') start = normalizeDateText(d.establishedDate) || r.licenceSt
  }
  return { registerName, certNo, licenceSt: start, licenceEt: end, licenceLongTerm: 0 }
}

export function createLicenseConfirmScreen(ctx: AppContext) {
  const step = createStep<LicenceForm>(ctx, ROUTE)
  // Both checks read state, which is declared below them, so they may run only after state has
  // been assigned. Validity compares the end with the local date of the context's clock, which
  // lets tests fix today.
  const checks = createFieldChecks({
    certNo: (): Check => checkCreditCode(state.form.certNo),
    validity: (): Check => checkLicenceValidity({ end: state.form.licenceEt, longTerm: false }, localDate(ctx.clock.now())),
  })
  const state = reactive({
    findings: checks.findings,
    title: step.title,
    mainStep: step.mainStep,
    statusBarHeight: 0,
    registerNameMaxLen,
    registerCertNoMaxLen,
    lic: { license: '', account: '' },
    form: { registerName: '', certNo: '', licenceSt: '', licenceEt: '', licenceLongTerm: 0 } as LicenceForm,
    // Clips and trims the same way as onNext, so a name of blanks counts as missing here and
    // cannot be saved as an empty text.
    get canNext(): boolean {
      const f = this.form
      return (
        this.lic.license !== '' &&
        this.lic.account !== '' &&
        clipRegisterName(f.registerName).trim() !== '' &&
        clipRegisterCertNo(f.certNo).trim() !== '' &&
        f.licenceSt.trim() !== '' &&
        f.licenceEt.trim() !== ''
      )
    },
  })
  // This is the reactive object inside state, not a copy. Change its fields in place: assigning a
  // new object to state.form would leave the handlers writing to the old one.
  const f = state.form

  function onLoad() {
    state.statusBarHeight = step.statusBarHeight()
    const pics = readDraftRecord(ctx.storage, ONBOARD_KEYS.license)
    state.lic.license = mediaDisplaySource({ primary: pics.license, url: pics.licenseUrl, local: pics.licenseLocal, remoteExtras: [pics.imageUrl] })
    state.lic.account = mediaDisplaySource({ primary: pics.account, url: pics.accountUrl, local: pics.accountLocal })
    Object.assign(f, licenceFormFromDraft(readDraft(ctx.storage, ONBOARD_KEYS.licenseConfirm)))
    // Held edits are read before tracking starts and win over the draft. The merged object carries
    // no companyName or creditCode, so a name the user emptied stays empty instead of falling back
    // to the recognised one.
    const held = step.edits.read()
    if (isRecord(held)) Object.assign(f, licenceFormFromDraft({ ...f, ...held }))
    step.edits.track(() => ({ ...f }))
    // What recognition read is checked at once.
    checks.checkAll()
  }

  const onRegisterNameInput = (value: string) => (f.registerName = clipRegisterName(value))
  function onCertNoInput(value: string) {
    f.certNo = clipRegisterCertNo(value)
    // An old finding goes away while the number is being retyped; leaving the field checks it
    // again.
    checks.clear('certNo')
  }
  const onStartChange = (date: string) => void (f.licenceSt = normalizeDateText(date))
  function onEndChange(date: string) {
    f.licenceEt = normalizeDateText(date)
    checks.check('validity')
  }

  function onNext() {
    if (!state.canNext) return ctx.feedback.toast(LICENSE_CONFIRM_INCOMPLETE)
    const found = checks.checkAll()
    if (found) return ctx.feedback.toast(found.message)
    // The draft is read again and spread first, so fields this form does not show, such as the
    // address, survive the save.
    const current = readDraftRecord(ctx.storage, ONBOARD_KEYS.licenseConfirm)
    const name = clipRegisterName(f.registerName).trim()
    const certNo = clipRegisterCertNo(f.certNo).trim()
    const start = f.licenceSt.trim()
    const end = f.licenceEt.trim()
    // Name and number go under both of their keys, so readers of either see the correction.
    // validPeriod keeps its stored text, even an empty one, because ?? replaces just null and
    // undefined; the corrected end still wins on reload since licenceEt is read first.
    const draft = {
      ...current,
      registerName: name,
      companyName: name,
      certNo,
      creditCode: certNo,
      licenceSt: start,
      licenceEt: end,
      certValid: formatValidityText(start, end, 0),
      establishedDate: current.establishedDate ?? '',
      licenceLongTerm: 0,
      validPeriod: current.validPeriod ?? end,
    }
    // Without a successful save the screen stays, so the next step never opens on an outdated
    // draft.
    if (!saveDrafts(ctx, { [ONBOARD_KEYS.licenseConfirm]: draft })) return
    step.forward(NEXT_ROUTE)
  }

  return {
    state,
    onLoad,
    onUnload: () => step.edits.drop(),
    onRegisterNameInput,
    onCertNoInput,
    onCertNoBlur: () => void checks.check('certNo'),
    onStartChange,
    onEndChange,
    onNext,
    ...step.leave,
  }
}
