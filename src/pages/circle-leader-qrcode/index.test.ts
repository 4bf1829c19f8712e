/*
 * Checks the QR code screen model with a fake drawing surface and a scripted basic-info answer.
 * The open() helper loads the screen and stops before the delayed draw, so a test that needs a
 * drawn code has to advance the clock by 80 ms first. Results are read from the state, the
 * recorded draws and saves, and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, http, networkError, ok, type TestContext } from '../../testing/context'
import type { QrSurface, SaveOutcome } from '../../platform/qrcode'
import { createQrcodeScreen } from './index.model'

const INFO = 'GET /user/api/v1/app/circleleader/user/basicInfo'

/**
 * The draw is recorded before it fails, so an attempted draw can be told from one that never
 * happened. Saving ends as a download unless a test supplies its own outcome.
 */
function fakeSurface(opts: { drawFails?: boolean; save?: () => Promise<SaveOutcome> } = {}) {
  const draws: { text: string; size: number; margin: number }[] = []
  const saves: string[] = []
  const surface: QrSurface = {
    async draw(text, o) {
      draws.push({ text, ...o })
      if (opts.drawFails) throw new Error('no canvas')
    },
    async save(name) {
      saves.push(name)
      return opts.save ? opts.save() : 'downloaded'
    },
  }
  return { surface, draws, saves }
}

async function open(answer: Parameters<TestContext['server']['on']>[1], opts: Parameters<typeof fakeSurface>[0] = {}) {
  const t = createTestContext({ storage: { access_token: 'tok', sourceType: '8' } })
  t.server.on(INFO, answer)
  const fake = fakeSurface(opts)
  const s = createQrcodeScreen(t.ctx, fake.surface)
  // Loading is true from creation, before any handler has run.
  expect(s.state.loading).toBe(true)
  await s.onLoad()
  return { t, s, ...fake }
}

describe('circle owner QR code', () => {
  // The circle owner id wins over the plain id beside it and the one outside: the first case has
  // all three and yields the longest. Surrounding spaces and a zero fraction are dropped, so
  // '42.000' becomes '42'.
  it.each([
    ['the circle owner record', { circleLeaderInfo: { circleLeaderId: '1234567890123456789', id: '2' }, id: '3' }, '1234567890123456789'],
    ['its id when the circle owner id is absent', { circleLeaderInfo: { id: '1790000000000000123' } }, '1790000000000000123'],
    ['only userId', { userId: ' 88001 ' }, '88001'],
    ['trailing zeros after a point', { circleLeaderId: '42.000' }, '42'],
  ])('draws the id from %s, 240 px with margin 10, 80 ms after loading', async (_name, data, id) => {
    const { t, s, draws } = await open(ok(data))
    expect(s.state).toMatchObject({ loading: false, leaderId: id })
    expect(draws).toEqual([])
    // Stepping to 79 ms and then one more pins the delay at exactly 80.
    await t.clock.advance(79)
    expect(draws).toEqual([])
    await t.clock.advance(1)
    expect(draws).toEqual([{ text: id, size: 240, margin: 10 }])
    expect(s.state.drawn).toBe(true)
    expect(t.feedback.texts()).toEqual([])
  })

  // An id in exponent form has already lost digits and cannot be restored, so it is refused. An
  // empty circle owner id ends the search, and the userId '5' is not used in its place.
  it.each([
    ['an id in exponent form', ok({ circleLeaderId: '1.2345678901234568e+18' })],
    ['an empty id, which ends the search', ok({ circleLeaderInfo: { circleLeaderId: '' }, userId: '5' })],
    ['no id field at all', ok({ nickname: 'x' })],
  ])('%s gives "未获取到圈主编号" and no code', async (_name, answer) => {
    const { t, s, draws } = await open(answer)
    await t.clock.advance(200)
    expect(t.feedback.texts()).toEqual(['未获取到圈主编号'])
    expect(s.state.leaderId).toBe('')
    expect(draws).toEqual([])
  })

  it.each([
    ['a refusal with its text', fail(1, '账号异常'), '账号异常'],
    ['a refusal without text', fail(1), '获取信息失败'],
    ['success without data', ok(null), '获取信息失败'],
    ['no answer', networkError(), '加载失败，请稍后重试'],
  ])('%s toasts %j and leaves no id', async (_name, answer, text) => {
    const { t, s } = await open(answer)
    expect(t.feedback.texts()).toEqual([text])
    expect(s.state).toMatchObject({ loading: false, leaderId: '' })
  })

  it('an answer that is no envelope gets the client’s text, then the screen’s own', async () => {
    const { t, s } = await open(http(200, null))
    expect(t.feedback.texts()).toEqual(['网络异常，请联系管理员', '加载失败，请稍后重试'])
    expect(s.state.leaderId).toBe('')
  })

  it('a 401 shows only the expiry message', async () => {
    const { t } = await open({ status: 401, message: '' })
    expect(t.feedback.texts()).toEqual(['登录已过期，请重新登录'])
  })

  it('a code that cannot be drawn toasts and keeps the id on the card', async () => {
    const { t, s } = await open(ok({ circleLeaderId: '77' }), { drawFails: true })
    await t.clock.advance(80)
    expect(t.feedback.texts()).toEqual(['二维码生成失败'])
    // Only drawn tells that the code is missing; the id stays available for display.
    expect(s.state).toMatchObject({ leaderId: '77', drawn: false })
  })

  it('leaving before the draw cancels it', async () => {
    const { t, s, draws } = await open(ok({ circleLeaderId: '77' }))
    // The load is over but the 80 ms have not passed, so the timer is still pending here.
    s.onUnload()
    await t.clock.advance(200)
    expect(draws).toEqual([])
  })

  it.each([
    ['downloaded', ['二维码已保存']],
    ['shared', []],
    ['cancelled', []],
  ] as const)('saving that ends %s says so only for a download', async (outcome, texts) => {
    const { t, s, saves } = await open(ok({ circleLeaderId: '1790000000000000123' }), { save: async () => outcome })
    await t.clock.advance(80)
    await s.saveQr()
    expect(saves).toEqual(['圈主码-1790000000000000123.png'])
    expect(t.feedback.texts()).toEqual(texts)
  })

  it('a failed save toasts; nothing is saved before the code is drawn or twice at once', async () => {
    let finish: () => void = () => {}
    const { t, s, saves } = await open(ok({ circleLeaderId: '9' }), {
      // The save stays open until finish rejects it, which leaves room for a second call in
      // between.
      save: () => new Promise((_resolve, reject) => (finish = () => reject(new Error('denied')))),
    })
    await s.saveQr()
    expect(saves).toEqual([])
    await t.clock.advance(80)
    const first = s.saveQr()
    // This call returns at once because the first save is still running; otherwise it would wait
    // on a promise that nobody has settled.
    await s.saveQr()
    expect(saves).toHaveLength(1)
    finish()
    await first
    expect(t.feedback.texts()).toEqual(['保存失败'])
    expect(s.state.saving).toBe(false)
  })
})
