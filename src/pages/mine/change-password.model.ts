/*
 * Holds the state of the password form and sends the change. Submit checks the old password, the
 * rule for the new one and the confirmation, in that order, and shows only the first failure. A
 * status of 0 hands over to endLoginAfterChange; a refusal or an error leaves the log-in as it is.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { updatePasswordByOld } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage } from '../../request/config'
import { PASSWORDS_DIFFER_TEXT, PASSWORD_RULE_TEXT, endLoginAfterChange, checkPasswordRule } from '../../utils/account'

const CHANGE_PASSWORD_TEXTS = {
  noOld: '请输入当前密码',
  refused: '修改失败',
  network: '网络异常，请稍后重试',
} as const

export function createChangePasswordScreen(ctx: AppContext) {
  const state = reactive({
    oldPwd: '',
    newPwd: '',
    confirmPwd: '',
    submitting: false,
    ruleText: PASSWORD_RULE_TEXT,
  })
  const toast = (text: string) => ctx.feedback.toast(text)

  async function onSubmit() {
    if (state.submitting) return
    if (!state.oldPwd) return toast(CHANGE_PASSWORD_TEXTS.noOld)
    const rule = checkPasswordRule(state.newPwd)
    if (!rule.ok) return toast(rule.message)
    if (state.newPwd !== state.confirmPwd) return toast(PASSWORDS_DIFFER_TEXT)
    // Set before the first await, so a second tap already finds it; the finally clears it on the
    // early return too.
    state.submitting = true
    try {
      const res = await updatePasswordByOld(ctx.api, { oldPassword: state.oldPwd, newPassword: state.newPwd, confirmPassword: state.confirmPwd })
      if (res.status !== 0) return toast(getApiErrorMessage(res, CHANGE_PASSWORD_TEXTS.refused))
      endLoginAfterChange(ctx)
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, CHANGE_PASSWORD_TEXTS.network)
    } finally {
      state.submitting = false
    }
  }

  return { state, onSubmit }
}
