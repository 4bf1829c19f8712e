/*
 * Drives the profile screen's model against a fake server, storage and feedback, with no page
 * rendered. Nearly all cases go through open, which seeds storage, registers default answers and
 * runs the screen's load and show steps; the test then calls one action and checks the state, the
 * requests sent, the toasts and the navigation. The blocks cover the profile, the avatar upload,
 * the nickname dialog, the identity switch and the log-out. Request counts therefore include the
 * one profile and one version request already made by open.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, hang, networkError, ok, type TestContext } from '../../testing/context'
import { createMineScreen } from './index.model'

const USER = '/user/api/v1/app/circleleader/user'
const INFO = `${USER}/basicInfo`
const SUMMARY = `${USER}/phoneRoleSummary`
const SWITCH = `${USER}/switchIdentity`
const NICKNAME = `${USER}/nickname`
const AVATAR = `${USER}/avatar`
const VERSION = '/user/api/v1/open/appVersion/latest'

/**
 * The phone and nickname carry spaces so that the tests prove trimming. One count is a number and
 * the other a text, and each belongs to a different identity: 12 must show for sourceType 8 and 5
 * for sourceType 12.
 */
const PROFILE = {
  phone: ' 13800000001 ',
  nickname: ' 林晓岚 ',
  avatarUrl: 'https://img/a.png',
  circleLeaderInfo: { expandStoreCount: 12 },
  teamLeaderInfo: { promotionActivityCount: '5' },
}

/**
 * Passing null leaves the sourceType key out of storage altogether, instead of storing an empty
 * value. The screen is returned after both onLoad and onShow have finished, so a test starts from
 * a settled profile.
 */
async function open(sourceType: string | null = '8', setup?: (t: TestContext) => void) {
  const t = createTestContext({ storage: { access_token: 'tok-old', ...(sourceType === null ? {} : { sourceType }), circleOnboard_basic: '{}' } })
  t.server.on(`GET ${INFO}`, ok(PROFILE))
  t.server.on(`GET ${VERSION}`, ok({ appVersion: '1.0.0', exists: true }))
  // Runs after the default handlers and before the screen exists, so an answer registered here for
  // the same route replaces the default and already serves the first load.
  setup?.(t)
  const s = createMineScreen(t.ctx)
  await s.onLoad()
  await s.onShow()
  return { t, s }
}

