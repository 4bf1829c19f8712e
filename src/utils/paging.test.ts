/*
 * Pins down how a pager moves through pages, decides that a list has ended and handles loads that
 * overlap. Most tests start loads through the harness, look at the state while requests are open,
 * then answer or fail them by index in the chosen order. The last group checks the helpers that
 * find the rows in an answer and detect the end of a scroll.
 */
import { describe, expect, it } from 'vitest'
import { createPager, isNearEnd, pageRows, type EndRule, type PageAnswer, type PagerOptions } from './paging'

interface ListState {
  pageNum: number
  noMore: boolean
  loading: boolean
  loadingMore: boolean
  refreshing: boolean
  rows: string[]
}

/** A pager over a plain state whose requests the test answers by hand, in any order. */
function harness(options: Partial<PagerOptions<ListState, string>> = {}) {
  const state: ListState = { pageNum: 1, noMore: false, loading: false, loadingMore: false, refreshing: false, rows: [] }
  // One entry for each request in the order sent, so asked[1] is the second request, whatever page
  // it is for.
  const asked: { page: number; answer: (page: PageAnswer<string> | null) => void; fail: () => void }[] = []
  const failures: number[] = []
  const pager = createPager<ListState, string>({
    state,
    keys: { pageNum: 'pageNum', noMore: 'noMore', loading: 'loading', loadingMore: 'loadingMore', refreshing: 'refreshing' },
    pageSize: 2,
    end: ['short'],
    // The promise runs its executor at once, so a request is listed as soon as fetch is called and
    // stays open until the test answers or fails it.
    fetch: (page) =>
      new Promise((resolve, reject) => asked.push({ page, answer: resolve, fail: () => reject(new Error('offline')) })),
    read: (answer) => answer as PageAnswer<string> | null,
    // Page 1 replaces the rows and later pages are appended, so a wrong first flag would show up
    // as lost or doubled rows.
    show: (rows, first) => (state.rows = first ? rows : [...state.rows, ...rows]),
    held: () => state.rows.length,
    failed: (_err, page) => failures.push(page),
    ...options,
  })
  // A timer runs after the promise callbacks already queued, which gives follow-up work time to
  // start.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { state, asked, failures, pager, settle }
}

describe('end of a list', () => {
  // Each case loads page 1 with a page size of 2. By default the first rule with a usable figure
  // decides: pages 3 means go on, though a total of 1 is already reached. With 'any', one short
  // row ends the list despite pages 3 and total 30.
  it.each<[string, EndRule[], 'first' | 'any' | undefined, PageAnswer<string>, boolean]>([
    ['a full page without figures goes on by page size', ['short'], undefined, { rows: ['a', 'b'] }, false],
    ['a short page ends', ['short'], undefined, { rows: ['a'] }, true],
    ['the server’s own page size counts', ['short'], undefined, { rows: ['a', 'b'], pageSize: 3 }, true],
    ['pages not yet reached', ['pages'], undefined, { rows: ['a'], pages: 2 }, false],
    ['pages as text', ['pages'], undefined, { rows: ['a'], pages: '2' }, false],
    ['pages reached', ['pages'], undefined, { rows: ['a', 'b'], pages: 1 }, true],
    ['no figure at all ends', ['pages'], undefined, { rows: ['a', 'b'] }, true],
    ['pages decides before total', ['pages', 'total', 'short'], undefined, { rows: ['a'], pages: 3, total: 1 }, false],
    ['a pages of 0 says nothing: total decides', ['pages', 'total', 'short'], undefined, { rows: ['a', 'b'], pages: 0, total: 5 }, false],
    ['total reached', ['total'], undefined, { rows: ['a', 'b'], total: 2 }, true],
    ['not a number falls through to the page size', ['total', 'short'], undefined, { rows: ['a', 'b'], total: 'x' }, false],
    ['any rule ends it when each may', ['pages', 'total', 'short'], 'any', { rows: ['a'], pages: 3, total: 30 }, true],
    ['a missing figure ends it when each may', ['pages', 'short'], 'any', { rows: ['a', 'b'] }, true],
    ['none says so', ['pages', 'total', 'short'], 'any', { rows: ['a', 'b'], pages: 3, total: 30 }, false],
  ])('%s', async (_name, end, endWhen, page, noMore) => {
    const h = harness({ end, endWhen })
    const done = h.pager.reload()
    // The answer must come before the await, since the reload cannot finish while its request is
    // open.
    h.asked[0].answer(page)
    await done
    expect(h.state.noMore).toBe(noMore)
    expect(h.state.rows).toEqual(page.rows)
  })
})

