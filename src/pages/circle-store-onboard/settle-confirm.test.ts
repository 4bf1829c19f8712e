/*
 * Tests the settlement confirmation step through its model, from opening over saved drafts to
 * writing its own draft. The context seeds an upload draft with photos and recognition results,
 * and the server answers for banks, branches and letter uploads are set per test. Two stores
 * matter: the lasting one holds drafts, while the tab's holds edits not yet saved. A reload is
 * modelled by copying both into a new context and opening a second screen there.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok, type TestContext } from '../../testing/context'
import { createSettleConfirmScreen, type SettleConfirmForm } from './settle-confirm.model'

const BASE = '/user/api/v1'
const UPLOAD = `${BASE}/aliyun/oss/imgStreamUpload`
const BANKS = `${BASE}/app/circleleader/bank/bankInfo/page`
const BRANCHES = `${BASE}/app/circleleader/bank/orvelBank/page`
const OSS = 'https://oss.lanqihui.example/u'
const LETTER = `${OSS}/letter.jpg`

/** The upload draft as the upload screen writes it; the 正面 box's URL only in its record. */
const UPLOADED = {
  bankFront: `${OSS}/bank.jpg`, bankFrontUrl: `${OSS}/bank.jpg`, bankFrontLocal: '',
  bankBack: `${OSS}/back.jpg`, bankBackUrl: `${OSS}/back.jpg`, bankBackLocal: '',
  payeeIdFront: '', payeeIdFrontUrl: '', payeeIdFrontLocal: '',
  payeeIdBack: `${OSS}/emblem.jpg`, payeeIdBackUrl: `${OSS}/emblem.jpg`, payeeIdBackLocal: '',
  bankOcr: { bankCardNo: '6222 0210 0112 3456 789', bankName: '中国工商银行', accountName: '林晓岚', imageUrl: `${OSS}/bank.jpg`, raw: {} },
  payeeOcr: {
    payeeCertNo: '33010619900101123X', payeeCertStSettle: '2020-01-05', payeeCertEtSettle: '', payeeCertLongTermSettle: 1,
    idValid: '2020-01-05 至 长期', name: '林晓岚', frontImageUrl: `${OSS}/emblem.jpg`, backImageUrl: `${OSS}/portrait.jpg`,
  },
}

/**
 * Passes the screen's checks but has no letter; tests add LETTER to it or upload one.
 */
const COMPLETE: Partial<SettleConfirmForm> = {
  accountName: '林晓岚', bankCardNo: '6222021001123456789', payeeCertNo: '33010619900101123X',
  payeeCertStSettle: '2020-01-05', payeeCertEtSettle: '2040-01-05', payeeCertLongTermSettle: 0,
  bankName: '中国工商银行', bankShortEn: 'ICBC', subBankName: '中国工商银行杭州文三路支行', ifsc: '102331000123', reservePhone: '13912345678',
}

/**
 * Numbering starts at `from`, so banks(10, 3) gives 银行10 to 银行12 and pages can be told apart.
 */
const banks = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ bankName: `银行${from + i}`, shortName: `B${from + i}` }))

function context(storage: Record<string, string> = {}, tab: Record<string, string> = {}) {
  // The caller's storage comes last and can replace the upload draft, as the test without any bank
  // does with '{}'.
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8', circleOnboard_settleUpload: JSON.stringify(UPLOADED), ...storage }, tab })
  t.server.on(`UPLOAD ${UPLOAD}`, ok({ url: LETTER }))
  return t
}

function open(t: TestContext) {
  const s = createSettleConfirmScreen(t.ctx)
  // Load comes before show, because loading puts back held edits and showing starts tracking
  // again.
  s.onLoad()
  s.onShow()
  return s
}

type Screen = ReturnType<typeof createSettleConfirmScreen>

async function withLetter(t: TestContext, s: Screen) {
  t.chooseImages({ path: 'blob:letter', size: 1, width: 1, height: 1 })
  // Waiting for the choice also waits for the upload, since a picked letter is sent straight away.
  await s.chooseAuth()
}

