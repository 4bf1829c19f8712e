/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

// The five service bases and the map web-service path the dev server forwards.
export const PROXIED_PATHS = ['/user/api/v1', '/mkt/api/v1', '/order/api/v1', '/message/api/v1', '/product/api/v1', '/ws']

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
    plugins: [vue()],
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
    build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite.config.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  }
})
