import { retryText } from '../../core/guards'
import { hashPassword, passwordRuleProblem, verifyPassword } from '../../core/password'
import { checkCode, sendCode } from '../../core/sms'
import { revokeUserTokens } from '../../core/tokens'
import { fail, filled, findUserByPhone, MSG, ok, phone, rawText, route, z, type Route } from '../../kit'

const CODE_MISSING = '请输入验证码'

/** A new password under the app's rule, and its confirmation. */
const newPassword = {
  newPassword: rawText().superRefine((value, ctx) => {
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
      const codeProblem = checkCode(ctx.state, ctx.guards, codeToken, phone, authCode, ctx.now())
      if (codeProblem) return fail(1, codeProblem)
      const user = findUserByPhone(ctx.state, phone)
      if (!user) return fail(1, '该手机号未注册')
      user.password = await hashPassword(ctx.input.newPassword, ctx.guards.cost)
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
      const wait = guards.loginWait(user.phone, client, ctx.now())
      if (wait) return fail(1, `${MSG.loginLocked}${retryText(wait.ms)}`)
      if (!(await verifyPassword(ctx.input.oldPassword, user.password))) {
        guards.loginFailed(user.phone, client, ctx.now())
        return fail(1, '当前密码错误')
      }
      guards.login.clear(user.phone)
      user.password = await hashPassword(ctx.input.newPassword, guards.cost)
      revokeUserTokens(ctx.state, user)
      return ok(null, '密码已修改')
    },
  }),
  route({
    method: 'POST',
    path: '/app/circleleader/user/updatePhone',
    auth: 'bearer',
    body: z.object({ newPhone: phone(), ...codeFields }),
    handler(ctx) {
      const { newPhone, codeToken, authCode } = ctx.input
      if (newPhone === ctx.user.phone) return fail(1, '新手机号不能与当前手机号相同')
      if (findUserByPhone(ctx.state, newPhone)) return fail(1, '该手机号已被其他账号使用')
      const codeProblem = checkCode(ctx.state, ctx.guards, codeToken, newPhone, authCode, ctx.now())
      if (codeProblem) return fail(1, codeProblem)
      ctx.user.phone = newPhone
      revokeUserTokens(ctx.state, ctx.user)
      return ok(null, '手机号已修改')
    },
  }),
]
