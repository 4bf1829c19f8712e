/*
 * Exercises the licence and confirm screens through their models, with a test context standing in
 * for server, storage, navigation, feedback and picture chooser. The first group checks how a
 * recognition answer becomes a draft. The second runs picking, uploading, recognising, failing and
 * reloading on the licence screen, and the third covers restoring, checking and saving on the
 * confirm screen. Most cases act through the screen's handlers and then look at the last toast,
 * the stored drafts and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, http, networkError, ok, timeoutError } from '../../testing/context'
import { ONBOARD_KEYS } from '../../utils/onboarding'
import { createLicenseScreen, licenceFromRecognition } from './license.model'
import { createLicenseConfirmScreen, LICENSE_CONFIRM_INCOMPLETE, licenceFormFromDraft } from './license-confirm.model'

const UPLOAD = 'UPLOAD /user/api/v1/aliyun/oss/imgStreamUpload'
const OCR = 'UPLOAD /user/api/v1/app/circleleader/merchantSettle/ocr/businessLicense'
const LIC = 'https://img.example.com/lic.jpg'
const PROOF = 'https://img.example.com/proof.jpg'
const image = (path: string) => ({ path, size: 1000, width: 100, height: 80 })
/**
 * Untidy on purpose of the cases below: blanks around the name, a one-digit month, and an imageUrl
 * that differs from LIC, so a saved draft shows which of the two urls was used.
 */
const recognised = {
  companyName: '  杭州岚栖餐饮有限公司 ',
  creditCode: '91330106MA2H3K7X1L',
  establishedDate: '2019年4月18日',
  validPeriod: '2019年04月18日 至 2039年04月17日',
  address: '文三路478号',
  imageUrl: 'https://img.example.com/ocr-copy.jpg',
}

/**
 * Builds a loaded screen with working upload and recognition answers. The onShow here uses up the
 * first show, which the model skips, so a later onShow in a test acts as a real return to the
 * screen.
 */
function setup(storage: Record<string, string> = {}) {
  const t = createTestContext({ storage: { access_token: 'tok', ...storage } })
  // Each picked path has its own url, which lets a test tell from the result which picture was
  // uploaded.
  const urls: Record<string, string> = { 'blob:lic': LIC, 'blob:proof': PROOF, 'blob:lic2': 'https://img.example.com/lic2.jpg' }
  t.server.on(UPLOAD, (req) => ok({ url: urls[req.filePath ?? ''] })).on(OCR, ok(recognised))
  const screen = createLicenseScreen(t.ctx)
  screen.onLoad()
  screen.onShow()
  return { t, screen, s: screen.state }
}

/**
 * The chooser hands out its images in the order given, so the licence must be picked before the
 * proof.
 */
async function pickBoth(x: ReturnType<typeof setup>, licence = 'blob:lic') {
  x.t.chooseImages(image(licence), image('blob:proof'))
  await x.screen.pickLicense()
  await x.screen.pickAccount()
}

/**
 * A key that was never written reads as null, because the text 'null' parses to it.
 */
const draft = (t: { storage: { getItem(k: string): string | null } }, key: string) => JSON.parse(t.storage.getItem(key) ?? 'null')

describe('licenceFromRecognition', () => {
  // The one-digit month comes out as 04, and businessScope, absent from the answer, is expected as
  // an empty text.
  it('takes the establishment date as the start and the end of the period', () => {
    expect(licenceFromRecognition(recognised)).toMatchObject({
      registerName: '杭州岚栖餐饮有限公司',
      companyName: '杭州岚栖餐饮有限公司',
      certNo: '91330106MA2H3K7X1L',
      licenceSt: '2019-04-18',
      licenceEt: '2039-04-17',
      certValid: '2019-04-18 至 2039-04-17',
      licenceLongTerm: 0,
      address: '文三路478号',
      businessScope: '',
    })
  })

  // Two long-term forms, which have no end even when a start is given, and a single dotted date,
  // which is taken as the end.
  it.each([
    ['长期', ''],
    ['2019-04-18至长期', ''],
    ['2039.04.17', '2039-04-17'],
  ])('a period of %j ends at %j', (validPeriod, end) => {
    expect(licenceFromRecognition({ validPeriod }).licenceEt).toBe(end)
  })

  // The clipped name is what both registerName and companyName receive, so a longer answer cannot
  // put an overlong name in the form.
  it('cuts a 60-character company name to 50', () => {
    expect(licenceFromRecognition({ companyName: '名'.repeat(60) }).registerName).toHaveLength(50)
  })
})

