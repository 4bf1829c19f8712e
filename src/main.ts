import { createApp } from 'vue'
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
import { createBrowserLocation } from './platform/location'
import { createBrowserMedia } from './platform/media.browser'
import { createBrowserPictureStore } from './platform/pictures'
import { createBrowserHistory, createNavigator } from './shell/navigator'
import { FIRST_ROUTE, findRoute, viewLoaders } from './shell/routes'
import { HOME_PATHS } from './request/config'
import { followAddress, launch } from './launch'
import LoginView from './pages/index/index.vue'
import { holdFocus } from './components/modal-focus'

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
const ctx = createAppContext({
  storage,
  tab,
  http: createBrowserHttp(),
  feedback: createVantFeedback({ holdFocus }),
  device: createBrowserDevice(__APP_VERSION__),
  clock: createBrowserClock(),
  log,
  nav: navigator.nav,
  media: createBrowserMedia(),
  events: createEvents(),
  location: createBrowserLocation(),
  pictures: createBrowserPictureStore(),
})

const loaders = viewLoaders(import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue']))
launch(storage, tab, navigator, browserHistory.current())
createApp(App, { ctx, navigator, loaders, eager: { 'pages/index/index': LoginView } }).mount('#app')
// Start-up timing for the benchmark: the first screen is on the page with its handlers attached.
performance.mark?.('app-interactive')

// Fetch what the next screens need once the first one is up.
const idle = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1200))
idle(() => {
  prefetchFeedback()
  // On the log-in screen the next screen is one of the two homes: have both ready before the tap.
  const top = findRoute(navigator.top()?.path ?? '')
  const next = top?.path === FIRST_ROUTE ? Object.values(HOME_PATHS).map((p) => p.slice(1)) : top ? [top.path] : []
  for (const path of next) void loaders.get(path)?.()
  if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
    window.navigator.serviceWorker.register('/sw.js').catch((err: unknown) => log('App', 'service worker not registered', String(err)))
  }
})
