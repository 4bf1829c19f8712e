import { createSSRApp, nextTick, type Component } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { createAppContext } from './context'
import { openBrowserStorage } from './platform/storage'
import { createBrowserHttp } from './platform/http'
import { createVantFeedback, prefetchFeedback } from './platform/feedback.browser'
import { createBrowserDevice } from './platform/device'
import { createBrowserClock } from './platform/clock'
import { createConsoleLog } from './platform/log'
import { createEvents } from './platform/events'
import type { LocationPort } from './platform/location'
import type { SharePort } from './platform/share'
import { createBrowserMedia, prefetchImagePreparation } from './platform/media.browser'
import { later } from './platform/later'
import type { PhotoCheckPort } from './platform/photo-check'
import type { PictureStorePort } from './platform/pictures'
import { createBrowserHistory, createNavigator } from './shell/navigator'
import { FIRST_ROUTE, findRoute, viewLoaders } from './shell/routes'
import { prefetchLoadFrame } from './shell/lazy-screen'
import { HOME_PATHS } from './request/config'
import { listActivities, pageMessages } from './request/api/entry'
import { readFirstPage, startFirstPage, type HomeList } from './utils/first-page'
import { followAddress, launch } from './launch'
import { carryOverInput, carryOverScroll, settleBootFrame } from './boot'
import LoginView from './pages/index/index.vue'

const log = createConsoleLog()
const storage = openBrowserStorage(() => window.localStorage)
// One store for the tab: the navigator keeps the screen stack in it, screens their unsaved edits.
const tab = openBrowserStorage(() => window.sessionStorage)
const browserHistory = createBrowserHistory()
const navigator = createNavigator({
  isKnown: (path) => findRoute(path) !== undefined,
  history: browserHistory,
  store: tab,
  onUnknown: (url) => log('shell', 'unknown route', url),
  onAddress: (url) => followAddress(storage, navigator, url),
})
const device = createBrowserDevice(__APP_VERSION__)
const feedback = createVantFeedback({ holdFocus: later(() => import('./components/modal-focus').then((m) => m.holdFocus)) })
const locationModule = later(() => import('./platform/location').then((m) => m.createBrowserLocation()))
// Made with the context's feedback, whose loading indicator it shares with the screens.
const shareModule = later(() => import('./platform/share').then((m) => m.createBrowserShare(device, ctx.feedback)))
const location: LocationPort = {
  getLocation: (request) => locationModule().then((l) => l.getLocation(request)),
  // A browser has no settings page of its own to open.
  openPermissionSettings: () => false,
}
const share: SharePort = { shareCard: (card) => shareModule().then((s) => s.shareCard(card)) }
// The wizard's kept pictures: its steps are never the first screen.
const pictureModule = later(() => import('./platform/pictures').then((m) => m.createBrowserPictureStore()))
const pictures: PictureStorePort = {
  keep: (step, field, path) => pictureModule().then((p) => p.keep(step, field, path)),
  uploaded: (step, field, url) => pictureModule().then((p) => p.uploaded(step, field, url)),
  list: (step) => pictureModule().then((p) => p.list(step)),
  drop: (step, field) => pictureModule().then((p) => p.drop(step, field)),
  dropAll: () => pictureModule().then((p) => p.dropAll()),
}
// Photos are judged only in the wizard's upload steps.
const photoCheckModule = later(() => import('./platform/photo-check').then((m) => m.createBrowserPhotoCheck()))
const photoCheck: PhotoCheckPort = { judge: (photo) => photoCheckModule().then((p) => p.judge(photo)) }
const ctx = createAppContext({
  storage,
  tab,
  http: createBrowserHttp(),
  feedback,
  device,
  clock: createBrowserClock(),
  log,
  nav: navigator.nav,
  media: createBrowserMedia(),
  events: createEvents(),
  location,
  share,
  pictures,
  photoCheck,
})

// The homes' code is started from here for a returning user; every other screen's comes through a map
// of its own (fetched when idle), so the entry does not carry the whole app's file list.
const farViews = later(() => import('./shell/screen-views').then((m) => m.viewOf))
const loaders = viewLoaders(import.meta.glob(['./pages/team-home/index.vue', './pages/circle-home/index.vue']), farViews)
launch(storage, tab, navigator, browserHistory.current())
const first = navigator.top()?.path ?? ''
const eager: Record<string, Component> = { [FIRST_ROUTE]: LoginView }

// A returning user's home: its code and its first page are asked for together, at once, and the
// request does not wait for the code. Kept rows on the device show first, so no modal indicator.
const HOME_FIRST_PAGES: Record<string, { list: HomeList; send: () => void }> = {
  [HOME_PATHS.leader.slice(1)]: {
    list: 'activities',
    send: () => startFirstPage(ctx, 'activities', { keyword: '', sortByCommission: 0 as const, pageNum: 1, pageSize: 10 }, (q) => listActivities(ctx.api, q, quiet('activities'))),
  },
  [HOME_PATHS.owner.slice(1)]: {
    list: 'messages',
    send: () => startFirstPage(ctx, 'messages', { pageNum: 1, pageSize: 10 }, (q) => pageMessages(ctx.api, q, quiet('messages'))),
  },
}
const quiet = (list: HomeList) => ({ hideLoading: readFirstPage(storage, list) !== null })

async function start(): Promise<void> {
  const home = HOME_FIRST_PAGES[first]
  const view = home ? loaders.get(first)?.() : undefined
  home?.send()
  if (view) {
    try {
      // Drawn in the first frame the app paints, over the frame the page painted before the code.
      eager[first] = (await view).default
    } catch (err) {
      log('App', 'home not loaded ahead', String(err))
    }
  }
  const root = document.getElementById('app') as HTMLElement
  // The log-in screen's markup came with the page: it is taken over where it stands, with what was
  // typed into it meanwhile. Any other first screen is drawn afresh.
  const typed = first === FIRST_ROUTE ? carryOverInput(root) : null
  // A home the page drew from its last visit: the app's own takes its place, scrolled as far.
  const scrolled = typed ? null : carryOverScroll(root)
  if (!typed) root.textContent = ''
  createSSRApp(App, { ctx, navigator, loaders, eager }).mount(root)
  typed?.()
  if (scrolled) void nextTick(scrolled)
  settleBootFrame()
  // Start-up timing for the benchmark: the first screen is on the page with its handlers attached.
  performance.mark?.('app-interactive')
}

void start().then(() => {
  // Fetch what the next screens need once the first one is up.
  const idle = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1200))
  idle(() => {
    prefetchFeedback()
    void prefetchLoadFrame()
    void shareModule()
    void locationModule()
    prefetchImagePreparation()
    void farViews().catch(() => undefined)
    import('./shell/focus-follow').catch(() => undefined)
    // On the log-in screen the next screen is one of the two homes: have both ready before the tap.
    const top = findRoute(navigator.top()?.path ?? '')
    const next = top?.path === FIRST_ROUTE ? Object.values(HOME_PATHS).map((p) => p.slice(1)) : top ? [top.path] : []
    for (const path of next) loaders.get(path)?.().catch(() => undefined)
    if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
      window.navigator.serviceWorker.register('/sw.js').catch((err: unknown) => log('App', 'service worker not registered', String(err)))
    }
  })
})
