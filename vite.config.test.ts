import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite'
import { checkDeploymentSettings, checkServerOrigin, contentSecurityPolicy, securityHeaders } from './vite.config'
import { inlineHashes } from './scripts/prerender.ts'

describe('server origin of a build', () => {
  it.each([
    ['', null],
    ['https://api.example.com', null],
    ['https://api.example.com/', null],
    ['https://api.example.com:8443', null],
    ['http://localhost:8787', null],
    ['http://127.0.0.1:8787', null],
    ['http://api.example.com', 'must use https'],
    ['http://localhost.example.com', 'must use https'],
    ['https://api.example.com/v1', 'origin only'],
    ['https://api.example.com?x=1', 'origin only'],
    ['https://user:pw@api.example.com', 'user name or password'],
    ['https://user@api.example.com', 'user name or password'],
    ['api.example.com', 'not a valid origin'],
    ['javascript:alert(1)', 'must use https'],
  ])('%j', (origin, problem) => {
    const result = checkServerOrigin(origin)
    if (problem === null) expect(result).toBeNull()
    else expect(result).toContain(problem)
  })

  it('never repeats a password it refuses', () => {
    expect(checkServerOrigin('https://admin:s3cret@api.example.com')).not.toContain('s3cret')
  })
})

describe('the deployment settings a build checks', () => {
  it.each([
    [{}, []],
    [{ VITE_MAP_WS_HOST: 'http://apis.map.example.com' }, ['VITE_MAP_WS_HOST', 'https']],
    [{ VITE_MAP_WS_HOST: 'https://apis.map.example.com/ws' }, ['VITE_MAP_WS_HOST', 'origin only']],
    [{ VITE_SHARE_ACTIVITY_WEB_URL: 'https://h5.example.com/activity' }, []],
    [{ VITE_SHARE_ACTIVITY_WEB_URL: 'http://h5.example.com/activity' }, ['VITE_SHARE_ACTIVITY_WEB_URL', 'https']],
    [{ VITE_SHARE_FALLBACK_WEB_URL: 'https://u:p@h5.example.com/' }, ['VITE_SHARE_FALLBACK_WEB_URL', 'user name or password']],
    [{ VITE_SHARE_FALLBACK_WEB_URL: 'h5.example.com' }, ['VITE_SHARE_FALLBACK_WEB_URL', 'not a valid address']],
  ])('%j', (env, words) => {
    const problems = checkDeploymentSettings(env)
    if (words.length === 0) expect(problems).toEqual([])
    else {
      expect(problems).toHaveLength(1)
      for (const w of words) expect(problems[0]).toContain(w)
    }
  })
})

const directive = (policy: string, name: string) =>
  policy.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name)?.slice(1)

describe('the Content-Security-Policy', () => {
  it('without a map key only the app itself runs scripts and talks to servers', () => {
    const p = contentSecurityPolicy({})
    expect(directive(p, 'default-src')).toEqual(["'self'"])
    expect(directive(p, 'script-src')).toEqual(["'self'"])
    expect(directive(p, 'connect-src')).toEqual(["'self'", 'blob:'])
    expect(directive(p, 'img-src')).toEqual(["'self'", 'https:', 'data:', 'blob:', 'http://*.localhost:*'])
    expect(directive(p, 'frame-src')).toEqual(["'self'"])
    expect(directive(p, 'object-src')).toEqual(["'none'"])
    expect(directive(p, 'base-uri')).toEqual(["'none'"])
    expect(directive(p, 'form-action')).toEqual(["'self'"])
    expect(p).not.toContain('unsafe')
  })

  it('names the server, the map web service and, with a key, the map provider', () => {
    const p = contentSecurityPolicy({
      VITE_SERVER_ORIGIN: 'https://api.example.com/',
      VITE_MAP_WS_HOST: 'https://apis.map.example.com',
      VITE_QQ_MAP_KEY: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
    })
    expect(directive(p, 'connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://api.example.com', 'https://apis.map.example.com', 'https://map.qq.com']))
    expect(directive(p, 'script-src')).toEqual(["'self'", 'https://map.qq.com', 'https://mapapi.qq.com'])
  })

  it.each([
    ['/', "'none'"],
    ['/index.html', "'none'"],
    ['/static/tencent-map-picker/index.html?key=x', "'self'"],
    ['/static/tencent-map-picker/', "'self'"],
    ['/?x=/tencent-map-picker', "'none'"],
    ['/index.html#/static/tencent-map-picker/', "'none'"],
    ['/assets/tencent-map-picker-overlay.js', "'none'"],
  ])('a host answers %s with frame-ancestors %s and the other headers', (path, ancestors) => {
    const h = securityHeaders({}, path)
    expect(h['Content-Security-Policy']).toMatch(new RegExp(`frame-ancestors ${ancestors}$`))
    expect(h['Referrer-Policy']).toBe('strict-origin-when-cross-origin')
    expect(h['X-Content-Type-Options']).toBe('nosniff')
  })
})

