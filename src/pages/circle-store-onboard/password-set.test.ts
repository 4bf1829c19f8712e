/*
 * Exercises the submitting end of the onboarding wizard through its screen model, with storage,
 * server, clock, feedback and navigation supplied by a test context that records what happens. A
 * typical test seeds storage with a full set of drafts, opens the screen, submits, and then reads
 * back requests, toasts, remaining keys and routes. Storage is the thread through it all: the body
 * is built from it, failures must leave it intact, and copying it into a second context plays the
 * part of a reload.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, http, networkError, ok, timeoutError, type TestContext } from '../../testing/context'
import { applyApplicationToDrafts, buildApplicationPayload, ONBOARD_ALL_KEYS } from '../../utils/onboarding'
import { completeApplicationRecord } from '../../utils/onboarding/fixtures'
import { buildProgressUrl, createPasswordSetScreen } from './password-set.model'

const BASE = '/user/api/v1/app/circleleader'
const SUBMIT = `${BASE}/merchantSettle/application/submit`
const BASIC = `${BASE}/user/basicInfo`
/**
 * The id is a string because its 19 digits lie beyond what a JavaScript number holds exactly. The
 * blanks around the phone are deliberate: the success test expects '13800000001'.
 */
const OWNER = { circleLeaderInfo: { circleLeaderId: '1790000000000000101' }, phone: ' 13800000001 ' }

/** All eleven drafts of a complete new application, as the wizard leaves them. */
function completeDrafts(): Record<string, string> {
  // This context is only a place for the helper to write into. Dropping the application id makes
  // the result a new application; the test of a reopened one puts an id back.
  const t = createTestContext()
  applyApplicationToDrafts(t.storage, completeApplicationRecord())
  t.storage.removeItem('circleOnboard_applicationId')
  return Object.fromEntries(t.storage.data)
}

function context(storage: Record<string, string> = completeDrafts()) {
  // The caller's entries are spread last, so they win over the token and source type given here.
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8', ...storage } })
  // Both routes succeed by default; a test registers the same route again to get another answer.
  t.server.on(`GET ${BASIC}`, ok(OWNER))
  t.server.on(`POST ${SUBMIT}`, ok({ applicationId: '1876543210987659999' }))
  return t
}

/**
 * A second call on the same context gives a new screen over the same storage, which is how the
 * tests model leaving the page and coming back.
 */
function open(t: TestContext) {
  const s = createPasswordSetScreen(t.ctx)
  s.onLoad()
  return s
}

const onboardKeys = (t: TestContext) => t.storage.keys().filter((k) => k.startsWith('circleOnboard_'))

describe('account settings: the login account', () => {
  it('is the contact phone of the basic information, trimmed', () => {
    const drafts = completeDrafts()
    const basic = { ...JSON.parse(drafts.circleOnboard_basicExtra), contactPhone: ' 13912345678' }
    const s = open(context({ ...drafts, circleOnboard_basicExtra: JSON.stringify(basic) }))
    expect(s.state.loginAccount).toBe('13912345678')
    expect(s.state.canNext).toBe(true)
    expect(s.state.statusBarHeight).toBe(20)
  })

  it.each([
    ['no basic information', undefined],
    ['an unreadable draft', '{oops'],
    ['no contact phone', JSON.stringify({ nickname: '岚栖' })],
    ['a ten-digit phone', JSON.stringify({ contactPhone: '1391234567' })],
  ])('with %s the row is empty and 完成 asks for the phone, sending nothing', async (_, basic) => {
    const drafts = completeDrafts()
    // Deleting the key and storing bad content are separate cases, hence undefined in the table
    // instead of an empty string.
    if (basic === undefined) delete drafts.circleOnboard_basicExtra
    else drafts.circleOnboard_basicExtra = basic
    const t = context(drafts)
    const s = open(t)
    expect(s.state.loginAccount).toBe('')
    await s.onSubmit()
    expect(t.feedback.texts()).toEqual(['请先在基本信息中填写联系人手机号'])
    // The list covers the whole server, so this also proves that the phone is checked before the
    // profile is requested.
    expect(t.server.requests).toEqual([])
  })

  it('an incomplete step is named and nothing is sent', async () => {
    const drafts = completeDrafts()
    delete drafts.circleOnboard_biz
    const t = context(drafts)
    await open(t).onSubmit()
    expect(t.feedback.texts()).toEqual(['请先完善经营信息'])
    expect(t.server.requests).toEqual([])
  })
})

