/*
 * Runs the password form against a scripted server and a hand-driven clock. The cases cover the
 * successful change, the refusals made before sending, the failures that must keep the token, and
 * a double submit.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok } from '../../testing/context'
import { createChangePasswordScreen } from './change-password.model'

const UPDATE = '/user/api/v1/app/circleleader/user/updatePasswordByOld'

function setup(fields: { oldPwd?: string; newPwd?: string; confirmPwd?: string } = {}) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8' } })
  const s = createChangePasswordScreen(t.ctx)
  // The defaults form a valid submit, and the given fields are spread last, so each case overrides
  // just what it is about.
  Object.assign(s.state, { oldPwd: 'Demo1234', newPwd: 'abc123', confirmPwd: 'abc123', ...fields })
  return { t, s }
}

describe('change password', () => {
  it('sends the old and new passwords, removes only the token and returns to log-in', async () => {
    const { t, s } = setup()
    t.server.on(`POST ${UPDATE}`, ok(null))
    await s.onSubmit()
    expect(t.server.sent(UPDATE)[0].body).toEqual({ oldPassword: 'Demo1234', newPassword: 'abc123', confirmPassword: 'abc123' })
    expect(t.storage.getItem('access_token')).toBeNull()
    expect(t.storage.getItem('sourceType')).toBe('8')
    expect(t.feedback.toasts.at(-1)).toEqual({ text: '修改成功，请重新登录', icon: 'none', duration: 2000 })
    // The move to log-in comes 500 ms after success: nothing at 499, then the relaunch one
    // millisecond later.
    await t.clock.advance(499)
    expect(t.nav.log).toHaveLength(0)
    await t.clock.advance(1)
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/index/index' })
  })

  // Each row breaks one rule: seven lower-case letters are long enough but of one class, while a1
  // has two classes but only two characters.
  it.each([
    ['no current password', { oldPwd: '' }, '请输入当前密码'],
    ['a new password of one class', { newPwd: 'abcdefg', confirmPwd: 'abcdefg' }, '须含大写字母、小写字母、数字、特殊符号中至少2种'],
    ['a short new password', { newPwd: 'a1', confirmPwd: 'a1' }, '密码长度为6-20位'],
    ['a confirmation that differs', { confirmPwd: 'abc124' }, '两次密码不一致'],
  ])('%s is refused before sending', async (_name, fields, text) => {
    const { t, s } = setup(fields)
    await s.onSubmit()
    expect(t.feedback.texts()).toEqual([text])
    expect(t.server.requests).toHaveLength(0)
  })

  it.each([
    ['a rejected current password', fail(1, '密码错误', '当前密码错误'), '当前密码错误'],
    ['a refusal without text', fail(1), '修改失败'],
    ['no answer', networkError(), '网络异常，请稍后重试'],
  ])('%s keeps the user logged in', async (_name, answer, text) => {
    const { t, s } = setup()
    t.server.on(`POST ${UPDATE}`, answer)
    await s.onSubmit()
    expect(t.feedback.lastToast()).toBe(text)
    expect(t.storage.getItem('access_token')).toBe('tok')
    // Waits well past the 500 ms delay, so a relaunch scheduled by mistake would show up.
    await t.clock.advance(1000)
    expect(t.nav.log).toHaveLength(0)
  })

  it('a second submit while one runs sends nothing more', async () => {
    const { t, s } = setup()
    t.server.on(`POST ${UPDATE}`, hang())
    void s.onSubmit()
    // The first submit is deliberately not awaited, since its answer never comes; the flush lets
    // its request go out.
    await t.flush()
    await s.onSubmit()
    expect(t.server.sent(UPDATE)).toHaveLength(1)
  })
})
