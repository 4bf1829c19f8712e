/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { builtPageHashes, prerenderLogin, type InlineHashes } from './scripts/prerender.ts'
import { homeChunk } from './scripts/home-chunk.ts'

// The five service bases, the map web-service path and the map script the dev server forwards.
export const PROXIED_PATHS = ['/user/api/v1', '/mkt/api/v1', '/order/api/v1', '/message/api/v1', '/product/api/v1', '/ws', '/api/gljs']

const MAP_PAGE_SOURCE = 'src/static/tencent-map-picker/index.html'
const MAP_PAGE_DIR = '/static/tencent-map-picker/'
const MAP_PAGE_PATH = `${MAP_PAGE_DIR}index.html`

/** The page-mode map page: its own entry, built and served at /static/tencent-map-picker/. */
function mapPage(): Plugin {
  return {
    name: 'map-page',
    enforce: 'post',
    configureServer(server) {
      // The page and the files it names relative to itself live under src/ in development.
      server.middlewares.use((req, _res, next) => {
        const [path, rest = ''] = (req.url ?? '').split('?', 2)
        if (path.startsWith(MAP_PAGE_DIR)) req.url = `/src${path.endsWith('/') ? MAP_PAGE_PATH : path}${rest ? `?${rest}` : ''}`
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

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]']

/** The address with any user name and password blanked, for messages. */
function redacted(value: string): string {
  return value.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1***@')
}

/**
 * A deployment address must be https (http only for this machine), carry no user name or password,
 * and, for an origin, no path. Gives the problem, or null.
 */
export function checkAddress(name: string, value: string, kind: 'origin' | 'address'): string | null {
  if (!value) return null
  const shown = `${name} "${redacted(value)}"`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `${shown} is not a valid ${kind === 'origin' ? 'origin (expected https://host)' : 'address (expected https://host/path)'}`
  }
  if (url.username || url.password) return `${shown} must not carry a user name or password`
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname))) {
    return `${shown} must use https (only localhost may use http)`
  }
  if (kind === 'origin' && (url.pathname !== '/' || url.search || url.hash)) {
    return `${shown} must be an origin only (scheme and host, no path)`
  }
  return null
}

export function checkServerOrigin(origin: string): string | null {
  return checkAddress('VITE_SERVER_ORIGIN', origin, 'origin')
}

/** Every problem with the deployment addresses of a build. */
export function checkDeploymentSettings(env: Record<string, string | undefined>): string[] {
  const value = (key: string) => (env[key] ?? '').trim()
  return [
    checkAddress('VITE_SERVER_ORIGIN', value('VITE_SERVER_ORIGIN'), 'origin'),
    checkAddress('VITE_MAP_WS_HOST', value('VITE_MAP_WS_HOST'), 'origin'),
    checkAddress('VITE_SHARE_ACTIVITY_WEB_URL', value('VITE_SHARE_ACTIVITY_WEB_URL'), 'address'),
    checkAddress('VITE_SHARE_FALLBACK_WEB_URL', value('VITE_SHARE_FALLBACK_WEB_URL'), 'address'),
  ].filter((p): p is string => p !== null)
}

/**
 * The map provider's script and the hosts it talks to, allowed only when a map key is set. Check
 * them against the provider's documentation when its map script changes.
 */
export const MAP_PROVIDER = {
  script: ['https://map.qq.com', 'https://mapapi.qq.com'],
  connect: ['https://map.qq.com', 'https://mapapi.qq.com', 'https://*.map.qq.com'],
}

const originOf = (value: string) => {
  try {
    return new URL(value).origin
  } catch {
    return ''
  }
}

/**
 * The Content-Security-Policy of the app's page. The token sits in the page's storage, so only the
 * app's own scripts (and the map provider's, when the map is on) may run.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>, inline: InlineHashes = { scripts: [], styles: [] }): string {
  const value = (key: string) => (env[key] ?? '').trim()
  const map = value('VITE_QQ_MAP_KEY') !== ''
  const connect = ["'self'", originOf(value('VITE_SERVER_ORIGIN')), originOf(value('VITE_MAP_WS_HOST')), ...(map ? MAP_PROVIDER.connect : [])]
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // Inline only by hash: the page's own start-up lines and the first screen's styles.
    ['script-src', ["'self'", ...inline.scripts, ...(map ? MAP_PROVIDER.script : [])]],
    ['style-src', ["'self'", ...inline.styles]],
    // Pictures come from the storage service (https), the camera (blob:) and the local server (*.localhost).
    ['img-src', ["'self'", 'https:', 'data:', 'blob:', 'http://*.localhost:*']],
    ['font-src', ["'self'"]],
    // blob: is the picture the image chooser made: the upload reads it back before sending it.
    ['connect-src', [...new Set(connect.filter(Boolean)), 'blob:']],
    // The map page is the app's own, shown in a frame.
    ['frame-src', ["'self'"]],
    ['child-src', ["'self'"]],
    ['worker-src', ["'self'", ...(map ? ['blob:'] : [])]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** The headers a host sends with the app; only the app's own map page may be framed, by the app. */
