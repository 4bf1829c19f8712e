/*
 * Drives the settlement photo screen through a scripted server, chooser, storage and navigation,
 * and checks what the user sees, what is sent and what is stored. Photos are uploaded as they are
 * picked; recognition waits for 下一步, which writes one draft holding the image addresses and two
 * recognition records. Local storage carries that draft, while tab storage carries unsaved picks
 * across a reload. A test queues its chooser result and server answer before the action that uses
 * them, and the draft is seeded before the screen opens.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok, type TestContext } from '../../testing/context'
import type { RecordedRequest } from '../../testing/scripted-server'
import type { SettleUploadMediaField } from '../../utils/onboarding'
import { createSettleUploadScreen } from './settle-upload.model'

const BASE = '/user/api/v1'
const UPLOAD = `${BASE}/aliyun/oss/imgStreamUpload`
const OCR_BANK = `${BASE}/app/circleleader/merchantSettle/ocr/bankCard`
const OCR_ID = `${BASE}/app/circleleader/merchantSettle/ocr/idCard`
const OSS = 'https://oss.lanqihui.example/u'
const BOXES: SettleUploadMediaField[] = ['bankFront', 'bankBack', 'payeeIdFront', 'payeeIdBack']

const image = (path: string) => ({ path, size: 1000, width: 800, height: 600 })
/** The stored picture's address for a picked file "blob:x" is OSS/x.jpg. */
const stored = (req: RecordedRequest) => ok({ url: `${OSS}/${String(req.filePath).replace('blob:', '')}.jpg` })

/**
 * The card number has spaces at both ends on purpose: the stored record must hold it trimmed,
 * while its raw field keeps this object unchanged.
 */
const BANK_DATA = { bankCard: ' 6222 0210 0112 3456 789 ', bankName: '中国工商银行', cardHolder: '林晓岚', url: 'https://ocr.example/tmp.jpg' }
/**
 * The dotted start date and the 长期 end are raw recognition output. The screen has to turn them
 * into 2020-01-05 and a long-term flag with an empty end date.
 */
const BACK_SIDE = { side: 'back', validFrom: '2020.01.05', validTo: '长期', issueAuthority: '杭州市公安局西湖分局' }
const FRONT_SIDE = { side: 'front', name: '林晓岚', idNumber: '330106199001011234' }

/**
 * Builds a logged-in context in which uploads and recognition succeed. The storage argument is
 * spread last, so a test can add drafts or replace a default. Tests that need another answer
 * register the same route again after this call.
 */
function context(storage: Record<string, string> = {}, tab: Record<string, string> = {}) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8', ...storage }, tab })
  t.server.on(`UPLOAD ${UPLOAD}`, stored)
  t.server.on(`UPLOAD ${OCR_BANK}`, ok(BANK_DATA))
  // One route serves both sides of the ID card, so the answer is chosen by the side in the query.
  t.server.on(`UPLOAD ${OCR_ID}`, (req) => ok(req.query.side === 'back' ? BACK_SIDE : FRONT_SIDE))
  return t
}

/**
 * Runs onLoad and then onShow, the order in which the page opens, so tests start from a screen
 * that has already restored its draft.
 */
function open(t: TestContext) {
  const s = createSettleUploadScreen(t.ctx)
  s.onLoad()
  s.onShow()
  return s
}

/**
 * Fills boxes one after another. The chooser result is queued just before the matching choose call
 * and that call is awaited, so a picture cannot land in the wrong box. For bankFront the picked
 * path is blob:bankFront and the uploaded address ends in bankFront.jpg.
 */
async function pickAll(t: TestContext, s: ReturnType<typeof createSettleUploadScreen>, boxes = BOXES) {
  for (const k of boxes) {
    t.chooseImages(image(`blob:${k}`))
    await s.choose(k)
  }
}

/**
 * Imitates a page reload: local and tab storage are copied into a new context, while screen state
 * is lost. The new context has its own server, so request counts after a reload start from zero.
 */
