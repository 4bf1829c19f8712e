import { describe, expect, it } from 'vitest'
import { createNavigator, type HistoryAdapter } from './navigator'
import { ROUTES, findRoute } from './routes'

function fakeHistory() {
  const entries: string[] = ['#/start']
  let index = 0
  let pop: () => void = () => undefined
  const h: HistoryAdapter & { entries: string[]; index: () => number; deviceBack(): void } = {
    entries,
    index: () => index,
    push(url) {
      entries.splice(index + 1)
      entries.push(`#${url}`)
      index++
    },
    replace(url) {
      entries[index] = `#${url}`
    },
    back() {
      if (index > 0) {
        index--
        pop()
      }
    },
    onPop: (fn) => void (pop = fn),
    deviceBack() {
      h.back()
    },
  }
  return h
}

function setup() {
  const history = fakeHistory()
  const n = createNavigator({ isKnown: (p) => findRoute(p) !== undefined, history })
  const events: string[] = []
  const track = () => {
    const e = n.top()!
    e.hooks = {
      onShow: () => events.push(`show ${e.path}`),
      onHide: () => events.push(`hide ${e.path}`),
      onUnload: () => events.push(`unload ${e.path}`),
    }
  }
  return { n, history, events, track, paths: () => n.stack.map((e) => e.path) }
}

describe('routes', () => {
  it('registers the 34 screens with the log-in screen first', () => {
    expect(ROUTES).toHaveLength(34)
    expect(ROUTES[0]).toEqual({ path: 'pages/index/index', title: null })
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(34)
    expect(findRoute('/pages/mine/version')?.title).toBe('版本')
  })
})

describe('navigator', () => {
  it('open stacks, back reveals the caller with onShow and unloads the top', () => {
    const { n, events, track, paths } = setup()
    n.nav.relaunch('/pages/index/index')
    track()
    n.nav.open('/pages/forgot-password/phone?phone=138')
    track()
    expect(paths()).toEqual(['pages/index/index', 'pages/forgot-password/phone'])
    expect(n.top()!.query).toEqual({ phone: '138' })
    n.nav.back()
    expect(paths()).toEqual(['pages/index/index'])
    expect(events).toEqual(['hide pages/index/index', 'unload pages/forgot-password/phone', 'show pages/index/index'])
  })

  it('replace swaps the top; relaunch unloads everything', () => {
    const { n, events, track, paths } = setup()
    n.nav.relaunch('/pages/index/index')
    track()
    n.nav.open('/pages/bind-bank/index')
    track()
    n.nav.replace('/pages/service-scope/index')
    track()
    expect(paths()).toEqual(['pages/index/index', 'pages/service-scope/index'])
    n.nav.relaunch('/pages/team-home/index')
    expect(paths()).toEqual(['pages/team-home/index'])
    expect(events.filter((e) => e.startsWith('unload'))).toEqual([
      'unload pages/bind-bank/index',
      'unload pages/service-scope/index',
      'unload pages/index/index',
    ])
  })

  it('going back from the first screen does nothing, and unknown routes are ignored', () => {
    const { n, paths } = setup()
    n.nav.relaunch('/pages/index/index')
    n.nav.back()
    n.nav.back(5)
    n.nav.open('/pages/nowhere')
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('the device back button goes back one screen at a time', () => {
    const { n, history, paths } = setup()
    n.nav.relaunch('/pages/index/index')
    n.nav.open('/pages/forgot-password/phone')
    n.nav.open('/pages/forgot-password/verify')
    history.deviceBack()
    expect(paths()).toEqual(['pages/index/index', 'pages/forgot-password/phone'])
    history.deviceBack()
    expect(paths()).toEqual(['pages/index/index'])
    // With one screen left the guard entry is gone: the next back leaves the app, not a screen.
    expect(history.index()).toBe(0)
  })

  it('a relaunch from a deep stack drops the guard entry without closing the new screen', () => {
    const { n, history, paths } = setup()
    n.nav.relaunch('/pages/index/index')
    n.nav.open('/pages/bind-bank/index')
    n.nav.relaunch('/pages/circle-home/index')
    expect(paths()).toEqual(['pages/circle-home/index'])
    expect(history.index()).toBe(0)
    expect(history.entries[0]).toBe('#/pages/circle-home/index')
  })
})