describe('mine screen profile', () => {
  it.each([
    ['8', '圈主', '推广店铺: 12 个', true],
    ['12', '团长', '推广活动: 5 个', false],
  ])('with sourceType %s shows %s and its count', async (st, label, summary, owner) => {
    const { s } = await open(st)
    expect(s.state.user).toMatchObject({ nickname: '林晓岚', nicknameRaw: '林晓岚', avatarUrl: 'https://img/a.png', roleLabel: label })
    expect(s.state.promoSummary).toBe(summary)
    expect(s.state.isOwner).toBe(owner)
    expect(s.state.userPhone).toBe('13800000001')
  })

  // The displayed name falls back from nickname to phone to 用户, and the avatar letter is the first
  // character of whatever was chosen. Neither profile has a count, which must read as 0 and not as
  // undefined.
  it.each([
    ['no nickname: the phone and its first digit', { phone: '13800000001' }, '13800000001', '1'],
    ['neither', {}, '用户', '用'],
  ])('%s', async (_name, profile, nickname, letter) => {
    const { s } = await open('8', (t) => t.server.on(`GET ${INFO}`, ok(profile)))
    expect(s.state.user.nickname).toBe(nickname)
    expect(s.state.avatarLetter).toBe(letter)
    expect(s.state.user.promoCount).toBe(0)
  })

  // An empty text counts as missing, so the search moves on to the next name. In the last row
  // avatar and headImg are empty, so headImage gives 'h' before profilePhoto is looked at. The
  // identity's own icon is picked by sourceType: with both present, 8 takes 'c' and 12 takes 't'.
  it.each([
    ['icon first', { icon: ' a ', avatarUrl: 'b' }, '8', 'a'],
    ['then the identity’s own icon', { icon: '', circleLeaderInfo: { icon: 'c' }, teamLeaderInfo: { icon: 't' }, avatarUrl: 'b' }, '8', 'c'],
    ['the team leader’s icon for a team leader', { circleLeaderInfo: { icon: 'c' }, teamLeaderInfo: { icon: 't' } }, '12', 't'],
    ['then the other names in order', { avatar: '', headImg: '', headImage: 'h', profilePhoto: 'p' }, '8', 'h'],
  ])('avatar: %s', async (_name, profile, st, url) => {
    const { s } = await open(st, (t) => t.server.on(`GET ${INFO}`, ok(profile)))
    expect(s.state.user.avatarUrl).toBe(url)
  })

  // In the first row the second argument is empty and the text sits in the third, yet it is still
  // the one shown. A refusal without text and a missing answer have different fallback texts, so
  // the two paths must stay apart.
  it.each([
    ['a refusal', fail(1, '', '账号已冻结'), '账号已冻结'],
    ['a refusal without text', fail(1), '获取信息失败'],
    ['no answer', networkError(), '加载失败'],
  ])('a profile that cannot be loaded (%s) toasts and keeps the label from storage', async (_name, answer, text) => {
    const { s, t } = await open('8', (t) => t.server.on(`GET ${INFO}`, answer))
    // Comparing the whole list also proves that the failure is reported once only.
    expect(t.feedback.texts()).toEqual([text])
    expect(s.state.user.roleLabel).toBe('圈主')
  })

  it('shows the service region entry to a team leader only', async () => {
    const leader = await open('12')
    const owner = await open('8')
    expect(leader.s.state.accountMenu.map((e) => e.text)).toEqual(['修改手机号码', '修改密码', '服务范围', '我的银行卡'])
    expect(owner.s.state.accountMenu.map((e) => e.text)).toEqual(['修改手机号码', '修改密码', '我的银行卡'])
    // Index 2 is the service region entry only in the leader's menu; in the owner's menu the same
    // index holds the bank card entry.
    leader.s.openEntry(leader.s.state.accountMenu[2])
    expect(leader.t.nav.last()).toEqual({ op: 'open', url: '/pages/service-scope/index?from=mine&role=leader' })
  })

  it('the privacy entry uses the agreement icon and the switch entry the privacy icon; the version row shows the version', async () => {
    const { s } = await open()
    expect(s.state.otherMenu.map((e) => [e.text, e.icon])).toEqual([['版本', 'version'], ['用户协议', 'agreement'], ['隐私政策', 'agreement'], ['切换身份', 'privacy']])
    expect(s.state.otherMenu[0].extra).toBe('1.0.0')
  })

  it('loads the profile again each later time it shows, and asks for a forced upgrade each time', async () => {
    const { s, t } = await open()
    // The load and the first show together make a single profile request. A model that fetched in
    // both steps would give 2 here.
    expect(t.server.sent(INFO)).toHaveLength(1)
    expect(t.server.sent(VERSION)).toHaveLength(1)
    await s.onShow()
    // Lets requests that onShow may have started without waiting for them go out before they are
    // counted.
    await t.flush()
    expect(t.server.sent(INFO)).toHaveLength(2)
    expect(t.server.sent(VERSION)).toHaveLength(2)
  })

  // Both answers offer the same version, so only mustFlag decides. It comes as the text '1' in one
  // and as the number 0 in the other, so the flag has to be understood in either form.
  it('a forced upgrade shows on this screen, an optional one does not', async () => {
    const forced = await open('8', (t) => t.server.on(`GET ${VERSION}`, ok({ appVersion: '2.0.0', mustFlag: '1' })))
    const optional = await open('8', (t) => t.server.on(`GET ${VERSION}`, ok({ appVersion: '2.0.0', mustFlag: 0 })))
    expect(forced.s.upgrade.state).toMatchObject({ visible: true, forced: true })
    expect(optional.s.upgrade.state.visible).toBe(false)
  })
})

