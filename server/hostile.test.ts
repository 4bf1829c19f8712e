/*
 * Sends a local test server guessing loops, oversized or misshapen bodies, mislabelled uploads and
 * requests from a foreign origin, and checks that it refuses or limits them with the expected
 * message. The helpers return whole answers, because the waits and field names in the messages are
 * what many tests compare. Hours pass by moving the server's clock with t.advance, not by waiting.
 * The server is shared and its state is reset before each test, so counts and log-ins never carry
 * over.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../src/platform/storage'
import { applyApplicationToDrafts } from '../src/utils/onboarding/edit'
import { completeApplicationRecord } from '../src/utils/onboarding/fixtures'
import { buildApplicationPayload } from '../src/utils/onboarding/payload'
import { startTestServer, USER } from './testing'

let t: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  t = await startTestServer()
})
// The tests call from one client address, so without the reset the 51 codes of one test would
// count against the next. It also ends log-ins, so tokens must be fetched afterwards.
beforeEach(() => t.control('POST', 'reset'))
afterAll(() => t.server.close())

const A = `${USER}/app/circleleader`
const U = `${A}/user`
/**
 * t.advance takes milliseconds.
 */
const MINUTE = 60_000

/**
 * On status 0 the answer's data is the code token that resetBySms has to send along with the code.
 */
const sendCode = (phone: string, headers: Record<string, string> = {}) => t.call('POST', `${U}/sendCodeSms`, { json: { phone }, headers })
/**
 * A reset that got through would change the password to Taken9999, so a later log-in with the old
 * one tells whether any did.
 */
const resetBySms = (phone: string, codeToken: string, authCode: string) =>
  t.call('POST', `${U}/updatePasswordBySms`, { json: { phone, codeToken, authCode, newPassword: 'Taken9999', confirmPassword: 'Taken9999' } })
/**
 * Returns the raw answer, failures included, where t.login hands back a token.
 */
const login = (username: string, password: string, headers: Record<string, string> = {}) => t.call('POST', `${USER}/user/login`, { form: { username, password }, headers })

