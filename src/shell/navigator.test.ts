/*
 * Runs the navigator against a simulated tab whose entries, position and listeners can be
 * inspected, then checks a table of stacks that a tab starts with. Calls on the navigator change
 * its stack at once, while browser traversals reach it later as pops, so tests that move through
 * the tab's history settle before they assert. The setup helper ties tab, storage and navigator
 * together; passing the same tab and storage twice plays a page reload. Real route definitions
 * decide which addresses count as known.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, readSavedStack, SCREEN_STACK_KEY, type HistoryAdapter, type HistoryMark } from './navigator'
import { ROUTES, findRoute } from './routes'
import { createMemoryStorage } from '../platform/storage'
import { flushMicrotasks } from '../platform/clock'
import { launchStack } from '../launch'

/**
 * A tab's history as a browser keeps it: entries with their address and mark, push dropping the
 * entries ahead, and traversals answered later by a pop, as the browser does.
 */
function fakeTab(first = '') {
  // The foreign page at index 0 makes leaving the app visible: the app's first entry is index 1,
  // so a further back would land on 0.
  const entries: { url: string; mark: HistoryMark | null }[] = [{ url: 'https://elsewhere.example/', mark: null }, { url: first, mark: null }]
  let index = 1
  let pops: (() => void)[] = []
  const at = () => entries[index]
  const traverse = (delta: number) => {
    // Clamps to the list's ends. A move that changes nothing fires no pop, so the navigator hears
    // only of traversals that really moved.
    const next = Math.min(entries.length - 1, Math.max(0, index + delta))
    if (next === index) return
    index = next
    // The index has already moved when this runs, so the address changes at once while the screen
    // stack follows a microtask later.
    queueMicrotask(() => pops.forEach((fn) => fn()))
  }
  const adapter: HistoryAdapter = {
    current: () => at().url,
    mark: () => at().mark,
    length: () => entries.length,
    // Push and replace notify no listener, as in a browser, where only traversals and address
    // changes fire popstate.
    push(url, mark) {
      entries.splice(index + 1)
      entries.push({ url, mark })
      index++
    },
    replace(url, mark) {
      entries[index] = { url, mark }
    },
    go: traverse,
    onPop: (fn) => void pops.push(fn),
  }
  return {
    adapter,
    address: () => at().url,
    index: () => index,
    length: () => entries.length,
    back: () => traverse(-1),
    forward: () => traverse(1),
    /** The user types an address into the bar (or follows a link to one). */
    type(url: string) {
      entries.splice(index + 1)
      // With no mark, the entry can't be matched to the navigator's run, so its pop handler treats
      // it as an address rather than as a back or forward.
      entries.push({ url, mark: null })
      index++
      queueMicrotask(() => pops.forEach((fn) => fn()))
    },
    /** The page is loaded again: its listeners are gone, the entries stay. */
    reload: () => void (pops = []),
  }
}

const isKnown = (p: string) => findRoute(p) !== undefined

/**
 * Each call builds a navigator with a run id of its own, so marks left in a shared tab by an
 * earlier one no longer count as its own.
 */
function setup(tab = fakeTab(), store = createMemoryStorage(), onAddress?: (url: string) => void) {
  const n = createNavigator({ isKnown, history: tab.adapter, store, onAddress })
  const events: string[] = []
  // Hooks go on the entry that is on top right now, so call this after a navigation and before the
  // next one; a screen that was not tracked records no events.
  const track = () => {
    const e = n.top()!
    e.hooks = {
      onShow: () => events.push(`show ${e.path}`),
      onHide: () => events.push(`hide ${e.path}`),
      onUnload: () => events.push(`unload ${e.path}`),
    }
  }
  // One pop can make the navigator start a traversal of its own, whose pop is queued in turn, so a
  // single microtask would not be enough.
  const settle = () => flushMicrotasks(10)
  return { n, tab, store, events, track, settle, paths: () => n.stack.map((e) => e.path) }
}

