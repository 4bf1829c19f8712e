/*
 * Exercises the identity-card upload and confirm steps against a test context with a scripted
 * server, storage and tab. The first group feeds records straight into the merging functions, the
 * second picks pictures and presses on, and the third starts the confirm step from stored drafts.
 * Results are read from the drafts, the toasts, the navigation log and the screen state. A reload
 * is played by building a second context from the tab entries of the first.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, http, networkError, ok, timeoutError } from '../../testing/context'
import { ONBOARD_KEYS } from '../../utils/onboarding'
import { SAVE_FAILED_TEXT } from '../../utils/texts'
import { createIdUploadScreen, idFromRecognition, mergeIdConfirm } from './id-upload.model'
import { createIdConfirmScreen, ID_CONFIRM_INCOMPLETE } from './id-confirm.model'

const UPLOAD = 'UPLOAD /user/api/v1/aliyun/oss/imgStreamUpload'
const OCR = 'UPLOAD /user/api/v1/app/circleleader/merchantSettle/ocr/idCard'
const OCR_PATH = '/user/api/v1/app/circleleader/merchantSettle/ocr/idCard'
/**
 * FRONT and BACK follow the boxes, not the URL fields: what the first box uploads ends up as
 * `backImageUrl: FRONT` in the draft.
 */
const FRONT = 'https://img.example.com/id-portrait.jpg'
const BACK = 'https://img.example.com/id-emblem.jpg'
const image = (path: string) => ({ path, size: 1000, width: 100, height: 80 })

/**
 * The name and number are only on this record and the validity only on the emblem one, so a
 * correct result has to draw on both.
 */
const portrait = { side: 'front', name: '王晓明', idNumber: '330106197002150419', address: '杭州市西湖区', gender: '男', imageUrl: 'https://img.example.com/ocr-p.jpg' }
const emblem = { side: 'back', validFrom: '2017.06.20', validTo: '长期', issueAuthority: '杭州市公安局西湖分局', imageUrl: 'https://img.example.com/ocr-e.jpg' }

/**
 * Opens the upload screen with a token and the caller's entries over it. The promise of onLoad is
 * not awaited, so a check made straight after setup sees only what was restored synchronously.
 */
function setup(storage: Record<string, string> = {}, tab: Record<string, string> = {}) {
  const t = createTestContext({ storage: { access_token: 'tok', ...storage }, tab })
  const urls: Record<string, string> = { 'blob:f': FRONT, 'blob:b': BACK, 'blob:b2': 'https://img.example.com/id-emblem-2.jpg' }
  // Uploads are answered by local path and recognition by the requested side. A test changes an
  // answer by registering the same route again after setup.
  t.server.on(UPLOAD, (req) => ok(urls[req.filePath ?? ''])).on(OCR, (req) => ok(req.query.side === 'back' ? emblem : portrait))
  const screen = createIdUploadScreen(t.ctx)
  screen.onLoad()
  screen.onShow()
  return { t, screen, s: screen.state }
}

/**
 * A key that was not written parses as null instead of throwing.
 */
const draft = (t: { storage: { getItem(k: string): string | null } }, key: string) => JSON.parse(t.storage.getItem(key) ?? 'null')
/**
 * Copies the tab entries into a plain object that a second setup can start from, as a reloaded
 * page would.
 */
const tabOf = (t: { tab: { keys(): string[]; getItem(k: string): string | null } }) => Object.fromEntries(t.tab.keys().map((k) => [k, t.tab.getItem(k) ?? '']))

/**
 * Both images are queued up front and each pick takes the next one, so the order matters: 'blob:f'
 * goes to the first box and 'blob:b' to the second.
 */
async function pickBoth(x: ReturnType<typeof setup>) {
  x.t.chooseImages(image('blob:f'), image('blob:b'))
  await x.screen.pick('idFront')
  await x.screen.pick('idBack')
}