describe('guessing the SMS code', () => {
  // 24 * 12 = 288 rounds of one send and five guesses make 1,728 requests in a row, hence the
  // time-out of a minute.
  it('a day-long loop of fresh code tokens and guesses gets ten codes sent and never the reset', async () => {
    const phone = '13800000002'
    let sent = 0
    let codeToken = ''
    let locked = 0
    // The attacker's loop, every five minutes for a day: a fresh token when the server gives one, then five guesses.
    for (let round = 0; round < 24 * 12; round++) {
      const r = await sendCode(phone)
      // A refused send leaves codeToken at the last one granted, and the guessing goes on with it.
      // Before the tenth code a refusal may have another reason, so its message is compared only
      // after that.
      if (r.body?.status === 0) {
        sent++
        codeToken = r.body.data as string
      } else if (sent === 10) expect(r.body?.message).toBe('今日验证码发送次数已达上限，请明天再试')
      // The real code is read only to miss it: adding 1 to 5 modulo 10000 never gives it back.
      // From 9998 the guesses are 9999, 0000, 0001, 0002 and 0003, padded to four digits.
      const actual = Number(t.lastCode(phone))
      for (let guess = 1; guess <= 5; guess++) {
        const answer = await resetBySms(phone, codeToken, String((actual + guess) % 10000).padStart(4, '0'))
        expect(answer.body?.status).toBe(1)
        if (String(answer.body?.message).startsWith('验证码错误次数过多，请')) locked++
      }
      // Longer than the one-minute gap between sends, so that gap is not what holds the loop back.
      t.advance(5 * MINUTE)
    }
    expect(sent).toBe(10)
    // The server's own log must agree with the count of granted sends.
    expect(t.lines.filter((l) => l.startsWith(`[sms] ${phone} `))).toHaveLength(10)
    // Out of 1,440 guesses more than 288 met the lock, so on average more than one a round was
    // turned away unchecked.
    expect(locked).toBeGreaterThan(24 * 12)
    // The old password still works, so no guess changed it.
    expect((await login(phone, 'Demo1234')).body?.status).toBe(0)
  }, 60_000)

  it('five wrong codes over several tokens lock the number, the right code included, for fifteen minutes', async () => {
    const phone = '13800000002'
    const first = (await sendCode(phone)).body?.data as string
    // One above the real code, wrapping from 9999 to 0000, so it is wrong whatever code was sent.
    const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
    for (let i = 0; i < 3; i++) expect((await resetBySms(phone, first, wrong(t.lastCode(phone)))).body?.message).toBe('验证码错误')
    // Gets past the gap between sends so that a second token can be had.
    t.advance(MINUTE)
    const second = (await sendCode(phone)).body?.data as string
    const code = t.lastCode(phone)
    // Three misses on the first token and this one make four, still answered plainly. The next is
    // the fifth and locks the number, so the count belongs to the number and not to the token.
    expect((await resetBySms(phone, second, wrong(code))).body?.message).toBe('验证码错误')
    expect((await resetBySms(phone, second, wrong(code))).body?.message).toBe('验证码错误次数过多，请15分钟后再试')
    // The right code is refused too, or a locked guesser could still learn which code is right.
    expect((await resetBySms(phone, second, code)).body?.message).toBe('验证码错误次数过多，请15分钟后再试')
    t.advance(4 * MINUTE)
    // Four of the fifteen minutes have passed, so eleven remain: the refused try in between did
    // not start the lock again.
    expect((await resetBySms(phone, second, code)).body?.message).toBe('验证码错误次数过多，请11分钟后再试')
    t.advance(11 * MINUTE)
    // Fifteen minutes are over, so sending and resetting work again.
    const third = (await sendCode(phone)).body?.data as string
    expect((await resetBySms(phone, third, t.lastCode(phone))).body?.status).toBe(0)
  })

  it('a new code voids the old one, and sends to one number are a minute apart', async () => {
    const first = (await sendCode('13800000002')).body?.data as string
    // Kept before the second send, because lastCode returns the newest code for the number.
    const firstCode = t.lastCode('13800000002')
    expect((await sendCode('13800000002')).body).toMatchObject({ status: 1, message: '验证码发送过于频繁，请60秒后再试' })
    t.advance(MINUTE)
    const second = (await sendCode('13800000002')).body?.data as string
    // The old token with its own old code, a pair that was valid until the second send.
    expect((await resetBySms('13800000002', first, firstCode)).body?.message).toBe('验证码错误')
    expect((await resetBySms('13800000002', second, t.lastCode('13800000002'))).body?.status).toBe(0)
  })

  it('caps the codes one client address asks for, over all numbers', async () => {
    const answers: (number | undefined)[] = []
    // Fifty-one different numbers, from 13900000000 to 13900000050, so the limit for a single
    // number cannot be the cause of the refusal.
    for (let i = 0; i < 51; i++) answers.push((await sendCode(`139000000${String(i).padStart(2, '0')}`)).body?.status)
    expect(answers.slice(0, 50).every((s) => s === 0)).toBe(true)
    expect(answers[50]).toBe(1)
  })

  it('the reset control clears the limits', async () => {
    await sendCode('13800000002')
    await t.control('POST', 'reset')
    // Without the reset this second send would fall within the minute and be refused.
    expect((await sendCode('13800000002')).body?.status).toBe(0)
  })
})

