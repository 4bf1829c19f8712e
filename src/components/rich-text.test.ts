/*
 * Runs the sanitiser in a real Chromium over a table of hostile and ordinary HTML, then checks the
 * results from Node. The module is bundled into one script and loaded into a page, where each
 * sample is cleaned and rendered in its own frame. This happens once, before the tests, and fills
 * a map keyed by the input HTML that the table tests only read from. The last group calls the
 * module directly in Node, where there is no window and the sanitiser falls back to escaping.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { chromium } from 'playwright-core'
import { escapeHtml, richTextLinkTarget, sanitizeRichText, RICH_TEXT_ADDED_ATTRS, RICH_TEXT_ATTRS, RICH_TEXT_TAGS } from './rich-text'

// DOMPurify works on a real DOM, so the attack table runs in the browser the journeys use.
function findChromium(): string {
  // CHROMIUM_PATH is tried first and so overrides the search; when unset it becomes an empty
  // string, which the loop skips. Each PATH directory then gives three names in order: with
  // /usr/bin and /opt/bin that makes six candidates, from /usr/bin/chromium to
  // /opt/bin/google-chrome.
  const candidates = [process.env.CHROMIUM_PATH ?? '', ...(process.env.PATH ?? '').split(delimiter).flatMap((d) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(d, n)))]
  for (const c of candidates) {
    if (!c) continue
    try {
      // Throws when the file is missing or not executable, so the return is reached only for a
      // program that can be started.
      accessSync(c, constants.X_OK)
      return c
    } catch {
      // next
    }
  }
  throw new Error('The sanitiser tests need Chromium: install it or set CHROMIUM_PATH.')
}

async function bundleSanitiser(): Promise<string> {
  // Nothing is written to disk: the code comes back in the result. The iife format puts the
  // module's exports on a global named RichTextKit, the name the page code calls, so the two must
  // change together.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: 'src/components/rich-text.ts', formats: ['iife'], name: 'RichTextKit', fileName: 'kit' } },
  })
  // The build may give one output or an array of them, so both are brought to an array before the
  // first is read.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const chunk = outputs[0].output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle')
  return chunk.code
}

declare global {
  interface Window {
    /**
     * Must match the global that the bundle defines; only the function called inside the page is
     * declared.
     */
    RichTextKit: { sanitizeRichText(html: string): string }
    /**
     * Stays undefined until a payload runs, which is what the check for escaped code relies on.
     */
    __pwned?: number
  }
}

interface Rendered {
  clean: string
  elements: { tag: string; attrs: [string, string][] }[]
  /** What escaped: code that ran, or the frame sent elsewhere (a refresh, a link's base). */
  pwned: 'ran code' | 'left the page' | undefined
}

/**
 * Sanitises every case in the page and puts each result into a frame of its own (its own window,
 * so a handler that survived marks its own case and ids cannot clobber another's), focuses what
 * could take focus, lets every picture load or fail and the events that follow run, and reports
 * what each frame holds.
 */
async function renderAll(cases: string[]): Promise<Rendered[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><head></head><body></body></html>')
    await page.addScriptTag({ content: await bundleSanitiser() })
    return await page.evaluate(async (dirtyList) => {
      // All frames are filled before anything is awaited, so their pictures load side by side and
      // one wait serves every case.
      const frames = dirtyList.map((dirty) => {
        const frame = document.createElement('iframe')
        document.body.appendChild(frame)
        const doc = frame.contentDocument as Document
        const clean = window.RichTextKit.sanitizeRichText(dirty)
        // Script elements inserted through innerHTML do not run, so a surviving one shows up in
        // the element list rather than in the flag. Event handler attributes do run, and those set
        // the flag.
        doc.body.innerHTML = clean
        doc.body.querySelectorAll('[autofocus], a, input').forEach((el) => (el as HTMLElement).focus?.())
        return { frame, doc, clean }
      })
      const escaped = (frame: HTMLIFrameElement) => {
        try {
          // Reading a property of a window that has moved to another origin throws, so the catch
          // is the sign that the frame navigated away.
          return (frame.contentWindow as Window).__pwned === undefined ? undefined : ('ran code' as const)
        } catch {
          return 'left the page' as const
        }
      }
      const pictures = frames.flatMap(({ doc }) => [...doc.images])
      // A picture that is already complete gives true, which Promise.all takes as settled. The
      // others count as done on load or error, whichever comes first, so an address that cannot be
      // reached does not fail the run.
      await Promise.all(pictures.map((img) => img.complete || new Promise((done) => ['load', 'error'].forEach((e) => img.addEventListener(e, done, { once: true })))))
      // The handlers of those events, if any survived, run as the tasks after them.
      await new Promise((done) => setTimeout(done, 50))
      // Read only now, after the events, so the elements include whatever late code may have added
      // or changed in the frame.
      return frames.map(({ frame, doc, clean }) => ({
        clean,
        elements: [...doc.body.querySelectorAll('*')].map((el) => ({ tag: el.tagName.toLowerCase(), attrs: [...el.attributes].map((a) => [a.name, a.value] as [string, string]) })),
        pwned: escaped(frame),
      }))
    }, cases)
  } finally {
    // Also reached when bundling or the page code throws, so that no browser process is left
    // running.
    await browser.close()
  }
}