describe('idFromRecognition and mergeIdConfirm', () => {
  // '2017.06.20' is normalised to 2017-06-20, and '长期' in validTo sets the flag and leaves certEt
  // empty, so the formatted text ends in the word and not in a date.
  it('an emblem "长期" gives the long-term flag, no end and "start 至 长期"', () => {
    expect(idFromRecognition(portrait, emblem)).toMatchObject({
      legalName: '王晓明',
      legalIdNo: '330106197002150419',
      certSt: '2017-06-20',
      validFrom: '2017-06-20',
      certEt: '',
      certLongTerm: 1,
      legalIdValid: '2017-06-20 至 长期',
      issueAuthority: '杭州市公安局西湖分局',
      frontImageUrl: 'https://img.example.com/ocr-p.jpg',
      backImageUrl: 'https://img.example.com/ocr-e.jpg',
      frontSide: 'front',
      backSide: 'back',
    })
  })

  // The second row uses a single blank, which must count as missing because values are trimmed
  // before the fallback is tried.
  it.each([
    ['portrait values first', { name: 'P' }, { name: 'E' }, 'P'],
    ['the emblem when the portrait has none', { name: ' ' }, { name: 'E' }, 'E'],
  ])('%s', (_name, p, e, name) => {
    expect(idFromRecognition(p, e).legalName).toBe(name)
  })

  // Each row holds the current record, the fresh one and the expected start, end and flag. In the
  // second row the fresh side has only the flag, so the start is borrowed from the current record
  // while its end, 2020-01-01, is dropped.
  it.each([
    ['fresh validity wins', { certSt: '2010-01-01', certEt: '2020-01-01' }, { certSt: '2020-02-02', certEt: '2040-02-02' }, ['2020-02-02', '2040-02-02', 0]],
    ['a fresh long-term drops the old end', { certSt: '2010-01-01', certEt: '2020-01-01' }, { certLongTerm: 1 }, ['2010-01-01', '', 1]],
    ['none fresh keeps the current', { certSt: '2010-01-01', certLongTerm: 1 }, {}, ['2010-01-01', '', 1]],
    ['none at all', {}, {}, ['', '', 0]],
  ])('%s', (_name, current, fresh, [st, et, flag]) => {
    expect(mergeIdConfirm(current, fresh)).toMatchObject({ certSt: st, validFrom: st, certEt: et, validTo: et, certLongTerm: flag })
  })

  // The stored number exists only as idNumber; '1 2' is cleaned to '12' and must come out under
  // both keys.
  it('an empty fresh name keeps the corrected one; the number is cleaned', () => {
    const m = mergeIdConfirm({ legalName: '更正', idNumber: '1 2' }, { legalName: '', legalIdNo: '', address: 'x' })
    expect(m).toMatchObject({ legalName: '更正', name: '更正', legalIdNo: '12', idNumber: '12', address: 'x' })
  })
})