/**
 * Nothing in memory is carried over, so whatever the second screen shows must have come from one
 * of the two stores.
 */
const reload = (t: TestContext) => context(Object.fromEntries(t.storage.data), Object.fromEntries(t.tab.data))
/**
 * A missing draft parses to null, so a test can tell it from an empty one.
 */
const savedDraft = (t: TestContext) => JSON.parse(t.storage.getItem('circleOnboard_settleConfirm') ?? 'null')

describe('settlement confirmation: opening', () => {
  it('shows the four photos, the 正面 one through its record, and fills the empty fields from recognition', () => {
    const t = context()
    const s = open(t)
    // The third photo has no URL of its own in the draft; its source is the backImageUrl of the
    // payee's recognition record.
    expect(s.state.photoSlots.map((p) => [p.title, s.photoSrc(p.key)])).toEqual([
      ['银行卡正面照片', `${OSS}/bank.jpg`],
      ['银行卡反面照片', `${OSS}/back.jpg`],
      ['上传收款人身份证正面', `${OSS}/portrait.jpg`],
      ['上传收款人身份证反面', `${OSS}/emblem.jpg`],
    ])
    // Recognition gives the bank's name without its short code, so that field stays empty and
    // branches cannot be listed yet. The card number loses its blanks on the way in.
    expect(s.state.form).toMatchObject({
      accountName: '林晓岚', bankCardNo: '6222021001123456789', bankName: '中国工商银行', bankShortEn: '',
      payeeCertNo: '33010619900101123X', payeeCertStSettle: '2020-01-05', payeeCertEtSettle: '', payeeCertLongTermSettle: 1,
    })
    expect(s.state.statusBarHeight).toBe(20)
  })

  it('over a saved draft only the account name is replaced by the recognised payee; the rest stays as saved', () => {
    // Deliberately awkward content: a date written with characters, the tick as text, a missing
    // end and a letter URL only in authLetter. All of it has to be normalised on reading.
    const saved = {
      ...COMPLETE, accountName: '林小岚', bankCardNo: '6217000000001111', payeeCertNo: '110101198001010010',
      payeeCertStSettle: '2019年3月1日', payeeCertEtSettle: '', payeeCertLongTermSettle: '0', idValid: '2019-03-01 至 2039-03-01',
      authLetter: LETTER, authLetterUrl: '', extra: 'kept in the form',
    }
    const t = context({ circleOnboard_settleConfirm: JSON.stringify(saved) })
    const s = open(t)
    expect(s.state.form).toMatchObject({
      accountName: '林晓岚', bankCardNo: '6217000000001111', bankName: '中国工商银行', bankShortEn: 'ICBC', payeeCertNo: '110101198001010010',
      // The saved validity is read through its display text when its fields are incomplete.
      payeeCertStSettle: '2019-03-01', payeeCertEtSettle: '2039-03-01', payeeCertLongTermSettle: 0, authLetter: LETTER,
    })
    expect(s.state.authLetterUrl).toBe(LETTER)
    expect(s.state.letterSrc).toBe(LETTER)
    expect(s.state.canNext).toBe(true)
  })
})

describe('settlement confirmation: validity', () => {
  it('an end date clears the long-term tick; the tick empties the end and writes 至 长期', () => {
    const t = context({ circleOnboard_settleConfirm: JSON.stringify({ ...COMPLETE, authLetter: LETTER }) })
    const s = open(t)
    s.onPayeeCertStChange('2021-02-03')
    s.togglePayeeCertLongTerm()
    expect(s.state.form).toMatchObject({ payeeCertStSettle: '2021-02-03', payeeCertEtSettle: '', payeeCertLongTermSettle: 1 })
    // Unticking does not restore the end date emptied by the tick two lines up, so the form is
    // incomplete again.
    s.togglePayeeCertLongTerm()
    expect(s.state.canNext).toBe(false)
    s.onPayeeCertEtChange('2041-02-03')
    expect(s.state.form.payeeCertLongTermSettle).toBe(0)
    // Ticking once more drops the end just chosen, and the saved draft must show the long-term
    // form.
    s.togglePayeeCertLongTerm()
    s.onNext()
    expect(savedDraft(t)).toMatchObject({ payeeCertStSettle: '2021-02-03', payeeCertEtSettle: '', payeeCertLongTermSettle: 1, idValid: '2021-02-03 至 长期' })
  })
})

