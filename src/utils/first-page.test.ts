/*
 * Tests the first page of a home list kept in storage, the request for it sent at launch, and the
 * picture of the home painted before the app's code runs. Most cases call the functions directly
 * on a memory storage. The last group takes the first inline script from index.html and runs it
 * with small fake browser objects on a storage those functions have filled, which holds both sides
 * to the same keys and owner format. A picture is stored only beside a kept page, so those cases
 * keep the page first.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, type StoragePort } from '../platform/storage'
import { dropFirstPages, keepFirstPage, keepHomePicture, readFirstPage, startFirstPage, takeFirstPage } from './first-page'

const page = { list: [{ id: 1 }], total: 1 }
const logIn = (token: string, sourceType: string) => createMemoryStorage({ access_token: token, sourceType })
const LEADER_HOME = 'pages/team-home/index'
const picture = { route: LEADER_HOME, build: 'b1', html: '<div class="screen-host"><section data-route="pages/team-home/index"></section></div>' }

describe('kept first page', () => {
  it('comes back for the same log-in and identity, and the token is not copied into it', () => {
    const s = logIn('tok-a', '12')
    keepFirstPage(s, 'activities', page)
    expect(readFirstPage(s, 'activities')).toEqual(page)
    expect(readFirstPage(s, 'messages')).toBeNull()
    // Looks through every stored value: only the log-in's own entry may contain the token, as the
    // kept record holds a digest of it.
    expect([...s.data.values()].filter((v) => v.includes('tok-a'))).toEqual(['tok-a'])
  })

  it.each([
    ['another log-in', 'tok-b', '12'],
    ['another identity', 'tok-a', '8'],
    ['no log-in at all', '', '12'],
  ])('is never shown for %s', (_case, token, sourceType) => {
    const s = logIn('tok-a', '12')
    keepFirstPage(s, 'activities', page)
    // The kept record itself is untouched; what changes is the owner worked out at reading time,
    // which no longer equals the stored one. Without a token there is no owner to compare.
    s.setItem('access_token', token)
    s.setItem('sourceType', sourceType)
    expect(readFirstPage(s, 'activities')).toBeNull()
  })

  // The second text is a readable record, but it has no `data`, so it is refused whatever its
  // owner says.
  it.each(['not json', '{"owner":"12:x"}', '[1,2]', 'null'])('a damaged record %j counts as absent', (text) => {
    const s = logIn('tok-a', '12')
    s.setItem('homeCache_activities', text)
    expect(readFirstPage(s, 'activities')).toBeNull()
  })

  it('is forgotten by dropFirstPages, both lists and the home as drawn, nothing else', () => {
    const s = logIn('tok-a', '8')
    keepFirstPage(s, 'activities', page)
    keepFirstPage(s, 'messages', page)
    keepHomePicture(s, 'messages', picture)
    // Shows that the picture was really written; otherwise the check after dropFirstPages would
    // prove nothing about its removal.
    expect(s.keys()).toContain('homeCache_screen')
    dropFirstPages(s)
    expect(s.keys().sort()).toEqual(['access_token', 'sourceType'])
  })

  it('a full storage leaves the start without kept rows, and does not throw', () => {
    const s = logIn('tok-a', '12')
    // Replaced only after the log-in was written, so an owner still exists and the write of the
    // page is what fails.
    s.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() => keepFirstPage(s, 'activities', page)).not.toThrow()
    expect(readFirstPage(s, 'activities')).toBeNull()
  })
})

describe('first page sent at launch', () => {
  it('is taken once, and only for the very query it was sent with', async () => {
    const owner = {}
    const q = { pageNum: 1, pageSize: 10 }
    const sent: unknown[] = []
    startFirstPage(owner, 'messages', q, (query) => (sent.push(query), Promise.resolve('answer')))
    // A query that does not match still uses up the entry, which is why the request is started
    // again below.
    expect(takeFirstPage(owner, 'messages', { pageNum: 2, pageSize: 10 })).toBeUndefined()
    startFirstPage(owner, 'messages', q, () => Promise.resolve('answer'))
    // Queries are compared by their JSON text, so an equal copy matches; the same fields in
    // another order would not.
    await expect(takeFirstPage(owner, 'messages', { ...q })).resolves.toBe('answer')
    expect(takeFirstPage(owner, 'messages', q)).toBeUndefined()
    expect(takeFirstPage({}, 'activities', q)).toBeUndefined()
    // Only the first sender writes to this list, and it ran once, with the query it was given:
    // taking a request never sends one.
    expect(sent).toEqual([q])
  })
})

describe('home as drawn', () => {
  it('is kept only beside a kept first page: without one, or with storage full, no older picture is left', () => {
    const s = logIn('tok-a', '12')
    // No first page is kept yet, so this call removes the picture key instead of writing it.
    keepHomePicture(s, 'activities', picture)
    expect(s.getItem('homeCache_screen')).toBeNull()
    keepFirstPage(s, 'activities', page)
    keepHomePicture(s, 'activities', picture)
    expect(JSON.parse(s.getItem('homeCache_screen') ?? '{}')).toMatchObject(picture)
    keepHomePicture(s, 'activities', null)
    expect(s.getItem('homeCache_screen')).toBeNull()

    // Puts an older picture in place, so that the failing write below has something to clear away.
    keepHomePicture(s, 'activities', picture)
    s.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() => keepHomePicture(s, 'activities', { ...picture, html: 'newer' })).not.toThrow()
    expect(s.getItem('homeCache_screen')).toBeNull()
  })
})

/**
 * The page's start-up lines (index.html), run against the storage the app wrote: they paint the home
 * as drawn only for the log-in, identity, build and screen it was drawn for.
 */
