/*
 * Holds the state and actions of a screen where a user binds a bank card. Loading fills the form
 * from the saved card, then lays over it whatever the tab kept from before a reload, and only then
 * starts tracking changes. The picker writes its choices into the same reactive form, so bank,
 * branch and codes reach the submit from one place. Submitting checks the form in steps, each with
 * its own message, sends the card, and goes to the home page after a short success toast.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../platform/nav'
import { toastUnlessExpired } from '../../request/client'
import type { SheetFooterView } from '../../components/SearchListSheet.vue'
import { createBankPicker } from '../../components/bank-picker'
import { getBankCardInfo, saveBankCard, type BankCardBody } from '../../request/api/user'
import { getApiErrorMessage, getHomePagePath } from '../../request/config'
import { cardDigits, checkCardNo, checkMobile, phoneDigits, type Finding } from '../../utils/validation'
import { asRecord, firstPresent, trimmedText, type AnyRecord } from '../../platform/values'
import { keptText, screenInput } from '../../utils/kept-input'
import { asksToLogInAgain, offerLogInAgain } from '../../utils/account'

const BANK_TEXTS = {
  pickBankFirst: '请先选择开户行',
  noShortCode: '当前开户行缺少 shortName，请重新选择开户行',
  badName: '持卡人姓名长度为2-64位',
  incomplete: '请完善必填信息',
  noIfsc: '请重新选择支行以获取联行号',
  bound: '绑定成功',
  saveRefused: '保存失败',
  saveFailed: '网络异常，请稍后重试',
} as const

const BRANCH_CODE_KEYS = ['ifsc', 'cnaps', 'cnapsCode', 'bankCode', 'lineNumber', 'unionBankNo'] as const

export function createBindBankScreen(ctx: AppContext) {
  const picker = createBankPicker(ctx, {
    // A function, not a value: `state` is declared below, and each call then reads the short code
    // of the bank chosen by that time.
    shortEn: () => state.form.bankShortEn,
    branchCodeKeys: BRANCH_CODE_KEYS,
    onBank: ({ name, shortEn }) => {
      const f = state.form
      f.bank = name
      f.bankShortEn = shortEn
      // A branch belongs to its bank: another bank means choosing the branch again.
      f.branch = ''
      // The code goes with the branch; otherwise a save could pair the new bank with the old
      // branch's number.
      f.ifsc = ''
    },
    onBranch: ({ name, code }) => Object.assign(state.form, { branch: name, ifsc: code }),
  })
  const { banks, branches } = picker
  const state = reactive({
    role: '',
    from: '',
    form: { name: '', cardNo: '', bank: '', bankShortEn: '', branch: '', ifsc: '', phone: '' },
    bankCardEditId: '',
    /** What the card-number check found, shown under the field. */
    cardFinding: null as Finding | null,
    showSkip: true,
    submitting: false,
    bankSheet: banks.sheet,
    branchSheet: branches.sheet,
    // Leaves `ifsc` out on purpose of the button state: a form lacking only that code still passes
    // here, and `onSubmit` answers with its own message.
    get canSubmit(): boolean {
      const f = this.form
      const name = f.name.trim().length
      return name >= 2 && name <= 64 && f.cardNo.trim().length >= 12 && f.bank !== '' && f.branch.trim() !== '' && f.phone.length === 11
    },
    get bankView(): SheetFooterView {
      return banks.view()
    },
    get branchView(): SheetFooterView {
      return branches.view()
    },
  })
  const toast = (t: string) => ctx.feedback.toast(t)
  // What was typed and picked survives a reload of the tab, over the saved card's values.
  const input = screenInput<{ from: string; form: Partial<typeof state.form> }>(ctx.tab, 'pages/bind-bank/index')

  async function onLoad(query: Query = {}) {
    state.role = query.role ?? ''
    state.from = query.from ?? ''
    state.showSkip = state.from !== 'mine'
    const id = (query.id ?? '').trim()
    // An id that arrives as the word "null" or "undefined" counts as no id, so the save goes out
    // without one.
    if (id && id !== 'null' && id !== 'undefined') state.bankCardEditId = id
    try {
      const res = await getBankCardInfo(ctx.api)
      // An array is an object to `typeof` too, so it is ruled out separately.
      if (res.status === 0 && typeof res.data === 'object' && res.data !== null && !Array.isArray(res.data)) {
        applyBankCardInfo(res.data as AnyRecord)
      }
    } catch {
      // no saved card to show: the form simply starts empty
    }
    const held = input.read()
    // Input kept under a different `from` is ignored.
    if (held && held.from === state.from) {
      const form = asRecord(held.form)
      // Walks the form's own keys, so nothing else in the kept copy gets in. The current value,
      // perhaps from the saved card, is passed as the fallback.
      for (const key of Object.keys(state.form) as (keyof typeof state.form)[]) state.form[key] = keptText(form[key], state.form[key])
    }
    // Held from the user's first change on: the saved card's values alone need no copy in the tab.
    input.track(() => ({ from: state.from, form: { ...state.form } }))
  }

  /** Fills the form from a saved card; a blank value leaves the field as it is. */
  function applyBankCardInfo(info: AnyRecord) {
    const pick = (keys: string[]) => trimmedText(firstPresent(...keys.map((k) => info[k])))
    const f = state.form
    // An id from the query wins; the saved card's id is used only when there was none.
    if (!state.bankCardEditId) {
      const id = pick(['id', 'bankCardId'])
      if (id && id !== 'null' && id !== 'undefined') state.bankCardEditId = id
    }
    // `squeeze` removes inner blanks too: "138 0000 0001" becomes 11 characters, the exact length
    // `canSubmit` asks of a phone.
    const fill = (key: keyof typeof f, keys: string[], squeeze = false) => {
      const v = pick(keys)
      if (v) f[key] = squeeze ? v.replace(/\s+/g, '') : v
    }
    fill('name', ['fullName', 'name'])
    fill('cardNo', ['bankCard', 'cardNo'], true)
    fill('bank', ['bankName'])
    fill('branch', ['subBankName', 'branchName'])
    fill('phone', ['reservePhone', 'phone'], true)
    fill('ifsc', ['ifsc', 'cnaps', 'cnapsCode'])
    fill('bankShortEn', ['shortEn', 'shortName', 'bankShortEn', 'shortEN'])
  }

  function pickBranch() {
    if (!state.form.bank) return toast(BANK_TEXTS.pickBankFirst)
    if (!state.form.bankShortEn) return toast(BANK_TEXTS.noShortCode)
    return branches.open()
  }

  async function onSubmit() {
    const f = state.form
    const nameLength = f.name.trim().length
    // Checked before `canSubmit`, which also covers the name, so that a bad length gets its own
    // message.
    if (nameLength < 2 || nameLength > 64) return toast(BANK_TEXTS.badName)
    if (!state.canSubmit) return toast(BANK_TEXTS.incomplete)
    if (!f.ifsc.trim()) return toast(BANK_TEXTS.noIfsc)
    state.cardFinding = checkCardNo(f.cardNo)
    // A card finding with `blocks` false stays a warning under the field and lets the save go on;
    // any finding on the phone stops it.
    const found = state.cardFinding?.blocks ? state.cardFinding : checkMobile(f.phone)
    if (found) return toast(found.message)
    // Set before the first await, the flag makes a second tap during a save do nothing.
    if (state.submitting) return
    state.submitting = true
    const body: BankCardBody = {
      bankCard: f.cardNo.replace(/\s+/g, ''),
      bankName: f.bank,
      fullName: f.name.trim(),
      ifsc: f.ifsc.trim(),
      reservePhone: f.phone,
      subBankName: f.branch.trim(),
    }
    const id = state.bankCardEditId.trim()
    if (id) body.id = id
    try {
      const res = await saveBankCard(ctx.api, body)
      // Awaited inside the `try`, so `submitting` stays true until the login offer is settled and
      // a failure in it reaches the `catch`.
      if (asksToLogInAgain(res)) return await offerLogInAgain(ctx, res)
      if (res.status !== 0) return toast(getApiErrorMessage(res, BANK_TEXTS.saveRefused))
      ctx.feedback.toast(BANK_TEXTS.bound, 'success')
      // The 800 ms leave the success toast on view before the stack is replaced.
      ctx.clock.setTimeout(() => ctx.nav.relaunch(getHomePagePath(ctx.storage)), 800)
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, BANK_TEXTS.saveFailed)
    } finally {
      // Runs after the early returns above as well, so a refused save can be tried again.
      state.submitting = false
    }
  }

  return {
    state,
    picker,
    onLoad,
    // Leaving the screen discards the kept input; a reload that skips this call finds it again.
    onUnload: () => input.drop(),
    applyBankCardInfo,
    loadBankPage: banks.load,
    loadBranchPage: branches.load,
    openBankSheet: banks.open,
    closeBankSheet: banks.close,
    onBankSearch: banks.search,
    nextBankPage: banks.next,
    onBankScroll: banks.onScroll,
    chooseBank: banks.choose,
    pickBranch,
    closeBranchSheet: branches.close,
    onBranchSearch: branches.search,
    nextBranchPage: branches.next,
    onBranchScroll: branches.onScroll,
    chooseBranch: branches.choose,
    onSubmit,
    onPhoneInput: (value: string) => void (state.form.phone = phoneDigits(value)),
    onCardInput: (value: string) => {
      state.form.cardNo = cardDigits(value)
      // The old finding belonged to the previous digits; the next blur or submit checks again.
      state.cardFinding = null
    },
    onCardBlur: () => void (state.cardFinding = checkCardNo(state.form.cardNo)),
    onSkip: () => ctx.nav.relaunch(getHomePagePath(ctx.storage)),
  }
}
