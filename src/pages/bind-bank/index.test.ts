/*
 * Runs the bank card screen against a scripted server, a hand-driven clock and recorded toasts and
 * navigation. Most cases go through `open`, which loads the screen with no saved card unless a
 * setup scripts one, and `fill`, which puts in a complete valid form that a patch then spoils in
 * one place. From there they call the same actions the page uses and check the form, the requests
 * sent and the messages shown. The last group rebuilds the screen from the first one's tab data to
 * imitate a reload.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok, type TestContext } from '../../testing/context'
import type { RecordedRequest } from '../../testing/scripted-server'
import { createBindBankScreen } from './index.model'

const BANK = '/user/api/v1/app/circleleader/bank'
const INFO = `${BANK}/bankCard/info`
const SAVE = `${BANK}/bankCard/save`
const BANKS = `${BANK}/bankInfo/page`
const BRANCHES = `${BANK}/orvelBank/page`

/**
 * The blanks around the name and inside the card and phone numbers are deliberate: the first test
 * expects the form without them.
 */
const SAVED = {
  id: '1790000000000003301',
  fullName: ' 林晓岚 ',
  bankCard: '6222 0210 0112 3456 789',
  bankName: '中国工商银行',
  shortEn: 'ICBC',
  subBankName: '中国工商银行北京朝阳支行',
  ifsc: '102100000001',
  reservePhone: '138 0000 0001',
}

/**
 * Rows numbered from `from`: `banks(1, 3)` gives 银行1 to 银行3 with codes B1 to B3.
 */
const banks = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ bankName: `银行${from + i}`, shortName: `B${from + i}`, id: from + i }))

/**
 * Returns the screen after its load has finished, so setup is the place to script answers the load
 * needs.
 */
async function open(query: Record<string, string> = {}, setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8' } })
  // Default answer without a saved card. `setup` runs afterwards, so a test's own answer for the
  // same path takes its place.
  t.server.on(`GET ${INFO}`, ok(null))
  setup?.(t)
  const s = createBindBankScreen(t.ctx)
  await s.onLoad(query)
  return { t, s }
}

/**
 * Writes straight to the form and skips the input handlers, so a test can place values that typing
 * would have cut down, such as a card number with blanks.
 */
function fill(s: ReturnType<typeof createBindBankScreen>, patch: Partial<ReturnType<typeof createBindBankScreen>['state']['form']> = {}) {
  Object.assign(s.state.form, {
    name: '张三', cardNo: '6222021001123456789', bank: '中国银行', bankShortEn: 'BOC', branch: '中国银行杭州分行', ifsc: '104331000001', phone: '13800000001',
    ...patch,
  })
}

