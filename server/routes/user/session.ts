import { localDate, money } from '../../core/format'
import { refusalOf, retryText } from '../../core/guards'
import { hashPassword, isWeakerThan, verifyPassword } from '../../core/password'
import { endToken, issueToken, tokenAnswer } from '../../core/tokens'
import { code, fail, findUserByPhone, identitiesOf, MSG, ok, rawText, route, text, z, type AuthedContext, type Route, type UserRecord } from '../../kit'
import { marketOf, type OrderRecord } from '../../market'
import { applicationsOf } from '../../applications'

/** The figures of the profile, in fen and counts, worked out from the account's own records. */
interface Figures {
  stores: number
  promotions: number
  today: number
  pending: number
  settled: number
}

/**
 * The circle owner's stores are his applications; the team leader's promotions are the rows of his
 * promotion list; today's reward is the commission of today's orders that did not fail; the pending
 * one that of the orders waiting for settlement; the income that of the settled orders, which the
 * earnings list shows day by day.
 */
function figuresOf(ctx: AuthedContext): Figures {
  const today = localDate(ctx.now())
  const orders = marketOf(ctx).orders.filter((o) => o.userId === ctx.user.userId)
  const sum = (keep: (o: OrderRecord) => boolean) => orders.filter(keep).reduce((acc, o) => acc + o.commission, 0)
  return {
    stores: ctx.user.circleLeader ? applicationsOf(ctx).length : 0,
    promotions: marketOf(ctx).promotions.filter((p) => p.userId === ctx.user.userId).length,
    today: sum((o) => o.settleStatus !== 2 && localDate(o.at) === today),
    pending: sum((o) => o.settleStatus === 0),
    settled: sum((o) => o.settleStatus === 1),
  }
}

function basicInfoOf(user: UserRecord, figures: Figures) {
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
      expandStoreCount: figures.stores,
      icon: user.avatarUrl,
    },
    teamLeaderInfo: user.teamLeader && { promotionActivityCount: figures.promotions, icon: user.avatarUrl },
    todayCommission: money(figures.today),
    pendingSettleCommission: money(figures.pending),
    commision: money(figures.settled),
    // Nothing is paid out in the demo: the balance is the income.
    commissionAccountBalance: money(figures.settled),
  }
}

export const sessionRoutes: Route[] = [
  route({
    method: 'POST',
    path: '/user/login',
    auth: 'none',
    body: z.object({ username: text(32), password: rawText() }),
    async handler(ctx) {
      const { username, password } = ctx.input
      const { guards, client } = ctx
      // A locked account or client is answered at once, without waiting for a turn.
      const early = guards.loginWait(username, client, ctx.now())
      if (early) return fail(1, `${MSG.loginLocked}${retryText(early.ms)}`)
      const user = findUserByPhone(ctx.state, username)
      // Unknown number and wrong password answer alike and cost the same hash work, so neither the
      // answer nor its time tells which numbers exist.
      const check = await guards.passwordCheck(username, client, ctx.now, async () => (await verifyPassword(password, user?.password ?? (await guards.dummyHash()))) && user !== undefined)
      const refused = refusalOf(check, MSG.badCredentials)
      if (refused || !user) return fail(1, refused ?? MSG.badCredentials)
      if (isWeakerThan(user.password, guards.cost)) {
        const stronger = await guards.hashWork(client, () => hashPassword(password, guards.cost))
        if (stronger) user.password = stronger
      }
      const identity = ctx.sourceType
      if (identity === null || !identitiesOf(user).includes(identity)) return fail(1, MSG.noSuchIdentity)
      return ok(tokenAnswer(issueToken(ctx.state, user, identity, ctx.now(), ctx.tokenTtlMs), ctx.tokenTtlMs))
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/user/phoneRoleSummary',
    auth: 'none',
    body: z.object({ phone: text(32) }),
    handler(ctx) {
      // It tells which numbers are registered, so a client may only ask a few times an hour.
      const { roleLookups } = ctx.guards
      if (!roleLookups.take(ctx.client, ctx.now())) return fail(1, `${MSG.lookupsCapped}${retryText(roleLookups.retryIn(ctx.client, ctx.now()))}`)
      const user = findUserByPhone(ctx.state, ctx.input.phone)
      return ok({ circleLeaderRoleCount: user?.circleLeader ? 1 : 0, teamLeaderRoleCount: user?.teamLeader ? 1 : 0 })
    },
  }),
  route({
    method: 'GET',
    path: '/app/circleleader/user/basicInfo',
    auth: 'bearer',
    handler: (ctx) => ok(basicInfoOf(ctx.user, figuresOf(ctx))),
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/user/switchIdentity',
    auth: 'bearer',
    body: z.object({ sourceType: code([8, 12] as const, '身份类型无效') }),
    handler(ctx) {
      const target = ctx.input.sourceType
      if (!identitiesOf(ctx.user).includes(target)) return fail(1, MSG.noSuchIdentity)
      endToken(ctx.state, ctx.auth.token)
      // A switch is no new log-in: the new token is as recent as the old one.
      return ok(tokenAnswer(issueToken(ctx.state, ctx.user, target, ctx.now(), ctx.tokenTtlMs, ctx.auth.loggedInAt), ctx.tokenTtlMs))
    },
  }),
]
