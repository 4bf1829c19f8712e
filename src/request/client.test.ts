/*
 * Drives the request client against a scripted server and checks what goes out, what comes back
 * and what the user sees. Each test builds its own context, so storage, toasts, navigation, clock
 * and the pending counter start fresh. Answers are registered by method and path before the call;
 * afterwards the test reads the last request or the recorded effects. Failures, expiry and uploads
 * each follow rules of their own, which later groups pin one by one.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, http, networkError, ok } from '../testing/context'
import { isExpiryFailure, replacePathParams } from './client'
import { decodeBody } from '../platform/http'

const U = '/user/api/v1'
/**
 * A stored token with identity 12, chosen to differ from the default 8, so a test can tell a
 * stored identity from the fallback.
 */
const loggedIn = () => createTestContext({ storage: { access_token: 'tok-1', sourceType: '12' } })

describe('headers per operation', () => {
  it.each([
    ['get', { sourceType: '12', Authorization: 'bearer tok-1', 'accept-language': 'zh-cn' }],
    ['delete', { sourceType: '12', Authorization: 'bearer tok-1', 'accept-language': 'zh-cn' }],
    ['post', { 'Content-Type': 'application/json', aiSourceType: '1', sourceType: '12', Authorization: 'bearer tok-1', 'accept-language': 'zh-cn' }],
    ['put', { 'Content-Type': 'multipart/form-data', sourceType: '12', Authorization: 'bearer tok-1', 'accept-language': 'zh-cn' }],
  ] as const)('%s sends exactly its headers', async (op, expected) => {
    const t = loggedIn()
    t.server.on(`${op.toUpperCase()} ${U}/x`, ok())
    await t.ctx.api.userApi[op]('/x')
    // The whole header object is compared, so an extra header fails as much as a missing one. Of
    // the four operations, aiSourceType belongs to post alone.
    expect(t.server.last()!.headers).toEqual(expected)
  })

  it('puts the language first and lets a caller replace it, and always sends the stored identity', async () => {
    const t = loggedIn()
    t.server.on(`GET ${U}/x`, ok())
    await t.ctx.api.userApi.get('/x', {}, { 'Accept-Language': 'en', sourceType: '8', Authorization: 'mine' })
    const h = t.server.last()!.headers
    // Header names are matched without regard to case: the caller's Accept-Language replaces the
    // default accept-language instead of joining it. The identity and the token work the other way
    // round, and the stored values overwrite the caller's 8 and "mine".
    expect(h).toEqual({ 'Accept-Language': 'en', sourceType: '12', Authorization: 'bearer tok-1' })
  })

  it('sends sourceType 8 and no Authorization when nothing is stored', async () => {
    const t = createTestContext()
    t.server.on(`GET ${U}/x`, ok())
    await t.ctx.api.userApi.get('/x')
    expect(t.server.last()!.headers).toEqual({ 'accept-language': 'zh-cn', sourceType: '8' })
  })

  it.each([
    ['/user/login', {}],
    ['/app/circleleader/user/sendCodeSms', {}],
    ['/prefix/app/circleleader/user/updatePasswordBySms', {}],
    ['/app/circleleader/user/phoneRoleSummary?x=1', {}],
    ['/anything', { skipAuth: true }],
  ])('%s %j goes without any authorisation, even one the caller gave', async (path, options) => {
    const t = loggedIn()
    // The route is registered without its query, since the server stub is matched by path; the
    // request itself still carries ?x=1.
    t.server.on(`POST ${U}${path.split('?')[0]}`, ok())
    await t.ctx.api.userApi.post(path, { a: 1 }, {}, { Authorization: 'x', authorization: 'y', token: 'z', Token: 'w' }, options)
    // Names are lowered first so that no spelling of the four headers given above can slip past
    // the check.
    const names = Object.keys(t.server.last()!.headers).map((k) => k.toLowerCase())
    expect(names).not.toContain('authorization')
    expect(names).not.toContain('token')
    expect(t.server.last()!.headers.sourceType).toBe('12')
  })

  it('encodes a form body when the form content type is given', async () => {
    const t = createTestContext()
    t.server.on(`POST ${U}/user/login`, ok())
    await t.ctx.api.userApi.post('/user/login', { username: '13800000001', password: 'a&b=c' }, {}, { 'Content-Type': 'application/x-www-form-urlencoded' })
    const req = t.server.last()!
    // The & and = inside the password become %26 and %3D; unencoded, they would read as a further
    // field.
    expect(req.rawBody).toBe('username=13800000001&password=a%26b%3Dc')
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })
})

