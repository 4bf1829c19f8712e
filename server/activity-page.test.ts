/*
 * Checks the public activity page by sending requests straight to the app, with no log-in.
 * Expected titles, prices and ids come from the seed data, so the cases follow it when it changes.
 * They cover a known activity, ids that must not be found, the list shown without an id, and the
 * escaping of text put into the HTML.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { escapeHtml } from './activity-page'
import { SEED_ACTIVITIES } from './data/activities'
import { createTestApp } from './testing'

let t: Awaited<ReturnType<typeof createTestApp>>
beforeAll(async () => {
  t = await createTestApp()
})

const open = (query: string) => t.app.request(`/activity${query}`)
const first = SEED_ACTIVITIES[0]

describe('the consumer activity page', () => {
  it("shows the activity's title, picture and price, and the picture loads from this server", async () => {
    const res = await open(`?activityId=${first.activityId}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await res.text()
    expect(html).toContain(`<h1>${first.activityName}</h1>`)
    // Prices are held in hundredths: 12800 would be shown as ¥128.00.
    expect(html).toContain(`¥${(first.actualSalePrice / 100).toFixed(2)}`)
    const src = /<img src="([^"]+)"/.exec(html)?.[1]
    expect(src).toBeDefined()
    // The picture's address is absolute; only its path is passed on, as the app is called
    // directly.
    const picture = await t.app.request(new URL(src!).pathname)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  it('sends strict headers: nothing runs, only its own style and this server’s pictures load', async () => {
    const res = await open(`?activityId=${first.activityId}`)
    const csp = res.headers.get('content-security-policy') ?? ''
    // The style is allowed by its hash, so a changed style sheet needs a matching hash in the
    // header.
    expect(csp).toMatch(/^default-src 'none'; img-src http:\/\/[^ ;]+; style-src 'sha256-[^']+'; /)
    expect(csp).not.toContain('script-src')
    expect(csp).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  // In the last row the valid id comes second, after x, and must not rescue the request.
  it.each([
    ['an unknown id', '?activityId=1790000000000999999'],
    ['markup', `?activityId=${encodeURIComponent('<script>alert(1)</script>')}`],
    ['an id too long', `?activityId=${'9'.repeat(40)}`],
    ['a repeated id', `?activityId=x&activityId=${first.activityId}`],
  ])('%s: a page saying the activity does not exist, with nothing of the query in it', async (_name, query) => {
    const res = await open(query)
    expect(res.status).toBe(404)
    const html = await res.text()
    expect(html).toContain('<h1>活动不存在</h1>')
    expect(html).not.toContain('script>')
    // Catches an escaped echo too, which would no longer contain "script>".
    expect(html).not.toContain('alert')
  })

  it('without an id lists every activity with a link to its page', async () => {
    const html = await (await open('')).text()
    const links = [...html.matchAll(/<a href="\/activity\?activityId=(\d+)">/g)].map((m) => m[1])
    // Order counts as well: the links must follow the seed list.
    expect(links).toEqual(SEED_ACTIVITIES.map((a) => String(a.activityId)))
  })
})

describe('escapeHtml', () => {
  // An ampersand is escaped even where it already begins an entity, so &amp; becomes &amp;amp; and
  // is displayed exactly as it was entered.
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"quoted" & \'single\'', '&quot;quoted&quot; &amp; &#39;single&#39;'],
    ['春日双人套餐', '春日双人套餐'],
    ['&amp;', '&amp;amp;'],
  ])('%j', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped)
  })
})
