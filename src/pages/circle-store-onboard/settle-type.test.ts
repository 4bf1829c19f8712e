/*
 * Runs the settlement type screen against a fake context with scripted server answers, sheet
 * answers, storage and navigation. The cases follow the screen's life: loading the list and its
 * failures, matching a stored choice against the list, saving on 下一步, then reloading or leaving. A
 * reload is played by building a second context from the first one's storage and tab data, so
 * whatever survives must have been written there.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, http, networkError, ok, type TestContext } from '../../testing/context'
import { createSettleTypeScreen } from './settle-type.model'

const TYPES = '/user/api/v1/app/circleleader/merchantSettle/dict/settleTypes'
/**
 * Five entries of which three are usable: one label is empty and one is missing. Codes mix numbers
 * and text to show that neither is converted.
 */
const LISTED = [
  { code: 1, label: '对公' },
  { code: '2', label: '对私法人' },
  { code: 9, label: '' },
  { code: 10 },
  { code: 3, label: '对私非法人' },
]

/**
 * The caller's storage is spread last, so a case can add drafts or replace the two default
 * entries.
 */
function context(storage: Record<string, string> = {}, tab: Record<string, string> = {}) {
  return createTestContext({ storage: { access_token: 'tok', sourceType: '8', ...storage }, tab })
}

/**
 * Waits for the list request too, so the assertions that follow see the settled state.
 */
async function open(t: TestContext) {
  const s = createSettleTypeScreen(t.ctx)
  await s.onLoad()
  return s
}

/** The same device and tab after a reload. */
const reload = (t: TestContext) => createTestContext({ storage: Object.fromEntries(t.storage.data), tab: Object.fromEntries(t.tab.data) })

describe('settlement type: the list', () => {
  it('lists the server types in order without unlabelled ones, asking with the merchant registration type', async () => {
    const t = context({ circleOnboard_type: JSON.stringify({ merchantRegTypeCode: 2 }) })
    t.server.on(`GET ${TYPES}`, ok(LISTED))
    const s = await open(t)
    // The draft holds the number 2, but the query carries the text '2', since the code is trimmed
    // to text before it is sent.
    expect(t.server.sent(TYPES)[0].query).toEqual({ regType: '2' })
    expect(s.state.settleTypes).toEqual([
      { code: 1, label: '对公' },
      { code: '2', label: '对私法人' },
      { code: 3, label: '对私非法人' },
    ])
    expect(s.state.statusBarHeight).toBe(20)
  })

  // All three drafts end in the same query without the key; the broken JSON must not stop the
  // screen from loading.
  it.each([
    ['no type draft', {}],
    ['an empty code', { circleOnboard_type: JSON.stringify({ merchantRegTypeCode: '' }) }],
    ['an unreadable type draft', { circleOnboard_type: '{broken' }],
  ])('asks without regType when there is %s', async (_, storage) => {
    const t = context(storage)
    t.server.on(`GET ${TYPES}`, ok(LISTED))
    await open(t)
    expect(t.server.sent(TYPES)[0].query).toEqual({})
  })

  // Everything after the answer in a row is the list of toasts expected, in order. The two 200
  // answers whose body is not a record expect two toasts, the others one.
  it.each([
    ['a refusal with its message', fail(1, '商户类型无效'), '商户类型无效'],
    ['a refusal without text', fail(1), '获取结算类型失败'],
    ['data that is not a list', ok({ list: LISTED }), '获取结算类型失败'],
    ['an answer that is not a record', http(200, '"oops"'), '网络异常，请联系管理员', '获取结算类型失败'],
    ['a list as the whole answer', http(200, [1, 2]), '网络异常，请联系管理员', '获取结算类型失败'],
    ['a failed call', networkError(), '获取结算类型失败'],
  ])('%s empties the list with a toast; the field then says it is loading and 下一步 asks for a type', async (_, answer, ...texts) => {
    const t = context()
    t.server.on(`GET ${TYPES}`, answer)
    const s = await open(t)
    expect(s.state.settleTypes).toEqual([])
    expect(t.feedback.texts()).toEqual(texts)
    await s.pickType()
    s.onNext()
    // Skipping the toasts of the load leaves just the two caused by tapping the field and 下一步.
    expect(t.feedback.texts().slice(texts.length)).toEqual(['结算类型加载中，请稍后', '请选择结算类型'])
    expect(t.feedback.sheets).toEqual([])
    expect(t.nav.log).toEqual([])
  })

  it('a 401 leaves the toast to the expiry flow', async () => {
    const t = context()
    t.server.on(`GET ${TYPES}`, fail(401, '登录已过期'))
    const s = await open(t)
    expect(s.state.settleTypes).toEqual([])
    // Exactly one toast is expected: the screen must not add its own 获取结算类型失败 to the expiry
    // message.
    expect(t.feedback.texts()).toEqual(['登录已过期'])
  })
})