describe('guessing passwords', () => {
  it('a guessing loop is answered three times, then made to wait longer each time, then stopped', async () => {
    const messages: string[] = []
    // The clock is not moved here. Only the first three tries are judged, and the other 47 are
    // refused without making the wait longer, as the message stays at one second.
    for (let i = 0; i < 50; i++) messages.push(String((await login('13800000001', `Wrong${i}x`)).body?.message))
    expect(messages.slice(0, 3)).toEqual(Array(3).fill('账号或密码错误'))
    expect(new Set(messages.slice(3))).toEqual(new Set(['登录失败次数过多，请1秒后再试']))
    // Waiting out each delay lets one more guess through (the right password waits too), until the account is locked.
    const waits: string[] = []
    for (let i = 0; i < 7; i++) {
      // Waits of 1, 2, 4 and so on up to 64 seconds, each just long enough for the delay the
      // previous failure set.
      t.advance(2 ** i * 1000)
      // The plain answer means this password was really checked, so it counts as a new failure and
      // doubles the wait.
      expect((await login('13800000001', `Again${i}x`)).body?.message).toBe('账号或密码错误')
      // The right password is refused during the wait as well, and asking does not clear the
      // count.
      waits.push(String((await login('13800000001', 'Demo1234')).body?.message))
    }
    // The sixth wait is 64 seconds, shown rounded up as two minutes. The seventh follows the tenth
    // counted failure, 3 + 7, and is the lock of fifteen minutes.
    expect(waits).toEqual(['2秒', '4秒', '8秒', '16秒', '32秒', '2分钟', '15分钟'].map((w) => `登录失败次数过多，请${w}后再试`))
    t.advance(15 * MINUTE)
    expect((await login('13800000001', 'Demo1234')).body?.status).toBe(0)
  })

  it('an unknown number is limited the same way as a known one', async () => {
    // Same words and same limit as for a real account, so the answers do not reveal which numbers
    // are registered.
    for (let i = 0; i < 3; i++) expect((await login('13999999999', 'Wrong123')).body?.message).toBe('账号或密码错误')
    expect((await login('13999999999', 'Wrong123')).body?.message).toBe('登录失败次数过多，请1秒后再试')
  })

  it('one client address guessing over many accounts is slowed after ten and stopped after fifty, whatever X-Forwarded-For it sends', async () => {
    // Each guess uses a new account and a new forwarded address, so only a count kept for the real
    // connection can catch it.
    const guess = (i: number) => login(`1370000${String(i).padStart(4, '0')}`, 'Wrong123', { 'X-Forwarded-For': `10.0.0.${i}` })
    for (let i = 0; i < 10; i++) expect((await guess(i)).body?.message).toBe('账号或密码错误')
    expect((await guess(10)).body?.message).toBe('登录失败次数过多，请1秒后再试')
    // Starts at 10 again because the refused guess above was not counted. Five minutes outlast
    // each delay, and these forty bring the failures of the address to fifty.
    for (let i = 10; i < 50; i++) {
      t.advance(5 * MINUTE)
      expect((await guess(i)).body?.message).toBe('账号或密码错误')
    }
    t.advance(5 * MINUTE)
    // Five of the fifteen minutes have already passed, which leaves ten.
    expect((await guess(50)).body?.message).toBe('登录失败次数过多，请10分钟后再试')
    // The block is on the address, so even a right password for an account nobody guessed at is
    // turned away.
    expect((await login('13800000001', 'Demo1234')).body?.message).toBe('登录失败次数过多，请10分钟后再试')
  })

  it('guessing the current password on the change form counts against the account', async () => {
    const token = await t.login('13800000002')
    const change = (oldPassword: string) =>
      t.call('POST', `${U}/updatePasswordByOld`, { token, json: { oldPassword, newPassword: 'Fresh5678', confirmPassword: 'Fresh5678' } })
    for (let i = 0; i < 3; i++) expect((await change('Wrong123')).body?.message).toBe('当前密码错误')
    // The right password now, refused because the form and the log-in page share one count. The
    // next line sees the same wait from the log-in side.
    expect((await change('Demo1234')).body?.message).toBe('登录失败次数过多，请1秒后再试')
    expect((await login('13800000002', 'Demo1234')).body?.message).toBe('登录失败次数过多，请1秒后再试')
  })

  it('a right password clears the account’s count', async () => {
    for (let i = 0; i < 2; i++) await login('13800000001', 'Wrong123')
    expect((await login('13800000001', 'Demo1234')).body?.status).toBe(0)
    // Had the two earlier failures stayed, the first of these would be the third and the second
    // would already be told to wait.
    for (let i = 0; i < 3; i++) expect((await login('13800000001', 'Wrong123')).body?.message).toBe('账号或密码错误')
  })
})

