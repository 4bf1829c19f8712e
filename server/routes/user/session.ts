import { verifyPassword } from '../../core/password'
import { issueToken, tokenAnswer } from '../../core/tokens'
import { fail, findUserByPhone, identitiesOf, MSG, ok, rawText, text, type Route, type UserRecord } from '../../kit'

function money(fen: number): string {
  return (fen / 100).toFixed(2)
}

export function basicInfoOf(user: UserRecord) {
  return {
    userId: user.userId,
    phone: user.phone,
    nickname: user.nickname,
    avatarUrl: user.avatarUrl,
    bankCardBound: user.bankCard !== null,
    serviceRegion: user.serviceRegion.map((r) => ({ ...r })),
    circleLeaderInfo: user.circleLeader && {
      circleLeaderId: user.circleLeader.circleLeaderId,
      id: user.circleLeader.circleLeaderId,
      expandStoreCount: user.circleLeader.expandStoreCount,
      icon: user.avatarUrl,
    },
    teamLeaderInfo: user.teamLeader && { promotionActivityCount: user.teamLeader.promotionActivityCount, icon: user.avatarUrl },
    todayCommission: money(user.commission.today),
    pendingSettleCommission: money(user.commission.pendingSettle),
    commision: money(user.commission.total),
    commissionAccountBalance: money(user.commission.balance),
  }
}

export const sessionRoutes: Route[] = [
  {
    method: 'POST',
    path: '/user/login',
    auth: 'none',
    async handler(ctx) {
      const fields = await ctx.body.fields()
      const user = findUserByPhone(ctx.state, text(fields.username))
      // Unknown number and wrong password answer alike, so the answer tells nobody which numbers exist.
      if (!user || !(await verifyPassword(rawText(fields.password), user.password))) return fail(1, MSG.badCredentials)
      const identity = ctx.sourceType
      if (identity === null || !identitiesOf(user).includes(identity)) return fail(1, MSG.noSuchIdentity)
      return ok(tokenAnswer(issueToken(ctx.state, user, identity, ctx.now(), ctx.tokenTtlMs), ctx.tokenTtlMs))
    },
  },
  {
    method: 'POST',
    path: '/app/circleleader/user/phoneRoleSummary',
    auth: 'none',
    async handler(ctx) {
      const user = findUserByPhone(ctx.state, text((await ctx.body.fields()).phone))
      return ok({ circleLeaderRoleCount: user?.circleLeader ? 1 : 0, teamLeaderRoleCount: user?.teamLeader ? 1 : 0 })
    },
  },
  {
    method: 'GET',
    path: '/app/circleleader/user/basicInfo',
    auth: 'bearer',
    handler: (ctx) => ok(basicInfoOf(ctx.user)),
  },
  {
    method: 'POST',
    path: '/app/circleleader/user/switchIdentity',
    auth: 'bearer',
    async handler(ctx) {
      const target = Number(text((await ctx.body.fields()).sourceType))
      if (target !== 8 && target !== 12) return fail(1, '身份类型无效')
      if (!identitiesOf(ctx.user).includes(target)) return fail(1, MSG.noSuchIdentity)
      ctx.state.tokens.delete(ctx.auth.token)
      return ok(tokenAnswer(issueToken(ctx.state, ctx.user, target, ctx.now(), ctx.tokenTtlMs), ctx.tokenTtlMs))
    },
  },
]
