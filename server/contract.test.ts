/*
 * Checks the rules that routes share whatever they do: the error envelope, the `sourceType`
 * header, bearer tokens, identity guards, body parsing, exact ids and the request log. One server
 * runs for the whole file, on a clock that tests move forward with `t.advance`. Nothing is reset
 * between tests, so each one that needs a log-in takes its own token, and clock moves and log
 * lines carry over to later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICES } from './app'
import { startTestServer, USER } from './testing'

let t: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  // The expiry test below advances 59 s and then 1 s to reach this lifetime, so the two must
  // change together.
  t = await startTestServer({ tokenTtlMs: 60_000 })
})
afterAll(() => t.server.close())

const BASIC = `${USER}/app/circleleader/user/basicInfo`
const EXPIRED = { status: 401, data: null, message: '登录已过期，请重新登录' }

describe('addresses', () => {
  // No token is sent, yet the answers are 404 and 405 rather than 401: address and method are
  // settled before the log-in is looked at.
  it.each([
    ['GET', '/nowhere', 404],
    ['GET', `${USER}/app/unknown`, 404],
    ['GET', '/mkt/api/v1/app/no-such-endpoint', 404],
    ['POST', BASIC, 405],
  ])('%s %s answers HTTP %i with an envelope', async (method, path, http) => {
    const r = await t.call(method, path)
    expect(r.http).toBe(http)
    expect(r.body).toMatchObject({ status: http, data: null })
    expect(r.body?.message).toEqual(expect.any(String))
  })

  it('answers OPTIONS with 204 and no body', async () => {
    const r = await t.call('OPTIONS', BASIC, { sourceType: null })
    expect([r.http, r.text]).toEqual([204, ''])
  })
})

describe('headers', () => {
  // '8x' is there because a lenient parse such as parseInt would read it as 8; the whole header
  // value has to match.
  it.each([[null], [''], ['9'], ['8x']])('refuses sourceType %j with HTTP 400', async (sourceType) => {
    const r = await t.call('POST', `${USER}/app/circleleader/user/phoneRoleSummary`, { sourceType, json: { phone: '13800000001' } })
    expect(r.http).toBe(400)
    expect(r.body?.status).toBe(400)
  })

  it.each([
    ['no Authorization', {}],
    ['an unknown token', { Authorization: 'bearer nosuchtoken' }],
    ['a bare token without the word', { Authorization: 'nosuchtoken' }],
  ])('answers 401 with the expiry body for %s', async (_, headers) => {
    const r = await t.call('GET', BASIC, { headers })
    expect(r.http).toBe(401)
    expect(r.body).toEqual(EXPIRED)
  })

  it('takes the bearer word in any case', async () => {
    const token = await t.login()
    const r = await t.call('GET', BASIC, { headers: { Authorization: `BEARER ${token}` } })
    expect(r.body?.status).toBe(0)
  })

  it('expires a token after its lifetime', async () => {
    const token = await t.login()
    t.advance(59_000)
    expect((await t.call('GET', BASIC, { token })).http).toBe(200)
    // Use at 59 s does not renew the token: one more second brings it to 60 s after the log-in,
    // and it is refused.
    t.advance(1_000)
    const r = await t.call('GET', BASIC, { token })
    expect([r.http, r.body]).toEqual([401, EXPIRED])
  })

  it('refuses a token used under the other identity', async () => {
    const token = await t.login('13800000001', '8')
    const r = await t.call('GET', BASIC, { token, sourceType: '12' })
    // The token itself is valid, so this is a business failure: HTTP stays 200 and the 403 is in
    // the body.
    expect([r.http, r.body?.status, r.body?.message]).toEqual([200, 403, '身份不匹配'])
  })
})

describe('routes of one identity', () => {
  // Built from the route table while the tests are being collected, because `it.each` needs its
  // rows before any hook runs. A path parameter becomes 1, so "/x/:id" is called as "/x/1".
  const guarded = SERVICES.flatMap(({ base, routes }) => routes.flatMap((r) => (r.only ? [{ identity: r.only.identity, method: r.method, path: base + r.path.replace(/:\w+/g, '1') }] : [])))

  it('are the circle owner\'s five application and store routes and the team leader\'s six promotion routes', () => {
    // A route that lost its `only` mark would simply drop out of the generated tests below; the
    // fixed counts make that show. The comparator is needed because the default sort compares as
    // text and puts 12 before 8.
    expect(guarded.map((g) => g.identity).sort((a, b) => a - b)).toEqual([...Array(5).fill(8), ...Array(6).fill(12)])
  })

  it.each(guarded)('$method $path refuses the other identity before reading the input', async ({ identity, method, path }) => {
    const other = identity === 8 ? '12' : '8'
    const token = await t.login('13800000001', other)
    // The empty object lacks any field a route may require, so a route that checked its input
    // first would answer with an input error instead of this 403.
    const r = await t.call(method, path, { token, sourceType: other, json: method === 'GET' ? undefined : {} })
    expect(r.body).toMatchObject({ status: 403, message: identity === 8 ? '身份不匹配' : '仅团长可使用推广功能' })
  })
})

describe('bodies', () => {
  it.each([
    ['broken JSON', '{"phone":'],
    ['a JSON list', '["13800000001"]'],
  ])('refuses %s with HTTP 400', async (_, body) => {
    const r = await t.call('POST', `${USER}/app/circleleader/user/phoneRoleSummary`, { body, headers: { 'Content-Type': 'application/json' } })
    expect(r.http).toBe(400)
    expect(r.body?.status).toBe(400)
  })
})

describe('ids beyond 2^53', () => {
  it('writes them as bare integer literals with every digit', async () => {
    const r = await t.call('GET', BASIC, { token: await t.login() })
    expect(r.text).toContain('"circleLeaderId":1790000000000000123')
    expect(r.text).toContain('"userId":1790000000000000011')
    // JSON.parse rounds it, which is exactly why the digits must be in the text.
    expect(String((r.body?.data as { userId: number }).userId)).not.toBe('1790000000000000011')
  })
})

describe('log', () => {
  it('writes one line per request and never the token or the password', async () => {
    // Earlier tests have written to the same log, so only the lines after this point are compared.
    const before = t.lines.length
    const token = await t.login('13800000002', '8', 'Demo1234')
    await t.call('GET', BASIC, { token })
    const lines = t.lines.slice(before)
    // The patterns are anchored at both ends, leaving no room for a header, a query or a body in a
    // line.
    expect(lines).toEqual([expect.stringMatching(/^POST \/user\/api\/v1\/user\/login 200 \d+ms$/), expect.stringMatching(/^GET \/user\/api\/v1\/app\/circleleader\/user\/basicInfo 200 \d+ms$/)])
    expect(lines.join('\n')).not.toMatch(new RegExp(`${token}|Demo1234`))
  })
})