describe('settlement confirmation: bank and branch lists', () => {
  it('pages the banks, searches by the trimmed keyword, and ends on an empty or short page', async () => {
    const t = context()
    // The page number sets the names: page 1 returns 银行10 to 银行19, page 2 银行20 to 银行29, and page 3
    // nothing.
    t.server.on(`GET ${BANKS}`, (req) => ok({ records: req.query.pageNum === '3' ? [] : banks(Number(req.query.pageNum) * 10, 10) }))
    const s = open(t)
    await s.pickBank()
    expect(s.state.bankSheet.visible).toBe(true)
    await s.loadMoreBanks()
    // 900 scrolled plus 400 visible makes 1300 of 1400, close enough to the bottom to ask for the
    // next page.
    await s.onBankScroll({ scrollTop: 900, scrollHeight: 1400, clientHeight: 400 })
    expect(t.server.sent(BANKS).map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10', bankNameKeyword: '' },
      { pageNum: '2', pageSize: '10', bankNameKeyword: '' },
      { pageNum: '3', pageSize: '10', bankNameKeyword: '' },
    ])
    // Two full pages of ten; the empty third adds no rows but marks the end.
    expect(s.state.bankSheet.list).toHaveLength(20)
    expect(s.state.bankSheet.noMore).toBe(true)
    expect(s.state.bankView).toEqual({ empty: '', footer: 'end' })

    // Uses other field names and another list key than before, to show that the picker accepts
    // both shapes. Two rows are fewer than the page size of 10, so this page is also the last.
    t.server.on(`GET ${BANKS}`, ok({ list: [{ fullName: '浙江农商银行', shortEN: '' }, { name: '  ' }] }))
    s.state.bankSheet.keywordInput = '  浙江 '
    await s.onBankSearchConfirm()
    expect(t.server.sent(BANKS).at(-1)?.query.bankNameKeyword).toBe('浙江')
    // The row whose name is only blanks is still listed, with a dash as its text.
    expect(s.state.bankSheet.list.map((r) => r.text)).toEqual(['浙江农商银行', '—'])
    expect(s.state.bankSheet.noMore).toBe(true)
  })

  it.each([
    ['a refusal', fail(1, '服务繁忙'), '服务繁忙'],
    ['a failed call', networkError(), '网络异常'],
  ])('a later page lost to %s keeps the rows and asks for the same page next time', async (_, answer, text) => {
    const t = context()
    t.server.on(`GET ${BANKS}`, ok({ list: banks(0, 10) }))
    const s = open(t)
    await s.pickBank()
    t.server.on(`GET ${BANKS}`, answer)
    await s.loadMoreBanks()
    expect(t.feedback.lastToast()).toBe(text)
    expect(s.state.bankSheet.list).toHaveLength(10)
    // The page number moves only when a page arrives, which is why the next try asks for page 2
    // again instead of skipping to 3.
    expect(s.state.bankSheet.pageNum).toBe(1)
    t.server.on(`GET ${BANKS}`, ok({ list: banks(10, 3) }))
    await s.loadMoreBanks()
    expect(t.server.sent(BANKS).at(-1)?.query.pageNum).toBe('2')
    // 10 rows kept from the first page plus 3 from the repeated one.
    expect(s.state.bankSheet.list).toHaveLength(13)
  })

  it('a recognised bank has no short code: the branch sheet opens empty with a toast until a bank is chosen', async () => {
    const t = context()
    const s = open(t)
    await s.pickBranch()
    expect(s.state.branchSheet.visible).toBe(true)
    expect(t.feedback.texts()).toEqual(['请先选择开户行'])
    // Without a short code there is nothing to filter branches by, so no request goes out.
    expect(t.server.sent(BRANCHES)).toEqual([])
    expect(s.state.branchView).toEqual({ empty: '暂无支行', footer: null })
  })

  it('with no bank at all the branch row only says to choose one', async () => {
    // An upload draft without recognition results leaves the bank name blank, so the screen stops
    // before the sheet opens; in the previous test the name was there.
    const t = context({ circleOnboard_settleUpload: '{}' })
    const s = open(t)
    await s.pickBranch()
    expect(s.state.branchSheet.visible).toBe(false)
    expect(t.feedback.texts()).toEqual(['请先选择开户行'])
  })

  it('choosing a bank empties the branch and its code; 下一步 then asks to choose the branch again', async () => {
    const t = context({ circleOnboard_settleConfirm: JSON.stringify({ ...COMPLETE, authLetter: LETTER }) })
    // The blanks around the short code are kept in the form, the branch query and the draft,
    // whereas the branch code below is trimmed.
    t.server.on(`GET ${BANKS}`, ok({ list: [{ bankName: '中国银行', shortName: ' BOC ' }] }))
    t.server.on(`GET ${BRANCHES}`, ok({ rows: [{ bankBranchName: '中国银行杭州分行', branchCode: ' 104331000001 ' }, { branchName: '中国银行无号支行' }] }))
    const s = open(t)
    await s.pickBank()
    s.onSelectBank(s.state.bankSheet.list[0].row)
    expect(s.state.form).toMatchObject({ bankName: '中国银行', bankShortEn: ' BOC ', subBankName: '', ifsc: '' })
    expect(s.state.bankSheet.visible).toBe(false)
    s.onNext()
    // The bank change emptied the branch, and the missing code is reported ahead of the general
    // text for incomplete information.
    expect(t.feedback.lastToast()).toBe('请重新选择支行以获取联行号')

    await s.pickBranch()
    expect(t.server.sent(BRANCHES)[0].query).toEqual({ pageNum: '1', pageSize: '10', shortEn: ' BOC ', branchName: '' })
    // This row carries no code. Its name is taken over, but the step still can't be left until a
    // branch with a code is chosen.
    s.onSelectBranch(s.state.branchSheet.list[1].row)
    expect(s.state.form).toMatchObject({ subBankName: '中国银行无号支行', ifsc: '' })
    s.onNext()
    expect(t.feedback.lastToast()).toBe('请重新选择支行以获取联行号')
    await s.pickBranch()
    s.onSelectBranch(s.state.branchSheet.list[0].row)
    expect(s.state.form).toMatchObject({ subBankName: '中国银行杭州分行', ifsc: '104331000001' })
    s.onNext()
    expect(savedDraft(t)).toMatchObject({ bankName: '中国银行', bankShortEn: ' BOC ', ifsc: '104331000001' })
  })
})

