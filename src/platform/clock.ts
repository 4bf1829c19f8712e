/**
 * Puts the current time and timers behind one port, with a version on the browser's window and a
 * fake whose time moves only through advance. The fake keeps its timers in a map by id, and
 * advance runs those due one at a time, setting now to the due time before the callback.
 */
export type TimerId = number

export interface ClockPort {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export function createBrowserClock(): ClockPort {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  }
}

/** A clock that only moves when told to; timers fire in due order. */
export function createFakeClock(start = Date.UTC(2026, 0, 15, 2, 0, 0)) {
  let now = start
  let seq = 1
  const timers = new Map<number, { at: number; fn: () => void; every: number | null }>()
  const clock: ClockPort & { advance(ms: number): Promise<void>; pending(): number } = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = seq++
      timers.set(id, { at: now + Math.max(0, ms), fn, every: null })
      return id
    },
    clearTimeout: (id) => void timers.delete(id),
    setInterval(fn, ms) {
      const id = seq++
      // At least 1 ms, since an interval of 0 would stay due at the same moment and advance would
      // never end.
      timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) })
      return id
    },
    clearInterval: (id) => void timers.delete(id),
    async advance(ms: number) {
      const end = now + ms
      for (;;) {
        let nextId = -1
        let nextAt = Infinity
        // Timers due at the same time run in the order they were set, lowest id first.
        for (const [id, t] of timers) if (t.at < nextAt || (t.at === nextAt && id < nextId)) { nextAt = t.at; nextId = id }
        if (nextId < 0 || nextAt > end) break
        const timer = timers.get(nextId)!
        now = nextAt
        // Settled before the callback runs, so an interval that clears itself stays cleared.
        if (timer.every === null) timers.delete(nextId)
        else timer.at = nextAt + timer.every
        timer.fn()
        // Lets promise callbacks set new timers, which still fire in this advance if due by end.
        await flushMicrotasks()
      }
      now = end
      await flushMicrotasks()
    },
    pending: () => timers.size,
  }
  return clock
}

export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