/** Sends raw bytes and resolves with what came back before the server closed or `quietMs` passed. */
function rawRequest(head: string, body = '', quietMs = 3000): Promise<string> {
  // A bare socket, because the tests need a Content-Length that does not match what is sent.
  const url = new URL(t.server.url)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname)
    let got = ''
    const done = () => {
      // Destroying the socket also fires its close event, whose second resolve then has no effect.
      socket.destroy()
      resolve(got)
    }
    // For a server that answers but keeps the connection open, which would otherwise never settle
    // the promise.
    const timer = setTimeout(done, quietMs)
    socket.on('data', (chunk: Buffer) => (got += chunk.toString('utf8')))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(got)
    })
    // Close follows an error on a socket, so the timer is still cleared.
    socket.on('error', reject)
    socket.write(head + body)
  })
}

describe('bodies', () => {
  it('answers 413 to a 2 MB JSON body from its length alone, while other requests are answered', async () => {
    const head = `POST ${U}/phoneRoleSummary HTTP/1.1\r\nHost: x\r\nsourceType: 8\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`
    // Only the start of the body is ever sent: an answer proves that the server did not wait for the rest.
    const big = rawRequest(head, '{"phone":"', 10_000)
    // Sent while the big request is still open, to show that it does not hold up others.
    const small = await t.call('POST', `${U}/phoneRoleSummary`, { json: { phone: '13800000001' } })
    expect(small.body?.status).toBe(0)
    const answer = await big
    expect(answer).toMatch(/^HTTP\/1\.1 413 /)
    expect(answer).toContain('"message":"请求体不能超过1MB"')
  })

  // The value alone is 1 MB, so the field name around it takes the body just over the limit.
  it.each([
    ['JSON', { json: { phone: 'x'.repeat(1024 * 1024) } }],
    ['a form', { form: { phone: 'x'.repeat(1024 * 1024) } }],
  ])('refuses %s over 1 MB', async (_, body) => {
    const r = await t.call('POST', `${U}/phoneRoleSummary`, body)
    expect([r.http, r.body?.status]).toEqual([413, 413])
  })

  it('closes a connection whose body trickles in past the request time-out', async () => {
    // A short limit and a server of its own, so the test is quick and the others keep the usual
    // time-out.
    const slow = await startTestServer({ requestTimeoutMs: 300 })
    try {
      const url = new URL(slow.server.url)
      const closed = await new Promise<string>((resolve) => {
        const socket = connect(Number(url.port), url.hostname)
        let got = ''
        socket.on('data', (c) => (got += c.toString('latin1')))
        socket.on('close', () => resolve(got))
        // A reset connection counts as closed too, so it resolves instead of failing the test.
        socket.on('error', () => resolve(got))
        socket.write(`POST ${U}/phoneRoleSummary HTTP/1.1\r\nHost: x\r\nsourceType: 8\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`)
        // One byte every 100 ms keeps the connection busy, so a limit on idle time would not end
        // it. The promised 100 bytes would take about ten seconds, far beyond the 300 ms allowed.
        const drip = setInterval(() => socket.writable && socket.write(' '), 100)
        socket.on('close', () => clearInterval(drip))
      })
      // The socket may end before the 408 can be read, so nothing at all is accepted as well.
      expect(closed).toMatch(/^HTTP\/1\.1 408 |^$/)
    } finally {
      await slow.server.close()
    }
  })
})

/** The body the app builds from a complete application. */
function application(): Record<string, unknown> {
  // Built with the app's own code, so the body stays complete when the form changes, and a refusal
  // comes from the one field a test replaces.
  const storage = createMemoryStorage()
  applyApplicationToDrafts(storage, completeApplicationRecord({ applicationId: '' }))
  return buildApplicationPayload(storage) as Record<string, unknown>
}