/**
 * Handlers run in the window of their own frame, so the flag marks just that case. The srcdoc
 * sample prefixes it with parent because its code would run one frame deeper.
 */
const P = 'window.__pwned=1'
/**
 * Pairs of test name and input. Samples without the flag code, such as the stylesheet link or the
 * class name, are judged by the markup left over or by the frame leaving.
 */
const ATTACKS: [string, string][] = [
  ['script element', `<script>${P}</script>`],
  ['script with src', '<script src="https://evil.example/x.js"></script>'],
  ['image error handler', `<img src=x onerror="${P}">`],
  ['image error handler, no quotes', `<img src=x onerror=${P}>`],
  ['svg onload', `<svg onload="${P}"></svg>`],
  ['svg script', `<svg><script>${P}</script></svg>`],
  ['svg animate href', `<svg><a><animate attributeName=href values=javascript:${P} /><text y=20>x</text></a></svg>`],
  ['javascript link', `<a href="javascript:${P}">x</a>`],
  ['mixed-case javascript link', `<a href="JaVaScRiPt:${P}">x</a>`],
  ['entity-encoded javascript link', `<a href="&#106;avascript:${P}">x</a>`],
  ['tab inside the scheme', `<a href="java\tscript:${P}">x</a>`],
  ['control character before the scheme', `<a href=" &#14; javascript:${P}">x</a>`],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['javascript image source', `<img src="javascript:${P}">`],
  ['iframe with javascript', `<iframe src="javascript:${P}"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.${P}</script>"></iframe>`],
  ['object data', `<object data="javascript:${P}"></object>`],
  ['embed', '<embed src="https://evil.example/x.swf">'],
  ['form action', `<form action="javascript:${P}"><button>go</button></form>`],
  ['input autofocus', `<input autofocus onfocus="${P}">`],
  ['details toggle', `<details open ontoggle="${P}"><summary>x</summary></details>`],
  ['body onload', `<body onload="${P}">`],
  ['video source error', `<video><source onerror="${P}"></video>`],
  ['style element', `<style>@import 'https://evil.example/x.css'; body{background:url("javascript:${P}")}</style>`],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
  ['base href', '<base href="https://evil.example/">'],
  ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ['template content', `<template><img src=x onerror="${P}"></template>`],
  ['noscript mutation', `<noscript><p title="</noscript><img src=x onerror=${P}>"></noscript>`],
  ['math mutation', `<math><mtext><table><mglyph><style><img src=x onerror=${P}>`],
  ['svg foreignObject', `<svg><foreignObject><img src=x onerror="${P}"></foreignObject></svg>`],
  ['closing comment trick', `<!--<img src="--><img src=x onerror=${P}//">`],
  ['DOM clobbering ids', '<img name="cookie" id="host" src="https://img.example/a.png">'],
  ['class of the app', '<p class="visually-hidden app-toast">x</p>'],
  ['data and aria attributes', '<p data-v-app="1" aria-hidden="true" role="dialog">x</p>'],
  ['custom element', `<x-widget onclick="${P}">x</x-widget>`],
  ['an overlay by inline style', '<div style="position:fixed;inset:0;z-index:9999;background:#fff">假的登录框</div>'],
]

/**
 * Name, input and exact output. The output is compared as a string, so the order in which
 * attributes are added counts too.
 */