describe('bank card screen', () => {
  it('from the mine screen a saved card fills the form, hides skip, and saving sends its id', async () => {
    const { s, t } = await open({ from: 'mine' }, (t) => {
      t.server.on(`GET ${INFO}`, ok(SAVED))
      t.server.on(`POST ${SAVE}`, ok(null))
    })
    expect(s.state.form).toEqual({
      name: '林晓岚', cardNo: '6222021001123456789', bank: '中国工商银行', bankShortEn: 'ICBC',
      branch: '中国工商银行北京朝阳支行', ifsc: '102100000001', phone: '13800000001',
    })
    expect(s.state.showSkip).toBe(false)
    expect(s.state.canSubmit).toBe(true)
    await s.onSubmit()
    expect(t.server.sent(SAVE)[0].body).toEqual({
      bankCard: '6222021001123456789', bankName: '中国工商银行', fullName: '林晓岚', ifsc: '102100000001',
      reservePhone: '13800000001', subBankName: '中国工商银行北京朝阳支行', id: '1790000000000003301',
    })
    expect(t.feedback.toasts.at(-1)).toMatchObject({ text: '绑定成功', icon: 'success' })
    // The move home waits 800 ms after the toast, and the test clock must be pushed that far for
    // it to happen.
    await t.clock.advance(800)
    // The home page follows from `sourceType`: the 8 stored by `open` leads here, while the skip
    // test stores 12 and gets another page.
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/circle-home/index' })
  })

  it('blank or missing fields of the saved card leave the form as it is', async () => {
    const { s } = await open({}, (t) =>
      t.server.on(`GET ${INFO}`, ok({ id: 'null', fullName: '  ', name: '不该用', cardNo: '6222 1111 2222 3333', cnaps: ' 9 ' })))
    expect(s.state.bankCardEditId).toBe('')
    // The blank `fullName` is present, so it is the value picked and `name` is never tried; being
    // blank, it then fills nothing.
    expect(s.state.form.name).toBe('')
    expect(s.state.form.cardNo).toBe('6222111122223333')
    // With no `ifsc` key in the answer the next key, `cnaps`, is used, and " 9 " is trimmed.
    expect(s.state.form.ifsc).toBe('9')
  })

  // The third answer succeeds but carries an array, which the load must not read as a card.
  it.each([
    ['a refusal', fail(1)],
    ['no answer', networkError()],
    ['a list for data', ok([SAVED])],
  ])('a card that cannot be loaded (%s) shows nothing and leaves the form empty', async (_name, answer) => {
    const { s, t } = await open({}, (t) => t.server.on(`GET ${INFO}`, answer))
    // A failed load is silent: the user can still type a card, so no toast is expected.
    expect(t.feedback.texts()).toEqual([])
    expect(s.state.form.bank).toBe('')
  })

  it('a card id given to the screen wins over the saved card id', async () => {
    // The id is trimmed from " 77 " and stays, although the saved card brings an id of its own.
    const { s } = await open({ id: ' 77 ' }, (t) => t.server.on(`GET ${INFO}`, ok(SAVED)))
    expect(s.state.bankCardEditId).toBe('77')
  })

  it('the bank sheet sends an empty keyword at first and the trimmed search after', async () => {
    const { s, t } = await open({}, (t) => t.server.on(`GET ${BANKS}`, ok({ list: banks(1, 3) })))
    await s.openBankSheet()
    expect(s.state.bankSheet.visible).toBe(true)
    expect(s.state.bankSheet.list.map((i) => i.text)).toEqual(['银行1', '银行2', '银行3'])
    // Three rows are fewer than the page size of 10, so the list is already at its end.
    expect(s.state.bankView.footer).toBe('end')
    s.state.bankSheet.keywordInput = ' 工商 '
    await s.onBankSearch()
    expect(t.server.sent(BANKS).map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10', bankNameKeyword: '' },
      { pageNum: '1', pageSize: '10', bankNameKeyword: '工商' },
    ])
  })

  // In a bank row a blank name is passed over for the next key, unlike the blank `fullName` of a
  // saved card. The last row has no name at all and shows a dash.
  it.each([
    [{ bankName: ' ', name: '乙', fullName: '丙' }, '乙'],
    [{ bankFullName: '全称银行' }, '全称银行'],
    [{}, '—'],
  ])('a bank row %j reads %s', async (row, text) => {
    // The rows come under `records` here and under `list` in other tests; both are read.
    const { s } = await open({}, (t) => t.server.on(`GET ${BANKS}`, ok({ records: [row] })))
    await s.openBankSheet()
    expect(s.state.bankSheet.list[0].text).toBe(text)
  })

  it('scrolling within 120 px of the end asks for the next page, further away it does not', async () => {
    const { s, t } = await open({}, (t) =>
      t.server.on(`GET ${BANKS}`, (req: RecordedRequest) => ok({ list: banks(Number(req.query.pageNum) * 10, 10) })))
    await s.openBankSheet()
    // 1000 - 379 - 500 leaves 121 px below the view, one too many; at 380 exactly 120 are left and
    // the next page is fetched.
    await s.onBankScroll({ scrollTop: 379, scrollHeight: 1000, clientHeight: 500 })
    expect(t.server.sent(BANKS)).toHaveLength(1)
    await s.onBankScroll({ scrollTop: 380, scrollHeight: 1000, clientHeight: 500 })
    expect(t.server.sent(BANKS).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(s.state.bankSheet.list).toHaveLength(20)
  })

  // The server's own text is shown when it sends one, and the sheet's fallback when it does not.
  it.each([
    ['a refusal', fail(1, '', '银行服务维护中'), '银行服务维护中'],
    ['a refusal without text', fail(1), '加载失败'],
    ['no answer', networkError(), '网络异常'],
  ])('a failed bank page 2 (%s) leaves the page at 1 and the next scroll asks for 2 again', async (_name, answer, text) => {
    let failing = true
    // Only page 2 fails, and only while `failing` is true, so the same handler serves the retry.
    const { s, t } = await open({}, (t) =>
      t.server.on(`GET ${BANKS}`, (req: RecordedRequest) => (req.query.pageNum === '2' && failing ? answer : ok({ list: banks(1, 10) }))))
    await s.openBankSheet()
    await s.nextBankPage()
    expect(t.feedback.lastToast()).toBe(text)
    // Had the number moved on to 2, the next call would ask for page 3 and the rows of page 2
    // would be lost.
    expect(s.state.bankSheet.pageNum).toBe(1)
    failing = false
    await s.nextBankPage()
    expect(t.server.sent(BANKS).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
  })

  it('an empty later page ends the list and keeps what is shown', async () => {
    const { s } = await open({}, (t) =>
      t.server.on(`GET ${BANKS}`, (req: RecordedRequest) => ok({ list: req.query.pageNum === '1' ? banks(1, 10) : [] })))
    await s.openBankSheet()
    // A full page of 10 gives no sign of the end, so the footer still offers more; only the empty
    // page 2 settles it.
    expect(s.state.bankView.footer).toBe('more')
    await s.nextBankPage()
    expect(s.state.bankSheet.list).toHaveLength(10)
    expect(s.state.bankView.footer).toBe('end')
  })

  it('a second fetch while one runs does nothing', async () => {
    const { s, t } = await open({}, (t) => t.server.on(`GET ${BANKS}`, hang()))
    // Not awaited, because the scripted answer never comes and the test would hang with it;
    // `flush` lets the request go out first.
    void s.openBankSheet()
    await t.flush()
    expect(s.state.bankView.empty).toBe('加载中…')
    await s.onBankSearch()
    expect(t.server.sent(BANKS)).toHaveLength(1)
  })

  it('choosing another bank clears the branch and its interbank number', async () => {
    const { s, t } = await open({}, (t) => t.server.on(`GET ${BANKS}`, ok({ list: [{ bankName: '招商银行', shortEn: 'CMB' }] })))
    fill(s)
    await s.openBankSheet()
    // `chooseBank` takes the server's `row`, not the list item with its display text.
    s.chooseBank(s.state.bankSheet.list[0].row)
    expect(s.state.form).toMatchObject({ bank: '招商银行', bankShortEn: 'CMB', branch: '', ifsc: '' })
    expect(s.state.bankSheet.visible).toBe(false)
    await s.onSubmit()
    // The emptied branch fails `canSubmit`, so this general message comes before the one about the
    // missing interbank number.
    expect(t.feedback.lastToast()).toBe('请完善必填信息')
    expect(t.server.sent(SAVE)).toHaveLength(0)
  })

  it('the branch sheet lists the chosen bank’s branches and a branch brings its interbank number', async () => {
    // `ifsc` is the first code key but null here, so the code comes from `cnapsCode`, trimmed.
    const { s, t } = await open({}, (t) =>
      t.server.on(`GET ${BRANCHES}`, ok({ list: [{ bankBranchName: '招商银行杭州分行', cnapsCode: ' 308331000001 ', ifsc: null }] })))
    fill(s, { bank: '招商银行', bankShortEn: 'CMB', branch: '', ifsc: '' })
    await s.pickBranch()
    // The form's `bankShortEn` limits the search to one bank, which is why the sheet stays shut
    // without it.
    expect(t.server.sent(BRANCHES)[0].query).toEqual({ pageNum: '1', pageSize: '10', shortEn: 'CMB', branchName: '' })
    s.chooseBranch(s.state.branchSheet.list[0].row)
    expect(s.state.form).toMatchObject({ branch: '招商银行杭州分行', ifsc: '308331000001' })
    expect(s.state.branchSheet.visible).toBe(false)
  })

  it.each([
    ['no bank yet', { bank: '', bankShortEn: '' }, '请先选择开户行'],
    ['a bank without a short code', { bank: '某银行', bankShortEn: '' }, '当前开户行缺少 shortName，请重新选择开户行'],
  ])('the branch sheet does not open with %s', async (_name, patch, text) => {
    const { s, t } = await open()
    fill(s, patch)
    await s.pickBranch()
    // Compares the whole list of toasts, so a second message would fail the test too.
    expect(t.feedback.texts()).toEqual([text])
    expect(s.state.branchSheet.visible).toBe(false)
    expect(t.server.sent(BRANCHES)).toHaveLength(0)
  })

  it('a bank row without any short code can be chosen but opens no branch sheet', async () => {
    const { s, t } = await open({}, (t) => t.server.on(`GET ${BANKS}`, ok({ list: [{ bankName: '无代码银行' }] })))
    await s.openBankSheet()
    s.chooseBank(s.state.bankSheet.list[0].row)
    // The bank is accepted by name alone; the missing code matters only when the branch sheet is
    // asked for.
    expect(s.state.form.bank).toBe('无代码银行')
    await s.pickBranch()
    expect(t.feedback.lastToast()).toBe('当前开户行缺少 shortName，请重新选择开户行')
  })

  // Each patch spoils one field, and the message shows which check caught it. " 张 " counts as one
  // character after trimming, 65 is one over the limit, and 11 digits are one short of the 12 a
  // card needs. The last row passes `canSubmit` and is stopped by the separate check on `ifsc`.
  it.each([
    ['a one-character name', { name: ' 张 ' }, '持卡人姓名长度为2-64位'],
    ['a 65-character name', { name: '张'.repeat(65) }, '持卡人姓名长度为2-64位'],
    ['an 11-digit card number', { cardNo: '62220000000' }, '请完善必填信息'],
    ['a 10-digit phone', { phone: '1380000000' }, '请完善必填信息'],
    ['no bank', { bank: '' }, '请完善必填信息'],
    ['a blank branch', { branch: '  ' }, '请完善必填信息'],
    ['a card without an interbank number', { ifsc: ' ' }, '请重新选择支行以获取联行号'],
  ])('%s is refused before sending', async (_name, patch, text) => {
    const { s, t } = await open()
    fill(s, patch)
    await s.onSubmit()
    expect(t.feedback.texts()).toEqual([text])
    expect(t.server.sent(SAVE)).toHaveLength(0)
  })

  it('a card number typed with blanks is sent without them, and a new card sends no id', async () => {
    const { s, t } = await open({}, (t) => t.server.on(`POST ${SAVE}`, ok(null)))
    fill(s, { cardNo: '6222 0210 0112 3456 789' })
    await s.onSubmit()
    const body = t.server.sent(SAVE)[0].body as Record<string, unknown>
    expect(body.bankCard).toBe('6222021001123456789')
    // Asks for the key to be absent; `toEqual` would also accept an `id` set to undefined.
    expect(body).not.toHaveProperty('id')
  })

  it.each([
    ['a refusal', fail(1, '卡号与姓名不符'), '卡号与姓名不符'],
    ['a refusal without text', fail(1), '保存失败'],
    ['no answer', networkError(), '网络异常，请稍后重试'],
  ])('a failed save (%s) stays', async (_name, answer, text) => {
    const { s, t } = await open({}, (t) => t.server.on(`POST ${SAVE}`, answer))
    fill(s)
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe(text)
    // Goes past the 800 ms of a successful save, to show that no move home was scheduled.
    await t.clock.advance(1000)
    expect(t.nav.log).toHaveLength(0)
    expect(s.state.submitting).toBe(false)
  })

  // The first row drops letters, a dash and an emoji; the second has 21 digits, of which the first
  // 19 are kept.
  it.each([
    ['6222 abc 0212-0204 😀', '622202120204'],
    ['6222 0210 0112 3456 789 01', '6222021001123456789'],
  ])('the card field keeps the digits of %j: %j', async (typed, kept) => {
    const { s } = await open()
    s.onCardInput(typed)
    expect(s.state.form.cardNo).toBe(kept)
  })

  // The first card number differs from the valid one in its last digit, and its finding does not
  // block, so one save is sent. The second phone has the 11 digits `canSubmit` wants and is
  // refused only by the mobile number check; its card is fine, hence the null finding.
  it.each([
    ['a card number failing the Luhn check is saved, with a warning under the field', { cardNo: '6222021001123456788' }, { message: '请核对银行卡号', blocks: false }, 1],
    ['a reserved phone that is no mobile number is refused', { phone: '12345678901' }, null, 0],
  ])('%s', async (_, patch, finding, saves) => {
    const { s, t } = await open({}, (t) => t.server.on(`POST ${SAVE}`, ok(null)))
    fill(s, patch)
    s.onCardBlur()
    expect(s.state.cardFinding).toEqual(finding)
    await s.onSubmit()
    expect(t.server.sent(SAVE)).toHaveLength(saves)
    if (!saves) expect(t.feedback.lastToast()).toBe('请输入正确的手机号')
  })

  it('skip goes home with a fresh stack', async () => {
    const { s, t } = await open({ role: 'leader' })
    // Changed after the screen was created, so the home path must be read at the moment of the
    // skip.
    t.storage.setItem('sourceType', '12')
    s.onSkip()
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/team-home/index' })
  })
})

describe('bank card form after a reload', () => {
  const saved = { id: 'c1', fullName: '李四', bankCard: '6222020000000000001', bankName: '工商银行', subBankName: '工商银行杭州分行', ifsc: '102331000001', reservePhone: '13900000009' }

  it('what was typed and picked comes back over the saved card; untouched, the saved card alone is shown and nothing is held', async () => {
    const first = await open({ from: 'mine' }, (t) => t.server.on(`GET ${INFO}`, ok(saved)))
    // Loading the saved card alone must not write to the tab; only a change by the user does.
    expect(first.t.tab.keys()).toEqual([])
    first.s.onCardInput('6222 0210 0112 3456 789')
    // Bank and branch are set together as the picker would leave them: new bank, branch and code
    // emptied.
    Object.assign(first.s.state.form, { name: '张三', bank: '中国银行', bankShortEn: 'BOC', branch: '', ifsc: '' })
    // A new context given the first one's tab data stands for the reloaded page. The data is
    // copied with no wait after the last change, so the screen has to keep each change at once.
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8' }, tab: Object.fromEntries(first.t.tab.data) })
    t.server.on(`GET ${INFO}`, ok(saved))
    const s = createBindBankScreen(t.ctx)
    // `from` has to match the first visit, or the kept input is ignored.
    await s.onLoad({ from: 'mine' })
    // The emptied branch and code come back empty: the saved card's branch belongs to another bank
    // and must not show through.
    expect(s.state.form).toEqual({ name: '张三', cardNo: '6222021001123456789', bank: '中国银行', bankShortEn: 'BOC', branch: '', ifsc: '', phone: '13900000009' })
    // The id is not part of the kept form; it comes from loading the saved card again.
    expect(s.state.bankCardEditId).toBe('c1')
    s.onUnload()
    expect(t.tab.keys()).toEqual([])
  })
})
