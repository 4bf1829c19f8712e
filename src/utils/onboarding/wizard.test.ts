/*
 * Checks leaving the wizard and keeping unsaved edits, using a test context whose storage, tab
 * storage, dialogs and navigation can be inspected afterwards. The exit tests compare what is left
 * after a confirmed and a cancelled dialog; the edit tests open two handles on one route to
 * imitate a reload.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { ONBOARD_ALL_KEYS } from './drafts'
import { exitOnboarding, PENDING_EDITS_PREFIX, pendingEdits } from './wizard'

function filled() {
  return Object.fromEntries(ONBOARD_ALL_KEYS.map((k) => [k, '{"x":1}']))
}

describe('exitOnboarding', () => {
  it('removes the step drafts and the application id, keeps the meta stamp, and goes home', async () => {
    // sourceType does not belong to the wizard and must survive, while the pending edits of
    // another page must go: the sweep works by prefix, not by the current route.
    const t = createTestContext({ storage: { ...filled(), sourceType: '8' }, tab: { [`${PENDING_EDITS_PREFIX}pages/x`]: '{}' } })
    expect(await exitOnboarding(t.ctx)).toBe(true)
    expect(t.feedback.confirms[0]).toMatchObject({ title: '提示', message: '确定退出入驻流程？退出后将清空之前填入的所有信息。' })
    expect(t.storage.keys().sort()).toEqual(['circleOnboard_meta', 'sourceType'])
    expect(t.tab.keys()).toEqual([])
    expect(t.nav.last()).toEqual({ op: 'relaunch', url: '/pages/circle-home/index' })
  })

  it('changes nothing when cancelled', async () => {
    const t = createTestContext({ storage: filled() })
    // The answer has to be set before the exit asks its question.
    t.feedback.answerConfirm(false)
    expect(await exitOnboarding(t.ctx)).toBe(false)
    expect(t.storage.keys()).toHaveLength(13)
    expect(t.nav.log).toEqual([])
  })
})

describe('pendingEdits', () => {
  it('tracks every change of the form and gives it back after a reload', () => {
    const t = createTestContext()
    const form = reactive({ name: '', dates: ['2020-01-01'] })
    // This route starts with a slash and the later one does not; both must lead to the same stored
    // record.
    const edits = pendingEdits<typeof form>(t.ctx, '/pages/circle-store-onboard/id-confirm')
    edits.track(() => form)
    form.name = '张三'
    // A change inside a nested array must count as well. Nothing is awaited before the second
    // handle reads, so the edits have to be stored synchronously.
    form.dates.push('2030-01-01')
    const again = pendingEdits<typeof form>(t.ctx, 'pages/circle-store-onboard/id-confirm')
    expect(again.read()).toEqual({ name: '张三', dates: ['2020-01-01', '2030-01-01'] })
    again.drop()
    expect(edits.read()).toBeUndefined()
  })

  it('reads an unreadable record as nothing, and a full tab storage loses no draft', () => {
    const t = createTestContext({ tab: { [`${PENDING_EDITS_PREFIX}pages/a`]: '{oops' } })
    expect(pendingEdits(t.ctx, 'pages/a').read()).toBeUndefined()
    t.tab.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() => pendingEdits(t.ctx, 'pages/a').write({ a: 1 })).not.toThrow()
  })
})
