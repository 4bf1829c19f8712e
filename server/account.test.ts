/*
 * Exercises the account services through the test app: log-in, passwords, identities, phone number
 * and nickname. One app serves the whole file, and its data is reset before each case, so a case
 * may change a password or number without disturbing the next. Most refusals come back as a body
 * status of 1 with a message, while an ended log-in shows as HTTP 401. The SMS cases take the
 * token from the send call and the code from the test app's record, then hand both back together.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, USER } from './testing'

let t: Awaited<ReturnType<typeof createTestApp>>
beforeAll(async () => {
  t = await createTestApp()
})
// Later cases log in with Demo1234 again although earlier ones replaced it, so they depend on this
// reset.
beforeEach(() => t.control('POST', 'reset'))

const U = `${USER}/app/circleleader/user`

/**
 * Gives the token that ties a code to its sending; the code itself is not in this value and is
 * read with t.lastCode. The status check makes a failed sending stop the case here.
 */
async function sendCode(phone: string): Promise<string> {
  const r = await t.call('POST', `${U}/sendCodeSms`, { json: { phone } })
  expect(r.body?.status).toBe(0)
  return r.body?.data as string
}

/**
 * The confirmation defaults to the new password, so callers that test only the code need not
 * repeat it.
 */
function reset(phone: string, codeToken: string, authCode: string, newPassword = 'Fresh5678', confirmPassword = newPassword) {
  return t.call('POST', `${U}/updatePasswordBySms`, { json: { phone, authCode, codeToken, newPassword, confirmPassword } })
}

describe('log-in', () => {
  // The same account and password can succeed under one sourceType and fail under another:
  // 13800000002 has no identity 12. A wrong password and an unregistered number give the same
  // message, and the password is case-sensitive.
  it.each([
    ['13800000001', 'Demo1234', '8', 0, '操作成功'],
    ['13800000001', 'Demo1234', '12', 0, '操作成功'],
    ['13800000002', 'Demo1234', '12', 1, '该账号无此身份'],
    ['13800000003', 'Demo1234', '8', 1, '该账号无此身份'],
    ['13800000001', 'demo1234', '8', 1, '账号或密码错误'],
    ['13900000000', 'Demo1234', '8', 1, '账号或密码错误'],
  ])('%s / %s as sourceType %s answers status %i', async (username, password, sourceType, status, message) => {
    const r = await t.call('POST', `${USER}/user/login`, { sourceType, form: { username, password } })
    expect(r.body).toMatchObject({ status, message })
    // The lifetime is in seconds: 7 × 24 × 3600 = 604800, one week.
    if (status === 0) expect(r.body?.data).toEqual({ access_token: expect.stringMatching(/^\S{32,}$/), token_type: 'bearer', expires_in: 7 * 24 * 3600 })
  })

  // An unregistered number answers with two zeros instead of an error.
  it.each([
    ['13800000001', 1, 1],
    ['13800000002', 1, 0],
    ['13800000003', 0, 1],
    ['13999999999', 0, 0],
  ])('phoneRoleSummary of %s gives %i and %i', async (phone, circleLeaderRoleCount, teamLeaderRoleCount) => {
    const r = await t.call('POST', `${U}/phoneRoleSummary`, { json: { phone } })
    expect(r.body?.data).toEqual({ circleLeaderRoleCount, teamLeaderRoleCount })
  })

  it.each([
    ['13800000001', '8', true, 2, true, true],
    ['13800000002', '8', false, 0, true, false],
    ['13800000003', '12', false, 0, false, true],
  ])('basicInfo of %s tells card, region and identities', async (phone, sourceType, bankCardBound, regions, owner, leader) => {
    const r = await t.call('GET', `${U}/basicInfo`, { sourceType, token: await t.login(phone, sourceType) })
    const data = r.body?.data as Record<string, unknown>
    expect(data).toMatchObject({ phone, bankCardBound, todayCommission: expect.stringMatching(/^\d+\.\d\d$/), commision: expect.stringMatching(/^\d+\.\d\d$/) })
    expect((data.serviceRegion as unknown[]).length).toBe(regions)
    // An identity the account lacks must be null, not an empty object.
    expect(data.circleLeaderInfo !== null).toBe(owner)
    expect(data.teamLeaderInfo !== null).toBe(leader)
  })
})

