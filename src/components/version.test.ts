/*
 * Checks the version upgrade code from comparison to dialog: which version counts as newer, when a
 * prompt is due, what the dialog does with it, and which download addresses may be opened. Most
 * cases build a test context with a fake server, clock, storage and device, run the real functions
 * against it, then read back what was requested, stored or shown. The context is created anew
 * inside each test that uses one, so a stored dismissal does not reach the next test.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, networkError, ok, type TestContext } from '../testing/context'
import { createVersionUpgrade, dismissKey, fetchVersionPrompt, isDownloadUrl, isNewerVersion, localDateText, openDownloadUrl } from './version'

const LATEST = 'GET /user/api/v1/open/appVersion/latest'

describe('isNewerVersion', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.9', true],
    ['2', '1.9.9', true],
    ['1.0.0.0', '1.0.0', false],
    ['1.0.1', '', true],
    [' 1.2.x', '1.2', false],
    ['1.2.3', '1.10', false],
    ['', '0.0.1', false],
  ])('%j against %j: %s', (latest, current, newer) => {
    expect(isNewerVersion({ appVersion: latest }, current)).toBe(newer)
  })

  it('a missing answer or exists false is never newer', () => {
    expect(isNewerVersion(null, '1.0.0')).toBe(false)
    expect(isNewerVersion({ appVersion: '9.0.0', exists: false }, '1.0.0')).toBe(false)
  })
})

/**
 * `data` is spread last, so a test can override any default field. The padded note and address let
 * the dialog test check trimming, and the stored token and `sourceType` let the request test check
 * that neither is used.
 */
function withLatest(data: Record<string, unknown>, opts: { platform?: string; storage?: Record<string, string> } = {}) {
  const t = createTestContext({ platform: opts.platform, storage: { access_token: 'tok', sourceType: '12', ...opts.storage } })
  t.server.on(LATEST, ok({ appVersion: '1.2.0', mustFlag: 0, issureNote: ' 修复问题\n提升速度 ', issureUrl: ' https://dl.example.com/app.apk ', ...data }))
  return t
}

// The dismissal is kept under the device's local date, not the UTC one.
const today = (t: TestContext) => {
  const d = new Date(t.clock.now())
  // `getMonth` counts from 0, hence the 1 added; January 5 becomes "2026-01-05".
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
}

describe('localDateText', () => {
  // Both times lie at the edge of a local day, where a UTC date would be a different day in many
  // time zones.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2026, 10, 30, 0, 0), '2026-11-30'],
  ])('%s is %s in local time', (date, text) => {
    expect(localDateText(date.getTime())).toBe(text)
  })
})

describe('fetchVersionPrompt', () => {
  it('asks with sourceType 8 and the OS, without authorisation or loading', async () => {
    const t = withLatest({}, { platform: 'iOS' })
    await expect(fetchVersionPrompt(t.ctx)).resolves.toMatchObject({ shouldPrompt: true, forced: false, currentVersion: '1.0.0' })
    const req = t.server.last()!
    // Storage holds `sourceType` 12 and a token, yet the request carries 8 and no authorisation
    // header.
    expect(req.query).toEqual({ sourceType: '8', appOs: 'ios' })
    expect(req.headers.Authorization).toBeUndefined()
    expect(t.feedback.loading.shown).toEqual([])
  })

  // A failure code, an empty answer and a network error must all resolve to the same quiet result;
  // none may reject.
  it.each([[fail(1, 'x')], [ok(null)], [networkError()]])('no prompt when the answer is %j', async (answer) => {
    const t = createTestContext()
    t.server.on(LATEST, answer)
    await expect(fetchVersionPrompt(t.ctx)).resolves.toEqual({ shouldPrompt: false, latest: null, currentVersion: '1.0.0', forced: false })
  })

  it('a dismissal covers only that version, only today, and never a forced one', async () => {
    const t = withLatest({})
    // The key joins source type and OS, so it must match the pair that the default context asks
    // with.
    t.storage.setItem(dismissKey(8, 'android'), JSON.stringify({ date: today(t), version: '1.2.0' }))
    expect((await fetchVersionPrompt(t.ctx)).shouldPrompt).toBe(false)
    expect((await fetchVersionPrompt(t.ctx, { respectDismiss: false })).shouldPrompt).toBe(true)
    // Replaces the earlier answer for the route. The stored dismissal names 1.2.0, so 1.2.1
    // prompts on the same day.
    t.server.on(LATEST, ok({ appVersion: '1.2.1' }))
    expect((await fetchVersionPrompt(t.ctx)).shouldPrompt).toBe(true)
    // The flag arrives as a string here and as a number elsewhere in these tests; both mean
    // forced, and forced overrides the dismissal.
    t.server.on(LATEST, ok({ appVersion: '1.2.0', mustFlag: '1' }))
    expect(await fetchVersionPrompt(t.ctx)).toMatchObject({ shouldPrompt: true, forced: true })
    // The dismissal stays in storage unchanged; only the date has moved on, and 1.2.0 prompts
    // again.
    await t.clock.advance(24 * 3600 * 1000)
    t.server.on(LATEST, ok({ appVersion: '1.2.0' }))
    expect((await fetchVersionPrompt(t.ctx)).shouldPrompt).toBe(true)
  })

  it('an unreadable dismissal counts as none', async () => {
    const t = withLatest({}, { storage: { [dismissKey(8, 'android')]: '{oops' } })
    expect((await fetchVersionPrompt(t.ctx)).shouldPrompt).toBe(true)
  })
})