describe('mine screen avatar', () => {
  it('uploads the chosen picture, shows the new address at once and reloads the profile', async () => {
    const { s, t } = await open('8', (t) => t.server.on(`UPLOAD ${AVATAR}`, ok({ url: ' https://img/new.png ' })))
    // From here the profile reload never answers. The new address in the state can then come only
    // from the upload answer, which proves it is shown before the reload ends.
    t.server.on(`GET ${INFO}`, hang())
    t.chooseImages({ path: 'blob:1', size: 10, width: 1, height: 1 })
    // Not awaited, because the call could wait on the reload that hangs; the flush runs it as far
    // as it can go.
    void s.changeAvatar()
    await t.flush()
    expect(t.server.sent(AVATAR)[0].filePath).toBe('blob:1')
    expect(s.state.user.avatarUrl).toBe('https://img/new.png')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ text: '头像已更新', icon: 'success' })
    expect(t.feedback.loading.shown).toContain('上传中')
    // One request came from open and one from the reload after the upload.
    expect(t.server.sent(INFO)).toHaveLength(2)
  })

  // The upload answer may hold the address either under url in an object or as the data itself;
  // both forms must end up in avatarUrl.
  it('an answer whose data is the address text is taken as is', async () => {
    const { s, t } = await open('8', (t) => t.server.on(`UPLOAD ${AVATAR}`, ok('https://img/x.png')))
    t.server.on(`GET ${INFO}`, hang())
    t.chooseImages({ path: 'blob:1', size: 10, width: 1, height: 1 })
    void s.changeAvatar()
    await t.flush()
    expect(s.state.user.avatarUrl).toBe('https://img/x.png')
  })

  it('nothing chosen sends nothing', async () => {
    const { s, t } = await open()
    // Null plays the part of a picker closed without a choice. The upload indicator must not flash
    // up in that case, so it may be shown only once a picture is there.
    t.chooseImages(null)
    await s.changeAvatar()
    expect(t.server.sent(AVATAR)).toHaveLength(0)
    expect(t.feedback.loading.shown).not.toContain('上传中')
  })

  it.each([
    ['a refusal', fail(1, '图片过大'), '图片过大'],
    ['a refusal without text', fail(1), '上传失败'],
    ['no answer', networkError(), '上传失败'],
  ])('a failed upload (%s) toasts and hides the indicator', async (_name, answer, text) => {
    const { s, t } = await open('8', (t) => t.server.on(`UPLOAD ${AVATAR}`, answer))
    t.chooseImages({ path: 'blob:1', size: 10, width: 1, height: 1 })
    await s.changeAvatar()
    expect(t.feedback.lastToast()).toBe(text)
    expect(t.feedback.loading.visible).toBe(false)
    // The picture from the loaded profile stays, so the state may change only after the upload has
    // succeeded.
    expect(s.state.user.avatarUrl).toBe('https://img/a.png')
  })
})

