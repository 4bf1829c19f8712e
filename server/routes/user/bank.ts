import { BANKS, BRANCHES, findBank } from '../../data/banks'
import { fail, newId, ok, pageOf, parseId, text, type BankCard, type Fields, type Route } from '../../kit'

function cardView(card: BankCard) {
  return { ...card, bankCardId: card.id, shortName: card.shortEn }
}

/** The first problem with a card to save, or null. */
function cardProblem(f: { fullName: string; bankCard: string; bankName: string; subBankName: string; ifsc: string; reservePhone: string }): string | null {
  const nameLength = [...f.fullName].length
  if (nameLength < 2 || nameLength > 64) return '持卡人姓名长度为2-64位'
  if (!/^\d{12,19}$/.test(f.bankCard)) return '银行卡号应为12-19位数字'
  if (!f.bankName) return '请选择开户行'
  if (!f.subBankName) return '请选择所属支行'
  if (!f.ifsc) return '缺少支行联行号，请重新选择支行'
  if (!/^\d{11}$/.test(f.reservePhone)) return '预留手机号应为11位数字'
  return null
}

function readCard(fields: Fields) {
  return {
    fullName: text(fields.fullName),
    bankCard: text(fields.bankCard).replace(/\s+/g, ''),
    bankName: text(fields.bankName),
    subBankName: text(fields.subBankName),
    ifsc: text(fields.ifsc),
    reservePhone: text(fields.reservePhone).replace(/\s+/g, ''),
  }
}

export const bankRoutes: Route[] = [
  {
    method: 'GET',
    path: '/app/circleleader/bank/bankCard/info',
    auth: 'bearer',
    handler: (ctx) => ok(ctx.user.bankCard && cardView(ctx.user.bankCard)),
  },
  {
    method: 'POST',
    path: '/app/circleleader/bank/bankCard/save',
    auth: 'bearer',
    async handler(ctx) {
      const fields = await ctx.body.fields()
      const card = readCard(fields)
      const problem = cardProblem(card)
      if (problem) return fail(1, problem)
      const current = ctx.user.bankCard
      const editId = text(fields.id)
      if (editId && (!current || parseId(editId) !== current.id)) return fail(1, '银行卡不存在')
      const shortEn = findBank(card.bankName)?.shortName ?? BRANCHES.find((b) => b.branchName === card.subBankName)?.shortEn ?? ''
      // One card per account: saving without an id replaces the card on file.
      const id = current && editId ? current.id : newId(ctx.state)
      ctx.user.bankCard = { id, shortEn, ...card }
      return ok({ id })
    },
  },
  {
    method: 'GET',
    path: '/app/circleleader/bank/bankInfo/page',
    auth: 'bearer',
    handler(ctx) {
      const keyword = (ctx.query.get('bankNameKeyword') ?? '').trim().toLowerCase()
      const rows = BANKS.filter((b) => b.bankName.includes(keyword) || b.shortName.toLowerCase().includes(keyword))
      return ok(pageOf(rows.map((b) => ({ id: b.id, bankName: b.bankName, shortName: b.shortName, shortEn: b.shortName })), ctx.query))
    },
  },
  {
    method: 'GET',
    path: '/app/circleleader/bank/orvelBank/page',
    auth: 'bearer',
    handler(ctx) {
      const shortEn = (ctx.query.get('shortEn') ?? '').trim().toUpperCase()
      const keyword = (ctx.query.get('branchName') ?? '').trim()
      const rows = BRANCHES.filter((b) => (!shortEn || b.shortEn === shortEn) && b.branchName.includes(keyword))
      return ok(pageOf(rows.map((b) => ({ ...b, ifsc: b.cnapsCode })), ctx.query))
    },
  },
]