describe('the built app', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'lqh-build-'))
  let server: PreviewServer
  let origin = ''
  const saved = { ...process.env }

  beforeAll(async () => {
    process.env.VITE_SERVER_ORIGIN = 'https://api.example.com'
    process.env.VITE_QQ_MAP_KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123'
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    server = await preview({ logLevel: 'silent', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
    origin = server.resolvedUrls!.local[0].replace(/\/$/, '')
  }, 60_000)

  afterAll(async () => {
    await server?.close()
    process.env = saved
    rmSync(outDir, { recursive: true, force: true })
  })

  it('carries the policy in its page, before any script, built from the settings', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)
    expect(meta?.[1]).toBe(contentSecurityPolicy({ VITE_SERVER_ORIGIN: 'https://api.example.com', VITE_QQ_MAP_KEY: 'x' }, inlineHashes(html)))
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  })

  it('is answered by vite preview with the policy and the other headers', async () => {
    const res = await fetch(`${origin}/`)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toMatch(/script-src 'self'( 'sha256-[^']+')+ https:\/\/map\.qq\.com/)
    expect(policy).toContain('connect-src ' + "'self' https://api.example.com")
    expect(policy).toMatch(/frame-ancestors 'none'$/)
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('comes with the log-in screen drawn and its styles inline, each inline part allowed by hash only', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    const app = /<div id="app">([\s\S]*?)<\/div>\s*<div id="boot-frame"/.exec(html)?.[1] ?? ''
    expect(app).toContain('欢迎使用')
    expect(app).toContain('请输入手机号')
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
    const { scripts, styles } = inlineHashes(html)
    expect(scripts.length).toBeGreaterThan(0)
    expect(styles.length).toBeGreaterThan(0)
    for (const hash of [...scripts, ...styles]) expect(policy).toContain(hash)
    expect(policy).not.toContain('unsafe-inline')
  })

  it('carries no icon font in any file', () => {
    const files = readdirSync(join(outDir, 'assets'))
    expect(files.filter((f) => /\.(woff2?|ttf|otf|eot)$/.test(f))).toEqual([])
    for (const f of files.filter((name) => /\.(css|js)$/.test(name))) {
      const text = readFileSync(join(outDir, 'assets', f), 'utf8')
      expect(text, f).not.toMatch(/@font-face|data:(font|application\/font)|\.woff|vant-icon/)
    }
  })

  it('names the service worker cache by the build', () => {
    const sw = readFileSync(join(outDir, 'sw.js'), 'utf8')
    expect(sw).not.toContain('__BUILD_ID__')
    expect(sw).toMatch(/const CACHE = `\$\{PREFIX\}-[0-9a-f]{12}`/)
  })
})

describe('the development server', () => {
  const dataDir = resolve('.data')
  const probe = `probe-${randomBytes(6).toString('hex')}.json`
  let server: ViteDevServer
  let origin = ''

  beforeAll(async () => {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(join(dataDir, probe), '{"secret":"kept-in-the-data-folder"}')
    server = await createServer({ logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } })
    await server.listen()
    origin = server.resolvedUrls!.local[0].replace(/\/$/, '')
  }, 30_000)

  afterAll(async () => {
    await server?.close()
    rmSync(join(dataDir, probe), { force: true })
  })

  it.each([`/.data/${probe}`, `/%2Edata/${probe}`, `/src/../.data/${probe}`, `/@fs${dataDir}/${probe}`, `/.data/${probe}?raw`, `/.data/${probe}?import`])(
    'refuses %s from the data folder',
    async (path) => {
      // Unknown paths fall back to the app's page; what matters is that the file's text never comes.
      expect(await (await fetch(origin + path)).text()).not.toContain('kept-in-the-data-folder')
    },
  )

  it('still serves the app', async () => {
    expect((await fetch(`${origin}/`)).status).toBe(200)
  })
})