describe('path placeholders', () => {
  it.each([
    ['/detail/:storeId', { storeId: 88, page: 2 }, '/detail/88', { page: 2 }],
    ['/detail/:storeId/items', { storeId: 'a' }, '/detail/a/items', {}],
    ['/detail/:storeIdX', { storeId: 88 }, '/detail/:storeIdX', { storeId: 88 }],
    ['/detail/{%storeId}', { storeId: 5 }, '/detail/5', {}],
    ['/detail/:missing', { other: 1 }, '/detail/:missing', { other: 1 }],
    ['/detail/:id', { id: '../admin?x=1' }, '/detail/..%2Fadmin%3Fx%3D1', {}],
  ])('%s with %j', (path, params, url, rest) => {
    // A placeholder matches by its whole name, so :storeIdX is not filled from storeId. Used
    // parameters leave the rest, unmatched placeholders stay as written, and values are encoded:
    // the slashes and question mark of "../admin?x=1" cannot add a segment or a query.
    expect(replacePathParams(path, params)).toEqual({ url, params: rest })
  })

  it('get fills the path and sends the rest as the query', async () => {
    const t = loggedIn()
    t.server.on(`GET ${U}/app/circleleader/expandedStore/detail/88`, ok())
    await t.ctx.api.userApi.get('/app/circleleader/expandedStore/detail/:storeId', { storeId: 88, page: 2 })
    expect(t.server.last()!.url).toBe(`${U}/app/circleleader/expandedStore/detail/88?page=2`)
  })

  it('post fills from body and path params, path params win and leave the body', async () => {
    const t = loggedIn()
    t.server.on(`POST ${U}/a/2/b/1`, ok())
    await t.ctx.api.userApi.post('/a/:x/b/:y', { x: 1, y: 1, keep: 'k' }, { x: 2 })
    const req = t.server.last()!
    expect(req.path).toBe(`${U}/a/2/b/1`)
    // x is in both places: the path value 2 wins and the body's x is removed as well. y filled the
    // path from the body, yet it stays in the body.
    expect(req.body).toEqual({ y: 1, keep: 'k' })
  })
})

describe('loading indicator and counter', () => {
  it('one indicator for parallel requests, hidden when the last answers', async () => {
    const t = loggedIn()
    t.server.on(`GET ${U}/a`, ok()).on(`GET ${U}/b`, ok())
    // Both requests start before anything is awaited, so the check on the next line sees them in
    // flight together.
    const both = Promise.all([t.ctx.api.userApi.get('/a'), t.ctx.api.userApi.get('/b')])
    expect(t.feedback.loading).toMatchObject({ visible: true, text: '努力加载中' })
    await both
    expect(t.feedback.loading.visible).toBe(false)
    expect(t.ctx.api.shared.pending).toBe(0)
  })

  it.each(['post', 'put', 'delete'] as const)('%s ignores hideLoading', async (op) => {
    const t = loggedIn()
    t.server.on(`${op.toUpperCase()} ${U}/x`, ok())
    // post takes path parameters as an extra argument before the headers, so its options come
    // fifth where the other operations have them fourth.
    const p = op === 'post' ? t.ctx.api.userApi.post('/x', {}, {}, {}, { hideLoading: true }) : t.ctx.api.userApi[op]('/x', {}, {}, { hideLoading: true })
    expect(t.feedback.loading.shown).toEqual(['努力加载中'])
    await p
  })

  it('a hidden GET neither shows nor counts, but its failure resets the counter and hides', async () => {
    const t = loggedIn()
    t.server.on(`GET ${U}/quiet`, networkError()).on(`GET ${U}/slow`, hang())
    // This request never settles, which keeps the counter at 1 and the indicator up while the
    // hidden one fails.
    void t.ctx.api.userApi.get('/slow').catch(() => undefined)
    expect(t.ctx.api.shared.pending).toBe(1)
    await expect(t.ctx.api.userApi.get('/quiet', {}, {}, { hideLoading: true })).rejects.toMatchObject({ errMsg: 'request:fail network' })
    expect(t.feedback.loading.shown).toEqual(['努力加载中'])
    // The failure sets the counter to 0 rather than taking one off: the slow request is still
    // open, and the hidden one was never counted.
    expect(t.ctx.api.shared.pending).toBe(0)
    expect(t.feedback.loading.visible).toBe(false)
  })
})