function nested(depth: number): unknown {
  let v: unknown = '环境优雅'
  // Wraps from the inside out: a depth of 2 gives the text inside two lists.
  for (let i = 0; i < depth; i++) v = [v]
  return v
}

describe('shapes', () => {
  let token: string
  // Runs after the outer reset, which ends log-ins, so the token has to be new for each test.
  beforeEach(async () => {
    token = await t.login('13800000001')
  })
  const submit = (json: unknown) => t.call('POST', `${A}/merchantSettle/application/submit`, { token, json })

  it.each([
    ['tags nested 2,000 deep', { tags: nested(2000) }, '经营信息：标签格式错误'],
    ['a picture address running script', { licenceUrl: 'javascript:alert(1)' }, '上传营业执照：营业执照照片已失效，请重新上传'],
    ['a picture address holding a page', { shopImg1: 'data:text/html,<script>alert(1)</script>' }, '经营信息：商户门头照已失效，请重新上传'],
    ['a plain-http picture of another host', { storeCover: 'http://evil.example/user/api/v1/files/0123456789abcdef0123456789abcdef.png' }, '经营信息：店铺封面已失效，请重新上传'],
    ['an address of this server’s files that it does not hold', { brandLogoUrl: 'http://lanqihui.localhost:8787/user/api/v1/files/0123456789abcdef0123456789abcdef.png' }, '经营信息：品牌LOGO已失效，请重新上传'],
    ['an unknown merchant type', { regType: 9 }, '选择商户类型：商户类型格式错误'],
    ['an unknown settlement type as text', { settleType: '4' }, '选择结算类型：结算类型格式错误'],
    ['an unknown province', { bizProvince: '990000' }, '经营信息：经营地址（省）格式错误'],
    ['an object for a name', { regName: { toString: 'x' } }, '确认营业执照信息：注册名称格式错误'],
    ['a list for a number', { legalCertNo: ['330106197202150410'] }, '确认身份信息：法人身份证号格式错误'],
    ['text of 201 characters', { regAddr: '路'.repeat(201) }, '填写补充信息：详细注册地址不能超过200个字'],
    ['21 tags', { tags: Array.from({ length: 21 }, (_, i) => `标签${i}`) }, '经营信息：标签不能超过20项'],
    ['a tag that is a number', { tags: [1] }, '经营信息：标签格式错误'],
    ['a website that runs script', { website: 'javascript:alert(1)' }, '经营信息：请输入正确的网站地址（以http://或https://开头）'],
  ])('refuses %s with status 1 naming the field, and stores nothing', async (_, change, message) => {
    // The change overrides a single field of an accepted body. HTTP stays 200, and the refusal is
    // the status 1 inside the answer.
    const r = await submit({ ...application(), ...change })
    expect([r.http, r.body?.status, r.body?.message]).toEqual([200, 1, message])
    const list = await t.call('GET', `${A}/expandedStore/list`, { token })
    // Twelve is the total in the seeded data, so a refused application that was stored anyway
    // would make it thirteen.
    expect((list.body?.data as { tabCounts: { totalCount: number } }).tabCounts.totalCount).toBe(12)
  })

  it('takes a picture this server holds, under whatever host it was handed out', async () => {
    const form = new FormData()
    // Only the beginning of a PNG, which is enough for the upload to recognise the type.
    form.append('file', new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'))], { type: 'image/png' }), 'a.png')
    const url = ((await t.call('POST', `${USER}/aliyun/oss/imgStreamUpload`, { token, body: form })).body?.data as { url: string }).url
    // The address goes back just as it was handed out. The table above shows that one of the same
    // form without a stored file is refused.
    expect((await submit({ ...application(), storeCover: url })).body?.status).toBe(0)
  })

  // The deep bodies are written as text, so the client need not build or serialise such a value. A
  // null message marks the row where the extra field is ignored and the request succeeds.
  it.each([
    ['an object for the phone', `${U}/sendCodeSms`, '{"phone":{"$gt":""}}', '请输入正确的手机号'],
    ['an object for a city code', `${U}/serviceRegion/save`, '{"regions":[{"cityCode":{"a":1},"provinceCode":330000}]}', '城市编码无效'],
    ['a field nested 100,000 deep', `${U}/nickname`, `{"nickname":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, '昵称无效'],
    ['an unknown field nested 100,000 deep', `${U}/phoneRoleSummary`, `{"phone":"13800000001","extra":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, null],
  ])('%s is refused or ignored, never a 500', async (_, path, body, message) => {
    const r = await t.call('POST', path, { token, body, headers: { 'Content-Type': 'application/json' } })
    expect(r.http).toBe(200)
    if (message) expect(r.body).toMatchObject({ status: 1, message })
    else expect(r.body?.status).toBe(0)
  })

  it.each([
    ['a bank card holder name that is an object', { fullName: { first: '周' } }, '持卡人姓名无效'],
    ['a reserve phone that is a list', { reservePhone: ['13800000002'] }, '预留手机号无效'],
  ])('names the field of %s', async (_, change, message) => {
    // A full card, so the field that is replaced is the one the message has to name.
    const card = { bankCard: '6222021001123456', bankName: '招商银行', fullName: '周明轩', ifsc: '308584000013', reservePhone: '13800000002', subBankName: '招商银行深圳福田支行' }
    const r = await t.call('POST', `${USER}/app/circleleader/bank/bankCard/save`, { token, json: { ...card, ...change } })
    expect(r.body).toMatchObject({ status: 1, message })
  })
})

describe('uploads that lie about their type', () => {
  // Both constants hold just the opening bytes, which is what tells the two formats apart.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')
  const JPEG = Buffer.from('ffd8ffe000104a46494600', 'hex')
  // The first two rows are not pictures at all. The last two are accepted formats whose bytes
  // disagree with the declared type, so checking either one alone would let them through.
  it.each([
    ['HTML declared as PNG', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png'],
    ['SVG declared as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'image/png'],
    ['a PNG declared as JPEG', PNG, 'image/jpeg'],
    ['a JPEG declared as WebP', JPEG, 'image/webp'],
  ])('refuses %s', async (_, data, type) => {
    const token = await t.login()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)], { type }), 'x.png')
    const r = await t.call('POST', `${USER}/aliyun/oss/imgStreamUpload`, { token, body: form })
    expect(r.body).toMatchObject({ status: 1, message: '仅支持上传 JPG、PNG、GIF、WEBP 图片' })
  })
})