describe('upgrade dialog', () => {
  it('shows an optional upgrade and "稍后再说" keeps it away today on the home screens only', async () => {
    const t = withLatest({})
    const d = createVersionUpgrade(t.ctx)
    await expect(d.checkOnHomeEnter()).resolves.toMatchObject({ shown: true })
    // The note loses its outer spaces but keeps the line break inside.
    expect(d.state).toMatchObject({ visible: true, forced: false, latestVersion: '1.2.0', note: '修复问题\n提升速度', issureUrl: 'https://dl.example.com/app.apk' })
    d.onLater()
    expect(d.state.visible).toBe(false)
    expect(JSON.parse(t.storage.getItem('app_version_optional_dismiss_8_android')!)).toEqual({ date: today(t), version: '1.2.0' })
    // The stored dismissal stops the home check, while a manual check still shows the same
    // version.
    await expect(d.checkOnHomeEnter()).resolves.toMatchObject({ shown: false })
    await expect(d.checkManual()).resolves.toMatchObject({ shown: true })
  })

  it('a forced upgrade ignores the mask and "稍后再说"', async () => {
    const t = withLatest({ mustFlag: 1 })
    const d = createVersionUpgrade(t.ctx)
    await d.checkOnHomeEnter()
    d.onMaskTap()
    d.onLater()
    expect(d.state).toMatchObject({ visible: true, forced: true })
    // "稍后再说" must write nothing for a forced upgrade, besides leaving the dialog open.
    expect(t.storage.getItem('app_version_optional_dismiss_8_android')).toBeNull()
    await expect(d.ensureForcedUpgradeVisible()).resolves.toEqual({ shown: true })
  })

  it('ensureForcedUpgradeVisible leaves an optional upgrade hidden', async () => {
    const t = withLatest({})
    const d = createVersionUpgrade(t.ctx)
    await expect(d.ensureForcedUpgradeVisible()).resolves.toMatchObject({ shown: false })
    expect(d.state.visible).toBe(false)
  })

  it('a second check while one runs answers at once', async () => {
    const t = withLatest({})
    const d = createVersionUpgrade(t.ctx)
    // Left unawaited on purpose: the first check is still running when the second is made. The
    // second gets `shown: false` without a request of its own, hence the single request below.
    const first = d.checkOnHomeEnter()
    await expect(d.checkOnHomeEnter()).resolves.toEqual({ shown: false })
    await first
    expect(t.server.requests).toHaveLength(1)
  })
})

describe('openDownloadUrl', () => {
  it('an empty address says there is none', async () => {
    const t = createTestContext()
    await openDownloadUrl(t.ctx, '  ')
    expect(t.feedback.texts()).toEqual(['暂无下载地址'])
  })

  it('opens the address, or copies it when the system refuses', async () => {
    const t = createTestContext()
    await openDownloadUrl(t.ctx, ' https://dl.example.com/a.apk ')
    expect(t.device.opened).toEqual(['https://dl.example.com/a.apk'])
    // Replaced on the existing context, so the second address meets a refusal. The one notice at
    // the end also shows that the first opening was silent.
    t.ctx.device.openUrl = () => {
      throw new Error('refused')
    }
    await openDownloadUrl(t.ctx, 'https://dl.example.com/b.apk')
    expect(t.device.clipboard).toEqual(['https://dl.example.com/b.apk'])
    expect(t.feedback.texts()).toEqual(['下载地址已复制'])
  })

  // Each of these is refused with the same notice as an empty address: plain http, other schemes,
  // an address without a scheme, and text that is no address.
  it.each(['http://dl.example.com/a.apk', 'javascript:alert(1)', 'ftp://dl.example.com/a.apk', '//dl.example.com/a.apk', 'not an address'])(
    '%s is neither opened nor copied',
    async (address) => {
      const t = createTestContext()
      await openDownloadUrl(t.ctx, address)
      expect(t.device.opened).toEqual([])
      expect(t.device.clipboard).toEqual([])
      expect(t.feedback.texts()).toEqual(['暂无下载地址'])
    },
  )

  // The scheme is matched without regard to case. Plain http passes only while developing, and
  // only for a local host: `localhost.example.com` fails because the whole host name counts, not
  // its beginning.
  it.each([
    ['https://dl.example.com/a.apk', false, true],
    ['HTTPS://DL.EXAMPLE.COM/a.apk', false, true],
    ['http://dl.example.com/a.apk', false, false],
    ['http://localhost:8787/a.apk', false, false],
    ['http://localhost:8787/a.apk', true, true],
    ['http://127.0.0.1/a.apk', true, true],
    ['http://localhost.example.com/a.apk', true, false],
    ['http://dl.example.com/a.apk', true, false],
  ])('isDownloadUrl(%s) while developing %s gives %s', (address, dev, expected) => {
    expect(isDownloadUrl(address, dev)).toBe(expected)
  })
})
