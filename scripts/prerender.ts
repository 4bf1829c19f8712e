import { build, type Plugin, type Rollup } from 'vite'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The policy's hashes of a page's inline scripts and style sheets, so that only these may run. */
export function inlineHashes(html: string): InlineHashes {
  return {
    scripts: [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1])),
    styles: [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => sha256(m[1])),
  }
}

/** The built page's hashes, read once; none before a build. */
export function builtPageHashes(outDir: string): InlineHashes {
  const page = join(outDir, 'index.html')
  return existsSync(page) ? inlineHashes(readFileSync(page, 'utf8')) : { scripts: [], styles: [] }
}

/**
 * The log-in screen drawn at build time by Vue's server renderer into index.html, with the entry's
 * style sheet inline: the page paints the screen before any script arrives, and the app takes the
 * markup over (hydrates it) when its code has run.
 */
/** Each home's code and styles beyond the entry, as the page names them: a returning user's start fetches them at once. */
function homeFiles(bundle: Rollup.OutputBundle, homes: Record<string, string>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const dep of byName.get(file)?.imports ?? []) walk(dep, into)
  }
  for (const c of chunks) if (c.isEntry && c.name === 'index') walk(c.fileName, entry)
  const out: Record<string, string[]> = {}
  for (const [home, source] of Object.entries(homes)) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(source)) ?? chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(source)))
    if (!chunk) continue
    const files = new Set<string>()
    walk(chunk.fileName, files)
    const own = [...files].filter((f) => !entry.has(f))
    const css = own.flatMap((f) => [...((byName.get(f) as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])])
    out[home] = [...css, ...own].map((f) => `/${f}`)
  }
  return out
}

export function prerenderLogin(policyOf: (hashes: InlineHashes) => string, homes: Record<string, string> = {}): Plugin {
  let preload: Record<string, string[]> = {}
  let buildId = ''
  let root = ''
  let outDir = ''
  let mode = 'production'
  let configFile: string | false = false
  let nested = false
  return {
    name: 'app-prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = resolve(root, config.build.outDir)
      mode = config.mode
      configFile = config.configFile ?? false
      nested = Boolean(config.build.ssr)
    },
    generateBundle(_options, bundle) {
      if (nested) return
      preload = homeFiles(bundle, homes)
      // Names the build in the page: a home drawn by another build (other styles) is never shown.
      buildId = createHash('sha256').update(Object.keys(bundle).sort().join('\n')).digest('hex').slice(0, 12)
    },
    async closeBundle() {
      if (nested) return
      const tmp = join(root, 'node_modules', '.cache', 'prerender')
      await build({
        root,
        mode,
        configFile,
        logLevel: 'warn',
        build: { ssr: 'src/prerender.ts', outDir: tmp, emptyOutDir: true, copyPublicDir: false, rolldownOptions: { output: { entryFileNames: 'prerender.mjs' } } },
      })
      const { renderLogin } = (await import(`${pathToFileURL(join(tmp, 'prerender.mjs')).href}?v=${Date.now()}`)) as { renderLogin: () => Promise<string> }
      const file = join(outDir, 'index.html')
      let page = readFileSync(file, 'utf8')
      // An empty style attribute is still an inline style to the page's policy.
      const markup = (await renderLogin()).replaceAll(' style=""', '')
      if (!page.includes('<!--app-html-->')) throw new Error('index.html has no place for the drawn log-in screen')
      page = page.replace('<!--app-html-->', () => markup)
      if (!page.includes('var homeFiles = {}')) throw new Error("index.html's start-up lines have no place for the homes' files")
      page = page.replace('var homeFiles = {}', () => `var homeFiles = ${JSON.stringify(preload)}`)
      page = page.replace('<title>', () => `<meta name="app-build" content="${buildId}" />\n    <title>`)
      // The entry's styles travel in the page: nothing else stands between it and its first paint.
      page = page.replace(/<link rel="stylesheet"[^>]*href="(\/assets\/[^"]+\.css)"[^>]*>/g, (_m, href: string) => {
        const css = readFileSync(join(outDir, href), 'utf8').replaceAll('</style', '<\\/style')
        return `<style>${css}</style>`
      })
      page = page.replace(/(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/, (_m, a: string, b: string) => `${a}${policyOf(inlineHashes(page))}${b}`)
      writeFileSync(file, page)
    },
  }
}