describe('password reset by SMS code', () => {
  it('sends a four-digit code to the log and resets the password once with it', async () => {
    const codeToken = await sendCode('13800000002')
    const code = t.lastCode('13800000002')
    expect(code).toMatch(/^\d{4}$/)
    expect((await t.control('GET', 'sms?phone=13800000002')).body).toEqual({ code })
    expect((await reset('13800000002', codeToken, code)).body?.status).toBe(0)
    // A code works once: the second use with the same token is answered like a wrong code.
    expect((await reset('13800000002', codeToken, code)).body).toMatchObject({ status: 1, message: '验证码错误' })
    await expect(t.login('13800000002', '8', 'Demo1234')).rejects.toThrow()
    await expect(t.login('13800000002', '8', 'Fresh5678')).resolves.toEqual(expect.any(String))
  })

  it('refuses a wrong code, a code for another number and a code older than five minutes', async () => {
    const codeToken = await sendCode('13800000001')
    const code = t.lastCode('13800000001')
    // Picks a code sure to differ from the real one, which might itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await reset('13800000001', codeToken, wrong)).body?.message).toBe('验证码错误')
    // The token and code are both genuine here, but were issued for 13800000001, so another number
    // cannot use them.
    expect((await reset('13800000002', codeToken, code)).body?.message).toBe('验证码错误')
    // Exactly five minutes is already too old. The message also shows that the earlier wrong
    // attempt did not use up the code.
    t.advance(5 * 60 * 1000)
    expect((await reset('13800000001', codeToken, code)).body?.message).toBe('验证码已过期，请重新获取')
  })

  it('locks the number’s code checks for fifteen minutes after five wrong codes, the right one included', async () => {
    const codeToken = await sendCode('13800000001')
    const code = t.lastCode('13800000001')
    const wrong = code === '0000' ? '1111' : '0000'
    // Four wrong codes get the ordinary message; the fifth, below, is the one that brings the
    // lock, and from then on even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await reset('13800000001', codeToken, wrong)).body?.message).toBe('验证码错误')
    expect((await reset('13800000001', codeToken, wrong)).body?.message).toBe('验证码错误次数过多，请15分钟后再试')
    expect((await reset('13800000001', codeToken, code)).body?.message).toBe('验证码错误次数过多，请15分钟后再试')
    t.advance(15 * 60 * 1000)
    // By now the first code is past its five minutes as well, so a new one is needed to show that
    // the lock has ended.
    const fresh = await sendCode('13800000001')
    expect((await reset('13800000001', fresh, t.lastCode('13800000001'))).body?.status).toBe(0)
  })

  // Sending succeeds for an unknown number; only the reset, with a correct code, reveals that it
  // is not registered.
  it('sends a code to an unregistered number but resets nothing there', async () => {
    const codeToken = await sendCode('13912345678')
    const r = await reset('13912345678', codeToken, t.lastCode('13912345678'))
    expect(r.body).toMatchObject({ status: 1, message: '该手机号未注册' })
  })

  it('refuses a malformed number before sending anything', async () => {
    const r = await t.call('POST', `${U}/sendCodeSms`, { json: { phone: '1380000' } })
    expect(r.body?.status).toBe(1)
    // An empty string means no code was recorded for the number.
    expect(t.lastCode('1380000')).toBe('')
  })
})

describe('password change', () => {
  // Two rules meet here: 6 to 20 characters, and at least two of the four kinds. Ab1 has three
  // kinds but only 3 characters; Abcdefghij1234567890x has 10 + 10 + 1 = 21. The Chinese
  // characters in the last row count towards its length of 6, while a and 1 already supply two
  // kinds.
  it.each([
    ['abcdef', '须含大写字母、小写字母、数字、特殊符号中至少2种'],
    ['123456', '须含大写字母、小写字母、数字、特殊符号中至少2种'],
    ['Ab1', '密码长度为6-20位'],
    ['Abcdefghij1234567890x', '密码长度为6-20位'],
    ['abc123', null],
    ['ABC!!!', null],
    ['ab~~~~', null],
    ['密码密码a1', null],
  ])('applies the password rule to %j', async (newPassword, message) => {
    const token = await t.login()
    const r = await t.call('POST', `${U}/updatePasswordByOld`, { token, json: { oldPassword: 'Demo1234', newPassword, confirmPassword: newPassword } })
    expect(r.body?.status).toBe(message === null ? 0 : 1)
    if (message) expect(r.body?.message).toBe(message)
  })

  it.each([
    ['a wrong current password', 'Wrong1234', 'Fresh5678', 'Fresh5678', '当前密码错误'],
    ['an unequal confirmation', 'Demo1234', 'Fresh5678', 'Fresh5679', '两次密码不一致'],
  ])('refuses %s and keeps the log-in', async (_, oldPassword, newPassword, confirmPassword, message) => {
    const token = await t.login()
    const r = await t.call('POST', `${U}/updatePasswordByOld`, { token, json: { oldPassword, newPassword, confirmPassword } })
    expect(r.body?.message).toBe(message)
    // The same token must still work, as a refused change may not log the user out.
    expect((await t.call('GET', `${U}/basicInfo`, { token })).body?.status).toBe(0)
  })

  it('ends the log-in on success', async () => {
    const token = await t.login()
    await t.call('POST', `${U}/updatePasswordByOld`, { token, json: { oldPassword: 'Demo1234', newPassword: 'Fresh5678', confirmPassword: 'Fresh5678' } })
    expect((await t.call('GET', `${U}/basicInfo`, { token })).http).toBe(401)
  })
})