describe('settlement confirmation: the letter', () => {
  it('is uploaded the moment it is picked', async () => {
    const t = context()
    const s = open(t)
    await withLetter(t, s)
    expect(t.server.sent(UPLOAD)[0].filePath).toBe('blob:letter')
    expect(s.state.form).toMatchObject({ authLetter: LETTER, authLetterLocal: '' })
    expect(s.state.authLetterUrl).toBe(LETTER)
    expect(t.feedback.loading.shown).toEqual(['上传中...'])
    expect(t.feedback.loading.visible).toBe(false)
  })

  // Each case starts with a valid letter already saved, so it also proves that a failed
  // replacement does not fall back to the old one. An answer with an empty url counts as failed
  // even though imageUrl is filled.
  it.each([
    ['a refusal with its message', fail(1, '文件过大'), '文件过大'],
    ['a refusal without text', fail(1), '授权书上传失败'],
    ['an answer whose url is empty', ok({ url: '', imageUrl: LETTER }), '授权书上传失败'],
    ['a failed call', networkError(), '网络异常，请稍后重试'],
  ])('%s empties the letter; 下一步 then asks for it', async (_, answer, text) => {
    const t = context({ circleOnboard_settleConfirm: JSON.stringify({ ...COMPLETE, authLetter: LETTER }) })
    t.server.on(`UPLOAD ${UPLOAD}`, answer)
    const s = open(t)
    await withLetter(t, s)
    expect(t.feedback.texts()).toEqual([text])
    // All three places must be empty; a URL left in any one could be shown or saved later.
    expect([s.state.form.authLetter, s.state.form.authLetterLocal, s.state.authLetterUrl]).toEqual(['', '', ''])
    s.onNext()
    expect(t.feedback.lastToast()).toBe('请上传结算授权书')
  })
})