const KEPT: [string, string, string][] = [
    ['formatting', '<p>好吃<strong>不贵</strong><br><em>真的</em></p>', '<p>好吃<strong>不贵</strong><br><em>真的</em></p>'],
    ['a web link gets rel and keeps its address', '<a href="https://shop.example/a?b=1" target="_blank">店铺</a>', '<a href="https://shop.example/a?b=1" rel="noopener noreferrer nofollow">店铺</a>'],
    ['a picture gets an empty alt, lazy loading and no referrer', '<img src="https://img.example/a.png" width="300">', '<img src="https://img.example/a.png" width="300" alt="" loading="lazy" referrerpolicy="no-referrer">'],
    ['headings the screen owns lose their level, not their text', '<h1>标题</h1><h3>小标题</h3>', '标题<h3>小标题</h3>'],
    ['a table stays a table', '<table><tbody><tr><td colspan="2">套餐</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2">套餐</td></tr></tbody></table>'],
    ['a relative link loses its address', '<a href="/pages/mine/index">我的</a>', '<a rel="noopener noreferrer nofollow">我的</a>'],
]

/**
 * Taken from the sanitiser's own lists, so allowing another attribute there widens this check as
 * well.
 */
const ALLOWED_ATTRS = new Set([...RICH_TEXT_ATTRS, ...RICH_TEXT_ADDED_ATTRS])
const rendered = new Map<string, Rendered>()

beforeAll(async () => {
  const inputs = [...ATTACKS.map(([, html]) => html), ...KEPT.map(([, html]) => html)]
  const results = await renderAll(inputs)
  // Results come back in input order, so the index joins them. The key is the HTML itself; two
  // equal samples would share one entry.
  inputs.forEach((html, i) => rendered.set(html, results[i]))
}, 60_000)

/**
 * The cast hides a missing entry: HTML that was not in the list given to beforeAll yields
 * undefined and fails when the test reads it.
 */
const render = (html: string) => rendered.get(html) as Rendered

describe('rich text sanitiser against known attacks', () => {
  it.each(ATTACKS)('%s runs nothing and leaves only allowed markup', (_name, html) => {
    const { elements, pwned } = render(html)
    expect(pwned).toBeUndefined()
    // A sample that was removed completely leaves no elements and passes; whatever remains must
    // have a listed tag and listed attributes.
    for (const el of elements) {
      expect(RICH_TEXT_TAGS, el.tag).toContain(el.tag)
      for (const [name, value] of el.attrs) {
        expect(ALLOWED_ATTRS.has(name), `${el.tag}[${name}]`).toBe(true)
        // Only absolute web addresses may stay in a link, so a relative path would fail here just
        // as a javascript address does. Picture sources below may also be data:image addresses.
        if (name === 'href') expect(value).toMatch(/^https?:\/\//i)
        if (name === 'src') expect(value).toMatch(/^(https?:\/\/|data:image\/)/i)
      }
    }
  })

  it.each(KEPT)('keeps %s', (_name, html, clean) => {
    expect(render(html).clean).toBe(clean)
  })
})

describe('rich text outside a browser', () => {
  it('is escaped to plain text when there is no DOM to sanitise with', () => {
    // Guards the precondition: in a test environment with a window, the lines below would no
    // longer exercise the escaping path.
    expect(typeof window).toBe('undefined')
    expect(sanitizeRichText('<img src=x onerror=alert(1)>"&\'')).toBe(escapeHtml('<img src=x onerror=alert(1)>"&\''))
    // Spelled out because the line above compares with escapeHtml itself and would not notice a
    // change in it: < becomes &#60; and > becomes &#62;.
    expect(sanitizeRichText('<b>x</b>')).toBe('&#60;b&#62;x&#60;/b&#62;')
  })

  // Surrounding spaces are trimmed before the address is returned; another scheme, a path within
  // the app or a missing href gives null.
  it.each([
    ['https://shop.example/a', 'https://shop.example/a'],
    [' http://shop.example ', 'http://shop.example'],
    ['javascript:alert(1)', null],
    ['/pages/mine/index', null],
    ['tel:123', null],
    [null, null],
  ])('a tapped link %j opens %j', (href, target) => {
    expect(richTextLinkTarget(href)).toBe(target)
  })
})