const reload = (t: TestContext) => {
  const again = context(Object.fromEntries(t.storage.data), Object.fromEntries(t.tab.data))
  return again
}

/**
 * Gives null when no draft was written, because the missing key falls back to the text 'null',
 * which parses to null.
 */
const storedDraft = (t: TestContext) => JSON.parse(t.storage.getItem('circleOnboard_settleUpload') ?? 'null')
/**
 * Keeps the order of sending, which the tests rely on to check that recognition runs in turn.
 */
const ocrCalls = (t: TestContext) => t.server.requests.filter((r) => r.path === OCR_BANK || r.path === OCR_ID)

/** A draft as the screen writes it, with recognition records. */
const SAVED = {
  bankFront: `${OSS}/old-bank.jpg`, bankFrontUrl: `${OSS}/old-bank.jpg`, bankFrontLocal: '',
  bankBack: `${OSS}/old-back.jpg`, bankBackUrl: `${OSS}/old-back.jpg`, bankBackLocal: '',
  // Missing box URLs stand in from the recognition records.
  payeeIdFront: '', payeeIdFrontUrl: '', payeeIdFrontLocal: '',
  payeeIdBack: '', payeeIdBackUrl: '', payeeIdBackLocal: '',
  bankOcr: { bankCardNo: '', bankName: '中国银行', accountName: '', imageUrl: `${OSS}/old-bank.jpg`, raw: { cardNo: 'x' } },
  payeeOcr: {
    payeeCertNo: '', payeeCertStSettle: '2019-03-01', payeeCertEtSettle: '2039-03-01', payeeCertLongTermSettle: 0,
    idValid: '', name: '', frontImageUrl: `${OSS}/old-emblem.jpg`, backImageUrl: `${OSS}/old-portrait.jpg`,
  },
}
/**
 * Holds the values that SAVED leaves blank, such as the card number and account name. Its bankName
 * differs from the one in SAVED, which shows which source wins when both have a value.
 */
const CONFIRM = { bankCardNo: '6217000000001111', bankName: '建设银行', accountName: '周明', payeeCertNo: '110101198001010011', idValid: '2019-03-01 至 2039-03-01' }

