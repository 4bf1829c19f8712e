/*
 * Runs the version page's model against a fake server that reports a chosen latest version. The
 * installed version is 1.0.0 in the test context, so 1.2.0 and 2.0.0 count as newer. Each test
 * starts from a page already loaded by open, then checks by hand or upgrades and looks at the
 * rows, the dialog and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, http, networkError, ok, type TestContext } from '../../testing/context'
import { localDateText } from '../../components/version'
import { createVersionScreen } from './version.model'

const LATEST = '/user/api/v1/open/appVersion/latest'
/**
 * Builds an optional version by default. Note and address are padded with spaces to prove
 * trimming, and extra comes last so that it can override any field.
 */
const V = (appVersion: string, extra: Record<string, unknown> = {}) =>
  ok({ appVersion, mustFlag: 0, exists: true, issureNote: ' 修复问题 ', issureUrl: ' https://dl/app.apk ', ...extra })

async function open(answer: Parameters<TestContext['server']['on']>[1], storage: Record<string, string> = {}) {
  const t = createTestContext({ storage: { sourceType: '12', ...storage } })
  t.server.on(`GET ${LATEST}`, answer)
  const s = createVersionScreen(t.ctx)
  await s.onLoad()
  return { t, s }
}

describe('version screen', () => {
  it('with the installed version equal to the latest it shows both without status; checking then says so', async () => {
    const { s, t } = await open(V('1.0.0'))
    // The query carries sourceType 8 although storage holds 12, so it does not follow the stored
    // identity.
    expect(t.server.sent(LATEST)[0].query).toEqual({ sourceType: '8', appOs: 'android' })
    expect(s.state).toMatchObject({ currentVersion: '1.0.0', latestVersion: '1.0.0', statusText: '', hasUpdate: false, latestDiffers: false, note: '修复问题' })
    await s.onCheckUpdate()
    expect(t.feedback.texts()).toEqual(['当前已是最新版本'])
    expect(s.state.statusText).toBe('当前已是最新版本')
    expect(s.upgrade.state.visible).toBe(false)
  })

  it('a newer optional version put off today still opens the dialog on check, with status and upgrade button', async () => {
    const today = localDateText(Date.UTC(2026, 0, 15, 2, 0, 0))
    // The stored record names the very version on offer. A check made by hand must ignore it, and
    // the open dialog takes the place of a toast.
    const { s, t } = await open(V('1.2.0'), { app_version_optional_dismiss_8_android: JSON.stringify({ date: today, version: '1.2.0' }) })
    expect(s.state).toMatchObject({ latestVersion: '1.2.0', hasUpdate: true, latestDiffers: true, statusText: '' })
    await s.onCheckUpdate()
    expect(s.upgrade.state.visible).toBe(true)
    expect(s.state.statusText).toBe('发现新版本，建议尽快升级')
    expect(t.feedback.texts()).toEqual([])
  })

  it.each([
    ['no answer', networkError()],
    ['an HTTP error', http(503)],
  ])('when the server cannot be reached (%s), checking still says the version is the latest and the rows keep their values', async (_name, answer) => {
    const { s, t } = await open(V('1.0.0'))
    // Replaced only after the page has loaded, so the rows already hold 1.0.0 when the check
    // fails.
    t.server.on(`GET ${LATEST}`, answer)
    await s.onCheckUpdate()
    expect(t.feedback.lastToast()).toBe('当前已是最新版本')
    expect(s.state.latestVersion).toBe('1.0.0')
    expect(s.state.checking).toBe(false)
  })

  it('a latest version without appVersion shows — in the warning style', async () => {
    const { s } = await open(V(''))
    expect(s.state.latestDisplay).toBe('—')
    // The dash is stored as the latest version and differs from 1.0.0, while an empty version is
    // not counted as newer.
    expect(s.state.latestDiffers).toBe(true)
    expect(s.state.hasUpdate).toBe(false)
  })

  it('no answer at open leaves the latest row empty', async () => {
    const { s } = await open(networkError())
    expect(s.state.latestDisplay).toBe('—')
    expect(s.state.latestDiffers).toBe(false)
    expect(s.state.latestData).toBeNull()
  })

  it('upgrade opens the latest version’s address, or falls back to the dialog which has none', async () => {
    const withUrl = await open(V('2.0.0'))
    await withUrl.s.onUpgrade()
    expect(withUrl.t.device.opened).toEqual(['https://dl/app.apk'])
    // With an empty address the page hands over to the dialog's own upgrade step, which gives the
    // toast checked below.
    const without = await open(V('2.0.0', { issureUrl: '' }))
    await without.s.onUpgrade()
    expect(without.t.device.opened).toEqual([])
    expect(without.t.feedback.texts()).toEqual(['暂无下载地址'])
  })

  it('a second check while one runs does nothing', async () => {
    const { s, t } = await open(V('1.0.0'))
    const first = s.onCheckUpdate()
    await s.onCheckUpdate()
    await first
    // One request from opening the page and one from the first check; the second check adds none.
    expect(t.server.sent(LATEST)).toHaveLength(2)
  })
})