describe('mine screen nickname', () => {
  it('saves the trimmed new nickname, closes the dialog and reloads the profile', async () => {
    // The save succeeds with null data, so the screen must not need anything in the answer beyond
    // its acceptance.
    const { s, t } = await open('8', (t) => t.server.on(`POST ${NICKNAME}`, ok(null)))
    t.feedback.answerPrompt('  新昵称 ')
    await s.openNicknameModal()
    // The dialog opens with the trimmed current nickname, not with the padded text the server
    // sent.
    expect(t.feedback.prompts[0]).toMatchObject({ title: '修改昵称', value: '林晓岚', placeholder: '请输入昵称', maxlength: 10 })
    expect(t.server.sent(NICKNAME)[0].body).toEqual({ nickname: '新昵称' })
    expect(t.feedback.texts()).toContain('昵称已更新')
    expect(s.state.nicknameModalVisible).toBe(false)
    expect(s.state.nicknameDraft).toBe('')
    expect(t.server.sent(INFO)).toHaveLength(2)
  })

  // The comparison is made after trimming: ' 林晓岚 ' equals the current 林晓岚, so there is nothing to
  // save. One prompt in the list shows that the dialog did not ask again.
  it('an unchanged nickname closes the dialog without a request', async () => {
    const { s, t } = await open()
    t.feedback.answerPrompt(' 林晓岚 ')
    await s.openNicknameModal()
    expect(t.server.sent(NICKNAME)).toHaveLength(0)
    expect(s.state.nicknameModalVisible).toBe(false)
    expect(t.feedback.prompts).toHaveLength(1)
  })

  it.each([
    ['empty', '   ', '请输入昵称'],
    ['11 characters', '一二三四五六七八九十壹', '昵称不超过10个字'],
  ])('an %s nickname is refused and the dialog asks again with the draft', async (_name, typed, text) => {
    const { s, t } = await open()
    // The answers are used in order: the first prompt gets the typed text, and the second gets
    // null, which cancels and ends the asking.
    t.feedback.answerPrompt(typed, null)
    await s.openNicknameModal()
    expect(t.feedback.texts()).toEqual([text])
    // The second prompt holds the draft exactly as typed. For the first row that is the three
    // spaces, so trimming serves the check and does not overwrite the draft.
    expect(t.feedback.prompts.map((p) => p.value)).toEqual(['林晓岚', typed])
    expect(t.server.sent(NICKNAME)).toHaveLength(0)
    expect(s.state.nicknameModalVisible).toBe(false)
  })

  it.each([
    ['a refusal', fail(1, '昵称含敏感词'), '昵称含敏感词'],
    ['no answer', networkError(), '修改失败'],
  ])('a failed save (%s) keeps the dialog up with what was typed', async (_name, answer, text) => {
    const { s, t } = await open('8', (t) => t.server.on(`POST ${NICKNAME}`, answer))
    t.feedback.answerPrompt('新昵称', null)
    await s.openNicknameModal()
    expect(t.feedback.lastToast()).toBe(text)
    // The second prompt starts from the text that failed to save, not from the old nickname, so
    // the user does not have to type it again.
    expect(t.feedback.prompts.map((p) => p.value)).toEqual(['林晓岚', '新昵称'])
    expect(t.feedback.loading.visible).toBe(false)
  })

  it('a second open while its dialog shows does nothing', async () => {
    const { s, t } = await open('8', (t) => t.server.on(`POST ${NICKNAME}`, ok(null)))
    t.feedback.answerPrompt('新昵称')
    // Left unawaited so that the second call arrives while the first dialog is still open. Only
    // one answer is queued, and the second call must return without asking for another.
    const first = s.openNicknameModal()
    await s.openNicknameModal()
    await first
    expect(t.feedback.prompts).toHaveLength(1)
    expect(t.server.sent(NICKNAME).map((r) => r.body)).toEqual([{ nickname: '新昵称' }])
  })

  it('a second submit while saving does nothing', async () => {
    const { s, t } = await open('8', (t) => t.server.on(`POST ${NICKNAME}`, hang()))
    // Sets the draft and submits directly, without the dialog, so the guard is tested in
    // submitNickname itself.
    s.state.nicknameDraft = '新昵称'
    void s.submitNickname()
    await t.flush()
    // The first save never ends, so this await can finish only if the second call returns at once
    // instead of queuing behind it.
    await s.submitNickname()
    expect(t.server.sent(NICKNAME)).toHaveLength(1)
  })
})