describe('later pages', () => {
  it('asks one later page at a time and none while page 1 loads', async () => {
    const h = harness()
    const first = h.pager.reload()
    expect(h.state.loading).toBe(true)
    // This can be awaited with page 1 still open only because the call returns without asking for
    // anything.
    await h.pager.more()
    expect(h.asked.map((a) => a.page)).toEqual([1])
    h.asked[0].answer({ rows: ['a', 'b'] })
    await first
    const second = h.pager.more()
    void h.pager.more()
    // The page number moves to 2 when the request is sent, not when it is answered, which is why a
    // failed page has to step back.
    expect(h.state).toMatchObject({ pageNum: 2, loadingMore: true })
    h.asked[1].answer({ rows: ['c'] })
    await second
    expect(h.asked.map((a) => a.page)).toEqual([1, 2])
    expect(h.state).toMatchObject({ rows: ['a', 'b', 'c'], noMore: true, loadingMore: false })
    // The single row of page 2 was short of 2 and ended the list, so this call must send nothing.
    await h.pager.more()
    expect(h.asked).toHaveLength(2)
  })

  // Both cases undo the page number, but only a rejected request reaches the failed callback; an
  // answer read as null is passed over without it.
  it.each([
    ['fails', (a: { fail: () => void }) => a.fail(), [2]],
    ['is refused', (a: { answer: (p: null) => void }) => a.answer(null), []],
  ])('a later page that %s steps back, so the next one asks for it again', async (_name, end, failures) => {
    const h = harness()
    const first = h.pager.reload()
    h.asked[0].answer({ rows: ['a', 'b'] })
    await first
    const more = h.pager.more()
    end(h.asked[1])
    await more
    expect(h.state).toMatchObject({ pageNum: 1, rows: ['a', 'b'], loadingMore: false, noMore: false })
    expect(h.failures).toEqual(failures)
    void h.pager.more()
    // Page 2 appears twice because the number went back to 1; without the step back the next
    // request would skip to page 3.
    expect(h.asked.map((a) => a.page)).toEqual([1, 2, 2])
  })

  // The list ends in both cases; the option only decides whether pageNum stays at the empty page 2
  // or returns to 1.
  it.each([
    [false, 2],
    [true, 1],
  ])('an empty later page ends the list, keeps the rows, and steps back only when asked to (%s)', async (stepBackOnEmpty, pageNum) => {
    const h = harness({ stepBackOnEmpty })
    const first = h.pager.reload()
    h.asked[0].answer({ rows: ['a', 'b'] })
    await first
    const more = h.pager.more()
    h.asked[1].answer({ rows: [] })
    await more
    expect(h.state).toMatchObject({ noMore: true, rows: ['a', 'b'], pageNum })
  })

  it('a request that cannot be sent steps back without asking', async () => {
    let sendable = true
    const state = { pageNum: 1, noMore: false, rows: [] as string[] }
    // This state has no loading flags, so the pager must also work with just the page number and
    // the end flag mapped.
    const pager = createPager<typeof state, string>({
      state,
      keys: { pageNum: 'pageNum', noMore: 'noMore' },
      pageSize: 2,
      end: ['short'],
      // Returning null instead of a promise means that nothing was sent.
      fetch: () => (sendable ? Promise.resolve({ rows: ['a', 'b'] }) : null),
      read: (answer) => answer as PageAnswer<string>,
      show: (rows) => (state.rows = rows),
      held: () => state.rows.length,
    })
    await pager.reload()
    sendable = false
    await pager.more()
    expect(state.pageNum).toBe(1)
    sendable = true
    await pager.more()
    // The blocked attempt left the number at 1, so the next one reaches page 2 and not 3.
    expect(state.pageNum).toBe(2)
  })
})