describe('settlement upload: picking and uploading', () => {
  it('uploads each photo at once and shows it; 下一步 is ready once all four are in', async () => {
    const t = context()
    const s = open(t)
    await pickAll(t, s, ['bankFront', 'bankBack', 'payeeIdFront'])
    // Three filled boxes out of four must not enable the button.
    expect(s.state.canNext).toBe(false)
    await pickAll(t, s, ['payeeIdBack'])
    expect(s.state.form.payeeIdBack).toBe(`${OSS}/payeeIdBack.jpg`)
    expect(s.state.form.payeeIdBackUrl).toBe(`${OSS}/payeeIdBack.jpg`)
    // The picked path stays: it marks the photo as taken on this visit.
    expect(s.state.form.payeeIdBackLocal).toBe('blob:payeeIdBack')
    expect(s.previewSrc('payeeIdBack')).toBe(`${OSS}/payeeIdBack.jpg`)
    // The loading text appears once per upload, so four picks give four entries, and the next line
    // checks that the last one was hidden again.
    expect(t.feedback.loading.shown).toEqual(['上传中...', '上传中...', '上传中...', '上传中...'])
    expect(t.feedback.loading.visible).toBe(false)
    expect(s.state.canNext).toBe(true)
    expect(t.server.sent(UPLOAD).map((r) => r.fileField)).toEqual(['file', 'file', 'file', 'file'])
  })

  it.each([
    ['a refusal with its message', 'bankBack', fail(1, '图片过大'), '图片过大'],
    ['a refusal without text, bank front', 'bankFront', fail(1), '银行卡正面上传失败'],
    ['a refusal without text, 正面 box', 'payeeIdFront', fail(1), '收款人身份证国徽面上传失败'],
    ['a refusal without text, 反面 box', 'payeeIdBack', fail(1), '收款人身份证人像面上传失败'],
    ['an answer without a picture address', 'bankBack', ok({ url: '' }), '银行卡反面上传失败'],
    ['a failed call', 'bankBack', networkError(), '网络异常，请稍后重试'],
  ] as const)('%s empties the box with its toast', async (_, k, answer, text) => {
    // The rows give the box, the server's answer and the expected toast. A message from the server
    // wins over the screen's own text. The payeeIdFront box is named 国徽面 and payeeIdBack 人像面 in
    // these texts, a pairing that returns in the recognition requests.
    const t = context()
    t.server.on(`UPLOAD ${UPLOAD}`, answer)
    const s = open(t)
    t.chooseImages(image('blob:x'))
    await s.choose(k)
    expect(t.feedback.texts()).toEqual([text])
    // The three fields of a box are emptied together. A leftover address would make the box look
    // filled, and a leftover local path would mark it as newly taken.
    expect([s.state.form[k], s.state.form[`${k}Url`], s.state.form[`${k}Local`]]).toEqual(['', '', ''])
    expect(s.state.uploadingKeys[k]).toBe(false)
    expect(t.feedback.loading.visible).toBe(false)
  })

  it.each([
    ['cancelled', null, []],
    ['failing to read the picture', new Error('decode'), ['无法读取所选图片，请换一张图片']],
  ])('a chooser %s changes nothing and sends nothing', async (_, next, toasts) => {
    const t = context()
    const s = open(t)
    // A null result stands for a cancelled chooser and must stay silent; an Error stands for an
    // unreadable picture and gives one toast. Neither may reach the server.
    t.chooseImages(next)
    await s.choose('bankFront')
    expect(t.feedback.texts()).toEqual(toasts)
    expect(s.state.pickingImage).toBe(false)
    expect(s.state.form.bankFront).toBe('')
    expect(t.server.requests).toEqual([])
  })

  it('an upload refused for an expired log-in shows only the expiry message', async () => {
    const t = context()
    t.server.on(`UPLOAD ${UPLOAD}`, fail(401))
    const s = open(t)
    t.chooseImages(image('blob:x'))
    await s.choose('bankFront')
    // Exactly one toast is expected: the request client announces the expiry itself, so the screen
    // must not add its own upload failure text.
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
    expect(s.state.form.bankFront).toBe('')
  })

  it('while a photo uploads, 下一步 says to wait; with boxes missing it asks for all of them', async () => {
    const t = context()
    const s = open(t)
    // This first tap comes with empty boxes and produces the first of the two toasts compared at
    // the end.
    await s.onNext()
    t.server.on(`UPLOAD ${UPLOAD}`, hang())
    t.chooseImages(image('blob:bankFront'))
    // The call is not awaited because the hanging upload would never let it finish. Flushing runs
    // it up to the open request, when the box already shows the picked file as a preview.
    void s.choose('bankFront')
    await t.flush()
    expect(s.state.form.bankFront).toBe('blob:bankFront')
    expect(s.previewSrc('bankFront')).toBe('blob:bankFront')
    await s.onNext()
    expect(t.feedback.texts()).toEqual(['请上传全部材料', '图片上传中，请稍候'])
  })
})

