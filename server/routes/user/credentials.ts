/*
 * Sends SMS codes and changes the two things a log-in rests on, the password and the phone number.
 * sendCodeSms answers with the codeToken that the reset and the phone change send back along with
 * the typed code. Hashing goes through the guards' hashWork, which may yield nothing on a busy
 * server, so the new password is stored only once its hash exists. Each of the three changes ends
 * by revoking the user's tokens.
 */
import { refusalOf, retryText } from '../../core/guards'
import { hashPassword, passwordRuleProblem, verifyPassword } from '../../core/password'
import { checkCode, sendCode } from '../../core/sms'
import { revokeUserTokens } from '../../core/tokens'
import { fail, filled, findUserByPhone, MSG, ok, phone, rawText, route, z, type Route } from '../../kit'

const CODE_MISSING = '请输入验证码'

/** A new password under the app's rule, and its confirmation. */
const newPassword = {
  newPassword: rawText().superRefine((value, ctx) => {
    // superRefine lets the message name the rule that was broken, which one fixed text could not.
    const problem = passwordRuleProblem(value)
    if (problem) ctx.addIssue({ code: 'custom', message: problem })
  }),
  confirmPassword: rawText(),
}
const samePassword = (v: { newPassword: string; confirmPassword: string }) => v.newPassword === v.confirmPassword
const codeFields = { authCode: filled(CODE_MISSING, 8), codeToken: filled(CODE_MISSING, 64) }

export const credentialRoutes: Route[] = [
  route({
    method: 'POST',
    path: '/app/circleleader/user/sendCodeSms',
    auth: 'none',
    body: z.object({ phone: phone() }),
    handler(ctx) {
      // Any valid number gets a code: a new number for the phone change is not registered yet,
      // and the reset flow must not tell whether a number is.
      const sent = sendCode(ctx.state, ctx.guards, ctx.input.phone, ctx.client, ctx.now(), ctx.log)
      return sent.ok ? ok(sent.codeToken) : fail(1, sent.message)
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/user/updatePasswordBySms',
    auth: 'none',
    body: z.object({ phone: phone(), ...codeFields, ...newPassword }).refine(samePassword, MSG.passwordMismatch),
    async handler(ctx) {
      const { phone, codeToken, authCode } = ctx.input
      // The code is checked once a hash slot is free, so that a busy server does not use it up.
      const done = await ctx.guards.hashWork(ctx.client, async () => {
        // The code comes before the account lookup, so only a caller who holds a valid code for
        // the number learns that it is not registered.
        const codeProblem = checkCode(ctx.state, ctx.guards, codeToken, phone, authCode, ctx.now())
        if (codeProblem) return codeProblem
        const user = findUserByPhone(ctx.state, phone)
        if (!user) return '该手机号未注册'
        user.password = await hashPassword(ctx.input.newPassword, ctx.guards.cost)
        return user
      })
      // Three outcomes come back: null when no hashing was done, a string for a refusal, and the
      // user record on success.
      if (done === null) return fail(1, MSG.loginBusy)
      if (typeof done === 'string') return fail(1, done)
      const user = done
      revokeUserTokens(ctx.state, user)
      return ok(null, '密码已重置')
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/user/updatePasswordByOld',
    auth: 'bearer',
    body: z.object({ oldPassword: rawText().pipe(z.string().min(1, '请输入当前密码')), ...newPassword }).refine(samePassword, MSG.passwordMismatch),
    async handler(ctx) {
      // Guessing the current password is guessing a password: the log-in's limits apply.
      const { guards, user, client } = ctx
      // Uses the phone and client as keys, as the log-in does, and answers a locked caller before
      // any hashing is queued.
      const early = guards.loginWait(user.phone, client, ctx.now())
      if (early) return fail(1, `${MSG.loginLocked}${retryText(early.ms)}`)
      // The verification is passed as a callback, so the guards decide whether and when the costly
      // hash runs; ctx.now goes in as a function, so the time can be read again after a wait.
      const refused = refusalOf(await guards.passwordCheck(user.phone, client, ctx.now, () => verifyPassword(ctx.input.oldPassword, user.password)), '当前密码错误')
      if (refused) return fail(1, refused)
      const hash = await guards.hashWork(client, () => hashPassword(ctx.input.newPassword, guards.cost))
      if (!hash) return fail(1, MSG.loginBusy)
      user.password = hash
      revokeUserTokens(ctx.state, user)
      return ok(null, '密码已修改')
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/user/updatePhone',
    auth: 'bearer',
    recentLogin: true,
    body: z.object({ newPhone: phone(), ...codeFields }),
    handler(ctx) {
      const { newPhone, codeToken, authCode } = ctx.input
      if (newPhone === ctx.user.phone) return fail(1, '新手机号不能与当前手机号相同')
      if (findUserByPhone(ctx.state, newPhone)) return fail(1, '该手机号已被其他账号使用')
      // The code must belong to the new number, which shows that the user can receive messages
      // there. The two checks above come first so that a number that cannot be taken does not use
      // up a code.
      const codeProblem = checkCode(ctx.state, ctx.guards, codeToken, newPhone, authCode, ctx.now())
      if (codeProblem) return fail(1, codeProblem)
      ctx.user.phone = newPhone
      revokeUserTokens(ctx.state, ctx.user)
      return ok(null, '手机号已修改')
    },
  }),
]