describe('a first page while a load runs', () => {
  it('at once by default: the newer answer wins whatever order they come in', async () => {
    const h = harness()
    const older = h.pager.reload()
    const newer = h.pager.reload()
    expect(h.asked).toHaveLength(2)
    // The newer request is answered first; the older answer then arrives last and must not replace
    // its rows.
    h.asked[1].answer({ rows: ['new'] })
    await newer
    h.asked[0].answer({ rows: ['old'] })
    await older
    expect(h.state).toMatchObject({ rows: ['new'], loading: false })
  })

  it('drops a later page that was on its way, without stepping back over page 1', async () => {
    const h = harness()
    const first = h.pager.reload()
    h.asked[0].answer({ rows: ['a', 'b'] })
    await first
    const more = h.pager.more()
    const again = h.pager.reload()
    // The reload has already reset the page number and the later page's flag while request 2 is
    // still open.
    expect(h.state).toMatchObject({ pageNum: 1, loadingMore: false, loading: true })
    // The abandoned page fails after the reset. Stepping back now would take pageNum from 1 to 0,
    // and reporting it would add 2 to the failures.
    h.asked[1].fail()
    await more
    h.asked[2].answer({ rows: ['x'] })
    await again
    expect(h.state).toMatchObject({ pageNum: 1, rows: ['x'], noMore: true })
    expect(h.failures).toEqual([])
  })

  it('after: waits for the running load, whose answer is dropped, and asks once for any number of requests', async () => {
    const h = harness({ overtake: 'after' })
    const first = h.pager.reload()
    const second = h.pager.reload()
    const third = h.pager.refresh()
    // The second and third calls are only noted for now, yet the refresh flag is already set while
    // they wait.
    expect(h.asked).toHaveLength(1)
    expect(h.state).toMatchObject({ loading: true, refreshing: true })
    h.asked[0].answer({ rows: ['old'] })
    await first
    // The follow-up request is sent only after the first load has finished, so the test lets
    // queued work run before counting.
    await h.settle()
    expect(h.asked.map((a) => a.page)).toEqual([1, 1])
    h.asked[1].answer({ rows: ['new'] })
    // One answer settles both waiting calls, as they share the single follow-up request.
    await Promise.all([second, third])
    expect(h.state).toMatchObject({ rows: ['new'], loading: false, refreshing: false })
  })

  it('never: does nothing while the lock is held, and the lock may live in the state', async () => {
    const state = { pageNum: 1, noMore: false, locked: false, rows: [] as string[] }
    const asked: ((rows: string[]) => void)[] = []
    const pager = createPager<typeof state, string>({
      state,
      keys: { pageNum: 'pageNum', noMore: 'noMore', busy: 'locked' },
      pageSize: 2,
      end: ['short'],
      overtake: 'never',
      fetch: () => new Promise((resolve) => asked.push((rows) => resolve({ rows }))),
      read: (answer) => answer as PageAnswer<string>,
      show: (rows) => (state.rows = rows),
      held: () => state.rows.length,
    })
    const first = pager.reload()
    expect(state.locked).toBe(true)
    // Awaiting this would hang if it joined the running load, because the first request is
    // answered only further down.
    await pager.reload()
    expect(asked).toHaveLength(1)
    asked[0](['a'])
    await first
    expect(state).toMatchObject({ locked: false, rows: ['a'] })
  })
})

describe('page rows and the end of a scroll', () => {
  // A null list counts as absent and the search goes on to records, but a list of the wrong type
  // stops it with null. Null therefore means that the rows are unusable, while [] means that there
  // are none.
  it.each([
    ['list', { list: [{ a: 1 }] }, [{ a: 1 }]],
    ['records when list is absent', { list: null, records: [{ a: 2 }] }, [{ a: 2 }]],
    ['rows, entries as they came', { rows: [{ a: 3 }, 'x'] }, [{ a: 3 }, 'x']],
    ['nested data', { data: [{ a: 4 }] }, [{ a: 4 }]],
    ['none of them', { total: 3 }, []],
    ['a list that is no list: the answer lacks its rows', { list: 'x', records: [{ a: 5 }] }, null],
    ['data that is no record', [1, 2], []],
  ])('rows from %s', (_name, data, rows) => {
    expect(pageRows(data)).toEqual(rows)
  })

  // At 880 there are 1400 - 400 - 880 = 120 pixels left, which still counts as near; at 879 there
  // are 121, which does not.
  it.each([
    [880, true],
    [879, false],
  ])('scrolled to %i of 1400 in a 400 high box: near the end %s', (scrollTop, near) => {
    expect(isNearEnd({ scrollTop, scrollHeight: 1400, clientHeight: 400 })).toBe(near)
  })
})