describe('settlement upload: recognition on 下一步', () => {
  it('recognises the new photos in turn and writes the draft with both records', async () => {
    const t = context()
    const s = open(t)
    await pickAll(t, s)
    await s.onNext()

    // The two ID boxes are crossed with the side parameter: payeeIdFront is sent as side back and
    // payeeIdBack as side front. The picked local file is sent, not the uploaded address, and the
    // back of the bank card is not recognised at all.
    expect(ocrCalls(t).map((r) => [r.path, r.query, r.filePath, r.headers.Authorization])).toEqual([
      [OCR_BANK, { uploadToOss: 'false' }, 'blob:bankFront', 'bearer tok'],
      [OCR_ID, { side: 'back', uploadToOss: 'false' }, 'blob:payeeIdFront', 'bearer tok'],
      [OCR_ID, { side: 'front', uploadToOss: 'false' }, 'blob:payeeIdBack', 'bearer tok'],
    ])
    const url = (k: string) => `${OSS}/${k}.jpg`
    // Describes a box after a successful save: both address fields hold the uploaded picture and
    // the local path is empty, so the stored draft no longer marks the photo as new.
    const box = (k: string) => ({ [k]: url(k), [`${k}Url`]: url(k), [`${k}Local`]: '' })
    // The image addresses in payeeOcr follow the side of the card rather than the box name, so
    // frontImageUrl comes from payeeIdBack. The start 2020.01.05 becomes 2020-01-05, and 长期 gives
    // an empty end date, flag 1 and the text "2020-01-05 至 长期".
    expect(storedDraft(t)).toEqual({
      ...box('bankFront'), ...box('bankBack'), ...box('payeeIdFront'), ...box('payeeIdBack'),
      bankOcr: { bankCardNo: '6222 0210 0112 3456 789', bankName: '中国工商银行', accountName: '林晓岚', imageUrl: url('bankFront'), raw: BANK_DATA },
      payeeOcr: {
        payeeCertNo: '330106199001011234', payeeCertStSettle: '2020-01-05', payeeCertEtSettle: '', payeeCertLongTermSettle: 1,
        idValid: '2020-01-05 至 长期', name: '林晓岚', frontImageUrl: url('payeeIdBack'), backImageUrl: url('payeeIdFront'),
      },
    })
    expect(t.feedback.loading.shown.at(-1)).toBe('识别中...')
    expect(t.feedback.loading.visible).toBe(false)
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-store-onboard/settle-confirm' }])
  })

  it.each([
    ['the bank card refused with its message', OCR_BANK, fail(1, '未识别到银行卡'), '未识别到银行卡', 1],
    ['the bank card refused without text', OCR_BANK, fail(1), '银行卡正面识别失败', 1],
    ['the bank card answered without data', OCR_BANK, ok(null), '银行卡正面识别失败', 1],
    ['the 正面 box refused', 'back', fail(1), '收款人身份证国徽面识别失败', 2],
    ['the 反面 box refused', 'front', fail(1), '收款人身份证人像面识别失败', 3],
    ['a failed call', 'front', networkError(), '网络异常，请稍后重试', 3],
    ['an expired log-in, said by the client alone', 'back', fail(401), '登录已过期，请重新登录', 2],
  ] as const)('%s stops there, stores nothing and keeps the photos for another try', async (_, where, answer, text, calls) => {
    const t = context()
    // The second column is either the bank route or the side that fails; with a side, the other
    // side still succeeds. The last column counts recognition calls including the failing one, so
    // a failure on side back, second in turn, gives 2.
    if (where === OCR_BANK) t.server.on(`UPLOAD ${OCR_BANK}`, answer)
    else t.server.on(`UPLOAD ${OCR_ID}`, (req) => (req.query.side === where ? answer : ok(req.query.side === 'back' ? BACK_SIDE : FRONT_SIDE)))
    const s = open(t)
    await pickAll(t, s)
    await s.onNext()
    expect(t.feedback.lastToast()).toBe(text)
    expect(ocrCalls(t)).toHaveLength(calls)
    expect(storedDraft(t)).toBeNull()
    expect(t.nav.log).toEqual([])
    expect(s.state.submitting).toBe(false)
    expect(t.feedback.loading.visible).toBe(false)
    // The local path must survive the failure, since it is both the file to send and the mark that
    // this photo still needs recognition.
    expect(s.state.form.bankFrontLocal).toBe('blob:bankFront')
  })

  it('a second tap while recognising sends nothing more', async () => {
    const t = context()
    const s = open(t)
    await pickAll(t, s)
    t.server.on(`UPLOAD ${OCR_BANK}`, hang())
    // The first tap is left hanging at the bank card call, so the second tap meets a running
    // submission. It must return quietly: one request in total and no toast.
    void s.onNext()
    await t.flush()
    await s.onNext()
    expect(ocrCalls(t)).toHaveLength(1)
    expect(t.feedback.texts()).toEqual([])
  })

  it.each([
    ['no end at all', { validFrom: '2020-01-05', validTo: '' }, { payeeCertEtSettle: '', payeeCertLongTermSettle: 0, idValid: '2020-01-05' }],
    ['"永久" inside the end text', { validFrom: '2020-01-05', validTo: '永久有效' }, { payeeCertEtSettle: '', payeeCertLongTermSettle: 1, idValid: '2020-01-05 至 长期' }],
    ['a dated end', { validFrom: '20200105', validTo: '2040年1月5日' }, { payeeCertEtSettle: '2040-01-05', payeeCertLongTermSettle: 0, idValid: '2020-01-05 至 2040-01-05' }],
  ])('a recognised validity with %s', async (_, back, expected) => {
    const t = context()
    // Only the validity answer varies here. The start arrives as 2020-01-05 or as 20200105 and
    // must be stored in the dashed form both times; 2040年1月5日 must gain its zeros and become
    // 2040-01-05.
    t.server.on(`UPLOAD ${OCR_ID}`, (req) => ok(req.query.side === 'back' ? back : FRONT_SIDE))
    const s = open(t)
    await pickAll(t, s)
    await s.onNext()
    // A partial match is enough, because the name, number and image addresses are covered by the
    // full comparison in an earlier test.
    expect(storedDraft(t).payeeOcr).toMatchObject({ payeeCertStSettle: '2020-01-05', ...expected })
  })
})

