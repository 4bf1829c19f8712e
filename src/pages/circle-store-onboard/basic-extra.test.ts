/*
 * Drives the contact and address step through a fake context whose server offers a small set of
 * regions. The setup function stores a draft, builds the screen and waits for onLoad, so each test
 * begins with restored values and loaded lists. From there the tests type, tap rows or leave, and
 * read the form, the toasts, the storage and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../../testing/context'
import { ONBOARD_KEYS } from '../../utils/onboarding'
import { SAVE_FAILED_TEXT } from '../../utils/texts'
import { createBasicExtraScreen } from './basic-extra.model'

/**
 * Has region names but no region ids, so ids that appear in the form must have been looked up from
 * the names.
 */
const complete = {
  nickname: '岚栖小馆',
  servicePhone: '0571-87651234',
  email: 'a@b.cn',
  contactName: '王晓明',
  contactPhone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  addressDetail: '文三路478号',
}

async function setup(draft?: unknown, tab: Record<string, string> = {}) {
  // Without a draft the storage starts empty, without even an application id; with one, id 77 is
  // stored beside it. The tab argument carries unsaved edits over from an earlier context.
  const t = createTestContext({ storage: draft === undefined ? {} : { [ONBOARD_KEYS.basicExtra]: JSON.stringify(draft), [ONBOARD_KEYS.applicationId]: '77' }, tab })
  t.server
    .on('GET /user/api/v1/open/region/provinces', ok([{ provinceId: 330000, province: '浙江省' }, { provinceId: 110000, province: '北京市', archive: false }]))
    .on('GET /user/api/v1/open/region/cities', ok([{ cityId: 330100, city: '杭州市' }]))
    .on('GET /user/api/v1/open/region/districts', ok([{ areaId: 330106, area: '西湖区' }, { areaId: 330199, area: '旧区', archive: true }]))
  const screen = createBasicExtraScreen(t.ctx)
  await screen.onLoad()
  return { t, screen, s: screen.state }
}

