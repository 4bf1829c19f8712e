/*
 * Runs requests against a local test server to check that armed faults strike the right request
 * and that the control calls reset its state. The fault tests arm a fault, call the same path and
 * then usually call again to see that it is spent. One server and one log-in are shared, so a test
 * has to use up the faults it arms, and a test that ends log-ins must put a new token in place for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, USER } from './testing'

let t: Awaited<ReturnType<typeof startTestServer>>
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.login()
})
afterAll(() => t.server.close())

const PATH = `${USER}/app/circleleader/user/basicInfo`
const basicInfo = () => t.call('GET', PATH, { token })
/**
 * Without times a fault strikes once, which the first table relies on.
 */
const arm = (kind: string, times?: number) => t.control('POST', 'fault', { method: 'GET', path: PATH, kind, times })

describe('faults', () => {
  // The status401 row answers HTTP 200 with 401 only in the body, so both places are checked.
  it.each([
    ['http500', 500, { status: 500 }],
    ['http503', 503, { status: 503, details: '服务维护中' }],
    ['http401', 401, { status: 401, data: null, message: '登录已过期，请重新登录' }],
    ['status401', 200, { status: 401, data: null, message: '登录已过期，请重新登录' }],
  ])('%s answers HTTP %i once, then the request works again', async (kind, http, body) => {
    await arm(kind)
    const r = await basicInfo()
    expect(r.http).toBe(http)
    expect(r.body).toMatchObject(body)
    expect((await basicInfo()).body?.status).toBe(0)
  })

  it('malformed answers a cut-off JSON text', async () => {
    await arm('malformed')
    const r = await basicInfo()
    // The text breaks off after a key, so it cannot be parsed and the helper leaves body
    // undefined.
    expect([r.http, r.text, r.body]).toEqual([200, '{"status":0,"data":', undefined])
  })

  it('strikes only the method and path armed, as many times as asked', async () => {
    await arm('http500', 2)
    // The POST gets its usual 405 and uses up no strike, as the two GETs after it still fail.
    expect((await t.call('POST', PATH, { token })).http).toBe(405)
    expect((await basicInfo()).http).toBe(500)
    expect((await basicInfo()).http).toBe(500)
    expect((await basicInfo()).http).toBe(200)
  })

  it('hang leaves the request unanswered until the client gives up', async () => {
    await arm('hang')
    const client = new AbortController()
    let settled = false
    const hung = fetch(t.server.url + PATH, { headers: { sourceType: '8', Authorization: `bearer ${token}` }, signal: client.signal }).finally(() => (settled = true))
    // No answer will come, so the log line is the sign that the fault was taken. Asking again
    // sooner could let the second request take it instead.
    await vi.waitFor(() => expect(t.lines).toContain(`[fault] hang GET ${PATH}`))
    expect((await basicInfo()).body?.status).toBe(0)
    expect(settled).toBe(false)
    client.abort()
    await expect(hung).rejects.toThrow()
  })

  it('close ends a hanging request', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const other = await startTestServer()
    await other.control('POST', 'fault', { method: 'GET', path: '/user/api/v1/anything', kind: 'hang' })
    // Its failure is expected from the start: close may take a while to return after the socket ends.
    const hung = expect(fetch(`${other.server.url}/user/api/v1/anything`)).rejects.toThrow()
    await vi.waitFor(() => expect(other.lines).toContain('[fault] hang GET /user/api/v1/anything'))
    await other.server.close()
    await hung
    await vi.waitFor(() => expect(other.lines).toContainEqual(expect.stringMatching(/^GET \/user\/api\/v1\/anything aborted \d+ms$/)))
  })

  it.each([
    [{ method: 'GET', path: PATH, kind: 'explode' }],
    [{ method: 'GET', path: 'no-slash', kind: 'http500' }],
    [{ method: 'GET', path: PATH, kind: 'http500', times: 0 }],
  ])('refuses a bad fault %j', async (fault) => {
    // The normal answer afterwards shows that the refused fault was not armed.
    expect((await t.control('POST', 'fault', fault)).http).toBe(400)
    expect((await basicInfo()).http).toBe(200)
  })
})

describe('controls', () => {
  it('reset restores the seed, ends log-ins and clears faults', async () => {
    const own = await t.login()
    await t.call('POST', `${USER}/app/circleleader/user/nickname`, { token: own, json: { nickname: '改过' } })
    await arm('http500')
    await t.control('POST', 'reset')
    // A 401 rather than the armed 500 shows that the log-in is gone and the fault was cleared.
    expect((await t.call('GET', PATH, { token: own })).http).toBe(401)
    token = await t.login()
    expect((await basicInfo()).body?.data).toMatchObject({ nickname: '林晓岚' })
  })

  it('expire-tokens ends every log-in', async () => {
    // Two accounts with different source types, so ending only one kind of log-in would be
    // noticed.
    const a = await t.login('13800000002')
    const b = await t.login('13800000003', '12')
    await t.control('POST', 'expire-tokens')
    expect((await t.call('GET', PATH, { token: a })).http).toBe(401)
    expect((await t.call('GET', PATH, { token: b, sourceType: '12' })).http).toBe(401)
    token = await t.login()
  })

  it('sms answers 404 for a number that got no code', async () => {
    expect((await t.control('GET', 'sms?phone=13700000000')).http).toBe(404)
  })

  it('is absent unless switched on', async () => {
    const plain = await startTestServer({ testControls: false })
    try {
      expect((await plain.control('POST', 'reset')).http).toBe(404)
    } finally {
      await plain.server.close()
    }
  })
})