describe('answers', () => {
  it('a business failure is a success for the client', async () => {
    const t = loggedIn()
    t.server.on(`GET ${U}/x`, fail(1, '余额不足'))
    // The HTTP call succeeded, so status 1 in the envelope resolves without a toast; judging it is
    // left to the screen.
    await expect(t.ctx.api.userApi.get('/x')).resolves.toMatchObject({ status: 1, message: '余额不足' })
    expect(t.feedback.toasts).toEqual([])
  })

  it.each([
    [503, { status: 503, details: '服务维护中' }, ['服务维护中']],
    [500, '', ['网络异常，请联系管理员']],
    [502, { status: 502 }, ['网络异常，请联系管理员']],
    [503, 'Service Unavailable', ['Service Unavailable']],
    [404, { status: 404, message: 'not found' }, []],
    [400, { message: 'bad' }, []],
  ])('HTTP %d with %j toasts %j and fails with the answer record', async (code, body, toasts) => {
    const t = loggedIn()
    t.server.on(`GET ${U}/x`, http(code, body))
    await expect(t.ctx.api.userApi.get('/x')).rejects.toMatchObject({ statusCode: code })
    // Server faults speak to the user: details if given, a plain text body as it is, else the
    // generic text. The 4xx answers here reject silently, so the caller decides what to show.
    expect(t.feedback.texts()).toEqual(toasts)
    expect(t.feedback.loading.visible).toBe(false)
  })

  it.each([
    ['an HTML page', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['plain text', 'maintenance'],
    ['an empty body', ''],
    ['JSON null', null],
    ['a JSON list', [{ status: 0 }]],
    ['a JSON number', 0],
  ])('a 2xx answer that is %s fails with the generic text, never the body', async (_, body) => {
    const t = loggedIn()
    // A second request is left hanging so that the counter would stay at 1 if the failure merely
    // took off its own share.
    t.server.on(`GET ${U}/a`, hang())
    t.server.on(`GET ${U}/x`, http(200, body))
    void t.ctx.api.userApi.get('/a')
    await expect(t.ctx.api.userApi.get('/x')).rejects.toMatchObject({ statusCode: 200 })
    expect(t.feedback.texts()).toEqual(['网络异常，请联系管理员'])
    // Like any failure: the indicator goes and the counter starts again.
    expect(t.feedback.loading.visible).toBe(false)
    expect(t.ctx.api.shared.pending).toBe(0)
  })

  it('an HTML error page with a 5xx status is not put in the toast', async () => {
    const t = loggedIn()
    // Markup is swapped for the generic text, unlike the plain "Service Unavailable" body, which
    // is shown.
    t.server.on(`GET ${U}/x`, http(502, '<html><head><title>502</title></head><body>nginx</body></html>'))
    await expect(t.ctx.api.userApi.get('/x')).rejects.toMatchObject({ statusCode: 502 })
    expect(t.feedback.texts()).toEqual(['网络异常，请联系管理员'])
  })

  it('decodes 64-bit ids exactly', () => {
    // The id is above 2^53 - 1 and would be rounded as a number, so it is decoded as a text with
    // all its digits.
    expect(decodeBody('{"status":0,"data":{"id":1790000000000000123}}')).toEqual({ status: 0, data: { id: '1790000000000000123' } })
    // A body that is cut off comes back as the raw text; decoding does not throw.
    expect(decodeBody('{"status":0,"data":')).toBe('{"status":0,"data":')
  })

  it('logs failures without the token', async () => {
    const t = loggedIn()
    t.server.on(`GET ${U}/x`, http(500, { status: 500 }))
    await t.ctx.api.userApi.get('/x').catch(() => undefined)
    // The logs are searched as one text, so the token would be found however deep in a logged
    // record it sat.
    const line = JSON.stringify(t.logs)
    expect(line).toContain('请求错误:')
    expect(line).not.toContain('tok-1')
  })
})

describe('expired log-in', () => {
  it.each([
    ['HTTP 401', http(401, { status: 401, message: '登录已过期，请重新登录' })],
    ['HTTP 200 with status 401', ok(undefined, { status: 401, message: '' })],
  ])('%s drops the token, keeps the identity and returns to log-in 1500 ms later', async (_, answer) => {
    const t = loggedIn()
    t.server.on(`GET ${U}/x`, answer)
    // The rejection is caught as a value because the expiry mark on it is what gets tested:
    // callers can use it to tell an expired log-in from other failures.
    const err: unknown = await t.ctx.api.userApi.get('/x').catch((e: unknown) => e)
    expect(isExpiryFailure(err)).toBe(true)
    expect(t.storage.getItem('access_token')).toBeNull()
    // Just the token is dropped; the identity survives, so the next request still sends 12.
    expect(t.storage.getItem('sourceType')).toBe('12')
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
    await t.clock.advance(1499)
    // One millisecond short of the delay nothing has moved, which leaves the toast time to be read
    // before the log-in screen replaces the page.
    expect(t.nav.log).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.log).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
  })

  it('three parallel 401s give one toast and one relaunch', async () => {
    const t = loggedIn()
    for (const p of ['a', 'b', 'c']) t.server.on(`GET ${U}/${p}`, http(401, { status: 401 }))
    // allSettled waits for all three rejections, where all would stop at the first and leave the
    // others unobserved.
    const all = await Promise.allSettled(['a', 'b', 'c'].map((p) => t.ctx.api.userApi.get(`/${p}`)))
    expect(all.every((r) => r.status === 'rejected')).toBe(true)
    await t.clock.advance(1500)
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
    expect(t.nav.log.filter((n) => n.op === 'relaunch')).toHaveLength(1)
    // The guard is cleared after the relaunch: a later expiry is reported again.
    t.storage.setItem('access_token', 'tok-2')
    // The route for /a still answers 401, so with a token stored again this is a second, separate
    // expiry and brings the second toast.
    await t.ctx.api.userApi.get('/a').catch(() => undefined)
    expect(t.feedback.texts()).toHaveLength(2)
  })
})