describe('settlement upload: reopening over a stored draft', () => {
  it('shows the stored images and, without new photos, rebuilds the records from the stored ones without recognition', async () => {
    const t = context({ circleOnboard_settleUpload: JSON.stringify(SAVED), circleOnboard_settleConfirm: JSON.stringify(CONFIRM) })
    const s = open(t)
    // SAVED has no address for either ID box, so both are filled from payeeOcr, with the same
    // crossing as before: payeeIdFront takes backImageUrl and payeeIdBack takes frontImageUrl.
    expect(s.previewSrc('payeeIdFront')).toBe(`${OSS}/old-portrait.jpg`)
    expect(s.state.form.payeeIdBackUrl).toBe(`${OSS}/old-emblem.jpg`)
    expect(s.state.canNext).toBe(true)
    await s.onNext()
    expect(ocrCalls(t)).toEqual([])
    const draft = storedDraft(t)
    // Blanks in the stored record are filled from the confirmation draft, but values already there
    // stay. The card number and account name therefore come from CONFIRM, while bankName remains
    // 中国银行 and raw is carried over.
    expect(draft.bankOcr).toEqual({ bankCardNo: '6217000000001111', bankName: '中国银行', accountName: '周明', imageUrl: `${OSS}/old-bank.jpg`, raw: { cardNo: 'x' } })
    expect(draft.payeeOcr).toEqual({
      payeeCertNo: '110101198001010011', payeeCertStSettle: '2019-03-01', payeeCertEtSettle: '2039-03-01', payeeCertLongTermSettle: 0,
      idValid: '2019-03-01 至 2039-03-01', name: '周明', frontImageUrl: `${OSS}/old-emblem.jpg`, backImageUrl: `${OSS}/old-portrait.jpg`,
    })
    // The address borrowed from the recognition record is now written into the box field itself.
    expect(draft.payeeIdFront).toBe(`${OSS}/old-portrait.jpg`)
    expect(t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/settle-confirm' })
  })

  it('re-taking the bank card front recognises that photo only', async () => {
    const t = context({ circleOnboard_settleUpload: JSON.stringify(SAVED) })
    const s = open(t)
    await pickAll(t, s, ['bankFront'])
    await s.onNext()
    // A box is recognised again only if it has a local path. The payee photos have none, so their
    // stored record is reused, as the start date 2019-03-01 below confirms.
    expect(ocrCalls(t).map((r) => r.path)).toEqual([OCR_BANK])
    const draft = storedDraft(t)
    expect(draft.bankOcr.bankCardNo).toBe('6222 0210 0112 3456 789')
    expect(draft.bankFront).toBe(`${OSS}/bankFront.jpg`)
    expect(draft.payeeOcr.payeeCertStSettle).toBe('2019-03-01')
  })

  it('coming back restores from the draft unless a photo waits for its upload', async () => {
    const t = context({ circleOnboard_settleUpload: JSON.stringify(SAVED) })
    const s = open(t)
    // The draft is changed behind the open screen, as a later step could do, so a restore can be
    // told apart from a skipped one by the bankBack address.
    t.storage.setItem('circleOnboard_settleUpload', JSON.stringify({ ...SAVED, bankBack: `${OSS}/newer.jpg`, bankBackUrl: `${OSS}/newer.jpg` }))
    t.server.on(`UPLOAD ${UPLOAD}`, hang())
    t.chooseImages(image('blob:bankFront'))
    void s.choose('bankFront')
    await t.flush()
    // Restoring now would overwrite the box whose upload is still running, so this show must leave
    // the form alone and bankBack keeps its old address.
    s.onShow()
    expect(s.state.form.bankBack).toBe(`${OSS}/old-back.jpg`)
    t.server.releaseHanging()
    await t.flush()
    // With the upload settled, the same call reads the draft again and picks up the newer address.
    s.onShow()
    expect(s.state.form.bankBack).toBe(`${OSS}/newer.jpg`)
  })
})

describe('settlement upload: reload and leaving', () => {
  it('a reload gives back the card’s back, but not a photo still to be read, which needs the picked file', async () => {
    const t = context({ circleOnboard_settleUpload: JSON.stringify(SAVED) })
    const s = open(t)
    // Both photos are uploaded but 下一步 is not tapped, so the stored draft is still SAVED and
    // anything newer can only come back through tab storage.
    await pickAll(t, s, ['bankBack', 'bankFront'])

    const again = reload(t)
    const s2 = open(again)
    expect([s2.state.form.bankBack, s2.state.form.bankBackUrl, s2.state.form.bankBackLocal]).toEqual([`${OSS}/bankBack.jpg`, `${OSS}/bankBack.jpg`, ''])
    // The new bank card front still needed recognition, which sends the picked file, and that file
    // does not outlive the page. The box therefore falls back to the saved picture, so the old
    // record and its image still belong together.
    expect(s2.state.form.bankFront).toBe(`${OSS}/old-bank.jpg`)
    await s2.onNext()
    expect(ocrCalls(again)).toEqual([])
    expect(storedDraft(again)).toMatchObject({ bankBack: `${OSS}/bankBack.jpg`, bankFront: `${OSS}/old-bank.jpg` })
  })

  it('a draft that cannot be saved after recognition keeps the user on the screen', async () => {
    const t = context({ circleOnboard_settleUpload: JSON.stringify(SAVED) })
    const s = open(t)
    // Writing is broken only after the screen has opened, so restoring works and the failure hits
    // the save alone.
    t.storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    await s.onNext()
    expect(t.feedback.texts()).toEqual(['保存失败：手机存储空间不足，请清理后重试'])
    // The previous draft must remain whole after the failed write, and the user stays on the
    // screen with the button free for another try.
    expect(storedDraft(t)).toEqual(SAVED)
    expect(t.nav.log).toEqual([])
    expect(s.state.submitting).toBe(false)
  })

  it('the back arrow and 上一步 store nothing and drop the held photos', async () => {
    const t = context()
    const s = open(t)
    await pickAll(t, s, ['bankBack'])
    s.goPrev()
    expect(storedDraft(t)).toBeNull()
    // Leaving backwards discards the unsaved picks from tab storage too. Otherwise the reopened
    // screen below would bring the photo back.
    expect(t.tab.keys()).toEqual([])
    expect(t.nav.log).toEqual([{ op: 'back', url: '' }])
    const s2 = open(reload(t))
    expect(s2.state.form.bankBack).toBe('')
  })
})