describe('account settings: a successful submission', () => {
  it('sends the assembled body with the circle owner, says so, and 1200 ms later clears the drafts and opens the progress', async () => {
    const t = context()
    // Built before the submission, because success clears the drafts the payload is read from.
    const expected = { ...buildApplicationPayload(t.storage), circleLeaderId: '1790000000000000101', circleLeaderPhone: '13800000001' }
    const s = open(t)
    await s.onSubmit()
    // The profile has to be read first, since its id and phone become part of the submitted body.
    expect(t.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${BASIC}`, `POST ${SUBMIT}`])
    expect(t.server.sent(SUBMIT)[0].body).toEqual(expected)
    expect(expected).not.toHaveProperty('applicationId')
    expect(t.feedback.loading.shown[0]).toBe('提交中...')
    expect(t.feedback.loading.visible).toBe(false)
    expect(t.feedback.toasts).toEqual([{ text: '提交成功', icon: 'success', duration: 1500 }])

    // The toast's time: drafts still there, a further tap sends nothing.
    await t.clock.advance(1199)
    // At 1199 ms the screen is still up after a success, so a tap here must not create a second
    // submission.
    await s.onSubmit()
    expect(t.server.sent(SUBMIT)).toHaveLength(1)
    expect(onboardKeys(t).length).toBeGreaterThan(0)
    expect(t.nav.log).toEqual([])

    // The one remaining millisecond completes 1200, which pins the delay exactly: cleanup and
    // navigation happen now and not earlier.
    await t.clock.advance(1)
    expect(onboardKeys(t)).toEqual([])
    expect(t.nav.log).toEqual([{
      op: 'relaunch',
      url: '/pages/circle-promote/progress?applicationId=1876543210987659999&storeName=%E5%B2%9A%E6%A0%96%E5%B0%8F%E9%A6%86' +
        '&submitTime=2026-01-15%2002%3A00%3A00&merchantType=%E4%B8%AA%E4%BD%93%E5%B7%A5%E5%95%86%E6%88%B7&fromOnboard=1',
    }])
  })

  // The id may come in several shapes, and the numeric ones are normalised, as '77.0' becoming
  // '77' shows. 1.2e21 is past the safe integer range, so its digits can't be relied on and the
  // route goes without an id.
  it.each([
    ['an object with applicationId', { applicationId: '1876543210987650042' }, '1876543210987650042'],
    ['an object with id only', { id: 42 }, '42'],
    ['a bare id', '77.0', '77'],
    ['no id', null, ''],
    ['an id already rounded', 1.2e21, ''],
  ])('the answer carries %s', async (_, data, id) => {
    const t = context()
    t.server.on(`POST ${SUBMIT}`, ok(data))
    await open(t).onSubmit()
    await t.clock.advance(1200)
    // The route is only a path, and URL needs a base to parse it; the host has no other role.
    const url = new URL(t.nav.last()!.url, 'http://app')
    expect(url.searchParams.get('applicationId') ?? '').toBe(id)
    expect(url.search.endsWith('&fromOnboard=1')).toBe(true)
  })

  // The owner fields are optional extras: these failures of the profile request drop both of them
  // together and the submission still goes through. A 401 is the exception, tested further down.
  it.each([
    ['the profile is refused', fail(1, 'x')],
    ['the profile call fails', networkError()],
    ['the profile is not a record', http(200, '"x"')],
  ])('when %s the body goes without the circle owner', async (_, answer) => {
    const t = context()
    t.server.on(`GET ${BASIC}`, answer)
    await open(t).onSubmit()
    const body = t.server.sent(SUBMIT)[0].body as Record<string, unknown>
    expect(body).not.toHaveProperty('circleLeaderId')
    expect(body).not.toHaveProperty('circleLeaderPhone')
    expect(t.feedback.lastToast()).toBe('提交成功')
  })

  it('a reopened application goes with its id, which the success clears', async () => {
    const t = context({ ...completeDrafts(), circleOnboard_applicationId: '1876543210987654321' })
    await open(t).onSubmit()
    expect(t.server.sent(SUBMIT)[0].body).toMatchObject({ applicationId: '1876543210987654321' })
    await t.clock.advance(1200)
    expect(t.storage.getItem('circleOnboard_applicationId')).toBeNull()
  })

  it('storage failing after the server took it hides neither the success nor the progress screen', async () => {
    const t = context()
    const s = open(t)
    // Storage breaks only after the screen has loaded, so the failing calls are those made during
    // the submission and the cleanup after it.
    t.storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    t.storage.removeItem = () => {
      throw new Error('SecurityError')
    }
    await s.onSubmit()
    expect(t.feedback.texts()).toEqual(['提交成功'])
    await t.clock.advance(1200)
    // The id could not be stored, so the route goes without it.
    expect(t.nav.last()?.url).toMatch(/^\/pages\/circle-promote\/progress\?storeName=.*&fromOnboard=1$/)
  })

  it('an empty store name and merchant type stay out of the route', () => {
    expect(buildProgressUrl({ applicationId: '5', storeName: '', submitTime: '2026-01-15 10:00:00', merchantType: '' }))
      .toBe('/pages/circle-promote/progress?applicationId=5&submitTime=2026-01-15%2010%3A00%3A00&fromOnboard=1')
  })
})

describe('account settings: a submission that does not succeed', () => {
  // The last column lists every toast in order. A refusal is a definite answer and shows the
  // server's words, with the details preferred to the message. A lost answer leaves it open
  // whether the application arrived, so the text promises that sending again is harmless, which
  // rests on the submission key.
  it.each([
    ['a refusal with details', fail(1, '提交太频繁', '门头照不清晰'), ['门头照不清晰']],
    ['a refusal with a message', fail(1, '结算类型（settleType）不能为空'), ['结算类型（settleType）不能为空']],
    ['a refusal without text', fail(1), ['提交失败']],
    ['an answer that is not a record', http(200, '"ok"'), ['网络异常，请联系管理员', '提交失败，请稍后重试']],
    ['a server error', http(502, ''), ['网络异常，请联系管理员', '提交失败，请稍后重试']],
    ['a failed call', networkError(), ['网络中断，申请可能已送达，再次提交不会重复']],
    ['a time-out', timeoutError(), ['网络中断，申请可能已送达，再次提交不会重复']],
  ])('%s keeps every draft and the screen, and lets the user try again', async (_, answer, toasts) => {
    const t = context()
    // The key is the one entry a failed try may add. Its value is random, so only its type is
    // compared.
    const before = { ...Object.fromEntries(t.storage.data), circleOnboard_submissionKey: expect.any(String) }
    t.server.on(`POST ${SUBMIT}`, answer)
    const s = open(t)
    await s.onSubmit()
    expect(t.feedback.texts()).toEqual(toasts)
    expect(Object.fromEntries(t.storage.data)).toEqual(before)
    expect(s.state.submitting).toBe(false)
    expect(t.feedback.loading.visible).toBe(false)
    // Far beyond the 1200 ms a success waits, so a navigation scheduled by mistake would have
    // shown up.
    await t.clock.advance(5000)
    expect(t.nav.log).toEqual([])
    await s.onSubmit()
    expect(t.server.sent(SUBMIT)).toHaveLength(2)
  })

  it('a hung submission takes no second tap', async () => {
    const t = context()
    t.server.on(`POST ${SUBMIT}`, hang())
    const s = open(t)
    void s.onSubmit()
    // Lets the profile request finish and the POST leave, so the next tap meets a submission that
    // is really in flight. The first call is not awaited because it never settles.
    await t.flush()
    await s.onSubmit()
    expect(t.server.sent(SUBMIT)).toHaveLength(1)
    expect(t.feedback.texts()).toEqual([])
  })

  // The number is how many submissions get sent. A 401 on the profile stops the flow before the
  // POST, while the other profile failures let it continue.
  it.each([
    ['the submission', SUBMIT, 1],
    ['the profile request', BASIC, 0],
  ])('a 401 on %s leaves the expiry flow alone and keeps the drafts for the next log-in', async (_, path, submits) => {
    const t = context()
    const drafts = onboardKeys(t)
    t.server.on(`${path === SUBMIT ? 'POST' : 'GET'} ${path}`, fail(401, '登录已过期，请重新登录'))
    await open(t).onSubmit()
    expect(t.server.sent(SUBMIT)).toHaveLength(submits)
    await t.clock.advance(1500)
    // A single toast means the screen adds no failure text of its own to that of the expiry flow.
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
    // The attempt may have stored a submission key, so that key is left out before comparing with
    // the list taken earlier.
    expect(onboardKeys(t).filter((k) => k !== 'circleOnboard_submissionKey')).toEqual(drafts)
    expect(t.storage.getItem('access_token')).toBeNull()
    expect(t.nav.log).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
  })
})

describe('account settings: the submission key', () => {
  const keyOf = (t: TestContext) => t.server.sent(SUBMIT).map((r) => r.headers['Idempotency-Key'])
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it.each([
    ['a lost answer', networkError()],
    ['a time-out', timeoutError()],
    ['a refusal', fail(1, '门头照不清晰')],
  ])('after %s the same drafts go again with the same key, also from a reloaded screen', async (_, first) => {
    const t = context()
    t.server.on(`POST ${SUBMIT}`, first)
    await open(t).onSubmit()
    await open(t).onSubmit()
    // Only storage is carried over, so a key that lived in memory alone would differ in the third
    // submission.
    const reloaded = context(Object.fromEntries(t.storage.data))
    reloaded.server.on(`POST ${SUBMIT}`, first)
    await open(reloaded).onSubmit()
    const keys = [...keyOf(t), ...keyOf(reloaded)]
    // Checked before the equality below, which three missing headers would also satisfy.
    expect(keys[0]).toMatch(UUID)
    expect(keys).toEqual([keys[0], keys[0], keys[0]])
  })

  it('a draft changed after a failed try gets a new key', async () => {
    const t = context()
    t.server.on(`POST ${SUBMIT}`, networkError())
    await open(t).onSubmit()
    const biz = JSON.parse(t.storage.getItem('circleOnboard_biz')!)
    // Changing a single field is enough: the key stands for one particular content, and reusing it
    // would label a different application as a repeat.
    t.storage.setItem('circleOnboard_biz', JSON.stringify({ ...biz, brandName: '另一个品牌' }))
    await open(t).onSubmit()
    const [a, b] = keyOf(t)
    expect([a, b].every((k) => UUID.test(k))).toBe(true)
    expect(a).not.toBe(b)
  })

  it.each([
    ['a success', async (t: TestContext, s: ReturnType<typeof open>) => { await s.onSubmit(); await t.clock.advance(1200) }],
    ['退出', async (_t: TestContext, s: ReturnType<typeof open>) => void (await s.onExit())],
  ])('%s drops the key, so the next application has its own', async (_, end) => {
    const t = context()
    t.server.on(`POST ${SUBMIT}`, networkError())
    // This failed try is what leaves a key behind for the success or the exit to drop.
    await open(t).onSubmit()
    t.server.on(`POST ${SUBMIT}`, ok({ applicationId: '1' }))
    await end(t, open(t))
    expect(t.storage.getItem('circleOnboard_submissionKey')).toBeNull()
    // What is left in storage is spread over fresh drafts, so a surviving key would be picked up
    // here and reused.
    const next = context({ ...completeDrafts(), ...Object.fromEntries(t.storage.data) })
    await open(next).onSubmit()
    expect(keyOf(next)[0]).toMatch(UUID)
    expect(keyOf(t)).not.toContain(keyOf(next)[0])
  })

  it('a retry whose profile request fails sends the owner fields of the first try, so the body matches its key', async () => {
    const t = context()
    t.server.on(`POST ${SUBMIT}`, networkError())
    await open(t).onSubmit()
    const reloaded = context(Object.fromEntries(t.storage.data))
    // With the profile unavailable, the owner fields can only come from what the first try left in
    // storage.
    reloaded.server.on(`GET ${BASIC}`, networkError())
    await open(reloaded).onSubmit()
    const [first] = t.server.sent(SUBMIT)
    const [again] = reloaded.server.sent(SUBMIT)
    expect(first.body).toMatchObject({ circleLeaderId: '1790000000000000101', circleLeaderPhone: '13800000001' })
    expect(again.body).toEqual(first.body)
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
  })

  it('a phone that cannot store the key still retries with the same key in this visit', async () => {
    const t = context()
    const setItem = t.storage.setItem
    t.storage.setItem = (key, value) => {
      // Only the key's own entry is refused; other writes pass through to the real function.
      if (key === 'circleOnboard_submissionKey') throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    }
    t.server.on(`POST ${SUBMIT}`, networkError())
    const s = open(t)
    await s.onSubmit()
    // Sent from the same screen object, since a key that storage refused can only last in memory.
    await s.onSubmit()
    const [a, b] = keyOf(t)
    expect(a).toMatch(UUID)
    expect(b).toBe(a)
  })
})

describe('account settings: the password draft', () => {
  it('goes into the body when stored, and into no log line', async () => {
    const t = context({ ...completeDrafts(), circleOnboard_password: JSON.stringify({ pwd: 'Secret#2026', confirmPwd: 'Secret#2026' }) })
    // A refusal takes the failure path, so whatever that path logs is searched as well.
    t.server.on(`POST ${SUBMIT}`, fail(1, '密码不符合规则'))
    await open(t).onSubmit()
    expect(t.server.sent(SUBMIT)[0].body).toMatchObject({ loginPassword: 'Secret#2026', confirmLoginPassword: 'Secret#2026' })
    // Turning the whole log into text finds the password at any depth of a logged object.
    expect(JSON.stringify(t.logs)).not.toContain('Secret#2026')
  })
})

describe('account settings: 退出', () => {
  it('removes the drafts and the application id but keeps the stamp', async () => {
    const t = context({ ...completeDrafts(), circleOnboard_applicationId: '9' })
    await open(t).onExit()
    expect(onboardKeys(t)).toEqual(['circleOnboard_meta'])
    // The stamp belongs to the full key list, so leaving must not simply remove everything on that
    // list.
    expect(ONBOARD_ALL_KEYS).toContain('circleOnboard_meta')
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/circle-home/index' })
  })
})