describe('identity card upload screen', () => {
  // In the second row the code 3 alone gives 个人, although the label says something else.
  it.each([
    ['micro merchant by label', { merchantType: '小微商户' }, '个人'],
    ['micro merchant by code', { merchantType: '其他', merchantRegTypeCode: 3 }, '个人'],
    ['individual business', { merchantType: '个体工商户', merchantRegTypeCode: 2 }, '法人'],
  ])('the holder word for a %s is %s', (_name, type, word) => {
    const x = setup({ [ONBOARD_KEYS.type]: JSON.stringify(type) })
    expect(x.s.idHolderLabel).toBe(word)
  })

  it('"下一步" without both sides asks for them; while one uploads it asks to wait', async () => {
    const x = setup()
    await x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe('请上传身份证正反面')
    // An upload that never settles holds the box in its uploading state. The pick below is
    // therefore not awaited, since the test would hang, and the flush lets the upload begin.
    x.t.server.on(UPLOAD, () => new Promise(() => undefined))
    x.t.chooseImages(image('blob:f'))
    void x.screen.pick('idFront')
    await x.t.flush()
    await x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe('图片上传中，请稍候')
  })

  it('recognises both new sides, first box as "back", and writes both drafts', async () => {
    const x = setup()
    await pickBoth(x)
    await x.screen.onNext()
    // Recognition gets the picked local files, not their uploaded URLs, with the emblem side sent
    // before the portrait side.
    expect(x.t.server.sent(OCR_PATH).map((r) => [r.filePath, r.query.side, r.query.uploadToOss])).toEqual([
      ['blob:f', 'back', 'false'],
      ['blob:b', 'front', 'false'],
    ])
    // toEqual pins the whole draft: each URL stands under three keys, and the local paths are
    // blank because they mean nothing on a later visit.
    expect(draft(x.t, ONBOARD_KEYS.id)).toEqual({
      idFront: FRONT,
      idFrontUrl: FRONT,
      idFrontLocal: '',
      backImageUrl: FRONT,
      idBack: BACK,
      idBackUrl: BACK,
      idBackLocal: '',
      frontImageUrl: BACK,
    })
    expect(draft(x.t, ONBOARD_KEYS.idConfirm)).toMatchObject({ legalName: '王晓明', certLongTerm: 1, legalIdValid: '2017-06-20 至 长期' })
    expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/id-confirm' })
  })

  it('with both sides restored and only the second picked, only that side is recognised; the first comes from the confirm draft', async () => {
    const x = setup({
      [ONBOARD_KEYS.id]: JSON.stringify({ idFront: FRONT, idFrontUrl: FRONT, backImageUrl: FRONT, idBack: BACK, idBackUrl: BACK, frontImageUrl: BACK }),
      [ONBOARD_KEYS.idConfirm]: JSON.stringify({ legalName: '旧名', legalIdNo: 'OLD1', certSt: '2010-01-01', certEt: '2030-01-01' }),
    })
    expect(x.s.canNext).toBe(true)
    x.t.chooseImages(image('blob:b2'))
    await x.screen.pick('idBack')
    await x.screen.onNext()
    // Only idBack was flagged. The emblem record is therefore built from the confirm draft, and
    // the new portrait supplies name and number. Neither record carries a validity, so 2010-01-01
    // to 2030-01-01 survives from the draft.
    expect(x.t.server.sent(OCR_PATH).map((r) => r.query.side)).toEqual(['front'])
    expect(draft(x.t, ONBOARD_KEYS.idConfirm)).toMatchObject({
      legalName: '王晓明',
      legalIdNo: '330106197002150419',
      certSt: '2010-01-01',
      certEt: '2030-01-01',
      backOcr: { imageUrl: FRONT, name: '旧名', idNumber: 'OLD1' },
    })
  })

  it('coming back with no new picture and a confirmed validity recognises nothing and leaves the corrections', async () => {
    const x = setup()
    await pickBoth(x)
    await x.screen.onNext()
    const corrected = { ...draft(x.t, ONBOARD_KEYS.idConfirm), legalName: '更正后' }
    x.t.storage.setItem(ONBOARD_KEYS.idConfirm, JSON.stringify(corrected))
    // setup has used up the first onShow, so this call re-reads the saved draft as a return from
    // the next page would.
    x.screen.onShow()
    await x.screen.onNext()
    // The count stays at the two requests of the first run: the flags were cleared by its save,
    // and the stored long-term flag marks the validity as confirmed. The second navigation still
    // happens.
    expect(x.t.server.sent(OCR_PATH)).toHaveLength(2)
    expect(draft(x.t, ONBOARD_KEYS.idConfirm).legalName).toBe('更正后')
    expect(x.t.nav.log.filter((l) => l.op === 'open')).toHaveLength(2)
  })

  // Columns are the side that fails, its answer, the expected toast and the number of recognition
  // requests. The emblem is read first, so a failure there stops after 1 request, while one on the
  // portrait side comes after 2.
  it.each([
    ['the emblem side refused', 'back', fail(1, '请上传清晰的国徽面'), '请上传清晰的国徽面', 1],
    ['the emblem side without text', 'back', fail(1), '国徽面识别失败', 1],
    ['the portrait side refused', 'front', fail(1), '人像面识别失败', 2],
    ['no answer', 'front', networkError(), '网络异常，请稍后重试', 2],
    ['the time-out', 'back', timeoutError(), '网络异常，请稍后重试', 1],
    ['a JSON answer that is no envelope', 'front', http(200, '[1,2]'), '网络异常，请稍后重试', 2],
    ['an expired log-in', 'back', http(401, '{"status":401}'), '登录已过期，请重新登录', 1],
  ])('%s: toasts %j, writes nothing and stays', async (_name, side, answer, text, calls) => {
    // An older draft is seeded so the test can tell an untouched draft from one that was rewritten
    // or emptied.
    const x = setup({ [ONBOARD_KEYS.id]: JSON.stringify({ idFront: 'https://img.example.com/old.jpg' }) })
    await pickBoth(x)
    // Registered after the uploads, so only recognition fails. The other side gets the portrait
    // record whichever it is, since its content plays no part in these cases.
    x.t.server.on(OCR, (req) => (req.query.side === side ? answer : ok(portrait)))
    await x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe(text)
    expect(x.t.server.sent(OCR_PATH)).toHaveLength(calls)
    expect(draft(x.t, ONBOARD_KEYS.id)).toEqual({ idFront: 'https://img.example.com/old.jpg' })
    expect(x.t.storage.getItem(ONBOARD_KEYS.idConfirm)).toBeNull()
    expect(x.t.nav.log).toEqual([])
    expect(x.s.submitting).toBe(false)
  })

  it('a failed side upload clears that side and its extra url', async () => {
    const x = setup()
    x.t.server.on(UPLOAD, fail(1))
    x.t.chooseImages(image('blob:f'))
    await x.screen.pick('idFront')
    expect(x.t.feedback.lastToast()).toBe('身份证国徽面上传失败')
    // backImageUrl must go as well, because firstUrl falls back to it and would otherwise still
    // count the side as uploaded.
    expect(x.s.form).toMatchObject({ idFront: '', idFrontLocal: '', backImageUrl: '' })
  })

  it('a full storage keeps both drafts as they were', async () => {
    const x = setup()
    await pickBoth(x)
    const setItem = x.t.storage.setItem.bind(x.t.storage)
    x.t.storage.setItem = (k, v) => {
      // Only the confirm key fails. A save that wrote the keys one after another without undoing
      // the first would leave the id draft behind, which the null check below would catch.
      if (k === ONBOARD_KEYS.idConfirm) throw new Error('QuotaExceededError')
      setItem(k, v)
    }
    await x.screen.onNext()
    expect(x.t.storage.getItem(ONBOARD_KEYS.id)).toBeNull()
    expect(x.t.feedback.lastToast()).toBe(SAVE_FAILED_TEXT)
    expect(x.t.nav.log).toEqual([])
  })

  it('after a reload the sides still to be read are not put back: reading needs the picked files', async () => {
    const x = setup()
    await pickBoth(x)
    // The tab is carried over, but neither the picture store nor any saved draft is, so both boxes
    // come back empty and the step cannot go on.
    const again = setup({}, tabOf(x.t))
    expect([again.s.frontPreview, again.s.backPreview, again.s.canNext]).toEqual(['', '', false])
  })
})

