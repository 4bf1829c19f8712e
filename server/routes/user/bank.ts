/*
 * Keeps the one bank card of a user and serves the two lookups that supply its bank and branch.
 * The body schema cleans and checks the card's text first, so the save handler only has to settle
 * the id and the bank's short code. The card lives in ctx.user.bankCard, which a save replaces
 * whole and the info route reads back.
 */
import { BANKS, BRANCHES, findBank } from '../../data/banks'
import { fail, newId, ok, pageOf, paging, parseId, route, text, z, type BankCard, type Route } from '../../kit'

function cardView(card: BankCard) {
  return { ...card, bankCardId: card.id, shortName: card.shortEn }
}

/**
 * Allows 20 characters beyond the digit limit so that grouped input fits, then strips the spaces
 * before the pattern counts: "1234 5678 9012" has 14 characters and passes as 12 digits.
 */
const digits = (max: number) => text(max + 20).transform((v) => v.replace(/\s+/g, ''))

/**
 * The name is counted in code points through [...v], so a rare character of two UTF-16 units
 * counts once; the raw limit is therefore 64 * 2.
 */
const CARD = z.object({
  id: text(20),
  fullName: text(64 * 2).refine((v) => [...v].length >= 2 && [...v].length <= 64, '持卡人姓名长度为2-64位'),
  bankCard: digits(19).pipe(z.string().regex(/^\d{12,19}$/, '银行卡号应为12-19位数字')),
  bankName: text(64).pipe(z.string().min(1, '请选择开户行')),
  subBankName: text(128).pipe(z.string().min(1, '请选择所属支行')),
  ifsc: text(32).pipe(z.string().min(1, '缺少支行联行号，请重新选择支行')),
  reservePhone: digits(11).pipe(z.string().regex(/^\d{11}$/, '预留手机号应为11位数字')),
})

export const bankRoutes: Route[] = [
  route({
    method: 'GET',
    path: '/app/circleleader/bank/bankCard/info',
    auth: 'bearer',
    handler: (ctx) => ok(ctx.user.bankCard && cardView(ctx.user.bankCard)),
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/bank/bankCard/save',
    auth: 'bearer',
    recentLogin: true,
    body: CARD,
    handler(ctx) {
      const { id: editId, ...card } = ctx.input
      const current = ctx.user.bankCard
      // A non-empty id means an edit and must name the card on file; an empty id skips this check.
      if (editId && (!current || parseId(editId) !== current.id)) return fail(1, '银行卡不存在')
      const shortEn = findBank(card.bankName)?.shortName ?? BRANCHES.find((b) => b.branchName === card.subBankName)?.shortEn ?? ''
      // One card per account: saving without an id replaces the card on file.
      const id = current && editId ? current.id : newId(ctx.state)
      ctx.user.bankCard = { id, shortEn, ...card }
      return ok({ id })
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/bank/bankInfo/page',
    auth: 'bearer',
    query: z.object({ bankNameKeyword: text(50), ...paging }),
    handler(ctx) {
      const keyword = ctx.input.bankNameKeyword.toLowerCase()
      const rows = BANKS.filter((b) => b.bankName.includes(keyword) || b.shortName.toLowerCase().includes(keyword))
      return ok(pageOf(rows.map((b) => ({ id: b.id, bankName: b.bankName, shortName: b.shortName, shortEn: b.shortName })), ctx.input))
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/bank/orvelBank/page',
    auth: 'bearer',
    query: z.object({ shortEn: text(16), branchName: text(50), ...paging }),
    handler(ctx) {
      const shortEn = ctx.input.shortEn.toUpperCase()
      const keyword = ctx.input.branchName
      const rows = BRANCHES.filter((b) => (!shortEn || b.shortEn === shortEn) && b.branchName.includes(keyword))
      // ifsc repeats cnapsCode under the name that the save body requires.
      return ok(pageOf(rows.map((b) => ({ ...b, ifsc: b.cnapsCode })), ctx.input))
    },
  }),
]