describe('licence screen', () => {
  // The licence is asked for first: with nothing picked the message names the licence, and it
  // names the proof once the licence is there.
  it.each([
    ['nothing picked', false, false, '请等待营业执照上传完成'],
    ['only the licence', true, false, '请等待开户证明上传完成'],
  ])('"下一步" with %s (licence %s, proof %s) says %j', async (_name, licence, proof, text) => {
    const x = setup()
    if (licence) {
      x.t.chooseImages(image('blob:lic'))
      await x.screen.pickLicense()
    }
    if (proof) {
      x.t.chooseImages(image('blob:proof'))
      await x.screen.pickAccount()
    }
    await x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe(text)
    // An empty log means no navigation was attempted at all.
    expect(x.t.nav.log).toEqual([])
  })

  it('"下一步" while a picture uploads asks to wait', async () => {
    const x = setup()
    // The upload never answers, so the pick below is not awaited; the test would hang there.
    // Flushing lets it get as far as the running upload.
    x.t.server.on(UPLOAD, hang())
    x.t.chooseImages(image('blob:lic'))
    void x.screen.pickLicense()
    await x.t.flush()
    await x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe('图片上传中，请稍候')
  })

  it('recognises the new licence, writes both drafts and opens the confirm screen', async () => {
    const x = setup()
    await pickBoth(x)
    expect(x.s.canNext).toBe(true)
    await x.screen.onNext()
    const ocr = x.t.server.sent('/user/api/v1/app/circleleader/merchantSettle/ocr/businessLicense')
    // Recognition gets the picked file and not its uploaded url, and the query tells the server
    // not to store another copy.
    expect(ocr.map((r) => [r.filePath, r.query])).toEqual([['blob:lic', { uploadToOss: 'false' }]])
    expect(x.t.feedback.loading.shown).toContain('识别中...')
    // The uploaded url fills imageUrl too, not the ocr-copy url from the answer, and the local
    // paths are saved empty.
    expect(draft(x.t, ONBOARD_KEYS.license)).toEqual({ license: LIC, licenseUrl: LIC, licenseLocal: '', imageUrl: LIC, account: PROOF, accountUrl: PROOF, accountLocal: '' })
    expect(draft(x.t, ONBOARD_KEYS.licenseConfirm)).toMatchObject({ registerName: '杭州岚栖餐饮有限公司', licenceEt: '2039-04-17' })
    expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/license-confirm' })
  })

  it('coming back without a new licence does not recognise again and keeps the corrected name', async () => {
    const x = setup()
    await pickBoth(x)
    await x.screen.onNext()
    const confirm = draft(x.t, ONBOARD_KEYS.licenseConfirm)
    // Plays the part of the confirm screen by writing a corrected name straight into the draft.
    x.t.storage.setItem(ONBOARD_KEYS.licenseConfirm, JSON.stringify({ ...confirm, registerName: '改过的名称' }))
    x.screen.onShow()
    await x.screen.onNext()
    // Still the single request from the first pass. A second recognition would have overwritten
    // the corrected name.
    expect(x.t.server.sent('/user/api/v1/app/circleleader/merchantSettle/ocr/businessLicense')).toHaveLength(1)
    expect(x.t.feedback.loading.shown.at(-1)).toBe('请稍候')
    expect(draft(x.t, ONBOARD_KEYS.licenseConfirm).registerName).toBe('改过的名称')
  })

  it('a new licence picture is recognised again and replaces the confirmed data', async () => {
    const x = setup()
    await pickBoth(x)
    await x.screen.onNext()
    // The new answer has a name and no number, which makes leftovers from the first recognition
    // visible.
    x.t.server.on(OCR, ok({ companyName: '新公司' }))
    x.t.chooseImages(image('blob:lic2'))
    await x.screen.pickLicense()
    await x.screen.onNext()
    expect(x.t.server.sent('/user/api/v1/app/circleleader/merchantSettle/ocr/businessLicense').map((r) => r.filePath)).toEqual(['blob:lic', 'blob:lic2'])
    // The empty number proves that the draft was replaced and not merged with the earlier one.
    expect(draft(x.t, ONBOARD_KEYS.licenseConfirm)).toMatchObject({ registerName: '新公司', certNo: '' })
  })

  // Refusals show the server's own text when there is one and a fixed text otherwise. Lost answers
  // and the error page share the network message, while the expired log-in keeps its own text,
  // which the model must not cover with another toast.
  it.each([
    ['a refusal', fail(1, '图片不清晰'), '图片不清晰'],
    ['a refusal without text', fail(1), '营业执照识别失败'],
    ['an answer that is no record', ok(null, { status: 'x' as never }), '营业执照识别失败'],
    ['no answer', networkError(), '网络异常，请稍后重试'],
    ['the time-out', timeoutError(), '网络异常，请稍后重试'],
    ['an HTML error page', http(502, '<html>Bad Gateway</html>'), '网络异常，请稍后重试'],
    ['an expired log-in', http(401, '{"status":401}'), '登录已过期，请重新登录'],
  ])('%s: stays with %j and writes nothing', async (_name, answer, text) => {
    // The old licence draft is there to prove that a failed recognition leaves it exactly as it
    // was.
    const x = setup({ [ONBOARD_KEYS.license]: JSON.stringify({ license: 'https://img.example.com/old.jpg' }) })
    await pickBoth(x)
    // Set after both uploads have succeeded, so the failure under test is the recognition and
    // nothing earlier.
    x.t.server.on(OCR, answer)
    await x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe(text)
    expect(draft(x.t, ONBOARD_KEYS.license)).toEqual({ license: 'https://img.example.com/old.jpg' })
    expect(x.t.storage.getItem(ONBOARD_KEYS.licenseConfirm)).toBeNull()
    expect(x.t.nav.log).toEqual([])
    // The lock and the loading sign are both released, so the user can try again at once.
    expect(x.s.submitting).toBe(false)
    expect(x.t.feedback.loading.visible).toBe(false)
  })

  it('a failed licence upload clears the picture and its url', async () => {
    const x = setup()
    x.t.server.on(UPLOAD, fail(500))
    x.t.chooseImages(image('blob:lic'))
    await x.screen.pickLicense()
    expect(x.t.feedback.lastToast()).toBe('营业执照上传失败')
    // imageUrl mirrors the licence and has to be cleared with it; a leftover url would still count
    // as a remote licence and let canNext pass.
    expect(x.s.form).toMatchObject({ license: '', licenseLocal: '', imageUrl: '' })
    expect(x.s.licensePreview).toBe('')
  })

  it('a failed proof upload clears the screen values too', async () => {
    const x = setup()
    x.t.server.on(UPLOAD, networkError())
    x.t.chooseImages(image('blob:proof'))
    await x.screen.pickAccount()
    expect(x.t.feedback.lastToast()).toBe('网络异常，请稍后重试')
    // The proof lives in the form and in the state mirror. The empty preview shows that neither of
    // them kept the failed picture.
    expect([x.s.accountUrl, x.s.accountLocal, x.s.accountPreview]).toEqual(['', '', ''])
  })

  it('restores the stored pictures; a picture picked and waiting is not replaced on return', async () => {
    // Complete stored pictures make canNext true straight after loading, without any new upload.
    const x = setup({ [ONBOARD_KEYS.license]: JSON.stringify({ license: LIC, licenseUrl: LIC, imageUrl: LIC, account: PROOF, accountUrl: PROOF }) })
    expect([x.s.licensePreview, x.s.accountPreview, x.s.canNext]).toEqual([LIC, PROOF, true])
    x.t.server.on(UPLOAD, hang())
    x.t.chooseImages(image('blob:lic2'))
    void x.screen.pickLicense()
    await x.t.flush()
    // This is the second show, the one that would restore the draft. The upload is still hanging,
    // so the picked 'blob:lic2' has to stay.
    x.screen.onShow()
    expect(x.s.form).toMatchObject({ license: 'blob:lic2', licenseLocal: 'blob:lic2', licenseUrl: '' })
  })

  it('after a reload the uploaded proof is back; a new licence, which still has to be read, is picked again', async () => {
    const x = setup({ [ONBOARD_KEYS.license]: JSON.stringify({ license: 'https://img.example.com/old.jpg', imageUrl: 'https://img.example.com/old.jpg' }) })
    await pickBoth(x)
    // Copies the tab storage into a fresh context, as a page reload would keep it, while the
    // screen's memory is lost.
    const tab = Object.fromEntries(x.t.tab.keys().map((k) => [k, x.t.tab.getItem(k) ?? '']))
    const t = createTestContext({ storage: { access_token: 'tok', [ONBOARD_KEYS.license]: x.t.storage.getItem(ONBOARD_KEYS.license)! }, tab })
    const again = createLicenseScreen(t.ctx)
    again.onLoad()
    // The old licence returns from the draft, and the proof, which was never saved there, returns
    // from the held edits.
    expect([again.state.licensePreview, again.state.accountPreview]).toEqual(['https://img.example.com/old.jpg', PROOF])
    // The new licence did not come back, so nothing marks the old one for another recognition.
    expect(again.state.licenseReuploaded).toBe(false)
  })
})