describe('upload', () => {
  const up = `UPLOAD ${U}/aliyun/oss/imgStreamUpload`

  it('sends the file under "file" with "bearer " even when nothing is stored, and no loading', async () => {
    const t = createTestContext()
    t.server.on(up, http(200, '{"status":0,"data":{"url":"https://x/1.jpg"}}'))
    await expect(t.ctx.api.userApi.upload('/aliyun/oss/imgStreamUpload', 'blob:1', { kind: 'a' })).resolves.toEqual({ status: 0, data: { url: 'https://x/1.jpg' } })
    const req = t.server.last()!
    expect(req).toMatchObject({ fileField: 'file', filePath: 'blob:1', body: { kind: 'a' } })
    // An upload always writes the Authorization header: with no token it is "bearer " and nothing
    // after it, whereas a GET without a token omits the header.
    expect(req.headers).toEqual({ 'accept-language': 'zh-cn', sourceType: '8', Authorization: 'bearer ' })
    expect(t.feedback.loading.shown).toEqual([])
  })

  it.each([
    ['', {}],
    ['{"status":1,"message":"too big"}', { status: 1, message: 'too big' }],
  ])('decodes %j', async (raw, expected) => {
    const t = loggedIn()
    // Status 413 does not reject an upload: the decoded body decides, and an empty one counts as
    // an empty envelope.
    t.server.on(up, http(413, raw))
    await expect(t.ctx.api.userApi.upload('/aliyun/oss/imgStreamUpload', 'blob:1')).resolves.toEqual(expected)
    expect(t.feedback.toasts).toEqual([])
  })

  it('fails on an undecodable answer without a toast', async () => {
    const t = loggedIn()
    t.server.on(up, http(200, '<html>'))
    // The upload path parses its answer strictly, so the parser's own SyntaxError reaches the
    // caller, where a GET would fail with an answer record.
    await expect(t.ctx.api.userApi.upload('/aliyun/oss/imgStreamUpload', 'blob:1')).rejects.toBeInstanceOf(SyntaxError)
    expect(t.feedback.toasts).toEqual([])
  })

  it.each(['null', '"ok"', '[]', '7'])('fails on the JSON answer %s, which is no envelope, without a toast', async (raw) => {
    const t = loggedIn()
    t.server.on(up, http(200, raw))
    // These texts parse as JSON but give no record, so the failure carries the HTTP status instead
    // of a parse error.
    await expect(t.ctx.api.userApi.upload('/aliyun/oss/imgStreamUpload', 'blob:1')).rejects.toMatchObject({ statusCode: 200 })
    expect(t.feedback.toasts).toEqual([])
  })

  it('runs the expiry flow on a 401', async () => {
    const t = loggedIn()
    t.server.on(up, http(401, ''))
    // The empty body decodes to {} and that becomes the rejection value; the 401 alone starts the
    // expiry flow, which drops the token.
    await expect(t.ctx.api.userApi.upload('/aliyun/oss/imgStreamUpload', 'blob:1')).rejects.toEqual({})
    expect(t.storage.getItem('access_token')).toBeNull()
  })
})

describe('download', () => {
  it('sends the raw token and succeeds only on 200', async () => {
    const t = loggedIn()
    t.server.on(`DOWNLOAD ${U}/file`, http(200, 'x'))
    await expect(t.ctx.api.userApi.download('/file', { a: 1 })).resolves.toBe(`tmp://${U}/file`)
    // A download sends the token without the "bearer " prefix that the other operations add, and
    // its parameters become the query.
    expect(t.server.last()).toMatchObject({ url: `${U}/file?a=1`, headers: { Authorization: 'tok-1' } })
    t.server.on(`DOWNLOAD ${U}/file`, http(404, 'x'))
    // A 404 rejects even though the stub has a body to give, so an error page is never handed on
    // as a downloaded file.
    await expect(t.ctx.api.userApi.download('/file')).rejects.toMatchObject({ statusCode: 404 })
  })
})