describe('mine screen identity switch', () => {
  // The counts come as a number and as a text, and both have to count as one role.
  const both = ok({ circleLeaderRoleCount: 1, teamLeaderRoleCount: '1' })

  it('lists both identities for the profile phone, without authorisation', async () => {
    const { s, t } = await open('8', (t) => t.server.on(`POST ${SUMMARY}`, both))
    await s.switchIdentity()
    const [req] = t.server.sent(SUMMARY)
    expect(req.body).toEqual({ phone: '13800000001' })
    // The names are lowercased first, so a header written as Authorization or authorization would
    // be caught alike.
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization')
    expect(s.state.identitySheetVisible).toBe(true)
    expect(s.state.identityList.map((e) => e.role)).toEqual(['owner', 'leader'])
    expect(s.state.currentRole).toBe('owner')
  })

  it('a single identity shows the sheet loading, then closes it with a toast', async () => {
    // A placeholder until the request arrives; the handler below then puts the promise's resolve
    // function here, which lets the test hold the answer back and look at the sheet while it
    // loads.
    let answer: (a: ReturnType<typeof ok>) => void = () => {}
    const { s, t } = await open('8', (t) => t.server.on(`POST ${SUMMARY}`, () => new Promise((resolve) => (answer = resolve))))
    const run = s.switchIdentity()
    // The request must have reached the handler before answer is called. Without this step the
    // placeholder would run, the promise would stay open and the await on run would never end.
    await t.flush()
    expect(s.state).toMatchObject({ identitySheetVisible: true, identityLoading: true, identityList: [] })
    answer(ok({ circleLeaderRoleCount: 1, teamLeaderRoleCount: 0 }))
    await run
    expect(t.feedback.texts()).toEqual(['当前账号仅有一种身份'])
    expect(s.state.identitySheetVisible).toBe(false)
    expect(s.state.identityList).toEqual([])
    expect(s.state.identityLoading).toBe(false)
  })

  it.each([
    ['no identity', ok({ circleLeaderRoleCount: 0 }), '暂无有效身份'],
    ['a refusal', fail(1, '号码异常'), '号码异常'],
    ['a refusal without text', fail(1), '获取身份失败'],
    ['no answer', networkError(), '获取身份信息失败'],
  ])('%s closes the sheet', async (_name, answer, text) => {
    const { s, t } = await open('8', (t) => t.server.on(`POST ${SUMMARY}`, answer))
    await s.switchIdentity()
    expect(t.feedback.lastToast()).toBe(text)
    expect(s.state.identitySheetVisible).toBe(false)
  })

  // The profile has a nickname but no phone. The two profile requests are the one from open and a
  // single retry; the role summary is not asked for, since it needs the phone as its body.
  it('without a phone it loads the profile once more and gives up when there is still none', async () => {
    const { s, t } = await open('8', (t) => t.server.on(`GET ${INFO}`, ok({ nickname: 'x' })))
    await s.switchIdentity()
    expect(t.server.sent(INFO)).toHaveLength(2)
    expect(t.feedback.texts()).toEqual(['无法获取手机号，请重新登录'])
    expect(t.server.sent(SUMMARY)).toHaveLength(0)
  })

  it('switching stores the new token and identity only after the server accepts, then goes to the new home', async () => {
    const { s, t } = await open('8', (t) => {
      t.server.on(`POST ${SUMMARY}`, both)
      t.server.on(`POST ${SWITCH}`, (req) => {
        // Checked inside the handler, while the request is under way: the old identity is still
        // stored and the old token signs the request. Writing the new values earlier would send
        // the switch under the wrong identity.
        expect(t.storage.getItem('sourceType')).toBe('8')
        expect(req.headers.Authorization).toBe('bearer tok-old')
        return ok({ accessToken: ' tok-new ' })
      })
    })
    // Both records belong to the identity being left. They are seeded so that the checks below can
    // show that the switch removes them from storage and from the tab's store.
    t.storage.setItem('homeCache_messages', '{"owner":"kept"}')
    t.tab.setItem('keptInput:pages/team-home/index', '{"keyword":"火锅"}')
    await s.switchIdentity()
    await s.confirmSwitchIdentity('leader')
    // The role name is turned into the numeric code for the request, so 'leader' is sent as the
    // number 12, while storage keeps it as the text '12'.
    expect(t.server.sent(SWITCH)[0].body).toEqual({ sourceType: 12 })
    expect(t.storage.getItem('homeCache_messages')).toBeNull()
    expect(t.tab.getItem('keptInput:pages/team-home/index')).toBeNull()
    expect(t.storage.getItem('access_token')).toBe('tok-new')
    expect(t.storage.getItem('sourceType')).toBe('12')
    expect(t.feedback.toasts.at(-1)).toMatchObject({ text: '切换成功', icon: 'success' })
    // The last profile request already carries the new identity, so the reload has to come after
    // the storage writes.
    expect(t.server.sent(INFO).at(-1)?.headers.sourceType).toBe('12')
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/team-home/index' })
    expect(s.state.identitySheetVisible).toBe(false)
    // The screen's own text stays through its requests; the client's never takes its place.
    expect(t.feedback.loading.shown.slice(t.feedback.loading.shown.indexOf('切换中'))).toEqual(['切换中'])
    expect(t.feedback.loading.visible).toBe(false)
  })

  it.each([
    ['owner', '8', '当前已是圈主身份'],
    ['leader', '12', '当前已是团长身份'],
  ] as const)('choosing the identity in use (%s) says so and sends nothing', async (role, st, text) => {
    const { s, t } = await open(st, (t) => t.server.on(`POST ${SUMMARY}`, both))
    await s.switchIdentity()
    await s.confirmSwitchIdentity(role)
    expect(t.feedback.texts()).toEqual([text])
    expect(t.server.sent(SWITCH)).toHaveLength(0)
    expect(s.state.identitySheetVisible).toBe(false)
  })

  // Unlike the avatar upload, a bare text is not accepted as the value here, and a token made of
  // spaces counts as none. Old token and old identity must both stay, because a token paired with
  // the other sourceType would mix two identities.
  it.each([
    ['data that is a bare text', ok('tok-new'), '切换身份失败'],
    ['no token in data', ok({ token: '  ' }), '切换身份失败'],
    ['a refusal', fail(1, '身份已停用'), '身份已停用'],
    ['no answer', networkError(), '切换身份失败'],
  ])('a switch answer with %s stores nothing and keeps the sheet', async (_name, answer, text) => {
    const { s, t } = await open('8', (t) => {
      t.server.on(`POST ${SUMMARY}`, both)
      t.server.on(`POST ${SWITCH}`, answer)
    })
    await s.switchIdentity()
    await s.confirmSwitchIdentity('leader')
    expect(t.feedback.lastToast()).toBe(text)
    expect(t.storage.getItem('access_token')).toBe('tok-old')
    expect(t.storage.getItem('sourceType')).toBe('8')
    // The sheet stays open after a failure so that the user can try again; it closes after a
    // success or when the current identity is chosen.
    expect(s.state.identitySheetVisible).toBe(true)
    expect(t.nav.log).toHaveLength(0)
  })

  it('a second tap while a switch runs does nothing', async () => {
    const { s, t } = await open('8', (t) => t.server.on(`POST ${SWITCH}`, hang()))
    // Called without opening the sheet first, so the guard is proved to sit in the confirm step
    // and not to depend on the sheet's state. The first request hangs and keeps the switch
    // running.
    void s.confirmSwitchIdentity('leader')
    await t.flush()
    await s.confirmSwitchIdentity('leader')
    expect(t.server.sent(SWITCH)).toHaveLength(1)
  })
})

