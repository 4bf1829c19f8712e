import { isRecord, numberOf } from '../platform/values'

/** Scrolled this close to its end, a list asks for its next page. */
export const NEAR_END_PX = 120

export interface ScrollPosition {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export const isNearEnd = (p: ScrollPosition) => p.scrollHeight - p.scrollTop - p.clientHeight <= NEAR_END_PX

/**
 * The rows of a page answer's `data`: its `list`, `records`, `rows` or `data`, whichever is present
 * first. None present gives no rows; one that is no list gives null, an answer that lacks what the
 * screen reads (screens that count it as empty say so with `?? []`).
 */
export function pageRows(data: unknown): unknown[] | null {
  if (!isRecord(data)) return []
  const rows = [data.list, data.records, data.rows, data.data].find((v) => v !== null && v !== undefined)
  if (rows === undefined) return []
  return Array.isArray(rows) ? rows : null
}

/**
 * How a list knows it has ended: `pages` (the page asked for reached the server's page count),
 * `total` (the rows held reached the server's total) or `short` (a page held fewer rows than a
 * page size).
 */
export type EndRule = 'pages' | 'total' | 'short'

/** One page as the screen read it from its answer. */
export interface PageAnswer<R> {
  rows: R[]
  pages?: unknown
  total?: unknown
  /** The page size the server says it used; the size asked for when absent. */
  pageSize?: unknown
}

type KeyOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S]

/** The screen's own names for the pager's state. */
interface PagerKeys<S> {
  pageNum: KeyOf<S, number>
  noMore: KeyOf<S, boolean>
  /** Set while a first page loads. */
  loading?: KeyOf<S, boolean>
  /** Set while a later page loads. */
  loadingMore?: KeyOf<S, boolean>
  /** Set for the whole of a pull-down. */
  refreshing?: KeyOf<S, boolean>
  /** Set while a load runs or waits to run; the pager's own when not named. */
  busy?: KeyOf<S, boolean>
}

export interface PagerOptions<S, R> {
  state: S
  keys: PagerKeys<S>
  pageSize: number
  /**
   * The rules that end the list. By default the first rule whose figure the page gives decides;
   * with `endWhen: 'any'` each rule that says so ends it, a missing figure included. No figure at
   * all ends the list: there is nothing to say another page exists.
   */
  end: readonly EndRule[]
  endWhen?: 'first' | 'any'
  /**
   * A first page asked for while a load runs: `at-once` (default) asks for it straight away and
   * `after` once the running load ends, either way dropping the older answer; `never` does nothing.
   */
  overtake?: 'at-once' | 'after' | 'never'
  /** An empty later page, which ends the list, also steps the page number back. */
  stepBackOnEmpty?: boolean
  /** Sends the request for one page; null when it cannot be sent (the reason shown already). */
  fetch: (pageNum: number) => Promise<unknown> | null
  /** Reads a current answer; null when it was refused (its own text shown). */
  read: (answer: unknown, pageNum: number) => PageAnswer<R> | null
  /** Shows a page's rows: in place of the old ones when `first`, else after them. */
  show: (rows: R[], first: boolean) => void
  /** How many rows are held, for the `total` rule. */
  held: () => number
  /** A request that failed outright, and was not overtaken. */
  failed?: (err: unknown, pageNum: number) => void
}

/**
 * Pull-down and next-page handling of a list: one later page at a time, none while a first page
 * loads; a first page drops every older answer; a later page that fails or is refused steps the
 * page number back, so the next scroll asks for it again; an empty later page ends the list and
 * leaves the rows as they are.
 */
export function createPager<S extends object, R>(o: PagerOptions<S, R>) {
  const state = o.state as Record<string, unknown>
  const set = (key: PropertyKey | undefined, value: unknown) => {
    if (key !== undefined) state[key as string] = value
  }
  const pageNum = () => state[o.keys.pageNum as string] as number
  const noMore = () => state[o.keys.noMore as string] === true
  let generation = 0
  // A load of the current generation is running or waiting to run.
  let ownBusy = false
  const isBusy = () => (o.keys.busy ? state[o.keys.busy as string] === true : ownBusy)
  const setBusy = (value: boolean) => {
    ownBusy = value
    set(o.keys.busy, value)
  }
  // The last load started, whatever its generation: an `after` first page waits for it.
  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null

  function ended(page: PageAnswer<R>, n: number): boolean {
    const verdicts = o.end.map((rule) => {
      if (rule === 'pages') {
        const pages = numberOf(page.pages)
        return pages > 0 ? n >= pages : undefined
      }
      if (rule === 'total') {
        const total = numberOf(page.total)
        return total > 0 ? o.held() >= total : undefined
      }
      const size = numberOf(page.pageSize)
      return page.rows.length < (size > 0 ? size : o.pageSize)
    })
    if (o.endWhen === 'any') return verdicts.some((v) => v !== false)
    return verdicts.find((v) => v !== undefined) ?? true
  }

  async function load(n: number, mine: number): Promise<void> {
    const first = n === 1
    const current = () => mine === generation
    const stepBack = () => {
      if (!first && current() && pageNum() === n) set(o.keys.pageNum, n - 1)
    }
    set(first ? o.keys.loading : o.keys.loadingMore, true)
    try {
      const request = o.fetch(n)
      if (!request) return stepBack()
      let answer: unknown
      try {
        answer = await request
      } catch (err) {
        if (!current()) return
        o.failed?.(err, n)
        return stepBack()
      }
      if (!current()) return
      const page = o.read(answer, n)
      if (!page) return stepBack()
      if (!first && page.rows.length === 0) {
        set(o.keys.noMore, true)
        if (o.stepBackOnEmpty) stepBack()
        return
      }
      o.show(page.rows, first)
      set(o.keys.noMore, ended(page, n))
    } finally {
      if (current()) {
        setBusy(false)
        set(o.keys.loading, false)
        set(o.keys.loadingMore, false)
      }
    }
  }

  function start(n: number): Promise<void> {
    setBusy(true)
    const run = load(n, generation)
    const clear = () => {
      if (running === settled) running = null
    }
    const settled: Promise<void> = run.then(clear, clear)
    running = settled
    return run
  }

  /** Page 1 afresh. */
  function reload(): Promise<void> {
    if (o.overtake === 'never' && isBusy()) return Promise.resolve()
    generation += 1
    set(o.keys.pageNum, 1)
    set(o.keys.noMore, false)
    set(o.keys.loadingMore, false)
    if (o.overtake !== 'after' || !running) return start(1)
    setBusy(true)
    set(o.keys.loading, true)
    queued ??= running.then(() => {
      queued = null
      return start(1)
    })
    return queued
  }

  /** The next page, when none is loading and the list has not ended. */
  function more(): Promise<void> {
    if (isBusy() || noMore()) return Promise.resolve()
    set(o.keys.pageNum, pageNum() + 1)
    return start(pageNum())
  }

  /** The page the state names, unless a load runs: page 1 afresh, or a later one asked for again. */
  function run(): Promise<void> {
    if (isBusy()) return Promise.resolve()
    return pageNum() <= 1 ? reload() : start(pageNum())
  }

  async function refresh(): Promise<void> {
    set(o.keys.refreshing, true)
    try {
      await reload()
    } finally {
      set(o.keys.refreshing, false)
    }
  }

  return { reload, more, run, refresh }
}

