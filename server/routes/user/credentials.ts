import { hashPassword, passwordRuleProblem, verifyPassword } from '../../core/password'
import { checkCode, sendCode } from '../../core/sms'
import { revokeUserTokens } from '../../core/tokens'
import { fail, findUserByPhone, MSG, ok, rawText, text, type Fields, type Route } from '../../kit'

const PHONE = /^1\d{10}$/

/** The first problem with a new password and its confirmation, or null. */
function newPasswordProblem(fields: Fields): string | null {
  const password = rawText(fields.newPassword)
  return passwordRuleProblem(password) ?? (password === rawText(fields.confirmPassword) ? null : MSG.passwordMismatch)
}

export const credentialRoutes: Route[] = [
  {
    method: 'POST',
    path: '/app/circleleader/user/sendCodeSms',
    auth: 'none',
    async handler(ctx) {
      // Any valid number gets a code: a new number for the phone change is not registered yet,
      // and the reset flow must not tell whether a number is.
      const phone = text((await ctx.body.fields()).phone)
      if (!PHONE.test(phone)) return fail(1, MSG.badPhone)
      return ok(sendCode(ctx.state, phone, ctx.now(), ctx.log))
    },
  },
  {
    method: 'POST',
    path: '/app/circleleader/user/updatePasswordBySms',
    auth: 'none',
    async handler(ctx) {
      const fields = await ctx.body.fields()
      const phone = text(fields.phone)
      if (!PHONE.test(phone)) return fail(1, MSG.badPhone)
      if (!text(fields.authCode) || !text(fields.codeToken)) return fail(1, '请输入验证码')
      const problem = newPasswordProblem(fields)
      if (problem) return fail(1, problem)
      const codeProblem = checkCode(ctx.state, text(fields.codeToken), phone, text(fields.authCode), ctx.now())
      if (codeProblem) return fail(1, codeProblem)
      const user = findUserByPhone(ctx.state, phone)
      if (!user) return fail(1, '该手机号未注册')
      user.password = await hashPassword(rawText(fields.newPassword))
      revokeUserTokens(ctx.state, user)
      return ok(null, '密码已重置')
    },
  },
  {
    method: 'POST',
    path: '/app/circleleader/user/updatePasswordByOld',
    auth: 'bearer',
    async handler(ctx) {
      const fields = await ctx.body.fields()
      const old = rawText(fields.oldPassword)
      if (!old) return fail(1, '请输入当前密码')
      if (!(await verifyPassword(old, ctx.user.password))) return fail(1, '当前密码错误')
      const problem = newPasswordProblem(fields)
      if (problem) return fail(1, problem)
      ctx.user.password = await hashPassword(rawText(fields.newPassword))
      revokeUserTokens(ctx.state, ctx.user)
      return ok(null, '密码已修改')
    },
  },
  {
    method: 'POST',
    path: '/app/circleleader/user/updatePhone',
    auth: 'bearer',
    async handler(ctx) {
      const fields = await ctx.body.fields()
      const newPhone = text(fields.newPhone)
      if (!PHONE.test(newPhone)) return fail(1, MSG.badPhone)
      if (!text(fields.authCode) || !text(fields.codeToken)) return fail(1, '请输入验证码')
      if (newPhone === ctx.user.phone) return fail(1, '新手机号不能与当前手机号相同')
      if (findUserByPhone(ctx.state, newPhone)) return fail(1, '该手机号已被其他账号使用')
      const codeProblem = checkCode(ctx.state, text(fields.codeToken), newPhone, text(fields.authCode), ctx.now())
      if (codeProblem) return fail(1, codeProblem)
      ctx.user.phone = newPhone
      revokeUserTokens(ctx.state, ctx.user)
      return ok(null, '手机号已修改')
    },
  },
]