describe('identity switch', () => {
  it('issues a token for the new identity and revokes the old one', async () => {
    const old = await t.login('13800000001', '8')
    const r = await t.call('POST', `${U}/switchIdentity`, { token: old, json: { sourceType: 12 } })
    const fresh = (r.body?.data as { access_token: string }).access_token
    expect(fresh).not.toBe(old)
    expect((await t.call('GET', `${U}/basicInfo`, { token: old })).http).toBe(401)
    expect((await t.call('GET', `${U}/basicInfo`, { token: fresh, sourceType: '12' })).body?.status).toBe(0)
    // The token is valid but belongs to identity 12, so the refusal is status 403 in the body,
    // unlike the HTTP 401 of a revoked token.
    expect((await t.call('GET', `${U}/basicInfo`, { token: fresh, sourceType: '8' })).body?.status).toBe(403)
  })

  it('refuses an identity the account lacks and keeps the token', async () => {
    const token = await t.login('13800000002', '8')
    const r = await t.call('POST', `${U}/switchIdentity`, { token, json: { sourceType: 12 } })
    expect(r.body).toMatchObject({ status: 1, message: '该账号无此身份' })
    expect((await t.call('GET', `${U}/basicInfo`, { token })).body?.status).toBe(0)
  })
})

describe('phone change', () => {
  async function change(token: string, newPhone: string, codeToken: string, authCode: string) {
    return t.call('POST', `${U}/updatePhone`, { token, json: { newPhone, authCode, codeToken } })
  }

  it('moves the account to the new number with its code', async () => {
    const token = await t.login('13800000002')
    const codeToken = await sendCode('13911112222')
    expect((await change(token, '13911112222', codeToken, t.lastCode('13911112222'))).body?.status).toBe(0)
    // Changing the number ends the log-in, so the check of the new number needs a fresh token.
    expect((await t.call('GET', `${U}/basicInfo`, { token })).http).toBe(401)
    const fresh = await t.login('13911112222')
    expect((await t.call('GET', `${U}/basicInfo`, { token: fresh })).body?.data).toMatchObject({ phone: '13911112222' })
  })

  it.each([
    ['a number taken by another account', '13800000003', '该手机号已被其他账号使用'],
    ['the current number', '13800000002', '新手机号不能与当前手机号相同'],
  ])('refuses %s', async (_, newPhone, message) => {
    const token = await t.login('13800000002')
    // Sending to these numbers succeeds, so the refusal under test comes from updatePhone, even
    // with a correct code.
    const codeToken = await sendCode(newPhone)
    expect((await change(token, newPhone, codeToken, t.lastCode(newPhone))).body?.message).toBe(message)
  })

  it('refuses a code sent to a different number', async () => {
    const token = await t.login('13800000002')
    const codeToken = await sendCode('13911112222')
    expect((await change(token, '13933334444', codeToken, t.lastCode('13911112222'))).body?.message).toBe('验证码错误')
  })
})

describe('nickname', () => {
  // Spaces at the ends are trimmed before storing. Ten characters pass and eleven fail; a name of
  // spaces only is refused. After a refusal the seeded nickname remains.
  it.each([
    ['  小岚  ', 0, '小岚'],
    ['十个字的昵称刚刚好呀', 0, '十个字的昵称刚刚好呀'],
    ['十一个字的昵称就太长了', 1, '林晓岚'],
    ['   ', 1, '林晓岚'],
  ])('%j answers status %i and leaves %j', async (nickname, status, after) => {
    const token = await t.login()
    expect((await t.call('POST', `${U}/nickname`, { token, json: { nickname } })).body?.status).toBe(status)
    expect((await t.call('GET', `${U}/basicInfo`, { token })).body?.data).toMatchObject({ nickname: after })
  })
})