describe("page's start-up lines", () => {
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')
  // Takes the text of the first script tag without attributes and fills in its file table, naming
  // a style and a script for each kind of home. If the table's line in index.html is worded
  // differently, replace() finds nothing and the table stays as it was.
  const startUp = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)][0][1].replace('var homeFiles = {}', 'var homeFiles = {"leader":["/home.css","/home.js"],"owner":["/home.css","/home.js"]}')

  function start(local: StoragePort, opts: { hash?: string; build?: string } = {}) {
    const attrs: Record<string, string> = {}
    const links: { rel: string; blocking?: string }[] = []
    const self: { __keptScreen?: string } = {}
    const store = (s: StoragePort) => ({ getItem: (k: string) => s.getItem(k) })
    const document = {
      documentElement: { setAttribute: (k: string, v: string) => (attrs[k] = v) },
      // An empty build stands for a page without the build tag; leaving it out gives 'b1', the
      // build of the picture above.
      querySelector: (q: string) => (q === 'meta[name="app-build"]' && opts.build !== '' ? { content: opts.build ?? 'b1' } : null),
      createElement: () => {
        const link = { rel: '', setAttribute: (k: string, v: string) => k === 'blocking' && (link.blocking = v) } as { rel: string; blocking?: string; setAttribute: (k: string, v: string) => void }
        return link
      },
      head: { appendChild: (l: { rel: string; blocking?: string }) => links.push(l) },
      addEventListener: () => undefined,
    }
    // The script's free names become parameters, so it reaches these fakes instead of the test
    // environment's globals. The session storage starts empty.
    new Function('localStorage', 'sessionStorage', 'location', 'document', 'self', startUp)(store(local), store(createMemoryStorage()), { hash: opts.hash ?? '' }, document, self)
    // Counts only links marked as blocking the first paint, so a link added without that mark does
    // not appear in `heldBack`.
    return { boot: attrs['data-boot'], painted: self.__keptScreen, heldBack: links.filter((l) => l.blocking === 'render').map((l) => l.rel) }
  }

  // Tokens of every kind the digest must agree on with the app's: long, non-ASCII, with a quote.
  const tokens = ['eyJhbGciOiJIUzI1NiJ9.' + 'x'.repeat(300) + '.sig', '令牌-甲', "a'b\"c"]

  it.each(tokens)('paints the home kept for this very log-in (%#), its styles first', (token) => {
    const s = logIn(token, '12')
    keepFirstPage(s, 'activities', page)
    keepHomePicture(s, 'activities', picture)
    expect(start(s)).toEqual({ boot: 'home', painted: picture.html, heldBack: ['stylesheet'] })
    // A hash naming the home's own route counts like an empty one: the home is the screen on top.
    expect(start(s, { hash: `#/${LEADER_HOME}` }).painted).toBe(picture.html)
  })

  // Each row alters one thing after a valid picture was kept, so that one difference alone must
  // stop the painting.
  it.each<[string, (s: StoragePort) => void, { hash?: string; build?: string }]>([
    ['another log-in', (s: StoragePort) => s.setItem('access_token', 'tok-b'), {}],
    ['another identity', (s: StoragePort) => s.setItem('sourceType', '8'), {}],
    ['another build', () => undefined, { build: 'b2' }],
    ['a development page', () => undefined, { build: '' }],
    ['another screen on top', () => undefined, { hash: '#/pages/mine/index' }],
  ])('paints nothing for %s', (_case, change, opts) => {
    const s = logIn('tok-a', '12')
    keepFirstPage(s, 'activities', page)
    keepHomePicture(s, 'activities', picture)
    change(s)
    const shown = start(s, opts)
    expect(shown.painted).toBeUndefined()
    expect(shown.heldBack).toEqual([])
    // The boot mark follows the hash alone: another log-in still starts as 'home' though nothing
    // is painted, and only the row with another screen gives 'app'.
    expect(shown.boot).toBe(opts.hash ? 'app' : 'home')
  })
})
