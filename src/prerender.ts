// Build time only: draws the log-in screen into the page, so that it paints before any script.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import LoginView from './pages/index/index.vue'
import { createAppContext, type Ports } from './context'
import { createMemoryStorage } from './platform/storage'
import { createEvents } from './platform/events'
import { createNavigator } from './shell/navigator'
import { FIRST_ROUTE, findRoute } from './shell/routes'

/** Drawing runs no screen code that reaches a port; one that does is a fault of the build. */
function absent<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get: (_t, name) => () => {
      throw new Error(`${port}.${String(name)} used while drawing at build time`)
    },
  })
}

export async function renderLogin(): Promise<string> {
  const navigator = createNavigator({ isKnown: (path) => findRoute(path) !== undefined })
  const ports: Ports = {
    storage: createMemoryStorage(),
    http: absent('http'),
    feedback: absent('feedback'),
    device: absent('device'),
    clock: absent('clock'),
    log: () => undefined,
    nav: navigator.nav,
    media: absent('media'),
    events: createEvents(),
    location: absent('location'),
    share: absent('share'),
    pictures: absent('pictures'),
    photoCheck: absent('photoCheck'),
  }
  navigator.start([`/${FIRST_ROUTE}`])
  const app = createSSRApp(App, { ctx: createAppContext(ports), navigator, loaders: new Map(), eager: { [FIRST_ROUTE]: LoginView } })
  return renderToString(app)
}
