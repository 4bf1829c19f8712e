/*
 * Checks where the four tabs lead for the stored identity, and what a tap on one does to the
 * screen stack. Each test has a context with its own storage, and the recorded navigation log
 * shows the calls made.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/context'
import { goTab, tabItems } from './tabbar'

describe('tab bar', () => {
  it.each([
    ['8', '/pages/circle-home/index', '/pages/circle-promote/index'],
    ['12', '/pages/team-home/index', '/pages/promote/index'],
  ])('with identity %s the first two tabs lead to %s and %s', (st, home, promote) => {
    const t = createTestContext({ storage: { sourceType: st } })
    expect(tabItems(t.storage).map((i) => [i.key, i.label, i.path])).toEqual([
      ['home', '首页', home],
      ['promote', '推广', promote],
      ['earnings', '收益', '/pages/earnings/index'],
      ['mine', '我的', '/pages/mine/index'],
    ])
  })

  it('replaces the whole stack with another tab and does nothing for the current one', () => {
    const t = createTestContext({ storage: { sourceType: '8' } })
    // The two skipped entries are promote and earnings, so this relies on the fixed order of the
    // tabs.
    const [home, , , mine] = tabItems(t.storage)
    goTab(t.ctx.nav, 'mine', mine)
    goTab(t.ctx.nav, 'mine', home)
    // One entry for two taps: the tap on the current tab left no trace.
    expect(t.nav.log).toEqual([{ op: 'relaunch', url: '/pages/circle-home/index' }])
  })

  it('follows an identity switch on the next draw', () => {
    const t = createTestContext({ storage: { sourceType: '8' } })
    expect(tabItems(t.storage)[0].path).toBe('/pages/circle-home/index')
    t.storage.setItem('sourceType', '12')
    expect(tabItems(t.storage)[0].path).toBe('/pages/team-home/index')
  })
})
