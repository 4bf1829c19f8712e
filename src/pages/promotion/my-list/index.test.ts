/*
 * Tests the compact promotion list: which answers count as success, the zero for a missing
 * commission and the loading text around a load. Each test scripts the server before onLoad, since
 * that call sends the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../../../testing/context'
import { createMyPromotionListScreen } from './index.model'

const MY_LIST = '/mkt/api/v1/app/circleleader/teamleader/promotion/myList'

describe('compact promotion list', () => {
  // The second answer has code 0 and success true but status 1, so its row must not show: status
  // alone decides.
  it.each([
    ['status 0 fills the list', { status: 0, data: { list: [{ id: 1, activityName: '活动1', shareTime: '2026-01-15 10:00' }], pages: 1 } }, 1],
    ['code 0 without status 0 is no success', { status: 1, code: 0, success: true, data: { list: [{ id: 1 }] } }, 0],
  ])('%s', async (_name, answer, rows) => {
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
    t.server.on(`GET ${MY_LIST}`, answer)
    const s = createMyPromotionListScreen(t.ctx)
    await s.onLoad()
    expect(s.state.list).toHaveLength(rows)
    // The height is read before the load, so it is there after a refused answer too.
    expect(s.state.statusBarHeight).toBe(20)
  })

  it('a promotion without commission shows +¥0', async () => {
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
    t.server.on(`GET ${MY_LIST}`, ok({ list: [{ id: 1, teamLeaderCommission: '' }, { id: 2, teamLeaderCommission: '3.50' }] }))
    const s = createMyPromotionListScreen(t.ctx)
    await s.onLoad()
    // The zero replaces only the empty value; 3.50 keeps its last digit.
    expect(s.state.list.map((r) => r.commissionOrZero)).toEqual(['0', '3.50'])
  })

  it('shows its own loading text for the whole load and hides it at the end', async () => {
    const t = createTestContext({ storage: { access_token: 'tok', sourceType: '12' } })
    t.server.on(`GET ${MY_LIST}`, ok({ list: [], pages: 1 }))
    const s = createMyPromotionListScreen(t.ctx)
    await s.onLoad()
    // `shown` keeps the texts after they are hidden, so it can be checked once the load is over.
    expect(t.feedback.loading.shown[0]).toBe('加载中...')
    expect(t.feedback.loading.visible).toBe(false)
    s.goBack()
    expect(t.nav.last()?.op).toBe('back')
  })
})
