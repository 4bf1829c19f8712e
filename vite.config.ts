/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

// The five service bases, the map web-service path and the map script the dev server forwards.
export const PROXIED_PATHS = ['/user/api/v1', '/mkt/api/v1', '/order/api/v1', '/message/api/v1', '/product/api/v1', '/ws', '/api/gljs']

const MAP_PAGE_SOURCE = 'src/static/tencent-map-picker/index.html'
const MAP_PAGE_PATH = '/static/tencent-map-picker/index.html'

/** The page-mode map page: its own entry, built and served at /static/tencent-map-picker/. */
function mapPage(): Plugin {
  return {
    name: 'map-page',
    enforce: 'post',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const [path, rest = ''] = (req.url ?? '').split('?', 2)
        if (path === MAP_PAGE_PATH || path === '/static/tencent-map-picker/') req.url = `/${MAP_PAGE_SOURCE}${rest ? `?${rest}` : ''}`
        next()
      })
    },
    generateBundle(_options, bundle) {
      const page = bundle[MAP_PAGE_SOURCE]
      if (!page || page.type !== 'asset') return
      delete bundle[MAP_PAGE_SOURCE]
      this.emitFile({ type: 'asset', fileName: MAP_PAGE_PATH.slice(1), source: page.source })
    },
  }
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** A production build must talk to an https origin (or to localhost while testing a build). */
export function checkServerOrigin(origin: string): string | null {
  if (!origin) return null
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return `VITE_SERVER_ORIGIN "${origin}" is not a valid origin (expected https://host)`
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]'
  if (url.protocol !== 'https:' && !local) {
    return `VITE_SERVER_ORIGIN "${origin}" must use https in a production build (only localhost may use http)`
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    return `VITE_SERVER_ORIGIN "${origin}" must be an origin only (scheme and host, no path)`
  }
  return null
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  if (command === 'build' && mode === 'production') {
    const problem = checkServerOrigin(env.VITE_SERVER_ORIGIN ?? '')
    if (problem) throw new Error(problem)
  }
  const target = env.API_PROXY_TARGET || env.LOCAL_SERVER_URL || 'http://127.0.0.1:8787'
  const proxy: Record<string, ProxyOptions> = {}
  for (const path of PROXIED_PATHS) proxy[path] = { target, changeOrigin: true, xfwd: true }
  return {
    plugins: [vue(), mapPage()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // Screens use the composition API only; dropping the options API keeps the first chunk small.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: { host: '127.0.0.1', proxy },
    preview: { host: '127.0.0.1', proxy },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      modulePreload: { polyfill: false },
      rolldownOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), mapPage: fileURLToPath(new URL(`./${MAP_PAGE_SOURCE}`, import.meta.url)) } },
    },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite.config.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  }
})