describe('settlement confirmation: 下一步', () => {
  it.each<[string, Partial<SettleConfirmForm>, string]>([
    ['no letter', { authLetter: '' }, '请上传结算授权书'],
    ['a card number of blanks only', { bankCardNo: '   ' }, '请填写银行卡号'],
    ['a branch without code', { ifsc: ' ' }, '请重新选择支行以获取联行号'],
    ['a reserve phone of 10 digits', { reservePhone: '1391234567' }, '请完善结算信息'],
    ['a payee number of 14 characters', { payeeCertNo: '33010619900101' }, '请完善结算信息'],
    ['an 11-digit card number', { bankCardNo: '62220210011' }, '请完善结算信息'],
    ['no start date', { payeeCertStSettle: '' }, '请完善结算信息'],
    ['no end and no tick', { payeeCertEtSettle: '' }, '请完善结算信息'],
    ['no branch', { subBankName: '' }, '请完善结算信息'],
  ])('with %s it names the first problem and stores nothing', (_, patch, text) => {
    const saved = JSON.stringify({ ...COMPLETE, authLetter: LETTER })
    const t = context({ circleOnboard_settleConfirm: saved })
    const s = open(t)
    // Patched after opening on purpose: during loading, recognition would fill a blank card number
    // again.
    Object.assign(s.state.form, patch)
    // The URL beside the form is looked at first, so emptying the form field alone would still
    // leave a letter.
    if (patch.authLetter === '') s.state.authLetterUrl = ''
    s.onNext()
    expect(t.feedback.texts()).toEqual([text])
    expect(t.nav.log).toEqual([])
    // Compared as text with what was stored at the start, so even a rewrite with equal values in
    // another order would fail.
    expect(t.storage.getItem('circleOnboard_settleConfirm')).toBe(saved)
    expect(t.storage.getItem('circleOnboard_meta')).toBeNull()
  })

  it('while the letter uploads it says to wait', async () => {
    const t = context({ circleOnboard_settleConfirm: JSON.stringify({ ...COMPLETE, authLetter: LETTER }) })
    t.server.on(`UPLOAD ${UPLOAD}`, hang())
    const s = open(t)
    // Not awaited, as the upload never answers; the flush below brings it to the point where it is
    // under way.
    void withLetter(t, s)
    await t.flush()
    s.onNext()
    expect(t.feedback.texts()).toEqual(['授权书上传中，请稍候'])
  })

  it('writes exactly the draft fields, cleaned, and opens the business information step', async () => {
    const t = context()
    const s = open(t)
    // Also overrides the recognised long-term tick with 0, so the draft has a real end date and a
    // two-date validity text.
    Object.assign(s.state.form, { ...COMPLETE, accountName: ' 林晓岚 ', bankCardNo: '6222 0210 0112 3456 789', reservePhone: '13912345678' })
    await withLetter(t, s)
    s.onNext()
    // An exact comparison, so an extra key slipping from the form into the draft would fail.
    expect(savedDraft(t)).toEqual({
      accountName: '林晓岚', bankCardNo: '6222021001123456789', payeeCertNo: '33010619900101123X',
      bankName: '中国工商银行', bankShortEn: 'ICBC', subBankName: '中国工商银行杭州文三路支行', ifsc: '102331000123', reservePhone: '13912345678',
      authLetter: LETTER, authLetterUrl: LETTER, authLetterLocal: '',
      payeeCertStSettle: '2020-01-05', payeeCertEtSettle: '2040-01-05', payeeCertLongTermSettle: 0, idValid: '2020-01-05 至 2040-01-05',
    })
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-store-onboard/biz-info' }])
    // The held edits are gone once the draft is saved; otherwise a later visit would put them over
    // it.
    expect(t.tab.keys()).toEqual([])
  })
})