describe('identity confirm screen', () => {
  const pictures = JSON.stringify({ idFront: FRONT, backImageUrl: FRONT, idBack: BACK, frontImageUrl: BACK })

  // Opens the confirm step on stored drafts. A second call with the tab of the first plays a
  // reload, and `type` decides the holder word.
  function confirm(idConfirm: unknown, tab: Record<string, string> = {}, type: unknown = { merchantType: '企业' }) {
    const t = createTestContext({
      storage: { [ONBOARD_KEYS.id]: pictures, [ONBOARD_KEYS.idConfirm]: JSON.stringify(idConfirm), [ONBOARD_KEYS.type]: JSON.stringify(type) },
      tab,
    })
    const screen = createIdConfirmScreen(t.ctx)
    screen.onLoad()
    screen.onShow()
    return { t, screen, s: screen.state }
  }

  it('fills the form from the recognised draft, holder word in the labels', () => {
    const x = confirm(idFromRecognition(portrait, emblem), {}, { merchantType: '小微商户' })
    expect(x.s.idHolderLabel).toBe('个人')
    expect(x.s.id).toEqual({ idFront: FRONT, idBack: BACK })
    // The form holds one key per value; duplicates such as validFrom and validTo exist only in the
    // stored draft.
    expect(x.s.form).toEqual({ legalName: '王晓明', legalIdNo: '330106197002150419', certSt: '2017-06-20', certEt: '', certLongTerm: 1 })
    expect(x.s.canNext).toBe(true)
  })

  // 31 digits are cut to 30, and a lower-case x is kept as typed.
  it.each([
    ['blanks and a hyphen', '3301 0619-7202 15041x', '33010619720215041x'],
    ['more than 30', '1'.repeat(31), '1'.repeat(30)],
  ])('an ID number typed with %s keeps %s', (_name, typed, kept) => {
    const x = confirm({})
    x.screen.onIdNoInput(typed)
    expect(x.s.form.legalIdNo).toBe(kept)
  })

  // The name edit alone writes nothing, but the date change saves the whole form, so the new name
  // lands in the draft with it. '2018/1/2' is stored as 2018-01-02.
  it('with "长期有效" on, a start date keeps the flag and is saved at once', () => {
    const x = confirm({ certSt: '2017-06-20', certLongTerm: 1 })
    x.screen.onNameInput('改名')
    x.screen.onStartChange('2018/1/2')
    expect(draft(x.t, ONBOARD_KEYS.idConfirm)).toMatchObject({ certSt: '2018-01-02', certLongTerm: 1, certEt: '', legalIdValid: '2018-01-02 至 长期', legalName: '改名' })
  })

  // An end date and the flag exclude each other: setting 2037-06-20 turns the flag to 0, and
  // ticking it again empties certEt and sets 1.
  it('an end date turns long-term off; ticking "长期有效" empties the end; both are saved', () => {
    const x = confirm({ certSt: '2017-06-20', certLongTerm: 1 })
    x.screen.onEndChange('2037-06-20')
    expect(draft(x.t, ONBOARD_KEYS.idConfirm)).toMatchObject({ certEt: '2037-06-20', validTo: '2037-06-20', certLongTerm: 0, legalIdValid: '2017-06-20 至 2037-06-20' })
    x.screen.toggleLongTerm()
    expect(draft(x.t, ONBOARD_KEYS.idConfirm)).toMatchObject({ certEt: '', certLongTerm: 1 })
  })

  it('the back arrow discards name edits; "上一步" keeps them', () => {
    const a = confirm({ legalName: '原名' })
    a.screen.onNameInput('新名')
    a.screen.goBack()
    expect(draft(a.t, ONBOARD_KEYS.idConfirm).legalName).toBe('原名')
    const b = confirm({ legalName: '原名' })
    b.screen.onNameInput('新名')
    b.screen.goPrev()
    expect(draft(b.t, ONBOARD_KEYS.idConfirm)).toMatchObject({ legalName: '新名', name: '新名' })
    expect(b.t.nav.last()?.op).toBe('back')
  })

  // Each row lacks just one requirement. The number is only '1', yet the toast must be the
  // incomplete text and not a finding about the number.
  it.each([
    ['no name', { legalIdNo: '1', certSt: '2017-01-01', certLongTerm: 1 }],
    ['no start', { legalName: 'A', legalIdNo: '1', certLongTerm: 1 }],
    ['no end and not long-term', { legalName: 'A', legalIdNo: '1', certSt: '2017-01-01' }],
  ])('"下一步" with %s asks to complete', (_name, d) => {
    const x = confirm(d)
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe(ID_CONFIRM_INCOMPLETE)
    expect(x.t.nav.log).toEqual([])
  })

  it('after a reload the typed name is back beside the saved dates; "下一步" saves and opens basic information', () => {
    const x = confirm({ legalName: '原名', legalIdNo: '330106197002150419', certSt: '2017-01-01', certLongTerm: 1 })
    x.screen.onNameInput('打了一半')
    // Storage still has the old name at this point, so the typed one can only have come back
    // through the tab entries.
    const again = confirm(draft(x.t, ONBOARD_KEYS.idConfirm), tabOf(x.t))
    expect(again.s.form).toMatchObject({ legalName: '打了一半', certSt: '2017-01-01', certLongTerm: 1 })
    again.screen.onNext()
    expect(draft(again.t, ONBOARD_KEYS.idConfirm).legalName).toBe('打了一半')
    expect(again.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/basic-extra' })
    // Once saved, the step's tab entries must be gone, or a later visit would lay old edits over
    // the draft.
    expect(again.t.tab.keys()).toEqual([])
  })

  describe('number checks', () => {
    const recognised = { legalName: '王晓明', legalIdNo: '33010619700215041X', certSt: '2017-06-20', certLongTerm: 1 }

    // Under the mod 11 check for 18-character identity numbers, the weighted sum of the first 17
    // digits is 201, remainder 3, which calls for a final 9. The X therefore fails, and replacing
    // it with 9 clears the finding during input, before the blur.
    it('a recognised number with a wrong check character is flagged at once and blocks until corrected', () => {
      const x = confirm(recognised)
      expect(x.s.findings.legalIdNo).toEqual({ message: '身份证号校验失败，请核对', blocks: true })
      x.screen.onNext()
      expect(x.t.feedback.lastToast()).toBe('身份证号校验失败，请核对')
      expect(x.t.nav.last()).toBeUndefined()
      x.screen.onIdNoInput('330106197002150419')
      expect(x.s.findings.legalIdNo).toBeNull()
      x.screen.onIdNoBlur()
      expect(x.s.findings.legalIdNo).toBeNull()
      x.screen.onNext()
      expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/basic-extra' })
    })

    // The second row has a holder born in 1970, aged 47 at the start date, for whom a ten-year
    // period does not fit. That finding only warns, while an end date already past stops the step.
    it.each([
      ['an expired card blocks', { certSt: '2005-06-20', certEt: '2025-06-20', certLongTerm: 0 }, { message: '身份证已过期', blocks: true }],
      ['a period not issued at the holder’s age only warns', { certSt: '2017-06-20', certEt: '2027-06-20', certLongTerm: 0 }, { message: '身份证有效期与签发年限不符，请核对', blocks: false }],
    ])('%s', (_, period, finding) => {
      const x = confirm({ ...recognised, legalIdNo: '330106197002150419', ...period })
      expect(x.s.findings.validity).toEqual(finding)
      x.screen.onNext()
      // A blocking finding is shown as a toast; a warning must not hold up navigation.
      if (finding.blocks) expect(x.t.feedback.lastToast()).toBe(finding.message)
      else expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/basic-extra' })
    })

    it('a name with a digit warns under the field and lets the user go on', () => {
      const x = confirm({ ...recognised, legalIdNo: '330106197002150419' })
      x.screen.onNameInput('王晓明2')
      x.screen.onNameBlur()
      expect(x.s.findings.legalName).toEqual({ message: '姓名含数字或符号，请核对', blocks: false })
      x.screen.onNext()
      expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/basic-extra' })
    })
  })
})