describe('settlement type: the stored choice', () => {
  // The first row stores code 7 against a list that says '2' and expects '2'. In the second, 对私
  // matches no label in full, so code 2 stays even though another entry has that code.
  it.each([
    ['a label still listed takes the listed code', { settleType: '对私法人', settleTypeCode: 7 }, { settleType: '对私法人', settleTypeCode: '2' }],
    ['a label no longer listed keeps its stored code', { settleType: '对私', settleTypeCode: 2 }, { settleType: '对私', settleTypeCode: 2 }],
  ])('%s', async (_, stored, form) => {
    const t = context({ circleOnboard_settleType: JSON.stringify(stored) })
    t.server.on(`GET ${TYPES}`, ok(LISTED))
    const s = await open(t)
    expect(s.state.form).toEqual(form)
    expect(s.state.canNext).toBe(true)
  })

  it('choosing from the sheet and going on writes the whole record, other stored fields included', async () => {
    const t = context({ circleOnboard_settleType: JSON.stringify({ settleType: '对公', settleTypeCode: 1, fromServer: 'x' }) })
    t.server.on(`GET ${TYPES}`, ok(LISTED))
    const s = await open(t)
    // The first sheet is dismissed and the second answers index 2, the third label shown, which is
    // 对私非法人 with code 3. The dismissal must leave 对公 in place.
    t.feedback.answerSheet(null, 2)
    await s.pickType()
    expect(s.state.form.settleType).toBe('对公')
    await s.pickType()
    expect(t.feedback.sheets[1].items).toEqual(['对公', '对私法人', '对私非法人'])
    s.onNext()
    // `fromServer` is not used by this screen, so its presence proves that the record is written
    // back whole.
    expect(JSON.parse(t.storage.getItem('circleOnboard_settleType')!)).toEqual({ settleType: '对私非法人', settleTypeCode: 3, fromServer: 'x' })
    expect(JSON.parse(t.storage.getItem('circleOnboard_meta')!)).toEqual({ lastSavedAt: t.clock.now() })
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/circle-store-onboard/settle-upload' }])
  })

  it('a storage failure on 下一步 keeps the previous draft and the screen, and says so', async () => {
    const before = JSON.stringify({ settleType: '对公', settleTypeCode: 1 })
    const t = context({ circleOnboard_settleType: before })
    t.server.on(`GET ${TYPES}`, ok(LISTED))
    const s = await open(t)
    t.feedback.answerSheet(2)
    await s.pickType()
    const setItem = t.storage.setItem
    // Just the write of the stamp fails, while the draft's own key can still be written. The old
    // draft must be in storage afterwards all the same, so the two entries are saved together or
    // not at all.
    t.storage.setItem = (key, value) => {
      if (key === 'circleOnboard_meta') throw new Error('QuotaExceededError')
      setItem(key, value)
    }
    s.onNext()
    expect(t.feedback.lastToast()).toBe('保存失败：手机存储空间不足，请清理后重试')
    expect(t.storage.getItem('circleOnboard_settleType')).toBe(before)
    expect(t.nav.log).toEqual([])
  })
})

describe('settlement type: reload and leaving', () => {
  it('a reload puts back the choice not yet saved; the back arrow drops it and saves nothing', async () => {
    const t = context({ circleOnboard_settleType: JSON.stringify({ settleType: '对公', settleTypeCode: 1 }) })
    t.server.on(`GET ${TYPES}`, ok(LISTED))
    const s = await open(t)
    t.feedback.answerSheet(1)
    await s.pickType()

    // The pick was not followed by 下一步, so storage still says 对公 and the new choice can come back
    // from the tab data alone.
    const again = reload(t)
    again.server.on(`GET ${TYPES}`, ok(LISTED))
    const s2 = await open(again)
    expect(s2.state.form).toEqual({ settleType: '对私法人', settleTypeCode: '2' })

    s2.goBack()
    expect(again.nav.last()).toEqual({ op: 'back', url: '' })
    // A further reload after the back arrow shows 对公 with code 1 again, which proves that the held
    // edit was dropped and the draft untouched.
    const third = reload(again)
    third.server.on(`GET ${TYPES}`, ok(LISTED))
    expect((await open(third)).state.form).toEqual({ settleType: '对公', settleTypeCode: 1 })
  })

  it('退出 removes the drafts and the application id, keeps the stamp, and goes home', async () => {
    const t = context({ circleOnboard_settleType: '{}', circleOnboard_applicationId: '42', circleOnboard_meta: '{"lastSavedAt":1}' })
    t.server.on(`GET ${TYPES}`, ok(LISTED))
    const s = await open(t)
    await s.onExit()
    // The login entry and `sourceType` must survive together with the stamp; the draft and the
    // application id are the two keys that go.
    expect(t.storage.keys().sort()).toEqual(['access_token', 'circleOnboard_meta', 'sourceType'])
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/circle-home/index' })
  })
})