describe('settlement confirmation: reload', () => {
  it('puts back the edits not yet saved; a letter whose upload never finished is gone', async () => {
    const t = context({ circleOnboard_settleConfirm: JSON.stringify({ ...COMPLETE, authLetter: LETTER }) })
    const s = open(t)
    s.state.form.reservePhone = '13800000000'
    s.state.form.accountName = '林晓岚（改）'
    // The upload is left hanging when the page reloads. The letter saved earlier must not return
    // either, because the user had already begun to replace it.
    t.server.on(`UPLOAD ${UPLOAD}`, hang())
    void withLetter(t, s)
    await t.flush()

    const s2 = open(reload(t))
    expect(s2.state.form).toMatchObject({ reservePhone: '13800000000', accountName: '林晓岚（改）', authLetter: '', authLetterLocal: '' })
    expect(s2.state.authLetterUrl).toBe('')
  })

  it('keeps an uploaded letter; the back arrow drops the edits', async () => {
    const t = context()
    const s = open(t)
    await withLetter(t, s)
    const again = reload(t)
    const s2 = open(again)
    expect(s2.state.letterSrc).toBe(LETTER)
    // Leaving by the back arrow gives up the edits: the tab's store is emptied and no draft is
    // written.
    s2.goBack()
    expect(again.tab.keys()).toEqual([])
    expect(savedDraft(again)).toBeNull()
  })
})

describe('settlement confirmation: number checks', () => {
  const saved = (patch: Partial<SettleConfirmForm>) => JSON.stringify({ ...COMPLETE, authLetter: LETTER, ...patch })

  // These values are long enough to satisfy canNext, so the block comes from the content checks.
  // For the payee number, the weighted sum of the first 17 digits is 178, and 178 mod 11 is 2,
  // which calls for X where the case has 0.
  it.each<[string, Partial<SettleConfirmForm>, string]>([
    ['a payee number with a wrong check character', { payeeCertNo: '330106199001011230' }, '身份证号校验失败，请核对'],
    ['a reserve phone that is no mobile number', { reservePhone: '12345678901' }, '请输入正确的手机号'],
    ['an expired payee card', { payeeCertStSettle: '2005-01-05', payeeCertEtSettle: '2025-01-05' }, '身份证已过期'],
  ])('%s is flagged on opening and blocks "下一步"', (_, patch, text) => {
    const t = context({ circleOnboard_settleConfirm: saved(patch) })
    const s = open(t)
    expect(Object.values(s.state.findings).map((f) => f?.message)).toContain(text)
    s.onNext()
    // The finding shown on opening makes no toast by itself; the single one comes from the tap.
    expect(t.feedback.texts()).toEqual([text])
    expect(t.nav.log).toEqual([])
  })

  it('a card number failing only the Luhn check warns and lets the user go on', () => {
    // COMPLETE's number ends in 9 and has a Luhn sum of 70; ending in 8 gives 69, which is not a
    // multiple of 10. Length and digits are fine, so only the warning applies.
    const t = context({ circleOnboard_settleConfirm: saved({ bankCardNo: '6222021001123456788' }) })
    const s = open(t)
    expect(s.state.findings.bankCardNo).toEqual({ message: '请核对银行卡号', blocks: false })
    s.onNext()
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-store-onboard/biz-info' }])
  })

  // Separators, letters and emoji fall away. The second card number has 21 digits and is cut to
  // 19, and the +86 prefix is removed from the phone before its 11 digits are kept.
  it.each([
    ['bankCardNo', '6222 abc 0212-0204 😀', '622202120204'],
    ['bankCardNo', '6222 0210 0112 3456 789 01', '6222021001123456789'],
    ['reservePhone', '+86 139 1234 5678', '13912345678'],
    ['reservePhone', '139 1234 5678', '13912345678'],
  ] as const)('typing %s %j keeps %j', (field, typed, kept) => {
    const s = open(context())
    s.onFieldInput(field, typed)
    expect(s.state.form[field]).toBe(kept)
  })
})