describe('licence confirm screen', () => {
  // Both pictures are present, so in the tests using this helper canNext depends on the form
  // fields alone.
  const pictures = JSON.stringify({ license: LIC, imageUrl: LIC, account: PROOF })

  function confirmScreen(confirm: unknown) {
    const t = createTestContext({ storage: { [ONBOARD_KEYS.license]: pictures, [ONBOARD_KEYS.licenseConfirm]: JSON.stringify(confirm) } })
    const screen = createLicenseConfirmScreen(t.ctx)
    screen.onLoad()
    return { t, screen, s: screen.state }
  }

  // One row for each source the dates can come from: the draft's own fields, the recognised texts,
  // and the display text. The last row shows that a long-term period keeps its start and leaves
  // the end empty.
  it.each([
    ['its own dates', { licenceSt: '2019-04-18', licenceEt: '2039-04-17' }, ['2019-04-18', '2039-04-17']],
    ['establishment date and period', { establishedDate: '2019/4/18', validPeriod: '2019-04-18至2039-04-17' }, ['2019-04-18', '2039-04-17']],
    ['the display text only', { certValid: '2019-04-18 至 2039-04-17' }, ['2019-04-18', '2039-04-17']],
    ['a long-term period', { establishedDate: '2019-04-18', validPeriod: '长期' }, ['2019-04-18', '']],
  ])('dates from %s', (_name, d, dates) => {
    const f = licenceFormFromDraft(d)
    expect([f.licenceSt, f.licenceEt]).toEqual(dates)
  })

  it('a long-term licence needs an end date before "下一步"', () => {
    const x = confirmScreen({ registerName: 'A', certNo: '91350100M000100Y43', licenceSt: '2019-04-18', validPeriod: '长期' })
    // The first try fails for the missing end date alone; entering one is enough for the second to
    // go on.
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe(LICENSE_CONFIRM_INCOMPLETE)
    x.screen.onEndChange('2039-04-17')
    x.screen.onNext()
    expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/id-upload' })
  })

  it('"下一步" writes the corrections over the draft and keeps what recognition added', () => {
    // The empty validPeriod checks that a stored empty text is kept on saving and not filled with
    // the end date.
    const x = confirmScreen({ ...licenceFromRecognition(recognised), validPeriod: '' })
    // Blanks around the input are allowed while typing; the saved values below are trimmed.
    x.screen.onRegisterNameInput('  更正后的名称 ')
    x.screen.onCertNoInput(' 91350100M000100Y43 ')
    x.screen.onNext()
    const saved = draft(x.t, ONBOARD_KEYS.licenseConfirm)
    expect(saved).toMatchObject({
      registerName: '更正后的名称',
      companyName: '更正后的名称',
      certNo: '91350100M000100Y43',
      certValid: '2019-04-18 至 2039-04-17',
      establishedDate: '2019年4月18日',
      validPeriod: '',
      address: '文三路478号',
      licenceLongTerm: 0,
    })
  })

  it('a recognised credit code that fails its check is flagged on opening, blocks "下一步" and clears once corrected', () => {
    // This number differs from the valid one used below only in its last character, 4 instead of
    // 3, so nothing but the check of the code can reject it.
    const x = confirmScreen({ registerName: 'A', certNo: '91350100M000100Y44', licenceSt: '2019-04-18', licenceEt: '2039-04-17' })
    // The finding is there before any input, because onLoad checks what recognition delivered.
    expect(x.s.findings.certNo).toEqual({ message: '统一社会信用代码校验失败，请核对', blocks: true })
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe('统一社会信用代码校验失败，请核对')
    expect(x.t.nav.last()).toBeUndefined()
    x.screen.onCertNoInput('91350100M000100Y43')
    // Typing clears the finding and leaving the field checks again, so the null below is the
    // result of a real check.
    x.screen.onCertNoBlur()
    expect(x.s.findings.certNo).toBeNull()
    x.screen.onNext()
    expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/id-upload' })
  })

  it('an end date already passed blocks with "营业执照已过期"', () => {
    // With the end missing on opening, the date entered next is the one that decides the finding.
    const x = confirmScreen({ registerName: 'A', certNo: '91350100M000100Y43', licenceSt: '2005-01-01' })
    x.screen.onEndChange('2025-01-01')
    expect(x.s.findings.validity?.message).toBe('营业执照已过期')
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe('营业执照已过期')
    // Changing the date runs the check at once, so the finding disappears without another tap on
    // the button.
    x.screen.onEndChange('2035-01-01')
    expect(x.s.findings.validity).toBeNull()
  })

  it('"上一步" keeps nothing of the edits', () => {
    const x = confirmScreen({ registerName: 'A' })
    x.screen.onRegisterNameInput('B')
    x.screen.goPrev()
    // The stored draft still has the name A, since input changes the form and only going on writes
    // the draft.
    expect(draft(x.t, ONBOARD_KEYS.licenseConfirm)).toEqual({ registerName: 'A' })
    expect(x.t.nav.last()?.op).toBe('back')
    // The held edits are gone from the tab storage as well; otherwise the discarded name B would
    // return on the next visit.
    expect(x.t.tab.keys()).toEqual([])
  })

  it('a missing picture keeps "下一步" from going on', () => {
    // The proof is missing and 'B' is no valid credit code. The incomplete message is expected
    // because completeness is tested before the field checks run.
    const t = createTestContext({ storage: { [ONBOARD_KEYS.license]: JSON.stringify({ license: LIC }), [ONBOARD_KEYS.licenseConfirm]: JSON.stringify({ registerName: 'A', certNo: 'B', licenceSt: '2019-01-01', licenceEt: '2029-01-01' }) } })
    const screen = createLicenseConfirmScreen(t.ctx)
    screen.onLoad()
    expect(screen.state.lic).toEqual({ license: LIC, account: '' })
    screen.onNext()
    expect(t.feedback.lastToast()).toBe(LICENSE_CONFIRM_INCOMPLETE)
  })
})