export function securityHeaders(env: Record<string, string | undefined>, url: string, inline?: InlineHashes): Record<string, string> {
  // The path alone decides: a query such as "?x=/tencent-map-picker" must not open the app to framing.
  const path = new URL(url, 'http://app.invalid').pathname
  const framedBy = path.startsWith(MAP_PAGE_DIR) ? "'self'" : "'none'"
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(env, inline)}; frame-ancestors ${framedBy}`,
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  }
}

/** The built page carries the policy itself; `vite preview` also sends it, with the other headers. */
function securityPolicy(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'app-security-policy',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, before anything the policy governs. Not in development, whose
      // live reload runs inline code.
      handler: (html, ctx) =>
        ctx.server ? html : html.replace(/<meta charset="[^"]*"\s*\/?>/i, (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`),
    },
    configurePreviewServer(server) {
      const inline = builtPageHashes(resolve(server.config.root, server.config.build.outDir))
      server.middlewares.use((req, res, next) => {
        for (const [name, value] of Object.entries(securityHeaders(env, req.url ?? '/', inline))) res.setHeader(name, value)
        next()
      })
    },
  }
}

/** Vant's icon styles carry its whole icon font; the few glyphs the app shows are drawn instead. */
function vantGlyphs(): Plugin {
  const glyphs = fileURLToPath(new URL('./src/platform/vant-glyphs.css', import.meta.url))
  return {
    name: 'app-vant-glyphs',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('icon/index.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(resolved.id) ? glyphs : null
    },
  }
}

/**
 * The service worker's cache is named by the build, so each release starts a fresh one, and it
 * keeps every file of the build (but source maps) from its install on.
 */
function serviceWorkerBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'app-service-worker-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      const file = join(outDir, 'sw.js')
      if (!existsSync(file)) return
      // Every emitted file's name carries its content hash, so the names identify the build.
      const names = Object.keys(bundle).sort()
      const buildId = createHash('sha256').update(names.join('\n')).digest('hex').slice(0, 12)
      const files = names.filter((n) => !n.endsWith('.map') && n !== 'index.html').map((n) => `/${n}`)
      const sw = readFileSync(file, 'utf8').replaceAll('__BUILD_ID__', buildId).replace("['__APP_FILES__']", JSON.stringify(files))
      writeFileSync(file, sw)
    },
  }
}

// Each identity's home: the first screen of a returning user.
const HOMES = { owner: '/src/pages/circle-home/index.vue', leader: '/src/pages/team-home/index.vue' }

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  if (command === 'build' && mode !== 'development') {
    const problems = checkDeploymentSettings(env)
    if (problems.length) throw new Error(`Deployment settings refused:\n  ${problems.join('\n  ')}`)
  }
  const target = env.API_PROXY_TARGET || env.LOCAL_SERVER_URL || 'http://127.0.0.1:8787'
  const proxy: Record<string, ProxyOptions> = {}
  for (const path of PROXIED_PATHS) proxy[path] = { target, changeOrigin: true, xfwd: true }
  return {
    plugins: [vue(), mapPage(), vantGlyphs(), securityPolicy(env), serviceWorkerBuild(), prerenderLogin((inline) => contentSecurityPolicy(env, inline), HOMES)],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // Screens use the composition API only; dropping the options API keeps the first chunk small.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // The local server's data folder (hashes, bank cards) sits in the project: never served. Setting
    // the list replaces Vite's own, which is kept.
    server: { host: '127.0.0.1', proxy, fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**'] } },
    preview: { host: '127.0.0.1', proxy },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), mapPage: fileURLToPath(new URL(`./${MAP_PAGE_SOURCE}`, import.meta.url)) },
        output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ debugName: 'home', name: homeChunk(fileURLToPath(new URL('./src/main.ts', import.meta.url)), Object.values(HOMES).map((p) => fileURLToPath(new URL(`.${p}`, import.meta.url)))) }] } },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite.config.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  }
})