describe('basic information screen', () => {
  it('a restored address gets its ids from the names', async () => {
    const x = await setup(complete)
    // The server sends these ids as numbers, and the form holds them as strings.
    expect(x.s.form).toMatchObject({ provinceId: '330000', cityId: '330100', areaId: '330106' })
    expect(x.s.canNext).toBe(true)
  })

  it('a draft with only the head store contact data fills those two inputs', async () => {
    const x = await setup({ servicePhone: '400-800', email: 'hq@example.com' })
    expect(x.s.form).toMatchObject({ servicePhone: '400-800', email: 'hq@example.com', nickname: '', province: '' })
  })

  it('a 21-character contact mobile is cut to 20 on opening and then passes', async () => {
    // Only an old draft can bring in 21 characters, since typing is already cut at 20.
    const x = await setup({ ...complete, contactPhone: '1'.repeat(21) })
    expect(x.s.form.contactPhone).toBe('1'.repeat(20))
    expect(x.s.canNext).toBe(true)
  })

  // Ten digits get the specific text, while an empty mobile counts as just another missing field.
  // A nickname of three spaces is as good as none.
  it.each([
    ['a 10-digit contact mobile', { contactPhone: '1391234567' }, '联系人手机号至少11位'],
    ['no contact mobile', { contactPhone: '' }, '请填写完整补充信息'],
    ['a blank nickname', { nickname: '   ' }, '请填写完整补充信息'],
    ['no district', { district: '' }, '请填写完整补充信息'],
  ])('%s gives %j', async (_name, change, text) => {
    const x = await setup({ ...complete, ...change })
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe(text)
    expect(x.t.nav.log).toEqual([])
  })

  it('tapping the city row before a province is chosen says so; archived districts are not offered', async () => {
    const x = await setup({})
    await x.screen.onRowTap('city')
    expect(x.t.feedback.lastToast()).toBe('请先选择省')
    // Answers for the next three sheets: the first item, the first item, then a dismissal. This is
    // why the district stays empty at the end.
    x.t.feedback.answerSheet(0, 0, null)
    await x.screen.onRowTap('province')
    await x.screen.onRowTap('city')
    await x.screen.onRowTap('district')
    // Three sheets for four taps: the refused city tap opened none.
    expect(x.t.feedback.sheets.map((sh) => sh.items)).toEqual([['浙江省', '北京市'], ['杭州市'], ['西湖区']])
    expect(x.s.form).toMatchObject({ province: '浙江省', provinceId: '330000', city: '杭州市', cityId: '330100', district: '' })
  })

  it('"下一步" writes the whole form and opens the settlement type; "上一步" saves nothing', async () => {
    const x = await setup(complete)
    x.screen.onInput('nickname', '新昵称')
    x.screen.goPrev()
    // The stored draft still has the old nickname, so going back did not write the typed one.
    expect(JSON.parse(x.t.storage.getItem(ONBOARD_KEYS.basicExtra)!).nickname).toBe('岚栖小馆')
    const y = await setup(complete)
    y.screen.onInput('nickname', '新昵称')
    y.screen.onNext()
    expect(JSON.parse(y.t.storage.getItem(ONBOARD_KEYS.basicExtra)!)).toEqual({ ...complete, nickname: '新昵称', provinceId: '330000', cityId: '330100', areaId: '330106' })
    expect(y.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/settle-type' })
  })

  it('a full storage keeps the saved draft and says so', async () => {
    const x = await setup(complete)
    const before = x.t.storage.getItem(ONBOARD_KEYS.basicExtra)
    x.screen.onInput('email', 'new@b.cn')
    // Replaced only after the setup, so that opening the screen still works and just the save
    // fails.
    x.t.storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    x.screen.onNext()
    expect(x.t.storage.getItem(ONBOARD_KEYS.basicExtra)).toBe(before)
    expect(x.t.feedback.lastToast()).toBe(SAVE_FAILED_TEXT)
  })

  it('typed values come back after a reload', async () => {
    const x = await setup({})
    x.screen.onInput('contactName', '李四')
    // Copies the tab storage into a fresh context, which stands for a page reload. The saved draft
    // given there is empty, so the name can only come from the unsaved edits.
    const tab = Object.fromEntries(x.t.tab.keys().map((k) => [k, x.t.tab.getItem(k) ?? '']))
    const again = await setup({}, tab)
    expect(again.s.form.contactName).toBe('李四')
  })

  it('"退出" also removes the application id', async () => {
    const x = await setup(complete)
    await x.screen.onExit()
    expect(x.t.storage.getItem(ONBOARD_KEYS.applicationId)).toBeNull()
    expect(x.t.storage.getItem(ONBOARD_KEYS.basicExtra)).toBeNull()
  })

  // Both values pass the completeness test, one being non-empty and the other 11 digits long, so
  // the refusal comes from the format checks.
  it.each([
    ['an e-mail without a domain', { email: 'service@' }, '请输入正确的邮箱地址'],
    ['a contact mobile that is no mobile number', { contactPhone: '12345678901' }, '请输入正确的手机号'],
  ])('%s is refused at "下一步" on this step and shown under the field', async (_, patch, text) => {
    const x = await setup({ ...complete, ...patch })
    x.screen.onNext()
    expect(x.t.feedback.lastToast()).toBe(text)
    expect(Object.values(x.s.findings).map((f) => f?.message)).toContain(text)
    expect(x.t.nav.log).toEqual([])
  })

  // The country code, spaces and letters are dropped from the mobile, while the service phone
  // keeps its hyphens.
  it.each([
    ['contactPhone', '+86 138 0000 0001', '13800000001'],
    ['contactPhone', ' 139 1234 5678 ', '13912345678'],
    ['contactPhone', 'abcdefghijk', ''],
    ['servicePhone', '0571-8765 1234', '0571-87651234'],
    ['servicePhone', '客服 400-800-1234', '400-800-1234'],
  ] as const)('typing %s %j keeps %j', async (field, typed, kept) => {
    const x = await setup()
    x.screen.onInput(field, typed)
    expect(x.s.form[field]).toBe(kept)
  })

  it('a contact name with a digit warns on leaving the field and does not block', async () => {
    const x = await setup({ ...complete, contactName: '王晓明' })
    x.screen.onInput('contactName', '王晓明3')
    x.screen.onBlur('contactName')
    // The finding has blocks set to false: it is shown under the field, and the next step opens
    // all the same.
    expect(x.s.findings.contactName).toEqual({ message: '姓名含数字或符号，请核对', blocks: false })
    x.screen.onNext()
    expect(x.t.nav.last()).toEqual({ op: 'open', url: '/pages/circle-store-onboard/settle-type' })
  })
})