describe('mine screen log-out', () => {
  it('on confirmation clears all storage, the in-memory hand-over records and the tab\'s typed input included, and returns to log-in without a request', async () => {
    const { s, t } = await open()
    t.session.setItem('forgot_password_session', JSON.stringify({ phone: '13800000001', authCode: '4821', codeToken: 'tok-1' }))
    t.tab.setItem('keptInput:pages/team-home/index', '{"keyword":"火锅"}')
    // Taken after open, so its profile and version requests are left out of the comparison at the
    // end.
    const before = t.server.requests.length
    t.feedback.answerConfirm(true)
    await s.logout()
    expect(t.feedback.confirms[0]).toMatchObject({ title: '提示', message: '确定退出登录？' })
    // Storage must be fully empty, including the circleOnboard_basic record that open seeded, not
    // only the token and identity. The session and tab stores are separate and have to be cleared
    // as well.
    expect(t.storage.keys()).toEqual([])
    expect(t.session.keys()).toEqual([])
    expect(t.tab.keys()).toEqual([])
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/index/index' })
    expect(t.server.requests).toHaveLength(before)
  })

  it('cancelling keeps everything', async () => {
    const { s, t } = await open()
    t.feedback.answerConfirm(false)
    await s.logout()
    expect(t.storage.getItem('access_token')).toBe('tok-old')
    // No navigation at all may happen, so the log-out steps must wait for the confirmed answer.
    expect(t.nav.log).toHaveLength(0)
  })
})