describe('routes', () => {
  it('registers the 34 screens with the log-in screen first', () => {
    expect(ROUTES).toHaveLength(34)
    expect(ROUTES[0]).toMatchObject({ path: 'pages/index/index', title: null })
    // A set drops duplicates, so a size of 34 proves that no two routes share a path.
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
    // The order matters: the caller is hidden before the new screen is pushed, and on the way back
    // the closed screen unloads before the caller is shown.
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
    // The replaced screen unloads first; relaunch then closes what is left from the top down, so
    // the log-in screen comes last.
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
    // The step count is capped at the stack length minus one, here min(5, 0) = 0, so the last
    // screen is never closed.
    n.nav.back(5)
    n.nav.open('/pages/nowhere')
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('the address bar and the device buttons', () => {
  it('the address always names the top screen', async () => {
    const { n, tab, settle } = setup()
    n.nav.relaunch('/pages/index/index')
    expect(tab.address()).toBe('/pages/index/index')
    n.nav.open('/pages/forgot-password/phone')
    // The third screen rewrites the guard entry instead of adding one: however deep the stack, the
    // app keeps one base and one guard.
    n.nav.open('/pages/forgot-password/verify?phone=13800000001')
    expect(tab.address()).toBe('/pages/forgot-password/verify?phone=13800000001')
    n.nav.replace('/pages/forgot-password/reset')
    expect(tab.address()).toBe('/pages/forgot-password/reset')
    n.nav.back()
    expect(tab.address()).toBe('/pages/forgot-password/phone')
    n.nav.relaunch('/pages/index/index')
    // Relaunching from a stacked state only starts the step down to the base entry; the base is
    // rewritten when that pop arrives.
    await settle()
    expect(tab.address()).toBe('/pages/index/index')
  })

  it('the device back button goes back one screen at a time, then leaves the app', async () => {
    const { n, tab, paths, settle } = setup()
    n.nav.relaunch('/pages/index/index')
    n.nav.open('/pages/forgot-password/phone')
    n.nav.open('/pages/forgot-password/verify')
    // This lands on the base entry. The navigator closes one screen and, with two still stacked,
    // pushes a fresh guard, so the next device back is caught as well.
    tab.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/forgot-password/phone'])
    expect(tab.address()).toBe('/pages/forgot-password/phone')
    tab.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(tab.address()).toBe('/pages/index/index')
    // One screen left: the app's history is one entry, so the next back leaves the app.
    expect(tab.index()).toBe(1)
  })

  it('a forward onto a closed screen is put back, and back still works after it', async () => {
    const { n, tab, paths, settle } = setup()
    n.nav.relaunch('/pages/index/index')
    n.nav.open('/pages/forgot-password/phone')
    tab.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    // The old guard entry is still ahead with a mark one position higher than the base. The
    // navigator sees the higher position and steps back by one instead of reopening the screen.
    tab.forward()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(tab.address()).toBe('/pages/index/index')
    expect(tab.index()).toBe(1)
    n.nav.open('/pages/mine/user-agreement')
    expect(tab.address()).toBe('/pages/mine/user-agreement')
    tab.back()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(tab.address()).toBe('/pages/index/index')
  })

  it('a relaunch from a deep stack drops the guard entry and keeps the new screen', async () => {
    const { n, tab, paths, settle } = setup()
    n.nav.relaunch('/pages/index/index')
    n.nav.open('/pages/bind-bank/index')
    n.nav.relaunch('/pages/circle-home/index')
    // A screen opened before the browser has come back is not lost either.
    n.nav.open('/pages/mine/version')
    await settle()
    expect(paths()).toEqual(['pages/circle-home/index', 'pages/mine/version'])
    expect(tab.address()).toBe('/pages/mine/version')
    // The base entry still carries the log-in address from before the relaunch; it takes the new
    // home's address only once this back has been handled.
    tab.back()
    await settle()
    expect(paths()).toEqual(['pages/circle-home/index'])
    expect(tab.address()).toBe('/pages/circle-home/index')
  })

  it('an address typed into the open tab is handed to the app, and a back from it too', async () => {
    const seen: string[] = []
    const { n, tab, settle } = setup(fakeTab(), createMemoryStorage(), (url) => {
      seen.push(url)
      // Starting over on the typed entry turns it into a new base for the home and pushes a guard
      // for the typed screen above it.
      n.start(['/pages/circle-home/index', url])
    })
    n.nav.relaunch('/pages/circle-home/index')
    n.nav.open('/pages/mine/index')
    tab.type('/pages/mine/version')
    await settle()
    expect(seen).toEqual(['/pages/mine/version'])
    expect(n.stack.map((e) => e.url)).toEqual(['/pages/circle-home/index', '/pages/mine/version'])
    expect(tab.address()).toBe('/pages/mine/version')
    // The first back closes the typed screen; the one after reaches the earlier address.
    tab.back()
    await settle()
    expect(n.stack.map((e) => e.url)).toEqual(['/pages/circle-home/index'])
    tab.back()
    await settle()
    // The second back reaches an entry marked under an earlier generation, so it is reported as an
    // address although this same navigator wrote it.
    expect(seen).toEqual(['/pages/mine/version', '/pages/mine/index'])
  })
})

describe('the stack kept for the tab', () => {
  it('every change is kept, addresses with their queries', () => {
    const { n, store } = setup()
    n.nav.relaunch('/pages/index/index')
    n.nav.open('/pages/forgot-password/verify?phone=13800000001')
    expect(readSavedStack(store)).toEqual(['/pages/index/index', '/pages/forgot-password/verify?phone=13800000001'])
    n.nav.back()
    expect(JSON.parse(store.getItem(SCREEN_STACK_KEY)!)).toEqual(['/pages/index/index'])
  })

  // The three cases take different ways to an empty list: a parse error is caught, an object fails
  // the array check, and a missing value is read as an empty list.
  it.each([['not JSON', '{'], ['not a list', '{"a":1}'], ['nothing', null]])('a kept stack that is %s reads as none', (_, raw) => {
    const store = createMemoryStorage(raw === null ? {} : { [SCREEN_STACK_KEY]: raw })
    expect(readSavedStack(store)).toEqual([])
  })

  it('after a reload only the top screen is drawn; the one below wakes when it comes to the top', async () => {
    const tab = fakeTab()
    const store = createMemoryStorage()
    const first = setup(tab, store)
    first.n.nav.relaunch('/pages/index/index')
    first.n.nav.open('/pages/bind-bank/index')
    tab.reload()
    const again = setup(tab, store)
    // The saved list is read before start runs, because start saves the new stack over it.
    again.n.start(readSavedStack(store))
    expect(again.n.stack.map((e) => [e.path, e.dormant])).toEqual([
      ['pages/index/index', true],
      ['pages/bind-bank/index', false],
    ])
    expect(tab.address()).toBe('/pages/bind-bank/index')
    tab.back()
    await again.settle()
    // Waking replaces the dormant entry with a copy under a new key and with empty hooks, so it
    // opens like a new screen instead of receiving onShow.
    expect(again.n.stack.map((e) => [e.path, e.dormant])).toEqual([['pages/index/index', false]])
    expect(tab.address()).toBe('/pages/index/index')
  })
})

describe('the screens a tab starts with', () => {
  const HOME = '/pages/circle-home/index'
  const LOGIN = '/pages/index/index'
  // Columns: title, logged in, address in the bar, saved stack, expected stack. In the logged-out
  // rows the result begins with the log-in screen, whatever was saved.
  it.each([
    ['a fresh tab, logged out', false, '', [], [LOGIN]],
    ['a fresh tab, logged in', true, '', [], [HOME]],
    ['a link to a screen, logged in', true, '/pages/mine/version', [], [HOME, '/pages/mine/version']],
    ['a link with its query', true, '/pages/bind-bank/index?from=mine', [], [HOME, '/pages/bind-bank/index?from=mine']],
    ['a link to the home itself', true, HOME, [], [HOME]],
    ['a link to the log-in, logged in', true, LOGIN, [], [HOME]],
    ['a link to a screen, logged out', false, '/pages/mine/version', [], [LOGIN]],
    ['a link to an unknown address', true, '/pages/nowhere', [], [HOME]],
    ['a reload on the bank card after log-in', true, '/pages/bind-bank/index', [LOGIN, '/pages/bind-bank/index'], [LOGIN, '/pages/bind-bank/index']],
    ['a reload deep in a stack', true, '/pages/mine/change-phone', [HOME, '/pages/mine/index', '/pages/mine/change-phone'], [HOME, '/pages/mine/index', '/pages/mine/change-phone']],
    [
      'a reload mid-reset: the hand-over is gone, back to its first screen',
      false,
      '/pages/forgot-password/reset',
      [LOGIN, '/pages/forgot-password/phone', '/pages/forgot-password/verify?phone=13800000001', '/pages/forgot-password/reset'],
      [LOGIN, '/pages/forgot-password/phone'],
    ],
    ['a reload on the verify step', false, '/pages/forgot-password/verify?phone=1', [LOGIN, '/pages/forgot-password/verify?phone=1'], [LOGIN, '/pages/forgot-password/phone']],
    ['a kept stack the log-in has ended', false, '/pages/mine/index', [HOME, '/pages/mine/index'], [LOGIN]],
    ['a kept stack, but the address names another screen', true, '/pages/mine/version', [HOME, '/pages/mine/index'], [HOME, '/pages/mine/version']],
    ['a kept stack with a screen that no longer exists', true, '/pages/old', [HOME, '/pages/old'], [HOME]],
    ['a kept log-in screen alone, now logged in', true, LOGIN, [LOGIN], [HOME]],
  ] as const)('%s', (_, loggedIn, address, saved, expected) => {
    // The rows are readonly through the const assertion; spreading the saved stack gives an
    // ordinary mutable array.
    expect(launchStack({ loggedIn, home: HOME, address, saved: [...saved] })).toEqual(expected)
  })
})