describe('secure headers', () => {
  // Failures, an unknown address and a pre-flight are included because they may be answered before
  // a route's own code runs, and must carry the headers too.
  it.each([
    ['an answer', 'GET', `${USER}/open/appVersion/latest?appOs=ios`],
    ['a schema failure', 'GET', `${USER}/open/appVersion/latest?appOs=beos`],
    ['an unknown address', 'GET', '/nowhere'],
    ['a wrong method', 'DELETE', `${U}/basicInfo`],
    ['a pre-flight', 'OPTIONS', `${U}/basicInfo`],
  ])('%s carries a CSP, a referrer policy and nosniff, and lets no other origin in', async (_, method, path) => {
    const res = await fetch(t.server.url + path, { method, headers: { sourceType: '8', Origin: 'https://evil.example' } })
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // Without this header a browser does not let a page from another origin read the answer.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('a stored file keeps its own stricter CSP', async () => {
    const token = await t.login()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a00', 'hex'))], { type: 'image/png' }), 'a.png')
    const url = ((await t.call('POST', `${USER}/aliyun/oss/imgStreamUpload`, { token, body: form })).body?.data as { url: string }).url
    // The address carries a host name that may not resolve where the tests run, so the loopback
    // address takes its place.
    const res = await fetch(url.replace('//lanqihui.localhost:', '//127.0.0.1:'))
    // The same policy as elsewhere plus sandbox, so a stored file opened directly as a page cannot
    // run scripts.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'; sandbox")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
